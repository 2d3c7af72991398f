/**
 * The match controller every match screen runs: turns, the first-player
 * choice, taps into play requests, the engine's replies, the end of a match
 * and the records. Everything that differs by dimension or touches the page
 * comes in through the ports, so the same code drives 2D, 3D and 4D boards
 * and tests can run it without a browser.
 */

import type { Cell, ColourCode, Dimension, Level, Mode, SideIndex } from '../core/types';
import { colourOf, otherColour, otherSide, sideOf } from '../core/colour';
import type { MatchBoard } from './board';
import type { EndReason } from '../core/online';
import type {
  AnalysisLine,
  EngineReply,
  EngineRequest,
  PlayAction,
  PlayRequest,
  Step,
  WinLine,
} from '../core/protocol';

export type { AnalysisLine, WinLine };
export type { Cell, ColourCode, Dimension, Mode, SideIndex };
export type { Step };
export type Request = EngineRequest;
export type Reply = EngineReply;

export type ReplyType = Reply['type'];
type ReplyOf<T extends ReplyType> = Extract<Reply, { type: T }>;
type Handlers = { [T in ReplyType]?: (reply: ReplyOf<T>) => void };

export interface EnginePort {
  send(request: Request): void;
  onReply(fn: (reply: Reply) => void): () => void;
  terminate(): void;
}

/** What the controller asks of a board, whatever its dimension. */
export type BoardPort = Pick<
  MatchBoard,
  'reset' | 'placeStone' | 'showStones' | 'markPending' | 'unmarkPending' | 'showWinLines' | 'showEndText' | 'takeBack' | 'showHint'
>;

export interface ClockPort {
  /** Both sides back to their start values, timers stopped. */
  reset(): void;
  /** End the current side's move and start side s's. */
  set(side: SideIndex): void;
  /** Stop the running timer; displays keep their values. */
  stop(): void;
  /** Redraw both sides' displays. */
  updateTime?(): void;
  /** Time left per side (white first), the running side's time up to now included. */
  snapshot?(): { total: number; step: number }[];
  /** Both sides at kept values, timers stopped. */
  restore?(time: [{ total: number; step: number }, { total: number; step: number }]): void;
  /** Side s runs on from where its clocks stand, without a fresh move clock. */
  run?(side: SideIndex): void;
}

export interface ToolsPort {
  /** Every start: hide the score bar and analysis, close the replay, disable its button. */
  reset(): void;
  onScores(reply: ReplyOf<'scores'>): void;
  enableReplay(): void;
}

export type FirstChoice = 'random' | 'first' | 'second';
export type Outcome = 'win' | 'loss' | 'draw';

export interface UiPort {
  toast(text: string): void;
  /** The first-player dialog; resolves with the button chosen. */
  chooseFirst(): { choice: Promise<FirstChoice>; close(): void };
  /** The end dialog: a title, an icon, and lines each made of separately translatable pieces. */
  endDialog(title: string, icon: 'happy' | 'sad' | null, lines: (string | number)[][]): void;
  /** Take the last end dialog away: a new match must not sit under the old result. */
  closeEndDialog?(): void;
  markPanels(upper: 'black' | 'white' | null, lower: 'black' | 'white' | null): void;
  /** Said to screen readers, politely: pieces translated one by one, as the dialogs' lines are. */
  announce?(parts: (string | number)[]): void;
}

export interface SoundPort {
  playEffect(): void;
  playEndMusic(file: string): void;
  stopEndMusic(): void;
}

export interface RecordsPort {
  /** A match against the computer has begun; `personFirst` picks the first-player node. */
  countStart(personFirst: boolean): void;
  countEnd(personFirst: boolean, won: boolean): void;
}

/** Where a match stands, to be kept while it runs and taken up again later. */
export interface MatchPoint {
  /** Against the computer: whether the person plays black; two people: null. */
  first: boolean | null;
  /** The stones in the order they came, black first. */
  moves: Cell[];
  hints: [number, number];
  undos: [number, number];
  /** Per side index, white first: match clock and move clock in seconds. */
  clocks: [[number, number], [number, number]];
  /** Seconds the match has been played. */
  elapsed: number;
}

/** Where the running match is kept: after every stone and take-back, and forgotten when it ends or a new one begins. */
export interface SavesPort {
  save(point: MatchPoint): void;
  clear(): void;
  /** The engine would not take the kept stones: that match cannot be resumed. */
  refused(point: MatchPoint): void;
}

/** An online room's side of a match: the room is the authority, and this page only asks. */
export interface OnlinePort {
  /** The colour this page plays, or null while it watches. */
  seat(): ColourCode | null;
  /** Ask the room for a stone on `cell`; its answer comes back as `confirm` or `refused`. */
  propose(cell: Cell): void;
  /** The board has come in: the room may start the clocks. */
  ready(): void;
}

export interface MatchSettings {
  N: number;
  cols: number;
  rows: number;
  depth: number;
  width: number;
  mistake: boolean;
  /** The computer's strength against one person; absent plays the original computer. */
  level?: Level;
}

export interface ControllerPorts {
  mode: Mode;
  dim: Dimension;
  settings: MatchSettings;
  startEngine(): EnginePort;
  board: BoardPort;
  clocks: ClockPort;
  tools: ToolsPort;
  ui: UiPort;
  sound: SoundPort;
  records?: RecordsPort;
  saves?: SavesPort;
  /** Two people in an online room: the room lays the stones, decides the match and keeps the clocks. */
  online?: OnlinePort;
  now?: () => number;
  random?: () => number;
  log?: (...args: unknown[]) => void;
}

export interface Game {
  first: boolean | undefined;
  turn: SideIndex;
  startTime: number;
  steps: number;
  /** false while the match runs; then the winner's side index, or null for a draw. */
  winner: false | SideIndex | null;
  /** Hints and take-backs used, per side index (0 white, 1 black). */
  hints: [number, number];
  undos: [number, number];
}

export interface Controller {
  readonly game: Game;
  readonly waiting: boolean;
  /** A hint has been asked for and is not here yet. */
  readonly hinting: boolean;
  init(): void;
  /** Takes a kept match up again: its stones without the first-player choice, its clocks, the side to move. */
  resume(point: MatchPoint): void;
  /** Where the match stands, or null when there is nothing to keep (not begun, no stone yet, or over). */
  snapshot(): MatchPoint | null;
  /** A tap on the board; `resolve` finds the cell, or null when the tap hit nothing playable. */
  tap(resolve: () => Cell | null): void;
  /** The clocks report that `side` ran out of time. */
  timeout(side: SideIndex): void;
  /** Ask the engine for the move list and the final grid. */
  review(handler: (reply: ReplyOf<'review'>) => void): void;
  isOver(): boolean;
  /** Whether a hint may be asked for now: the match runs and nothing is due from the engine. */
  canHint(): boolean;
  /** The cell level 3 would play for the person (two people: the side to move), marked on the board. */
  hint(): void;
  /** Whether a take-back may be made now: as for a hint, and the history holds a stone of the side taking back. */
  canUndo(): boolean;
  /** Two people: the last stone. Against the computer: the person's last stone and the answer to it. */
  undo(): void;
  /** Online: a match begun from the room's stones (none for a new one). */
  follow(cells: Cell[]): void;
  /** Online: the room laid the next stone. */
  confirm(cell: Cell): void;
  /** Online: the room turned this page's move down. */
  refused(): void;
  /** Online: the room decided the match. */
  conclude(winner: 0 | ColourCode, reason: EndReason): void;
  /** Called whenever what canHint and canUndo say may have changed; returns the unbind function. */
  onChange(fn: () => void): () => void;
  destroy(): void;
}

export const WIN_MUSIC = 'music/win.mp3';
export const FAIL_MUSIC = 'music/fail.mp3';

export function endBody(text: string, seconds: number, steps: number, used?: Pick<Game, 'hints' | 'undos'>): (string | number)[][] {
  const t = Math.max(0, seconds);
  const body: (string | number)[][] = [
    [text],
    ['历时', Math.floor(t / 60), '分', Math.floor(t % 60), '秒'],
    [steps, '步', '（', steps / 2, '回合', '）'],
  ];
  // black first, as the match began
  const perSide = (title: string, [white, black]: [number, number]) =>
    white + black > 0 ? [[title, '：', '黑方', black, '，', '白方', white]] : [];
  if (used) body.push(...perSide('提示', used.hints), ...perSide('悔棋', used.undos));
  return body;
}

/** The end dialog's first line for a result the room decided; `seat` is the reader's colour, null for a watcher. */
export function onlineEndText(winner: 0 | ColourCode, reason: EndReason, seat: ColourCode | null): string {
  const colourName = (c: ColourCode) => (c === 2 ? '黑方' : '白方');
  if (reason === 'full' || winner === 0) return '平局';
  if (reason === 'time') return `${colourName(otherColour(winner))}超时`;
  if (reason === 'left') return seat === null ? `${colourName(otherColour(winner))}已离开` : '对方已离开';
  return `${colourName(winner)}胜`;
}

/** A cell as people count it: from 1, in the order i, j, k, l. */
export const spokenCell = (cell: Cell): string => cell.map((n) => n + 1).join(',');

/** What a screen reader hears for a stone: "黑 8,8". */
export const stoneWords = (cell: Cell, colour: ColourCode): (string | number)[] => [colour === 2 ? '黑' : '白', ' ', spokenCell(cell)];

function stepFields(cell: Cell, dim: Dimension): { i: number; j: number; k?: number; l?: number } {
  const fields: { i: number; j: number; k?: number; l?: number } = { i: cell[0], j: cell[1] };
  if (dim >= 3) fields.k = cell[2];
  if (dim === 4) fields.l = cell[3];
  return fields;
}

function cellFields(cell: Cell, dim: Dimension): PlayRequest {
  return { type: 'play', ...stepFields(cell, dim) };
}

export function createController(ports: ControllerPorts): Controller {
  const { mode, dim, settings, board, clocks, tools, ui, sound, online } = ports;
  const now = ports.now ?? (() => Date.now());
  const random = ports.random ?? Math.random;
  const log = ports.log ?? ((...args: unknown[]) => console.debug(...args));

  const game: Game = { first: undefined, turn: 1, startTime: now(), steps: 0, winner: false, hints: [0, 0], undos: [0, 0] };
  const workerCallback: Handlers = {};
  let engine: EnginePort | undefined;
  let unbindEngine: (() => void) | undefined;
  let waiting = false;
  /** the computer's answer is due */
  let thinking = false;
  /** a hint or a take-back is due from the engine */
  let asking = false;
  let hinting = false;
  /** the stones in the order they came, for taking back */
  const moves: { cell: Cell; colour: ColourCode }[] = [];
  const listeners = new Set<() => void>();
  const changed = (): void => {
    for (const fn of [...listeners]) fn();
  };
  let generation = 0;
  let firstDialog: { close(): void } | undefined;
  /** A kept match being taken up, until its stones are on the board. */
  let resuming: MatchPoint | null = null;
  /** Online: the room's stones are being loaded; stones it lays meanwhile wait in `early`. */
  let following = false;
  const early: Cell[] = [];
  /** Online: stones sent to the engine, oldest first, each waiting for its answer. */
  const laying: Cell[] = [];
  /** Online: the cell tapped once, waiting for the confirming tap. */
  let pendingCell: Cell | null = null;
  /** Online: the room's result, held until the stones before it are on the board. */
  let verdict: { winner: 0 | ColourCode; reason: EndReason } | null = null;

  const personSide = (): SideIndex => (game.first ? 1 : 0);
  const computerColour = (): ColourCode => (game.first ? 1 : 2);

  function request(message: Request): { then(handler: Handlers[ReplyType]): void } {
    log('request', message);
    engine?.send(message);
    return {
      then(handler) {
        (workerCallback as Record<string, unknown>)[message.type] = handler;
      },
    };
  }

  function dispatch(reply: Reply): void {
    log('reply', reply);
    const handler = workerCallback[reply.type] as ((r: Reply) => void) | undefined;
    handler?.(reply);
  }

  function pass(side: SideIndex): void {
    game.turn = side;
    // online, the room's clocks are the ones shown
    if (!online) clocks.set(side);
  }

  function place(cell: Cell, colour: ColourCode): void {
    board.placeStone(cell, colour);
    ui.announce?.(stoneWords(cell, colour));
    moves.push({ cell, colour });
    game.steps = moves.length;
    persist();
  }

  function snapshot(): MatchPoint | null {
    if (resuming) return resuming;
    if (ended() || moves.length === 0 || (mode === 'one' && game.first === undefined)) return null;
    const times = clocks.snapshot?.() ?? [];
    const clock = (side: SideIndex): [number, number] => [times[side]?.total ?? 0, times[side]?.step ?? 0];
    return {
      first: mode === 'one' ? game.first === true : null,
      moves: moves.map((m) => [...m.cell]),
      hints: [...game.hints],
      undos: [...game.undos],
      clocks: [clock(0), clock(1)],
      elapsed: Math.max(0, (now() - game.startTime) / 1000),
    };
  }

  function persist(): void {
    const point = ports.saves && snapshot();
    if (point) ports.saves?.save(point);
  }

  function over(outcome: Outcome | SideIndex | null, text: string): void {
    thinking = false;
    ports.saves?.clear();
    end(outcome, endBody(text, (now() - game.startTime) / 1000, game.steps, game));
    // the match is decided now: the hint and take-back buttons go off
    changed();
  }

  function end(outcome: Outcome | SideIndex | null, body: (string | number)[][]): void {
    clocks.stop();
    tools.enableReplay();
    const say = (title: string) => ui.announce?.([title, ' ', ...body[0]]);
    if (mode === 'two') {
      game.winner = outcome as SideIndex | null;
      ui.endDialog('游戏结束', null, body);
      say('游戏结束');
      return;
    }
    const first = game.first === true;
    if (outcome === 'win' || outcome === 'loss') {
      const won = outcome === 'win';
      game.winner = won ? personSide() : otherSide(personSide());
      ui.endDialog(won ? '胜利！' : '你失败了！', won ? 'happy' : 'sad', body);
      say(won ? '胜利！' : '你失败了！');
      board.showEndText?.(won);
      ports.records?.countEnd(first, won);
      sound.stopEndMusic();
      sound.playEndMusic(won ? WIN_MUSIC : FAIL_MUSIC);
    } else {
      game.winner = null;
      ui.endDialog('游戏结束', null, body);
      say('游戏结束');
    }
  }

  const ended = (): boolean => game.winner !== false;

  function installHandlers(): void {
    if (mode === 'one') {
      workerCallback.computer = (reply) => {
        thinking = false;
        if (ended()) {
          // The computer ran out of time before this stone came: the engine has
          // placed it, so it is taken back there too, or the replay and the move
          // count would show a stone that was never played.
          request({ type: 'undo', count: 1 }).then(() => {});
          return;
        }
        place(reply.pos, computerColour());
        pass(computerColour() === 1 ? 1 : 0);
        changed();
      };
    }
    workerCallback.won = (reply) => {
      // online, the room says who won
      if (ended() || online) return;
      const text = reply.winner === 2 ? '黑方胜' : '白方胜';
      const winnerSide = sideOf(reply.winner);
      if (mode === 'one') over(winnerSide === personSide() ? 'win' : 'loss', text);
      else over(winnerSide, text);
    };
    workerCallback.lines = (reply) => board.showWinLines(reply.lines);
    workerCallback.gameOver = () => {
      if (ended() || online) return;
      over(mode === 'one' ? 'draw' : null, '平局');
    };
    workerCallback.scores = (reply) => tools.onScores(reply);
    if (online) workerCallback.play = (reply) => laid(reply.action);
  }

  function startEngine(): void {
    unbindEngine?.();
    engine?.terminate();
    engine = ports.startEngine();
    unbindEngine = engine.onReply(dispatch);
    // online, the second tap is asked for here, before the room hears of the move
    const mis = online ? false : settings.mistake;
    const init: Extract<Request, { type: 'init' }> = { type: 'init', cols: settings.cols, rows: settings.rows, D: dim, N: settings.N, mis };
    if (dim >= 3) init.depth = settings.depth;
    if (dim === 4) init.width = settings.width;
    if (mode === 'one' && settings.level !== undefined && settings.level !== 1) init.level = settings.level;
    request(init);
  }

  function askFirst(gen: number): void {
    const dialog = ui.chooseFirst();
    firstDialog = dialog;
    void dialog.choice.then((choice) => {
      if (gen !== generation || game.first !== undefined) return;
      const first = choice === 'first' ? true : choice === 'second' ? false : random() < 0.5;
      game.first = first;
      ports.records?.countStart(first);
      ui.markPanels(first ? 'white' : 'black', first ? 'black' : 'white');
      ui.toast(first ? '你执黑棋，电脑执白棋' : '你执白棋，电脑执黑棋');
      if (!first) askComputer(2);
      pass(1);
      game.startTime = now();
      changed();
    });
  }

  /** Everything of the last match forgotten; returns the new match's generation. */
  function forget(): number {
    const gen = ++generation;
    firstDialog?.close();
    firstDialog = undefined;
    ui.closeEndDialog?.();
    if (mode === 'one' || online) sound.stopEndMusic();

    game.steps = 0;
    game.turn = 1;
    game.winner = false;
    game.first = undefined;
    game.startTime = now();
    game.hints = [0, 0];
    game.undos = [0, 0];
    moves.length = 0;
    thinking = false;
    asking = hinting = false;
    resuming = null;
    following = false;
    early.length = laying.length = 0;
    pendingCell = null;
    verdict = null;
    clocks.reset();
    waiting = false;
    return gen;
  }

  function init(): void {
    const gen = forget();
    ports.saves?.clear();
    // Panels first: the clocks draw into the panel marked with their colour.
    if (mode === 'two') ui.markPanels('white', 'black');
    else ui.markPanels(null, null);
    // Show the start values while the entry animation runs (two people, 3D and 4D).
    clocks.updateTime?.();

    const entry = board.reset();
    if (entry instanceof Promise) {
      waiting = true;
      void entry.then(() => {
        if (gen !== generation) return;
        waiting = false;
        changed();
        if (mode === 'two') {
          pass(1);
          game.startTime = now();
        }
      });
    } else if (mode === 'two') {
      pass(1);
      game.startTime = now();
    }
    tools.reset();
    startEngine();
    if (mode === 'one') askFirst(gen);
    changed();
  }

  function resume(point: MatchPoint): void {
    const gen = forget();
    resuming = point;
    waiting = true;
    const first = point.first === true;
    if (mode === 'one') {
      game.first = first;
      ui.markPanels(first ? 'white' : 'black', first ? 'black' : 'white');
    } else ui.markPanels('white', 'black');
    game.hints = [...point.hints];
    game.undos = [...point.undos];
    game.startTime = now() - point.elapsed * 1000;
    const [white, black] = point.clocks.map(([total, step]) => ({ total, step }));
    clocks.restore?.([white, black]);
    clocks.updateTime?.();
    const entry = board.reset();
    tools.reset();
    startEngine();
    const stones = stonesOf(point.moves);
    const loaded = load(stones);
    void Promise.all([loaded, entry]).then(([placed]) => {
      if (gen !== generation) return;
      resuming = null;
      if (placed !== stones.length) {
        ports.saves?.refused(point);
        init();
        return;
      }
      board.showStones(stones);
      moves.push(...stones);
      game.steps = moves.length;
      waiting = false;
      // a kept history that had just been decided ends again on the engine's word
      if (!ended()) {
        const side: SideIndex = moves.length % 2 === 0 ? 1 : 0;
        game.turn = side;
        if (clocks.run) clocks.run(side);
        else clocks.set(side);
        if (mode === 'one' && colourOf(side) === computerColour()) askComputer(colourOf(side));
      }
      changed();
    });
    changed();
  }

  /** Stones in the order they came, black first. */
  function stonesOf(cells: Cell[]): { cell: Cell; colour: ColourCode }[] {
    return cells.map((cell, n) => ({ cell, colour: (n % 2 === 0 ? 2 : 1) as ColourCode }));
  }

  /** A history handed to the fresh engine; resolves with how many stones it placed (0 when it refused them). */
  function load(stones: { cell: Cell; colour: ColourCode }[]): Promise<number> {
    return new Promise<number>((done) => {
      const steps = stones.map(({ cell, colour }) => ({ ...stepFields(cell, dim), v: colour }));
      request({ type: 'load', steps }).then((reply: ReplyOf<'load'>) => done(reply.placed));
    });
  }

  function askComputer(side: ColourCode): void {
    thinking = true;
    request({ type: 'computer', side });
  }

  /** The colour that a hint or a take-back is for. */
  const actingColour = (): ColourCode => (mode === 'one' ? (game.first ? 2 : 1) : colourOf(game.turn));

  /** Nothing is due from the engine in a running match (the replay only opens once a match has ended). */
  function quiet(): boolean {
    if (!engine || ended() || waiting || thinking || asking || online) return false;
    return mode === 'two' || game.first !== undefined;
  }

  const canHint = (): boolean => quiet();

  function hint(): void {
    if (!canHint()) return;
    const colour = actingColour();
    asking = hinting = true;
    waiting = true;
    changed();
    request({ type: 'hint', side: colour }).then((reply: ReplyOf<'hint'>) => {
      asking = hinting = false;
      waiting = false;
      game.hints[sideOf(colour)] += 1;
      board.showHint(reply.pos);
      persist();
      changed();
    });
  }

  function canUndo(): boolean {
    if (!quiet()) return false;
    const colour = actingColour();
    return mode === 'two' ? moves.length > 0 : moves.some((m) => m.colour === colour);
  }

  function undo(): void {
    if (!canUndo()) return;
    const colour = actingColour();
    // against the computer: back to the person's turn, so the answer goes too
    const count = mode === 'one' && moves.at(-1)?.colour !== colour ? 2 : 1;
    asking = true;
    // a pending mark is taken away by the engine with its own answer
    workerCallback.play = (reply) => {
      if (reply.action === -1) board.unmarkPending();
    };
    changed();
    request({ type: 'undo', count }).then((reply: ReplyOf<'undo'>) => {
      asking = false;
      const gone = moves.splice(moves.length - reply.removed.length);
      game.steps = moves.length;
      // two people: it is the player whose stone goes who takes it back
      const owner = mode === 'two' && gone.length > 0 ? gone[0].colour : colour;
      game.undos[sideOf(owner)] += 1;
      board.takeBack(reply.removed, moves.at(-1)?.cell ?? null);
      // two people: the side whose stone went has the move again, on a fresh move clock
      if (mode === 'two' && gone.length > 0) pass(sideOf(gone[0].colour));
      persist();
      changed();
    });
  }

  /** This page's player on the move, with the second tap asked for here when the setting wants one. */
  function tapOnline(port: OnlinePort, resolve: () => Cell | null): void {
    if (following || port.seat() !== colourOf(game.turn)) return;
    const cell = resolve();
    if (!cell) return;
    sound.playEffect();
    if (settings.mistake && pendingCell?.join() !== cell.join()) {
      if (pendingCell) board.unmarkPending();
      pendingCell = cell;
      board.markPending(cell);
      ui.announce?.(['待确认', ' ', spokenCell(cell)]);
      return;
    }
    waiting = true;
    port.propose(cell);
  }

  function lay(cell: Cell): void {
    laying.push(cell);
    request({ ...cellFields(cell, dim), direct: true });
  }

  /** The engine's answer to a stone the room laid. */
  function laid(action: PlayAction | undefined): void {
    const cell = laying.shift();
    if (!cell) return;
    if (action !== 1 && action !== 2) {
      log('the engine refused a stone the room laid', cell);
      waiting = false;
      settle();
      return;
    }
    if (pendingCell) board.unmarkPending();
    pendingCell = null;
    waiting = false;
    place(cell, action);
    if (!ended()) pass(sideOf(otherColour(action)));
    settle();
    changed();
  }

  /** The room's result, once every stone it laid before it is on the board. */
  function settle(): void {
    if (!verdict || following || laying.length > 0 || ended()) return;
    const { winner, reason } = verdict;
    verdict = null;
    const seat = online?.seat() ?? null;
    thinking = false;
    clocks.stop();
    tools.enableReplay();
    game.winner = winner === 0 ? null : sideOf(winner);
    const body = endBody(onlineEndText(winner, reason, seat), (now() - game.startTime) / 1000, game.steps);
    const title = seat === null || winner === 0 ? '游戏结束' : winner === seat ? '胜利！' : '你失败了！';
    ui.endDialog(title, title === '胜利！' ? 'happy' : title === '你失败了！' ? 'sad' : null, body);
    ui.announce?.([title, ' ', ...body[0]]);
    if (seat !== null && winner !== 0) {
      board.showEndText?.(winner === seat);
      sound.stopEndMusic();
      sound.playEndMusic(winner === seat ? WIN_MUSIC : FAIL_MUSIC);
    }
    changed();
  }

  function follow(cells: Cell[]): void {
    if (!online) return;
    const gen = forget();
    following = true;
    waiting = true;
    ui.markPanels(online.seat() === 1 ? 'black' : 'white', online.seat() === 1 ? 'white' : 'black');
    clocks.updateTime?.();
    const entry = board.reset();
    tools.reset();
    startEngine();
    const stones = stonesOf(cells);
    const loaded = stones.length === 0 ? Promise.resolve(0) : load(stones);
    void Promise.all([loaded, entry]).then(([placed]) => {
      if (gen !== generation) return;
      following = false;
      if (placed === stones.length && placed > 0) {
        board.showStones(stones);
        moves.push(...stones);
        game.steps = moves.length;
      } else if (placed !== stones.length) log('the engine refused the room’s stones', cells);
      game.turn = moves.length % 2 === 0 ? 1 : 0;
      game.startTime = now();
      waiting = false;
      online.ready();
      for (const cell of early.splice(0)) lay(cell);
      settle();
      changed();
    });
    changed();
  }

  function tap(resolve: () => Cell | null): void {
    if (!engine || ended() || waiting) return;
    if (online) return tapOnline(online, resolve);
    if (mode === 'one' && game.first === undefined) return;
    const cell = resolve();
    if (!cell) return;
    sound.playEffect();
    waiting = true;
    request(cellFields(cell, dim)).then((reply: ReplyOf<'play'>) => {
      // A −1 is always followed by another answer to the same tap (a moved
      // mark or the stone), so keep taps blocked until that one arrives.
      waiting = reply.action === -1;
      switch (reply.action) {
        case 2:
        case 1: {
          const colour = reply.action;
          place(cell, colour);
          // The engine placed it, so it is shown; but a match that ran out of
          // time meanwhile must not start a clock again.
          if (ended()) break;
          pass(sideOf(otherColour(colour)));
          if (mode === 'one' && game.first === (colour === 2)) askComputer(otherColour(colour));
          changed();
          break;
        }
        case -2:
          board.markPending(cell);
          ui.announce?.(['待确认', ' ', spokenCell(cell)]);
          break;
        case -1:
          board.unmarkPending();
          break;
        default:
          break;
      }
    });
  }

  function timeout(side: SideIndex): void {
    // online, only the room's clocks end a match
    if (ended() || online) return;
    const text = side === 1 ? '黑方超时' : '白方超时';
    if (mode === 'one') over(side === personSide() ? 'loss' : 'win', text);
    else over(otherSide(side), text);
  }

  installHandlers();

  return {
    game,
    get waiting() {
      return waiting;
    },
    get hinting() {
      return hinting;
    },
    init,
    resume,
    snapshot,
    tap,
    timeout,
    review(handler) {
      request({ type: 'review' }).then(handler);
    },
    isOver: ended,
    canHint,
    hint,
    canUndo,
    undo,
    follow,
    confirm(cell) {
      if (!online) return;
      if (following) early.push(cell);
      else lay(cell);
    },
    refused() {
      if (pendingCell) board.unmarkPending();
      pendingCell = null;
      waiting = false;
    },
    conclude(winner, reason) {
      if (!online || ended()) return;
      verdict = { winner, reason };
      settle();
    },
    onChange(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    destroy() {
      generation += 1;
      firstDialog?.close();
      unbindEngine?.();
      engine?.terminate();
      engine = undefined;
      clocks.stop();
    },
  };
}
