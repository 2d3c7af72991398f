/**
 * A finished match is kept in the history of games, and a kept or shared
 * game opens on its own screen, finished, for its replay: from the menu's
 * history after a reload, and from a link in a browser that never saw it.
 */
import { describe, expect, test } from 'vitest';
import { encodeGame } from '../src/core/gameLink';
import type { GameRecord } from '../src/core/gameRecord';
import { useApp } from './setup/app';
import { dialog, dialogText, tap, waitForLook } from './setup/board2d';

const app = useApp();

/** Black five along row 1 of a 7 × 7 board, white answering along row 3. */
const ROW: [number, number][] = [[1, 1], [1, 3], [2, 1], [2, 3], [3, 1], [3, 3], [4, 1], [4, 3], [5, 1]];

describe('the history of games', () => {
  test('a finished two-person match is kept, and opens again from the menu, finished, with its replay', async () => {
    const { page } = await app.open('two_2D.html', { seed: { game: { D: 2, cols: 7, rows: 7 }, personal: { mistake: false } } });
    await page.locator('.side-panel.lower.black').waitFor();
    const m = { page, cols: 7, rows: 7, place: 0 as const };
    for (const [n, [i, j]] of ROW.entries()) {
      await tap(m, i, j);
      if (n < ROW.length - 1) await waitForLook(m, i, j, n % 2 === 0 ? 'B' : 'W');
    }
    await dialog(page).filter({ hasText: '黑方胜' }).waitFor();
    await page.goto(new URL('index.html', page.url()).href);
    await page.locator('.history-icon').click();
    await page.locator('.history-panel.open .history-open').first().click();
    await page.waitForURL((url) => url.pathname.endsWith('/two_2D.html') && url.hash.startsWith('#game='));
    // the kept game stands finished: its result, its stones and its replay
    await expect.poll(() => dialogText(page)).toMatch(/黑方胜[\s\S]*9步/);
    await dialog(page).locator('button').first().click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.locator('.tool.replay').click();
    await expect.poll(() => page.locator('.live-region').textContent()).toBe('1/9：黑 2,2');
  });

  test('a shared 4D link opens in a browser that never saw the game; a broken one opens the ordinary screen and says so', async () => {
    const game: GameRecord = {
      screen: 'two_4D', D: 4, N: 3, cols: 4, rows: 4, depth: 4, width: 4, place: 0,
      moves: [[0, 1, 0, 0], [3, 1, 3, 0], [1, 1, 0, 1], [3, 1, 2, 0], [2, 1, 0, 2]],
      result: { winner: 2, reason: 'five' }, date: 0, seconds: 0,
    };
    const shared = await app.open(`two_4D.html#game=${encodeGame(game)}`);
    await dialog(shared.page).filter({ hasText: '黑方胜' }).waitFor();
    // a link carries the stones and the result, not how long the match took
    expect(await dialogText(shared.page)).toMatch(/历时0分0秒[\s\S]*5步/);
    expect(shared.errors).toEqual([]);
    const broken = await app.open('two_2D.html#game=1.not-a-game', { waitReady: true });
    await broken.page.locator('ion-toast', { hasText: '无法读取此棋谱' }).waitFor({ state: 'attached' });
    expect(broken.errors).toEqual([]);
  });
});
