/**
 * The records exchanged between a match screen and its engine thread.
 * Requests name a cell by the fields i, j, k, l; replies carry positions as
 * lists of D whole numbers and grids as nested arrays indexed [i][j][k][l].
 * Colours travel as their codes: 1 white, 2 black (0 an empty cell).
 */
import type { Cell, ColourCode, Dimension } from './types';

/** Colour code of a cell: 0 empty, else its stone's. */
export type Colour = 0 | ColourCode;

/** (i, j), (i, j, k) or (i, j, k, l) by the board's dimension. */
export type Position = Cell;

export type Grid = number[][] | number[][][] | number[][][][];

/** One stone placed; k and l are present when the board has those axes. */
export interface Step {
  i: number;
  j: number;
  k?: number;
  l?: number;
  v: ColourCode;
}

export interface WinLine {
  start: Position;
  end: Position;
}

export interface AnalysisLine {
  start: Position;
  end: Position;
  width: number;
  /** whose stones the run is made of */
  pic: ColourCode;
}

export interface InitRequest {
  type: 'init';
  cols: number;
  rows: number;
  depth?: number;
  width?: number;
  D: Dimension;
  N: number;
  mis: boolean;
  /** computer strength: 1 (the default, and for any other value), 2 or 3 */
  level?: number;
  /** most milliseconds a level-2 or level-3 move or a hint may think; default 1000 */
  budget?: number;
  /** with it, levels 2 and 3 stop after this many searched stones instead of on the clock */
  nodes?: number;
}

export interface PlayRequest {
  type: 'play';
  i: number;
  j: number;
  k?: number;
  l?: number;
  direct?: boolean;
}

export interface ComputerRequest {
  type: 'computer';
  side: ColourCode;
}

export interface PiecesRequest {
  type: 'pieces';
}

export interface ReviewRequest {
  type: 'review';
}

/** The move level 3 would play for `side` now; changes nothing. */
export interface HintRequest {
  type: 'hint';
  side: ColourCode;
}

/** Takes back the last one or two stones. */
export interface UndoRequest {
  type: 'undo';
  count: 1 | 2;
}

/** Places a whole history at once, right after "init". */
export interface LoadRequest {
  type: 'load';
  steps: Step[];
}

export type EngineRequest =
  | InitRequest
  | PlayRequest
  | ComputerRequest
  | PiecesRequest
  | ReviewRequest
  | HintRequest
  | UndoRequest
  | LoadRequest;

/**
 * action: absent = refused, 2 / 1 = a black / white stone now stands on the
 * tapped cell, -2 = mark the tapped cell as pending, -1 = remove the pending mark.
 */
export type PlayAction = 2 | 1 | -2 | -1;

export interface PlayReply {
  type: 'play';
  action?: PlayAction;
}

export interface ComputerReply {
  type: 'computer';
  pos: Position;
  value: number;
}

export interface WonReply {
  type: 'won';
  winner: ColourCode;
  steps: number;
}

export interface LinesReply {
  type: 'lines';
  lines: WinLine[];
}

export interface GameOverReply {
  type: 'gameOver';
}

export interface ScoresReply {
  type: 'scores';
  /** index 0 white, index 1 black */
  scores: [number, number];
  lines: AnalysisLine[];
}

export interface PiecesReply {
  type: 'pieces';
  pieces: Grid;
}

export interface ReviewReply {
  type: 'review';
  steps: Step[];
  pieces: Grid;
}

export interface HintReply {
  type: 'hint';
  pos: Position;
  value: number;
}

export interface UndoReply {
  type: 'undo';
  /** the positions taken back, newest first */
  removed: Position[];
}

export interface LoadReply {
  type: 'load';
  /** stones placed: the history's length, or 0 when it was refused */
  placed: number;
}

export type EngineReply =
  | HintReply
  | UndoReply
  | LoadReply
  | PlayReply
  | ComputerReply
  | WonReply
  | LinesReply
  | GameOverReply
  | ScoresReply
  | PiecesReply
  | ReviewReply;

/**
 * Sent by the worker entry instead of a reply when handling a request threw.
 * Never part of the reply stream that the match controller sees.
 */
export interface EngineFault {
  type: 'fault';
  text: string;
  /** source position of the throw, "file:line:column", or "unknown" */
  at: string;
}
