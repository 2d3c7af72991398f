/**
 * A build step for the 3D and 4D scene code: its chunks open with V8's
 * compile hint, so that the browser compiles every function of them while it
 * parses the file off the main thread. Left to itself, V8 compiles a function
 * on the main thread the first time it runs, and building the first scene runs
 * hundreds of the 3D library's functions: on a slow phone that compiling held
 * the screen back by about a fifth of a second. Other chunks stay lazy: most of
 * their functions never run on a given screen.
 */

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** V8's marker, on the file's first line: every function in the file runs on load. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The scene's own modules; a chunk holding any of them is loaded to draw a board. */
const SCENE_MODULE = /[\\/]src[\\/]scene[\\/]/;

export interface ChunkLike {
  type: 'chunk';
  fileName: string;
  code: string;
  moduleIds: readonly string[];
}

interface AssetLike {
  type: 'asset';
  fileName: string;
}

/** Whether `chunk` is one of the scene's, and so is to be compiled whole. */
export function wantsHint(chunk: Pick<ChunkLike, 'moduleIds'>): boolean {
  return chunk.moduleIds.some((id) => SCENE_MODULE.test(id));
}

/** `code` opening with the hint, once. */
export function withHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/** A source map of the chunk, its lines moved one down past the hint's line. */
export function mapPastHint(map: string): string {
  const parsed = JSON.parse(map) as { mappings?: string };
  if (typeof parsed.mappings === 'string') parsed.mappings = `;${parsed.mappings}`;
  return JSON.stringify(parsed);
}

/**
 * The Vite plugin. It rewrites the files as written: the hint must be the
 * file's first line, and the build puts its own first line (the list of a
 * chunk's dependencies) in front of anything a plugin can add before then;
 * minifying would also drop a comment added any earlier.
 */
export function sceneCompileHints(): {
  name: string;
  apply: 'build';
  enforce: 'post';
  augmentChunkHash(chunk: Pick<ChunkLike, 'moduleIds'>): string | undefined;
  writeBundle(options: { dir?: string }, bundle: Record<string, ChunkLike | AssetLike | { type: string }>): void;
} {
  return {
    name: 'scene-compile-hints',
    apply: 'build',
    enforce: 'post',
    // the hint goes in after the names are made: it enters the name's hash here, so a cached copy without it is not taken for the new file
    augmentChunkHash: (chunk) => (wantsHint(chunk) ? COMPILE_HINT : undefined),
    writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const chunk = item as ChunkLike;
        if (!wantsHint(chunk)) continue;
        const file = join(dir, chunk.fileName);
        const code = readFileSync(file, 'utf8');
        if (code.startsWith(COMPILE_HINT)) continue;
        writeFileSync(file, withHint(code));
        const map = `${file}.map`;
        if (existsSync(map)) writeFileSync(map, mapPastHint(readFileSync(map, 'utf8')));
      }
    },
  };
}
