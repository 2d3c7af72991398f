import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startOnProfile } from '../scripts/chromium';
import { useApp, whenReady } from './setup/app';
import { chromePath } from './setup/browser';
import { count, dialog, readBoard, tap, toastText, waitForCount, waitForLook, type Match } from './setup/board2d';

const app = useApp();
const KEY = '五子棋_对局_two_2D';
const url = (path: string) => new URL(path, inject('baseUrl')).href;

async function openTwo(): Promise<Match & { ctx: BrowserContext }> {
  const { ctx, page } = await app.open('two_2D.html', { seed: { game: { D: 2, cols: 9, rows: 9 }, personal: { mistake: false } } });
  await page.locator('.side-panel.lower.black').waitFor();
  return { ctx, page, cols: 9, rows: 9, place: 0 };
}

/** Another tab of the same browser on the same screen. */
async function secondTab(ctx: BrowserContext): Promise<Match> {
  const page = await ctx.newPage();
  await page.goto(url('two_2D.html'));
  return { page, cols: 9, rows: 9, place: 0 };
}

/** The question a tab is asked when another tab of its screen keeps the match. */
const otherTabDialog = (page: Page) => dialog(page).filter({ hasText: '这局棋正在另一个页面进行' });

const keptMoves = (page: Page) => page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { moves: number[][] } | null)?.moves ?? null, KEY);

/** The kept match's stones as the durable store holds them, once a write has reached it. */
const durableMoves = (page: Page, key = KEY) =>
  page.evaluate(
    (key) =>
      new Promise<number[][] | null>((resolve) => {
        const open = indexedDB.open('五子棋');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('texts')) return resolve(null);
          const get = db.transaction('texts').objectStore('texts').get(key);
          get.onsuccess = () => resolve((JSON.parse((get.result as string | undefined) ?? 'null') as { moves?: number[][] } | null)?.moves ?? null);
          get.onerror = () => resolve(null);
        };
      }),
    key,
  );

describe('the kept match', () => {
  test('local storage lost, the durable copy is offered and resumed with every stone', async () => {
    const m = await openTwo();
    for (const [n, [i, j]] of ([[4, 4], [5, 5], [3, 4]] as const).entries()) {
      await tap(m, i, j);
      await waitForLook(m, i, j, n % 2 === 0 ? 'B' : 'W');
    }
    await expect.poll(() => durableMoves(m.page)).toHaveLength(3);
    await m.page.close();
    // what a killed browser leaves: local storage's latest writes never reached the disk
    const blank = await m.ctx.newPage();
    await blank.goto(url('img/icon.png'));
    await blank.evaluate((key) => localStorage.removeItem(key), KEY);
    const again = await secondTab(m.ctx);
    const asking = dialog(again.page).filter({ hasText: '继续上局？' });
    await asking.locator('button', { hasText: '继续' }).click();
    await whenReady(again.page);
    await waitForCount(again, 'B', 2);
    expect(count(await readBoard(again), 'W')).toBe(1);
    expect(await keptMoves(again.page)).toHaveLength(3);
  });

  test('a second tab that plays a match of its own touches neither the first tab\'s match nor, by its restart, its kept copy', async () => {
    const first = await openTwo();
    await tap(first, 4, 4);
    await waitForLook(first, 4, 4, 'B');
    const second = await secondTab(first.ctx);
    // asked over the first tab's match as it stands; a match of its own reloads the page
    await waitForLook(second, 4, 4, 'B');
    await Promise.all([second.page.waitForEvent('load'), otherTabDialog(second.page).locator('button', { hasText: '另开一局' }).click()]);
    await whenReady(second.page);
    // no resume offered: the match is the first tab's
    expect(await dialog(second.page).count()).toBe(0);
    await tap(second, 1, 1);
    await waitForLook(second, 1, 1, 'B');
    await second.page.locator('.match-header .restart').click();
    await dialog(second.page).filter({ hasText: '重新开始？' }).locator('button', { hasText: '重新开始' }).click();
    await waitForCount(second, 'B', 0);
    expect(await keptMoves(first.page)).toEqual([[4, 4]]);
    // the first tab closed, a tab opened now takes its match up
    await first.page.close();
    await second.page.close();
    const third = await secondTab(first.ctx);
    await dialog(third.page).filter({ hasText: '继续上局？' }).locator('button', { hasText: '继续' }).click();
    await waitForCount(third, 'B', 1);
    expect(await keptMoves(third.page)).toEqual([[4, 4]]);
  });

  test('a second tab watches the first tab\'s stones read-only, takes the match over, and the first, told, watches in turn', async () => {
    const first = await openTwo();
    await tap(first, 4, 4);
    await waitForLook(first, 4, 4, 'B');
    const second = await secondTab(first.ctx);
    await otherTabDialog(second.page).locator('button', { hasText: '观看' }).click();
    await whenReady(second.page);
    await waitForLook(second, 4, 4, 'B');
    // the first tab's next stone shows here; a tap here lays none and says why
    await tap(first, 5, 5);
    await waitForLook(second, 5, 5, 'W');
    await tap(second, 1, 1);
    await toastText(second.page, '观战中').waitFor();
    expect(count(await readBoard(second), 'B')).toBe(1);
    expect(await keptMoves(first.page)).toEqual([[4, 4], [5, 5]]);
    // taken over: the match goes on here at once, with no question, and the first tab is told
    await second.page.locator('.take-over-button', { hasText: '在此接管' }).click();
    await otherTabDialog(first.page).waitFor();
    await whenReady(second.page);
    expect(await dialog(second.page).count()).toBe(0);
    await waitForCount(second, 'W', 1);
    await tap(second, 3, 3);
    await waitForLook(second, 3, 3, 'B');
    expect(await keptMoves(second.page)).toEqual([[4, 4], [5, 5], [3, 3]]);
    // the first tab writes no more: it watches the match the second now keeps
    await Promise.all([first.page.waitForEvent('load'), otherTabDialog(first.page).locator('button', { hasText: '观看' }).click()]);
    await whenReady(first.page);
    await waitForLook(first, 3, 3, 'B');
    await tap(second, 6, 6);
    await waitForLook(first, 6, 6, 'W');
    expect(await keptMoves(second.page)).toEqual([[4, 4], [5, 5], [3, 3], [6, 6]]);
  });

  test('a browser killed once the third stone is in the durable store offers all three stones when it is started again', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kept-match-'));
    const opened: { kill(): Promise<void> }[] = [];
    const openOn = async (): Promise<Match> => {
      const chromium = await startOnProfile(chromePath(), profile);
      opened.push(chromium);
      const page = chromium.browser.contexts()[0].pages()[0] ?? (await chromium.browser.contexts()[0].newPage());
      await page.goto(url('two_2D.html'));
      return { page, cols: 19, rows: 19, place: 0 };
    };
    try {
      const m = await openOn();
      await m.page.evaluate(() => {
        localStorage.setItem('五子棋_个性化设置', '{"mistake":false}');
        localStorage.setItem('五子棋_语言', 'zh-CN');
      });
      await m.page.reload();
      await m.page.locator('.side-panel.lower.black').waitFor();
      for (const [n, [i, j]] of ([[9, 9], [10, 10], [8, 9]] as const).entries()) {
        await tap(m, i, j);
        await waitForLook(m, i, j, n % 2 === 0 ? 'B' : 'W');
      }
      await expect.poll(() => durableMoves(m.page)).toHaveLength(3);
      // no page hide, no shutdown: local storage's last writes may never reach the disk
      await opened[0].kill();
      const again = await openOn();
      // the language stored just before may be lost with the rest of local storage: "继续" is the question's first button
      await dialog(again.page).locator('button').first().click();
      await waitForCount(again, 'B', 2);
      expect(count(await readBoard(again), 'W')).toBe(1);
    } finally {
      for (const chromium of opened) await chromium.kill();
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });

  test('in a full store the player is told the records could not be kept, and each stone still reaches the durable store', async () => {
    const { page } = await app.open('img/icon.png', { waitReady: false, seed: { game: { D: 2, cols: 9, rows: 9 }, personal: { mistake: false } } });
    // local storage filled to its quota, as a phone's may be by the time a match begins
    await page.evaluate(() => {
      for (let chunk = 'x'.repeat(1 << 20), n = 0; chunk.length > 16; ) {
        try {
          localStorage.setItem(`filler${n++}`, chunk);
        } catch {
          chunk = chunk.slice(chunk.length / 2);
        }
      }
    });
    await page.goto(url('one_2D.html'));
    await dialog(page).filter({ hasText: '请选择先手/后手' }).locator('button', { hasText: '先手' }).click();
    await toastText(page, '存储空间已满：战绩未能保存').waitFor();
    // a tap while the dialog is still going lands on it, not on the board
    await dialog(page).waitFor({ state: 'detached' });
    const m: Match = { page, cols: 9, rows: 9, place: 0 };
    await tap(m, 4, 4);
    await waitForCount(m, 'W', 1);
    await expect.poll(() => durableMoves(page, '五子棋_对局_one_2D')).toHaveLength(2);
    // the match is kept, so nothing is said of it
    expect(await toastText(page, '存储空间已满：本局棋未能保存').count()).toBe(0);
  });
});
