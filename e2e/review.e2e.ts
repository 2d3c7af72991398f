/**
 * The engine's review of a finished 2D match: run from the end dialog, the
 * move that threw away a win marked and said, the engine's better move
 * drawn on the board, and its win played out stone by stone.
 */
import { describe, expect, test } from 'vitest';
import { useApp } from './setup/app';
import { dialog, lookAt, readBoard, tap, waitForLook } from './setup/board2d';

const app = useApp();

/**
 * Black makes an open three on column 8 and white answers in a corner; black,
 * who then wins with an open four, plays on the edge instead (move 7), and
 * white closes the three. Black wins later along the long diagonal.
 */
const MOVES: [number, number][] = [
  [7, 5], [0, 0], [7, 6], [14, 14], [7, 7], [0, 14], [0, 7], [7, 8], [7, 4], [7, 3],
  [3, 3], [14, 7], [4, 4], [14, 8], [5, 5], [14, 9], [6, 6],
];
const THROWN = 7;

describe('the review of a finished match', () => {
  test('a 2D match is analysed; its losing move is marked, and the better move drawn and played out', async () => {
    const { page, errors } = await app.open('two_2D.html', { seed: { game: { D: 2, cols: 15, rows: 15, N: 5 }, personal: { mistake: false } } });
    await page.locator('.side-panel.lower.black').waitFor();
    const m = { page, cols: 15, rows: 15, place: 0 as const };
    for (const [n, [i, j]] of MOVES.entries()) {
      await tap(m, i, j);
      if (n < MOVES.length - 1) await waitForLook(m, i, j, n % 2 === 0 ? 'B' : 'W');
    }
    await dialog(page).filter({ hasText: '黑方胜' }).waitFor();
    await dialog(page).locator('button', { hasText: '分析本局' }).click();
    await page.locator('.review-run').waitFor({ state: 'visible' });
    await page.locator('.review-result').waitFor({ state: 'visible', timeout: 60_000 });

    // to the move by the graph's keys, as a keyboard player would
    const graph = page.locator('.review-graph');
    await graph.focus();
    await page.keyboard.press('Home');
    for (let n = 1; n < THROWN; n++) await page.keyboard.press('ArrowRight');
    const live = page.locator('.live-region');
    await expect.poll(() => live.textContent()).toMatch(/^手数：7 黑 1,8，败着，最佳：黑 8,(5|9)，黑方必胜：2 手$/);
    expect(await graph.getAttribute('aria-valuenow')).toBe(String(THROWN));
    expect(await page.locator('.review-info').getAttribute('data-mark')).toBe('losing');
    // the engine's move, one end of the open three, drawn where the edge stone was played instead
    const better = (await live.textContent())!.includes('8,5') ? 4 : 8;
    let board = await readBoard(m);
    expect(lookAt(board, 7, better)).toBe('h');
    expect(lookAt(board, 0, 7)).toBe('B');

    // the win played out: the open four, white's block, the row
    for (let n = 0; n < 3; n++) await page.locator('.review-line-next').click();
    await expect.poll(() => live.textContent()).toMatch(/^演示 3\/3：黑 8,/);
    board = await readBoard(m);
    expect(lookAt(board, 0, 7)).toBe('.');
    expect(lookAt(board, 7, better)).toBe('B');
    // a replay step puts the match's stones back first
    await page.locator('.review-line-back').click();
    await page.locator('.review-next').click();
    await expect.poll(() => live.textContent()).toMatch(/^手数：8 白 8,9/);
    board = await readBoard(m);
    expect(lookAt(board, 0, 7)).toBe('B');
    expect(lookAt(board, 7, 8)).toBe('W');

    // "下一个失误" goes on to the next marked move, the one that was already found among them
    await page.locator('.review-mistake').click();
    await expect.poll(() => live.textContent()).toMatch(/^手数：\d+ [黑白] \d+,\d+，(疑问手|败着)/);
    expect(errors).toEqual([]);
  });
});
