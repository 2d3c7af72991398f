/**
 * After a 3D or 4D match: the engine's review ("分析本局") goes to the move
 * that let a row through and draws the better move in view, on the height
 * plane and, on 4D, in its own slice; the finished 3D match opens from the
 * menu's history after a reload, for its replay; the 4D match shared from
 * its screen ("分享本局") opens from the link in a browser that never saw it.
 * What is checked is what the screen reader hears and what the scene says
 * it draws, not pixels.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, type Screen } from './setup/app';
import { DESKTOP } from './setup/browser';
import { closeDialog, dialog, dialogText } from './setup/board2d';
import { cursorStart, focusBoard, live, playByKeys, spokenAt } from './setup/keys';
import { ghostCell, heightRow, layersShow, slice, whenIdle } from './setup/scene';

vi.setConfig({ testTimeout: 240_000 });

const app = useApp();

/**
 * Black lays four in a row from the board's edge and white answers far off,
 * until, at move 8, white lets the open end go: black's fifth stone wins.
 * Cells are (i, k) on the height plane, and on 4D the slice after them.
 */
const MATCHES = {
  // along i, at k = 3
  two_3D: [[0, 3], [6, 0], [1, 3], [6, 6], [2, 3], [0, 0], [3, 3], [0, 6], [4, 3]],
  // along the slices, at i = k = 3: white's move 8 stands in slice 6, the better one in slice 4
  two_4D: [[3, 3, 0], [0, 0, 0], [3, 3, 1], [6, 6, 1], [3, 3, 2], [0, 6, 2], [3, 3, 3], [6, 0, 6], [3, 3, 4]],
} as const;
const THROWN = 8;

async function open(screen: keyof typeof MATCHES, init?: () => void): Promise<Screen> {
  const D = screen === 'two_3D' ? 3 : 4;
  const s = await app.open(`${screen}.html`, {
    viewport: DESKTOP,
    seed: {
      game: { D, N: 5, cols: 7, rows: 7, depth: 7, width: 7, totalTime: 9999, stepTime: 9999 },
      // no sky: the scene draws only what changes
      personal: { mistake: false, skybox: false },
      music: { bgm: 'none', effect: 'none' },
    },
    init,
  });
  await whenIdle(s.page);
  return s;
}

/** Plays the match by keys to black's win and runs the review from the end dialog; the height plane's row. */
async function playAndReview(page: Page, screen: keyof typeof MATCHES): Promise<number> {
  await focusBoard(page);
  const { row, start } = await cursorStart(page);
  await playByKeys(page, start, MATCHES[screen], row);
  await dialog(page).filter({ hasText: '黑方胜' }).waitFor();
  await dialog(page).locator('button', { hasText: '分析本局' }).click();
  await page.locator('.review-result').waitFor({ state: 'visible', timeout: 120_000 });
  // to white's move 8 by the graph's keys: the last move, then one back
  await page.locator('.review-graph').focus();
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowLeft');
  const [move, best] = [MATCHES[screen][THROWN - 1], MATCHES[screen][THROWN]];
  await expect.poll(() => live(page)).toBe(`手数：${THROWN} 白 ${spokenAt(move, row)}，败着，最佳：白 ${spokenAt(best, row)}`);
  expect(await page.locator('.review-info').getAttribute('data-mark')).toBe('losing');
  return row;
}

describe('after a 3D or 4D match', () => {
  test('3D: the review draws the better move on the height plane; the match opens from the history after a reload, for its replay', async () => {
    const { page, errors } = await open('two_3D');
    const row = await playAndReview(page, 'two_3D');
    // the see-through stone where black's fifth would have been blocked, on the plane shown and inside the layers
    const [i, k] = MATCHES.two_3D[THROWN];
    await expect.poll(() => ghostCell(page)).toEqual([i, row, k]);
    expect(await heightRow(page)).toBe(row);
    expect(await layersShow(page, i, k)).toBe(true);
    // the review's close takes it away
    await page.locator('.review-close').click();
    await expect.poll(() => ghostCell(page)).toBeNull();

    await page.goto(new URL('index.html', page.url()).href);
    await page.locator('.history-icon').click();
    await page.locator('.history-panel.open .history-open').first().click();
    await page.waitForURL((url) => url.pathname.endsWith('/two_3D.html') && url.hash.startsWith('#game='));
    await expect.poll(() => dialogText(page)).toMatch(/黑方胜[\s\S]*9步/);
    await closeDialog(page);
    await page.locator('.tool.replay').click();
    await expect.poll(() => live(page)).toBe(`1/9：黑 ${spokenAt(MATCHES.two_3D[0], row)}`);
    expect(errors).toEqual([]);
  });

  test('4D: the review shows the better move in its own slice; the match shared from its screen opens in a fresh browser', async () => {
    // no share sheet here: the link goes to the clipboard, where the test reads it
    const { page, errors } = await open('two_4D', () => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: (text: string) => Promise.resolve(void ((window as unknown as { __copied: string }).__copied = text)) },
        configurable: true,
      });
    });
    const row = await playAndReview(page, 'two_4D');
    const best = MATCHES.two_4D[THROWN];
    // move 8 stands in slice 6; the better move is drawn in slice 4, which the board now shows
    await expect.poll(() => ghostCell(page)).toEqual([best[0], row, best[1], best[2]]);
    expect(await slice(page)).toBe(best[2]);
    expect(await heightRow(page)).toBe(row);
    // in the next slice it is not drawn; back in its own, it is
    const sliceButton = (l: number) => page.locator('.waxis-button').nth(l);
    await sliceButton(best[2] + 1).click();
    await expect.poll(() => slice(page)).toBe(best[2] + 1);
    expect(await ghostCell(page)).toBeNull();
    await sliceButton(best[2]).click();
    await expect.poll(() => ghostCell(page)).toEqual([best[0], row, best[1], best[2]]);

    await page.getByRole('button', { name: '分享本局' }).click();
    await page.locator('ion-toast', { hasText: '棋谱已复制' }).waitFor({ state: 'attached' });
    const copied = await page.evaluate(() => (window as unknown as { __copied: string }).__copied);
    // the text first, in the 3D/4D notation (i.j.k.l from 1), then the link
    const [text, link] = copied.split('\n');
    expect(text).toBe(`two_4D 7x7x7x7 N5 black+five: ${MATCHES.two_4D.map((c) => spokenAt(c, row).replaceAll(',', '.')).join(' ')}`);
    expect(link).toMatch(/\/two_4D\.html#game=1\./);

    const shared = await app.open(link);
    await dialog(shared.page).filter({ hasText: '黑方胜' }).waitFor();
    expect(await dialogText(shared.page)).toMatch(/9步/);
    await closeDialog(shared.page);
    await shared.page.locator('.tool.replay').click();
    await expect.poll(() => live(shared.page)).toBe(`1/9：黑 ${spokenAt(MATCHES.two_4D[0], row)}`);
    expect([...errors, ...shared.errors]).toEqual([]);
  });
});
