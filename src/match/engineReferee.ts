/**
 * The engine thread as referee: against the computer, or two people taking
 * turns on this device. A fresh engine for every match; the engine places
 * the stones, asks for the second tap, decides the match and plays the
 * computer's moves.
 */
import type { ColourCode, Dimension, Level } from '../core/types';
import { otherColour } from '../core/colour';
import { stepFields, type EngineReply, type EngineRequest, type InitRequest } from '../core/protocol';
import { EngineLine, type EnginePort, type Work } from './engineLine';
import { refereeEvents, type MatchResult, type Referee, type Stone } from './referee';

export type FirstChoice = 'random' | 'first' | 'second';

export interface BoardSettings {
  N: number;
  cols: number;
  rows: number;
  depth: number;
  width: number;
  /** the two-tap confirmation against mis-touches */
  mistake: boolean;
}

/** The computer as the opponent of the person on this device. */
export interface ComputerOpponent {
  /** Absent plays the original computer. */
  level?: Level;
  /** The first-player dialog; resolves with the button chosen. */
  chooseFirst(): { choice: Promise<FirstChoice>; close(): void };
  random(): number;
}

export interface EngineRefereeOptions {
  dim: Dimension;
  settings: BoardSettings;
  startEngine(): EnginePort;
  /** Absent: two people share this device. */
  computer?: ComputerOpponent;
  log?: (...args: unknown[]) => void;
}

/** The "init" of a match's engine; `mis`: the engine asks for the second tap. */
export function initRequest(dim: Dimension, settings: BoardSettings, mis: boolean, level?: Level): InitRequest {
  const init: InitRequest = { type: 'init', cols: settings.cols, rows: settings.rows, D: dim, N: settings.N, mis };
  if (dim >= 3) init.depth = settings.depth;
  if (dim === 4) init.width = settings.width;
  // level 1 is the original computer: its "init" stays as it always was
  if (level !== undefined && level !== 1) init.level = level;
  return init;
}

/** A history handed to a fresh engine at once. */
export const loadRequest = (stones: Stone[], dim: Dimension): EngineRequest => ({
  type: 'load',
  steps: stones.map(({ cell, colour }) => ({ ...stepFields(cell, dim), v: colour })),
});

export function createEngineReferee(options: EngineRefereeOptions): Referee {
  const { dim, settings, computer } = options;
  const log = options.log ?? (() => {});
  const { on, emit, clear } = refereeEvents();
  let line: EngineLine | undefined;
  let dialog: { close(): void } | undefined;
  /** the person's colour against the computer */
  let person: ColourCode | null = null;
  let decided = false;
  /** stones on the board, for whose turn it is */
  let count = 0;
  let thinking: Work | undefined;

  function ask(request: EngineRequest, each?: (reply: EngineReply) => void): Work {
    return line ? line.ask(request, each) : { done: Promise.resolve(false), cancel() {} };
  }

  function decide(result: MatchResult): void {
    if (decided) return;
    decided = true;
    emit({ type: 'decided', result });
  }

  /** The replies every stone brings after it. */
  function afterStone(reply: EngineReply): void {
    if (reply.type === 'won') decide({ winner: reply.winner, reason: 'five' });
    else if (reply.type === 'gameOver') decide({ winner: 0, reason: 'full' });
    else if (reply.type === 'lines') emit({ type: 'lines', lines: reply.lines });
    else if (reply.type === 'scores') emit({ type: 'scores', scores: reply });
  }

  function laid(stone: Stone): void {
    count += 1;
    emit({ type: 'stone', stone });
  }

  const toMove = (): ColourCode => (count % 2 === 0 ? 2 : 1);

  function askComputer(): void {
    if (!computer || person === null || decided || thinking) return;
    const colour = otherColour(person);
    let late = false;
    thinking = ask({ type: 'computer', side: colour }, (reply) => {
      if (reply.type === 'computer') {
        thinking = undefined;
        // The match ran out of time before this stone came: the engine has
        // placed it, so it is taken back there too, or the replay and the move
        // count would show a stone that was never played.
        late = decided;
        if (late) ask({ type: 'undo', count: 1 }, (r) => r.type === 'scores' && emit({ type: 'scores', scores: r }));
        else laid({ cell: reply.pos, colour });
      } else if (!late) afterStone(reply);
    });
  }

  function start(): void {
    line?.close();
    line = new EngineLine(options.startEngine(), log, () => emit({ type: 'idle' }));
    ask(initRequest(dim, settings, settings.mistake, computer?.level));
  }

  function seat(mine: ColourCode | null, say?: string): void {
    person = mine;
    emit({ type: 'seated', mine, say, players: computer ? { mine: '你', other: '电脑' } : undefined });
  }

  function chooseSeat(opponent: ComputerOpponent): void {
    const shown = opponent.chooseFirst();
    dialog = shown;
    void shown.choice.then((choice) => {
      if (dialog !== shown) return;
      dialog = undefined;
      const first = choice === 'first' ? true : choice === 'second' ? false : opponent.random() < 0.5;
      seat(first ? 2 : 1, first ? '你执黑棋，电脑执白棋' : '你执白棋，电脑执黑棋');
    });
  }

  function load(stones: Stone[]): void {
    // taken once the last stone's replies are in: a history that was decided says so first
    ask(loadRequest(stones, dim), (reply) => {
      if (reply.type !== 'load') {
        afterStone(reply);
        if (reply.type === 'scores') emit({ type: 'loaded', accepted: true });
      } else if (reply.placed === stones.length) count = stones.length;
      else emit({ type: 'loaded', accepted: false });
    });
  }

  return {
    keepsTime: false,
    get idle() {
      return !line || line.idle;
    },
    on,
    begin(stones, mine) {
      dialog?.close();
      dialog = undefined;
      thinking = undefined;
      person = null;
      decided = false;
      count = 0;
      start();
      if (!computer) seat(null);
      else if (mine !== undefined) seat(mine);
      // the first-player dialog is shown while the engine starts
      else chooseSeat(computer);
      if (stones.length > 0) load(stones);
      else emit({ type: 'loaded', accepted: true });
    },
    run() {
      if (computer && person !== null && toMove() !== person) askComputer();
    },
    propose(cell) {
      let placed = false;
      ask({ type: 'play', ...stepFields(cell, dim) }, (reply) => {
        if (reply.type !== 'play') {
          afterStone(reply);
          // The computer's answer is asked for once the stone's replies are
          // all in, so it is never asked of a board this stone decided.
          if (reply.type === 'scores' && placed) askComputer();
          return;
        }
        switch (reply.action) {
          case 2:
          case 1:
            placed = true;
            laid({ cell, colour: reply.action });
            return;
          case -2:
            return emit({ type: 'pending', cell });
          case -1:
            return emit({ type: 'unpending' });
          default:
            return emit({ type: 'refused' });
        }
      });
    },
    timeout(colour) {
      decide({ winner: otherColour(colour), reason: 'time' });
    },
    undo(n) {
      if (!line) return Promise.resolve(null);
      return line
        .reply({ type: 'undo', count: n }, 'undo', (reply) => {
          // a pending mark is taken away by the engine with its own answer
          if (reply.type === 'play' && reply.action === -1) emit({ type: 'unpending' });
          else if (reply.type === 'undo') {
            count -= reply.removed.length;
            if (reply.removed.length > 0) decided = false;
          } else if (reply.type === 'scores') emit({ type: 'scores', scores: reply });
        })
        .then((reply) => reply?.removed ?? null);
    },
    hint(colour) {
      if (!line) return Promise.resolve(null);
      return line.reply({ type: 'hint', side: colour }, 'hint').then((reply) => reply?.pos ?? null);
    },
    review() {
      return line ? line.reply({ type: 'review' }, 'review') : Promise.resolve(null);
    },
    destroy() {
      dialog?.close();
      dialog = undefined;
      line?.close();
      line = undefined;
      clear();
    },
  };
}
