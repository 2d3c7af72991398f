/**
 * A 3D and a 4D match won by two people with the keyboard alone, every stone
 * placed only after the screen reader's line said the cursor's cell was
 * empty: the line is what a player who cannot see the board goes by.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './setup/app';
import { DESKTOP } from './setup/browser';
import { openMatch3D, textShown, whenPlayable } from './setup/match3d';
import { pass } from './setup/scene';
import { cursorStart, focusBoard, live, playByKeys } from './setup/keys';

vi.setConfig({ testTimeout: 180_000 });

const app = useApp();

describe('the keyboard alone, with the screen reader\'s line', () => {
  test.each([
    ['two_3D', { D: 3, N: 3, cols: 5, rows: 5, depth: 5 }, [[0, 0], [0, 4], [1, 0], [1, 4], [2, 0]]],
    ['two_4D', { D: 4, N: 3, cols: 5, rows: 5, depth: 5, width: 5 }, [[0, 0, 2], [0, 4, 2], [1, 0, 3], [1, 4, 2], [2, 0, 4]]],
  ] as const)('%s: a match won along a diagonal of the slices or a row, every stone placed on a cell said to be empty', async (screen, game, stones) => {
    const m = await openMatch3D(app, screen, { ...game, totalTime: 9999, stepTime: 9999 }, DESKTOP);
    await whenPlayable(m);
    await focusBoard(m.page);
    // the first key brings the cursor up and says where it is: the middle column, on the height plane
    const { row, start } = await cursorStart(m.page);
    // moving the height plane is said, then it goes back
    await m.page.keyboard.press('PageUp');
    await expect.poll(() => live(m.page)).toMatch(/^高度 \d+，/);
    await m.page.keyboard.press('PageDown');
    await expect.poll(() => live(m.page)).toMatch(new RegExp(`^高度 ${row + 1}，`));
    await playByKeys(m.page, start, stones.map((s) => [...s]), row);
    await textShown(m, '黑方胜');
    await expect.poll(() => live(m.page)).toMatch(/。游戏结束 黑方胜$/);
    // the rows through the winning stone: black, three along the row, or along the row and the slices at once
    await m.page.keyboard.press('r');
    await expect.poll(() => live(m.page)).toMatch(/ 黑，连线：黑 3 X(?:\+W)?$/);
    expect(m.errors).toEqual([]);
  });
});

/** Where the first corner cell of the height plane is drawn. */
const corner = (page: Page) =>
  page.evaluate(() => (window as unknown as { __scene: { cellToScreen(i: number, j: number, k: number): [number, number]; height(): number } }).__scene.cellToScreen(0, 0, 0).map(Math.round));

test('the view turns by keys and by its named buttons, and the W axis is walked and pressed by keys', async () => {
  const m = await openMatch3D(app, 'two_4D', { D: 4, N: 3, cols: 5, rows: 5, depth: 5, width: 5 }, DESKTOP);
  await whenPlayable(m);
  await focusBoard(m.page);
  const start = await corner(m.page);
  /** The corner after a key or a button, once a frame has drawn the turned view. */
  const after = async (act: () => Promise<void>) => {
    await act();
    await pass(m.page, 100);
    return corner(m.page);
  };
  expect(await after(() => m.page.keyboard.press('e'))).not.toEqual(start);
  expect(await after(() => m.page.keyboard.press('q'))).toEqual(start);
  expect(await after(() => m.page.keyboard.press('w'))).not.toEqual(start);
  expect(await after(() => m.page.keyboard.press('s'))).toEqual(start);
  expect(await after(() => m.page.getByRole('button', { name: '视角右转' }).click())).not.toEqual(start);
  expect(await after(() => m.page.getByRole('button', { name: '视角左转' }).click())).toEqual(start);
  // a stone in the slice on show (3 of 5); then Tab reaches that slice's button, the arrows walk on, Enter shows the slice
  await focusBoard(m.page);
  await m.page.keyboard.press('Enter');
  await expect.poll(() => live(m.page)).toMatch(/^黑 /);
  const named = () => m.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  for (let n = 0; n < 20 && !(await named())?.startsWith('切片'); n++) await m.page.keyboard.press('Tab');
  expect([await named(), await m.page.evaluate(() => document.activeElement?.getAttribute('aria-pressed'))]).toEqual(['切片 3，有棋子，最后一手', 'true']);
  await m.page.keyboard.press('ArrowDown');
  await m.page.keyboard.press('Enter');
  expect(await named()).toBe('切片 4');
  await expect.poll(() => m.page.evaluate(() => (window as unknown as { __scene: { width(): number } }).__scene.width())).toBe(3);
  expect(await m.page.locator('.waxis-button[aria-pressed="true"]').getAttribute('aria-label')).toBe('切片 4');
  expect(m.errors).toEqual([]);
});
