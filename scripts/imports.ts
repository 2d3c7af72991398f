/**
 * The import graph of src/: which folder is which layer, and which source
 * files each file imports by relative path. The lint step and the layers
 * test both read it, so the two never disagree on the order.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

/**
 * The folders under src/, lowest first: each may import only from those
 * before it. The engine comes straight after the shared vocabulary, so it
 * takes nothing else: it runs in a Web Worker, and its rules in the game
 * server too.
 */
export const LAYERS = ['core', 'engine', 'platform', 'store', 'lang', 'sound', 'scene', 'match', 'online', 'menu', 'app'];

/** Pairs of layers kept apart though the order would allow the import: the page start-up hands the scene's board to the match. */
export const APART: readonly [string, string][] = [['match', 'scene']];

export const SRC = normalize(join(import.meta.dirname, '..', 'src'));
/** The game server, beside src/. */
export const SERVER = normalize(join(import.meta.dirname, '..', 'server'));
/** The only folders under src/ the game server takes from: the two lowest layers, which need no browser. */
export const SERVER_TAKES: readonly string[] = ['core', 'engine'];

/** Whether a file is the game server's. */
export const inServer = (file: string): boolean => !relative(SERVER, normalize(file)).startsWith('..');

export function sources(dir = SRC): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') && !path.endsWith('.d.ts') ? [path] : [];
  });
}

/** The file a relative import names, or null for a package or a file that is not TypeScript source. */
export function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const target = normalize(join(dirname(from), specifier.replace(/\?.*$/, '')));
  return [target, `${target}.ts`, join(target, 'index.ts')].find((p) => p.endsWith('.ts') && existsSync(p)) ?? null;
}

/** The source files a file imports by relative path, static or dynamic, types included. */
export function importsOf(file: string, text = readFileSync(file, 'utf8')): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const path = resolveImport(file, match[1]);
    if (path) found.push(path);
  }
  return found;
}

/** The folder under src/ that holds a file ('' for a file outside src/, the file's name for one at its top). */
export function folderOf(file: string): string {
  const path = relative(SRC, normalize(file));
  return path.startsWith('..') ? '' : path.split(/[\\/]/)[0];
}

/** Whether an import from `file` to `target` goes up the layers, between layers kept apart, or from the game server past `SERVER_TAKES`. */
export function goesUp(file: string, target: string): boolean {
  const [a, b] = [folderOf(file), folderOf(target)];
  if (inServer(file)) return b !== '' && !SERVER_TAKES.includes(b);
  const [from, to] = [LAYERS.indexOf(a), LAYERS.indexOf(b)];
  return (from >= 0 && to > from) || APART.some(([x, y]) => x === a && y === b);
}

export type Graph = Map<string, string[]>;

export const graphOf = (files = sources()): Graph => new Map(files.map((f) => [f, importsOf(f)]));

/** A path of imports from `start` that leads back to `back`, or null: `back` → `start` then closes a circle. */
export function pathBack(graph: Graph, start: string, back: string): string[] | null {
  const seen = new Set<string>();
  const walk = (file: string, path: string[]): string[] | null => {
    if (file === back) return path;
    if (seen.has(file)) return null;
    seen.add(file);
    for (const next of graph.get(file) ?? []) {
      const found = walk(next, [...path, next]);
      if (found) return found;
    }
    return null;
  };
  return walk(start, [start]);
}
