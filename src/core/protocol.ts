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

/** A cell as a request's or a step's fields: i and j, with k and l where the board has those axes. */
export function stepFields(cell: Cell, dim: Dimension): { i: number; j: number; k?: number; l?: number } {
  const fields: { i: number; j: number; k?: number; l?: number } = { i: cell[0], j: cell[1] };
  if (dim >= 3) fields.k = cell[2];
  if (dim === 4) fields.l = cell[3];
  return fields;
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
  /** computer strength: 1 (the default, and for any other value) to 5 */
  level?: number;
  /** most milliseconds a searching level's move (2 to 5) or a hint may think; default 1000 */
  budget?: number;
  /** with it, levels 2 to 5 stop after this many searched stones instead of on the clock */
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
  /**
   * The last stone of an opening after which the other player chooses a
   * colour: the stone is chosen to leave the position as near even as the
   * strongest search can tell, so that neither colour is the better choice.
   */
  balance?: boolean;
}

export interface PiecesRequest {
  type: 'pieces';
}

export interface ReviewRequest {
  type: 'review';
}

/** The move level 5 would play for `side` now; changes nothing. */
export interface HintRequest {
  type: 'hint';
  side: ColourCode;
}

/**
 * Values a position of the history, its first `at` stones (all of them
 * without it), and with `after`, that cell's stone of the side to move
 * there besides; for the side then to move, the way the hint would search
 * it; changes nothing. `budget` or `nodes` hold this one search instead of
 * the "init"'s limits.
 */
export interface ValueRequest {
  type: 'value';
  at?: number;
  after?: { i: number; j: number; k?: number; l?: number };
  budget?: number;
  nodes?: number;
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
  | ValueRequest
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

/** A match decided however the other side plays: who wins, and how many stones of theirs it takes, the winning one included. */
export interface ForcedWin {
  winner: ColourCode;
  moves: number;
}

export interface ValueReply {
  type: 'value';
  /** the stones of the history the valued position holds */
  at: number;
  /** the cell of `after`, when it was placed besides */
  after?: Position;
  /** the colour to move there */
  side: ColourCode;
  /** for black: positive good for black; beyond ±VALUE_DECIDED a proven win or loss */
  value: number;
  /** the best move for `side`; null where the match is over or the search had nothing to propose */
  pos: Position | null;
  /** the moves expected from there, `pos` first, the colours alternating from `side` */
  line: Position[];
  /** present when the line ends in a row completed and the search proved it forced */
  forced?: ForcedWin;
}

/** Values past this are proven wins (for black) or losses, not estimates. */
export const VALUE_DECIDED = 500_000_000;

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
  | ValueReply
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
