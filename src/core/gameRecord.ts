/**
 * A finished (or shared) game as the device keeps it and as a link carries
 * it: the screen it was played on, the board's settings, the stones in the
 * order they came (black first) and how it ended. The history, the share
 * link and the replay of a kept game all speak this one shape.
 */
import type { Cell, ColourCode, Dimension, Level, ScreenName } from './types';
import type { EndReason } from './online';

export interface GameResult {
  /** 1 white, 2 black, 0 a draw */
  winner: 0 | ColourCode;
  reason: EndReason;
}

export interface GameRecord {
  screen: Exclude<ScreenName, 'index'>;
  D: Dimension;
  N: number;
  cols: number;
  rows: number;
  /** 1 below 3D */
  depth: number;
  /** 1 below 4D */
  width: number;
  /** 2D: on the lines (0) or in the squares (1) */
  place: 0 | 1;
  /** The stones in the order they came, black first. */
  moves: Cell[];
  /** Absent for a game that had not ended (a match shared from the board). */
  result?: GameResult;
  /** Against the computer: its level, and whether the person played black. */
  level?: Level;
  personBlack?: boolean;
  /** Online: the room's code. */
  online?: boolean;
  /** When it ended, ms since 1970, and how long it lasted, in seconds. */
  date: number;
  seconds: number;
}
