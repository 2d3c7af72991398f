/**
 * A 3D or 4D match played with the keyboard alone, as a player who cannot see
 * the board would: the board focused by Tab, the cursor moved by keys, and
 * each stone placed only once the screen reader's line says its cell is empty.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export const live = (page: Page) => page.locator('.live-region').textContent();

/** Tab until the board (the scene's canvas) has the focus. */
export async function focusBoard(page: Page): Promise<void> {
  for (let n = 0; n < 20 && !(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') === '棋盘')); n++) {
    await page.keyboard.press('Tab');
  }
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('棋盘');
}

/**
 * The first key brings the cursor up and says where it is, on the height
 * plane: that row, and the cursor's (i, k) or, on 4D boards, (i, k, l).
 */
export async function cursorStart(page: Page): Promise<{ row: number; start: number[] }> {
  await page.keyboard.press('ArrowLeft');
  const first = (await live(page)) ?? '';
  const found = /^(\d+),(\d+),(\d+)(?:,(\d+))? 空$/.exec(first);
  expect(found, first).not.toBeNull();
  return {
    row: Number(found![2]) - 1,
    start: [Number(found![1]) - 1, Number(found![3]) - 1, ...(found![4] ? [Number(found![4]) - 1] : [])],
  };
}

/** How the screen reader says a cell (i, k) or (i, k, l) of the height plane `row`: "3,4,1" or "3,4,1,5". */
export const spokenAt = (cell: readonly number[], row: number) => [cell[0] + 1, row + 1, cell[1] + 1, ...(cell.length > 2 ? [cell[2] + 1] : [])].join(',');

/**
 * Plays stones at (i, k) on the height plane, and on 4D boards slice l, by
 * keys: ArrowRight/Left move along i, ArrowUp/Down along k, ] and [ change
 * the slice. Before each Enter the line must say the cell is empty.
 */
export async function playByKeys(page: Page, start: number[], stones: readonly (readonly number[])[], row: number): Promise<void> {
  const at = [...start];
  for (const [n, cell] of stones.entries()) {
    for (; at[0] !== cell[0]; at[0] += Math.sign(cell[0] - at[0])) await page.keyboard.press(cell[0] > at[0] ? 'ArrowRight' : 'ArrowLeft');
    for (; at[1] !== cell[1]; at[1] += Math.sign(cell[1] - at[1])) await page.keyboard.press(cell[1] > at[1] ? 'ArrowUp' : 'ArrowDown');
    for (; at.length > 2 && at[2] !== cell[2]; at[2] += Math.sign(cell[2] - at[2])) await page.keyboard.press(cell[2] > at[2] ? ']' : '[');
    const spoken = spokenAt(cell, row);
    await expect.poll(() => live(page)).toMatch(new RegExp(`${spoken} 空$`));
    await page.keyboard.press('Enter');
    await expect.poll(() => live(page)).toMatch(new RegExp(`^${n % 2 === 0 ? '黑' : '白'} ${spoken}`));
  }
}
