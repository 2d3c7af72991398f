/** A controller over ports that record what it does; the engine's replies are pushed by hand. */
import { createController, type ControllerPorts, type FirstChoice, type Reply, type Request } from '../../src/match/controller';
import { createEngineReferee } from '../../src/match/engineReferee';
import { createRoomReferee, type RoomPort, type RoomRefereeOptions } from '../../src/online/roomReferee';
import type { BoardNote } from '../../src/core/boardApi';
import type { Referee } from '../../src/match/referee';
import type { HistoryPort } from '../../src/match/ports';

/** The replies that end every stone's answer; the harness's tools do not record them. */
export const SCORES: Reply = { type: 'scores', scores: [0, 0], lines: [] };

/** Ports that record what the controller does; replies are pushed by hand. `room`: an online room's referee instead of the engine's. */
export function harness(
  mode: 'one' | 'two',
  opts: {
    entry?: boolean;
    level?: 1 | 2 | 3;
    room?: RoomPort;
    /** the room's opening rule and its colour choice, for the room's referee */
    roomOpening?: Pick<RoomRefereeOptions, 'opening' | 'chooseColour' | 'showChoosing'>;
    mistake?: boolean;
    announce?: (parts: (string | number)[]) => void;
    /** a referee of the test's own in place of the engine's or the room's */
    referee?: Referee;
    history?: HistoryPort;
  } = {},
) {
  let noteListener: ((note: BoardNote) => void) | undefined;
  const calls: string[] = [];
  const sent: Request[] = [];
  let listener: ((r: Reply) => void) | undefined;
  let engines = 0;
  const choices: ((c: FirstChoice) => void)[] = [];
  let finishEntry: (() => void) | undefined;
  let clock = 1000;
  const settings = { N: 5, cols: 15, rows: 15, depth: 10, width: 10, mistake: opts.mistake ?? true };
  const startEngine = () => {
    engines += 1;
    const id = engines;
    return {
      send: (r: Request) => void sent.push(r),
      onReply(fn: (r: Reply) => void) {
        listener = fn;
        return () => {
          if (engines === id) listener = undefined;
        };
      },
      terminate: () => void calls.push(`terminate ${id}`),
    };
  };
  const computer = {
    level: opts.level,
    chooseFirst: () => ({
      choice: new Promise<FirstChoice>((done) => choices.push(done)),
      close: () => void calls.push('dialog closed'),
    }),
    random: () => 0.7,
  };
  const room = opts.room ? createRoomReferee({ dim: 2, settings, room: opts.room, startEngine, ...opts.roomOpening }) : undefined;
  const referee = opts.referee ?? room ?? createEngineReferee({ dim: 2, settings, startEngine, computer: mode === 'one' ? computer : undefined });
  const ports: ControllerPorts = {
    referee,
    board: {
      reset: () => {
        calls.push('board reset');
        if (opts.entry) return new Promise<void>((done) => (finishEntry = done));
      },
      placeStone: (cell, colour) => calls.push(`stone ${cell} ${colour}`),
      showStones: (list) => calls.push(`stones ${list.length}`),
      markPending: (cell) => calls.push(`mark ${cell}`),
      unmarkPending: () => calls.push('unmark'),
      showWinLines: (lines) => calls.push(`lines ${lines.length}`),
      showEndText: (won) => calls.push(`text ${won}`),
      takeBack: (cells) => calls.push(`take back ${cells.length}`),
      showHint: (cell) => calls.push(`hint ${cell}`),
      onNote: (fn) => ((noteListener = fn), () => (noteListener = undefined)),
    },
    clocks: {
      reset: () => calls.push('clocks reset'),
      set: (side) => calls.push(`clock ${side}`),
      stop: () => calls.push('clock stop'),
    },
    tools: {
      reset: () => calls.push('tools reset'),
      onScores: () => {},
      enableReplay: () => calls.push('replay on'),
    },
    ui: {
      toast: (t) => calls.push(`toast ${t}`),
      endDialog: (title, icon, lines) => calls.push(`end ${title} ${icon} ${lines.map((l) => l.join('')).join('|')}`),
      closeEndDialog: () => calls.push('end closed'),
      markPanels: (u, l, players) => calls.push(`panels ${u} ${l}${players ? ` ${players.join('/')}` : ''}`),
      announce: opts.announce,
    },
    sound: {
      playEffect: () => calls.push('tap'),
      playEndMusic: (f) => calls.push(`music ${f}`),
      stopEndMusic: () => calls.push('music stop'),
    },
    // results are counted against the computer only
    records:
      mode === 'one'
        ? {
            countStart: (first) => calls.push(`record start ${first}`),
            countEnd: (first, won) => void calls.push(`record end ${first} ${won}`),
          }
        : undefined,
    history: opts.history,
    now: () => clock,
  };
  const controller = createController(ports);
  return {
    controller,
    /** the online room's referee, when there is one */
    room: room as NonNullable<typeof room>,
    calls,
    sent,
    reply: (...replies: Reply[]) => replies.forEach((r) => listener?.(r)),
    /** what the board's keyboard cursor tells the controller */
    note: (n: BoardNote) => noteListener?.(n),
    choose: async (c: FirstChoice, index = choices.length - 1) => {
      choices[index](c);
      await Promise.resolve();
      await Promise.resolve();
    },
    finishEntry: async () => {
      finishEntry?.();
      await Promise.resolve();
    },
    advance: (ms: number) => (clock += ms),
    take: () => calls.splice(0),
  };
}
