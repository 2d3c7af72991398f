/** A step of -1, 0 or +1 along every axis of the board. */
export type Direction = readonly number[];

/**
 * Keeps the given directions first and appends their negations in the same order, so the opposite
 * of entry n sits at n + forward.length: in 2D, [1, 0] is entry 0 and [-1, 0] entry 4.
 */
function withOpposites(forward: readonly Direction[]): readonly Direction[] {
  // Zero is kept apart because negating it would give -0.
  return Object.freeze([...forward, ...forward.map((d) => Object.freeze(d.map((x) => (x === 0 ? 0 : -x))))]);
}

/**
 * Object.freeze is shallow, so each direction is frozen as well as the list.
 */
function frozen(dirs: number[][]): readonly Direction[] {
  return Object.freeze(dirs.map((d) => Object.freeze(d)));
}

/**
 * One of each opposite pair, (3² − 1) / 2 = 4; adding an opposite here would duplicate entries in
 * TWO_DIRS.
 */
export const TWO_DIRS_OPP: readonly Direction[] = frozen([
  [1, 0], [0, 1], [1, 1], [-1, 1],
]);

export const THREE_DIRS_OPP: readonly Direction[] = frozen([
  [1, 0, 0], [0, 1, 0], [0, 0, 1],
  [1, 1, 0], [1, 0, 1], [0, 1, 1],
  [1, 1, 1],
  [-1, 1, 0], [-1, 0, 1], [0, -1, 1],
  [-1, 1, 1], [1, -1, 1], [1, 1, -1],
]);

/**
 * (3⁴ − 1) / 2 = 40 directions, none the negation of another.
 */
export const FOUR_DIRS_OPP: readonly Direction[] = frozen([
  [1, 0, 0, 0], [0, 1, 0, 0], [0, 0, 1, 0], [0, 0, 0, 1],
  [1, 1, 0, 0], [1, 0, 1, 0], [1, 0, 0, 1], [0, 1, 1, 0], [0, 1, 0, 1], [0, 0, 1, 1],
  [1, 1, 1, 0], [1, 1, 0, 1], [1, 0, 1, 1], [0, 1, 1, 1],
  [1, 1, 1, 1],
  [-1, 1, 0, 0], [-1, 0, 1, 0], [-1, 0, 0, 1], [0, -1, 1, 0], [0, -1, 0, 1], [0, 0, -1, 1],
  [-1, 1, 1, 0], [1, -1, 1, 0], [1, 1, -1, 0], [-1, 1, 0, 1], [1, -1, 0, 1], [1, 1, 0, -1],
  [-1, 0, 1, 1], [1, 0, -1, 1], [1, 0, 1, -1], [0, -1, 1, 1], [0, 1, -1, 1], [0, 1, 1, -1],
  [-1, 1, 1, 1], [1, -1, 1, 1], [1, 1, -1, 1], [1, 1, 1, -1],
  [-1, -1, 1, 1], [-1, 1, -1, 1], [-1, 1, 1, -1],
]);

export const TWO_DIRS = withOpposites(TWO_DIRS_OPP);
export const THREE_DIRS = withOpposites(THREE_DIRS_OPP);
export const FOUR_DIRS = withOpposites(FOUR_DIRS_OPP);

import type { Dimension } from '../core/types';

export type { Dimension };

/**
 * Hands out the shared table itself, not a copy.
 */
export function forwardDirs(D: Dimension): readonly Direction[] {
  return D === 2 ? TWO_DIRS_OPP : D === 3 ? THREE_DIRS_OPP : FOUR_DIRS_OPP;
}

export function fullDirs(D: Dimension): readonly Direction[] {
  return D === 2 ? TWO_DIRS : D === 3 ? THREE_DIRS : FOUR_DIRS;
}
