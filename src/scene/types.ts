/** Shared shapes of the scene board: cell kinds, appearances, options and the per-cell record. */
import type { AbstractEngine } from '@babylonjs/core/Engines/abstractEngine';
import type { Scene } from '@babylonjs/core/scene';
import type { IFontData } from '@babylonjs/core/Meshes/Builders/textBuilder';
import type { StoneEdges } from './edges';

export type CellKind = 'none' | 'mistake' | 'black' | 'white';
export const CELL_KINDS: readonly CellKind[] = ['none', 'mistake', 'black', 'white'];

export type Rgb = readonly [number, number, number];
export type Xyz = readonly [number, number, number];

/** Size is the cube edge or sphere diameter; colours are diffuse, specular, emissive, ambient. */
export interface Appearance {
  size: number;
  color: readonly Rgb[];
}

export type LineKind = 'border' | 'circle' | 'win' | 'analyse';

/** The system's colours under forced colours, as the scene draws them (0 to 1 a channel; forcedColours.ts). */
export interface SceneColours {
  canvas: Rgb;
  text: Rgb;
  highlight: Rgb;
}
export type TextKind = 'win' | 'fail';

/** What the sky module hands back, so the board can keep and end it. */
export interface SkyHandle {
  skybox?: unknown;
  moon?: unknown;
  /** The stones' edges for the sky's hour now; without it they keep the daylight look. */
  stoneEdges?(): StoneEdges;
  /**
   * What the sky looks like now, as a key that changes only when the change
   * would show on screen; without it a still scene under the sky is drawn at
   * the idle rate whatever it shows.
   */
  look?(): string;
  dispose?(): void;
}

export type FontSource = string | IFontData | (() => Promise<IFontData | null>);

export interface BoardOptions {
  /** The drawing surface; may be absent when `engine` is given (tests, benches). */
  canvas?: HTMLCanvasElement | null;
  /** A ready engine to draw with instead of one made on `canvas`. */
  engine?: AbstractEngine;
  background: Rgb;
  columns: number;
  rows: number;
  depth: number;
  none: Appearance;
  mistake: Appearance;
  black: Appearance;
  white: Appearance;
  winLines: { color: readonly Rgb[] };
  spacing: Xyz;
  /** Builds the sky in the scene when `loadScene` is asked for it. */
  sky?: (scene: Scene, moon: boolean) => SkyHandle | void;
  /** Only the one-player screens show end text: a typeface JSON URL, the data itself, or a loader. */
  font?: FontSource | null;
  /** Played on a pick that hits a placeholder. */
  onPickSound?: () => void;
  /** False keeps `loadScene` from starting the render loop (tests and benches drive frames). */
  renderLoop?: boolean;
  /** Entry, growth and slice changes happen at once, without their animations. */
  reducedMotion?: boolean;
  /** Forced colours (a high-contrast theme): the scene in these system colours, drawn flat and without a sky. */
  forced?: SceneColours | null;
}

export const BOARD_DEFAULTS: Omit<BoardOptions, 'canvas'> = {
  background: [1, 250 / 255, 232 / 255],
  columns: 10,
  rows: 10,
  depth: 10,
  none: { size: 6, color: [[0.9, 0.9, 0.9], [1, 1, 1]] },
  mistake: { size: 6, color: [[0, 0, 1], [0.6, 0.6, 1]] },
  black: { size: 8, color: [[0, 0, 0], [0.8, 0.8, 0.8]] },
  white: { size: 8, color: [[1, 1, 1], [1, 1, 1]] },
  winLines: { color: [[1, 0, 0], [1, 0.8, 0.8], [0.2, 0.2, 0.2]] },
  spacing: [10, 10, 10],
};

/**
 * One cell's mesh. Cells are drawn as thin instances of their kind's template,
 * so a piece is plain data: `slot` is its place in the template's instance
 * buffer while it is drawn, -1 otherwise.
 */
export interface Piece {
  kind: CellKind;
  x: number;
  y: number;
  z: number;
  scale: number;
  isVisible: boolean;
  /** What a running grow or shrink is heading for; unset until one starts. */
  goalVisible?: boolean;
  slot: number;
  disposed: boolean;
}

export function isBlockKind(kind: CellKind): boolean {
  return kind === 'none' || kind === 'mistake';
}

/** Shown or showing: the target visibility when set, else the current one. */
export function isShown(piece: Piece): boolean {
  return piece.goalVisible ?? piece.isVisible;
}
