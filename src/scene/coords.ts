/** Cell indices to scene coordinates and back: the board's centre sits at the origin. */
import type { Xyz } from './types';

export interface Grid {
  columns: number;
  rows: number;
  depth: number;
  spacing: Xyz;
}

export function ijk2xyz(g: Grid, i: number, j: number, k: number): [number, number, number] {
  return [
    (i - (g.columns - 1) / 2) * g.spacing[0],
    (j - (g.rows - 1) / 2) * g.spacing[1],
    (k - (g.depth - 1) / 2) * g.spacing[2],
  ];
}

const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

export function xyz2ijk(g: Grid, x: number, y: number, z: number): [number, number, number] {
  return [
    roundHalfUp(x / g.spacing[0] + (g.columns - 1) / 2),
    roundHalfUp(y / g.spacing[1] + (g.rows - 1) / 2),
    roundHalfUp(z / g.spacing[2] + (g.depth - 1) / 2),
  ];
}

/** A board extent from a setting: a whole number from 1 to 30, or `fallback` for anything else. */
export function extent(value: number | undefined, fallback: number): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n >= 1 ? Math.min(n, 30) : fallback;
}
