import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openPage } from './setup/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

test('the launch page opens without errors', async () => {
  const { page, logs, ctx } = await openPage(browser, 'index.html');
  await expect(page.title()).resolves.toContain('五子棋');
  expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await ctx.close();
});
