/*
 * Checks the plain sizing functions of the scene by table: pixel density to scaling level, grid
 * size to starting camera distance, and board size to sphere detail. No board or engine is built.
 */
import { expect, test } from 'vitest';
import { STONE_TRIANGLES, hardwareScaling, sphereSegments, sphereTriangles, startRadius } from '../../src/scene/build';

// Above 2 the level stays at 0.5, and a density of 0 or NaN falls back to 1.
test.each([
  [1, 1],
  [1.5, 1 / 1.5],
  [2, 0.5],
  [3, 0.5],
  [4, 0.5],
  [0, 1],
  [Number.NaN, 1],
])('at pixel density %f the scene draws at scaling level %f (never more than 2 pixels a CSS pixel)', (dpr, level) => {
  expect(hardwareScaling(dpr)).toBeCloseTo(level);
});

// The longest side decides, at 30 units a cell: 30 × 5 × 8 gives 900, while 4 cells would give 120
// and are raised to 150.
test.each([
  [{ columns: 10, rows: 10, depth: 10 }, 300],
  [{ columns: 30, rows: 30, depth: 30 }, 900],
  [{ columns: 30, rows: 5, depth: 8 }, 900],
  [{ columns: 4, rows: 4, depth: 4 }, 150],
  [{ columns: 1, rows: 1, depth: 1 }, 150],
])('a board of %j is first seen from %i units away', (grid, radius) => {
  expect(startRadius(grid)).toBe(radius);
});

test.each([
  [10, 16],
  [15, 8],
  [20, 4],
  [30, 1],
])('stones of a %i³ board are spheres of %i segments, a full board within the triangle budget', (n, segments) => {
  const grid = { columns: n, rows: n, depth: n, spacing: [10, 10, 10] as [number, number, number] };
  expect(sphereSegments(grid)).toBe(segments);
  expect(sphereTriangles(segments) * n ** 3).toBeLessThanOrEqual(STONE_TRIANGLES);
});
