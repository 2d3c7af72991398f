/**
 * `npm run bench`: runs every bench/*.bench.ts module's default export in turn,
 * or those whose names contain one of the words given. `--set KEY=VALUE`
 * (repeatable, or comma-separated) adds to the tuning overrides in TUNING,
 * which the engines of the strength and search benchmarks search by.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { withOverrides } from '../src/engine/tuning';

const here = dirname(fileURLToPath(import.meta.url));
const only: string[] = [];
const sets: string[] = [];
const args = process.argv.slice(2);
for (let n = 0; n < args.length; n++) {
  const arg = args[n];
  if (arg === '--set') {
    if (n + 1 === args.length) {
      console.error('--set needs KEY=VALUE after it');
      process.exit(1);
    }
    sets.push(args[++n]);
  } else if (arg.startsWith('--set=')) sets.push(arg.slice('--set='.length));
  else if (arg.startsWith('--')) {
    console.error(`unknown option ${arg}: only --set KEY=VALUE is known`);
    process.exit(1);
  } else only.push(arg);
}
// the strength benchmark's child processes read the overrides from the environment too
if (sets.length > 0) process.env.TUNING = [process.env.TUNING ?? '', ...sets].filter((s) => s.trim() !== '').join(',');
try {
  const { changes } = withOverrides(process.env.TUNING ?? '');
  if (changes.length > 0) console.log(`Tuning overrides (TUNING=${process.env.TUNING}):\n${changes.map((c) => `- ${c}`).join('\n')}`);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}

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
