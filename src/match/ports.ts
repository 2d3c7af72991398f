/**
 * What the match controller asks of the screen around it (the board, the
 * clocks, the tools, the dialogs, the sounds, the records, the place the
 * running match is kept, the history) and what it offers the page. Each
 * port is small, so tests stand in for any of them.
 */
import type { Cell, ColourCode, SideIndex } from '../core/types';
import type { EndReason } from '../core/online';
import type { ReviewReply, ScoresReply } from '../core/protocol';
import type { Referee } from './referee';
import type { MatchBoard } from './board';

/** What the controller asks of a board, whatever its dimension. */
export type BoardPort = Pick<
  MatchBoard,
  'reset' | 'placeStone' | 'showStones' | 'markPending' | 'unmarkPending' | 'showWinLines' | 'showEndText' | 'takeBack' | 'showHint'
> &
  Partial<Pick<MatchBoard, 'onNote'>>;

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
  /** Who hears that a side ran out and says whether the match has ended; returns the unbind function. */
  bind?(hooks: { onTimeout(side: SideIndex): void; isOver(): boolean }): () => void;
}

export interface ToolsPort {
  /** Every start: hide the score bar and analysis, close the replay, disable its button. */
  reset(): void;
  onScores(reply: ScoresReply): void;
  enableReplay(): void;
}

export interface UiPort {
  toast(text: string): void;
  /** The end dialog: a title, an icon, and lines each made of separately translatable pieces. */
  endDialog(title: string, icon: 'happy' | 'sad' | null, lines: (string | number)[][]): void;
  /** Take the last end dialog away: a new match must not sit under the old result. */
  closeEndDialog?(): void;
  /** `players`: who plays each panel, upper first, where the referee names them. */
  markPanels(upper: 'black' | 'white' | null, lower: 'black' | 'white' | null, players?: [string, string]): void;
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
  /** Returns the person's strength estimate after this result, where one is kept. */
  countEnd(personFirst: boolean, won: boolean): number | void;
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
  /** The opening's colour choice is not yet made: the seat may still change. */
  open?: true;
}

/** Where the running match is kept: after every stone and take-back, and forgotten when it ends or a new one begins. */
export interface SavesPort {
  save(point: MatchPoint): void;
  clear(): void;
  /** The referee would not take the kept stones: that match cannot be resumed. */
  refused(point: MatchPoint): void;
}


/** Where a finished match is kept, for the history of games. */
export interface HistoryPort {
  /** `mine`: the colour the player on this device played, null when both played here or for a watcher. */
  keep(game: { moves: Cell[]; result: { winner: 0 | ColourCode; reason: EndReason }; seconds: number; mine: ColourCode | null }): void;
}

export interface ControllerPorts {
  referee: Referee;
  board: BoardPort;
  clocks: ClockPort;
  tools: ToolsPort;
  ui: UiPort;
  sound: SoundPort;
  /** Results against the computer are counted. */
  records?: RecordsPort;
  saves?: SavesPort;
  /** Finished matches are kept for the history of games. */
  history?: HistoryPort;
  now?: () => number;
}

export interface Game {
  /** Whether the player on this device has black; undefined while no one's seat is known, or both play here. */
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
  /** A tap on the board now places (or marks) the player's stone: the match runs, the board is up and the referee has answered. */
  readonly takesTaps: boolean;
  init(): void;
  /** Takes a kept match up again: its stones without the first-player choice, its clocks, the side to move. */
  resume(point: MatchPoint): void;
  /** Shows a kept match as it stands (stones, clocks, seats) without running it; `resume` with the same point then takes it up as shown. */
  preview(point: MatchPoint): Promise<void>;
  /** Where the match stands, or null when there is nothing to keep (not begun, no stone yet, or over). */
  snapshot(): MatchPoint | null;
  /** A tap on the board; `resolve` finds the cell, or null when the tap hit nothing playable. */
  tap(resolve: () => Cell | null): void;
  /** The clocks report that `side` ran out of time. */
  timeout(side: SideIndex): void;
  /** The move list and the final grid, for the replay. */
  review(handler: (reply: ReviewReply) => void): void;
  isOver(): boolean;
  /** Whether a hint may be asked for now: the match runs and nothing is due from the referee. */
  canHint(): boolean;
  /** The cell the strongest computer would play for the player on the move here, marked on the board. */
  hint(): void;
  /** Whether a take-back may be made now: as for a hint, and the history holds a stone of the side taking back. */
  canUndo(): boolean;
  /** Two people: the last stone. Against the computer: the person's last stone and the answer to it. */
  undo(): void;
  /** Called whenever what canHint and canUndo say may have changed; returns the unbind function. */
  onChange(fn: () => void): () => void;
  destroy(): void;
}
