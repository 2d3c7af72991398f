/**
 * What the match controller asks of the screen around it: the board, the
 * clocks, the tools, the dialogs, the sounds, the records and the place the
 * running match is kept. Each is small, so tests stand in for any of them.
 */
import type { Cell, ColourCode, SideIndex } from '../core/types';
import type { EndReason } from '../core/online';
import type { ScoresReply } from '../core/protocol';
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
  /** The referee would not take the kept stones: that match cannot be resumed. */
  refused(point: MatchPoint): void;
}


/** Where a finished match is kept, for the history of games. */
export interface HistoryPort {
  /** `mine`: the colour the player on this device played, null when both played here or for a watcher. */
  keep(game: { moves: Cell[]; result: { winner: 0 | ColourCode; reason: EndReason }; seconds: number; mine: ColourCode | null }): void;
}
