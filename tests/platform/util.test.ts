// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { clamp, fileToDataURL, random, randomInt, round, wrapIndex } from '../../src/platform/util';

// Puts FileReader back after the case that removes it, so later tests see the real global.
afterEach(() => vi.unstubAllGlobals());

describe('small utilities', () => {
  // Worked cases: wrapIndex(100, 42) is 100 - 84 = 16. In floating point 1.005 * 100 falls just
  // under 100.5, so plain rounding would give 1 and not 1.01. randomInt(36, 72) spans 37 values,
  // so 0.9999 gives 36 + floor(36.9963) = 72.
  test.each([
    ['clamp below', () => clamp(2, 3, 19), 3],
    ['clamp above', () => clamp(40, 1, 30), 30],
    ['clamp inside', () => clamp(7, 1, 30), 7],
    ['clamp without upper bound', () => clamp(36000, 60, Infinity), 36000],
    ['clamp default upper bound', () => clamp(4, 5), 5],
    ['wrap inside', () => wrapIndex(3, 42), 3],
    ['wrap at the end', () => wrapIndex(42, 42), 0],
    ['wrap far past the end', () => wrapIndex(100, 42), 16],
    ['wrap below zero', () => wrapIndex(-1, 3), 2],
    ['wrap a fraction', () => wrapIndex(4.7, 3), 1],
    ['wrap into an empty range', () => wrapIndex(5, 0), 0],
    ['wrap NaN', () => wrapIndex(NaN, 3), 0],
    ['round a third', () => round((1 / 3) * 100, 2), 33.33],
    ['round two thirds', () => round((2 / 3) * 100, 2), 66.67],
    ['round half up despite float error', () => round(1.005, 2), 1.01],
    ['round to whole', () => round(2.5), 3],
    ['round a huge number', () => round(1e21, 2), 1e21],
    ['round keeps NaN', () => round(NaN, 2), NaN],
    ['random at the low end', () => random(-3, 3, () => 0), -3],
    ['random in the middle', () => random(-3, 3, () => 0.5), 0],
    ['randomInt includes the top', () => randomInt(36, 72, () => 0.9999), 72],
    ['randomInt at the bottom', () => randomInt(36, 72, () => 0), 36],
  ])('%s', (_name, run, expected) => {
    // toBe compares with Object.is, so the NaN row can match, and a result of -0 would fail where
    // 0 is expected.
    expect(run()).toBe(expected);
  });

  test('random numbers stay within their bounds', () => {
    for (let n = 0; n < 200; n++) {
      const x = random(-3, 3);
      // random leaves out its upper bound, while randomInt below includes it.
      expect(x >= -3 && x < 3).toBe(true);
      const k = randomInt(36, 72);
      expect(Number.isInteger(k) && k >= 36 && k <= 72).toBe(true);
    }
  });

  test.each([
    ['with FileReader', false],
    ['without FileReader', true],
  ])('a file becomes a data URL %s', async (_how, stub) => {
    // With the global gone, the conversion has to take its other path and still give the same
    // string.
    if (stub) vi.stubGlobal('FileReader', undefined);
    // The zero byte and the bytes above 0x7f would be damaged by any handling as text, and four
    // bytes also exercise the base64 padding.
    const file = new Blob([new Uint8Array([0xff, 0x00, 0x41, 0x80])], { type: 'audio/mpeg' });
    await expect(fileToDataURL(file)).resolves.toBe('data:audio/mpeg;base64,/wBBgA==');
  });
});
