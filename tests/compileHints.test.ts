/*
 * Checks the build step that puts a hint line in front of chunks holding scene modules, and shifts
 * their source maps to match the added line.
 */
import { describe, expect, test } from 'vitest';
import { COMPILE_HINT, mapPastHint, wantsHint, withHint } from '../scripts/compileHints';

describe('compile hints for the scene chunks', () => {
  test('the hint is the first line, once', () => {
    const code = 'const __vite__mapDeps=0;\nexport{}';
    const hinted = withHint(code);
    expect(hinted.split('\n')[0]).toBe(COMPILE_HINT);
    // The extra 1 skips the line break after the hint; the rest must be the original code
    // unchanged.
    expect(hinted.slice(COMPILE_HINT.length + 1)).toBe(code);
    expect(withHint(hinted)).toBe(hinted);
  });

  test('only chunks holding scene modules', () => {
    expect(wantsHint({ moduleIds: ['/w/node_modules/@babylonjs/core/scene.js', '/w/src/scene/board.ts'] })).toBe(true);
    expect(wantsHint({ moduleIds: ['/w/src/app/shell.ts', '/w/node_modules/@babylonjs/core/Misc/dds.js'] })).toBe(false);
  });

  test('the source map moves one line down', () => {
    const map = JSON.parse(mapPastHint(JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }))) as { mappings: string };
    // Each semicolon ends one generated line, so a leading one stands for the hint line, which has
    // no source.
    expect(map.mappings).toBe(';AAAA;AACA');
  });
});
