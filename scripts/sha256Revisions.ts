/**
 * The offline worker's list of files gives each file whose name carries no
 * hash of its own a revision: here the SHA-256 of its content, in hex, so
 * the worker can check a copy it takes from the browser's HTTP cache against
 * it (src/app/precacheFetch.ts) with the digest every browser has.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

interface Entry {
  url: string;
  revision: string | null;
  size: number;
}

/** The build's output folder, as the build resolved it (a `--outDir` included). */
export function outDirWatcher(): { plugin: Plugin; dir: () => string } {
  let dir = resolve('dist');
  return {
    plugin: { name: 'out-dir', configResolved: (config) => void (dir = resolve(config.root, config.build.outDir)) },
    dir: () => dir,
  };
}

export function sha256Revisions(outDir: () => string) {
  return (entries: Entry[]): { manifest: Entry[]; warnings: string[] } => ({
    manifest: entries.map((entry) =>
      entry.revision === null ? entry : { ...entry, revision: createHash('sha256').update(readFileSync(join(outDir(), entry.url))).digest('hex') },
    ),
    warnings: [],
  });
}
