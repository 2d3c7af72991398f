/*
 * Tests the logistic regression on synthetic rows whose true weights are known, then runs the
 * fitting script with "--check" in a child process, which must exit with code 0, since
 * execFileSync throws otherwise, and print "current".
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { fitLogistic } from '../../scripts/logistic';
import { seeded } from './helpers';

describe('the fitted estimate', () => {
  test('the regression recovers the weights its synthetic outcomes were drawn from', () => {
    // two intercept columns (one set per row), a count column of large spread and two small ones
    const truth = [-0.4, 0.7, 0.02, -1.1, 0.6];
    const rnd = seeded(12);
    const rows: number[][] = [];
    const y: number[] = [];
    for (let n = 0; n < 60000; n++) {
      const first = rnd() < 0.5 ? 1 : 0;
      const row = [1 - first, first, Math.floor(rnd() * 200), Math.floor(rnd() * 3), rnd() < 0.2 ? 1 : 0];
      const t = row.reduce((s, x, j) => s + x * truth[j], 0);
      rows.push(row);
      y.push(rnd() < 1 / (1 + Math.exp(-t)) ? 1 : 0);
    }
    const fit = fitLogistic(rows, y, [0, 1], 1e-6);
    // The third column runs from 0 to 199, so a weight error of 0.002 there already shifts the
    // log-odds by up to 0.4; the other columns stay within 0 to 2 and can bear 0.1.
    fit.weights.forEach((w, j) => expect(Math.abs(w - truth[j])).toBeLessThan(j === 2 ? 0.002 : 0.1));
    // a column that never varies gets nothing
    const still = fitLogistic(
      rows.map((r) => [...r, 4]),
      y,
      [0, 1],
      1e-6,
    );
    // Both comparisons are exact: the constant column must not disturb the other weights even by
    // rounding.
    expect(still.weights[5]).toBe(0);
    expect(still.weights.slice(0, 5)).toEqual(fit.weights);
  }, 30_000);

  test('the committed table is what the script fits from the committed positions', () => {
    const root = join(import.meta.dirname, '..', '..');
    const out = execFileSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'fit-estimate.ts'), '--check'], { cwd: root, encoding: 'utf8' });
    expect(out).toMatch(/current/);
  }, 60_000);
});
