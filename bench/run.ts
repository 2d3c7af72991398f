/** `npm run bench`: runs every bench/*.bench.ts module's default export in turn. */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Arguments pick benchmarks by substring, so `scene` runs both scene.bench.ts and
 * scene4d.bench.ts, while no argument runs them all. Each one is awaited before the next is
 * imported, which keeps their work from overlapping in the timings.
 */
const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

for (const file of files) {
  console.log(`\n## ${file}\n`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => unknown };
  if (typeof module.default !== 'function') {
    console.log(`(no default export; skipped)`);
    continue;
  }
  await module.default();
}
