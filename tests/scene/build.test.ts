import { expect, test } from 'vitest';
import { hardwareScaling } from '../../src/scene/build';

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
