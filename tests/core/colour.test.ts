/*
 * Checks that colours and sides convert both ways: colour 2 is side 1, colour 1 is side 0, and
 * each has one opposite.
 */
import { expect, test } from 'vitest';
import { colourOf, otherColour, otherSide, sideOf } from '../../src/core/colour';

test.each([
  [2, 1, 1, 0],
  [1, 0, 2, 1],
] as const)('colour %i is side %i; the other colour is %i, the other side %i', (colour, side, other, otherS) => {
  expect(sideOf(colour)).toBe(side);
  expect(colourOf(side)).toBe(colour);
  expect(otherColour(colour)).toBe(other);
  expect(otherSide(side)).toBe(otherS);
});
