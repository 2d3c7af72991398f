/*
 * Checks the start and test scripts in package.json, read relative to the working directory.
 */
import { expect, test } from 'vitest';
import { readFileSync } from 'node:fs';

test('package scripts include the two README commands', () => {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
  expect(pkg.scripts.start).toContain('127.0.0.1');
  expect(pkg.scripts.test).toBeTruthy();
});
