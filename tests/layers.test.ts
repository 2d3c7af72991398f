/*
 * Guards the direction of imports between folders. The files under src/ are read once and turned
 * into a graph from each file to its targets, which is then searched for upward imports and
 * circles; the server's files are listed separately. The closing tests feed made-up paths and
 * graphs to the same helpers, so a helper that finds nothing cannot pass unnoticed.
 */
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';
import { LAYERS, SRC, folderOf, goesUp, graphOf, importsOf, pathBack, sources } from '../scripts/imports';

describe('imports run one way', () => {
  const files = sources();
  const graph = graphOf(files);
  const name = (f: string) => relative(SRC, f);

  test('every folder under src/ has its place in the layers', () => {
    // A result ending in .ts names a file rather than a folder, so it needs no layer.
    const folders = new Set(files.map(folderOf).filter((f) => !f.endsWith('.ts')));
    expect([...folders].filter((f) => !LAYERS.includes(f))).toEqual([]);
  });

  test('no file imports from a folder above its own or from a folder kept apart', () => {
    // Offenders are collected as readable pairs, so a failure prints the imports to change.
    const upward = [...graph].flatMap(([file, targets]) => targets.filter((t) => goesUp(file, t)).map((t) => `${name(file)} → ${name(t)}`));
    expect(upward).toEqual([]);
  });

  test('no circle of imports between files', () => {
    const circles = [...graph].flatMap(([file, targets]) =>
      targets.flatMap((t) => {
        // The import from file to t is known, so a path from t back to file closes a circle. A
        // circle of three files is listed three times, once for each of its imports.
        const back = pathBack(graph, t, file);
        return back ? [[file, ...back].map(name).join(' → ')] : [];
      }),
    );
    expect(circles).toEqual([]);
  });

  test('the game server takes from the page code only the shared vocabulary and the engine', () => {
    const server = sources(join(SRC, '..', 'server'));
    const outside = server.flatMap((file) =>
      importsOf(file)
        .filter((t) => t.startsWith(SRC) && !['core', 'engine'].includes(folderOf(t)))
        .map((t) => `${relative(SRC, file)} → ${name(t)}`),
    );
    // With no server files found, the list of offenders would be empty too and the test would
    // prove nothing.
    expect(server.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });

  test.each([
    ['scene/b.ts', 'match/a.ts', true],
    ['match/a.ts', 'match/c.ts', false],
    ['app/page.ts', 'scene/b.ts', false],
    ['core/types.ts', 'platform/store.ts', true],
    ['match/a.ts', 'scene/b.ts', true],
    // the engine takes only the shared vocabulary
    ['engine/search.ts', 'core/types.ts', false],
    ['engine/search.ts', 'store/settings.ts', true],
    ['engine/search.ts', 'platform/util.ts', true],
    // the game server, beside src/, takes the two lowest layers only
    ['../server/room.ts', 'engine/rules.ts', false],
    ['../server/room.ts', 'store/settings.ts', true],
    ['../server/room.ts', '../server/match.ts', false],
  ])('%s importing %s goes up: %s', (from, to, up) => {
    expect(goesUp(`${SRC}/${from}`, `${SRC}/${to}`)).toBe(up);
  });

  test('a circle is found through a third file', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
    ]);
    // The path includes both its start and its end.
    expect(pathBack(graph, 'b', 'a')).toEqual(['b', 'c', 'a']);
    expect(pathBack(new Map([['a', ['b']], ['b', []]]), 'b', 'a')).toBeNull();
  });
});
