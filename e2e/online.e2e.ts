import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, whenReady, type Screen } from './setup/app';
import { dialog, tap, waitForCount, waitForLook, type Match } from './setup/board2d';

const app = useApp();
const SEED = { game: { D: 2, cols: 9, rows: 9, N: 5 }, personal: { mistake: false } };

/** From the menu's online panel: a name, then a new room or a friend's code; resolves on the match screen. */
async function enterFromMenu(name: string, code?: string): Promise<Screen> {
  const screen = await app.open('index.html', { seed: SEED });
  const { page } = screen;
  await page.locator('.play-many').click();
  const panel = page.locator('.online-panel');
  await panel.locator('.online-note').waitFor({ state: 'hidden' });
  await panel.locator('input').first().fill(name);
  if (code) await panel.locator('input.room-code').fill(code.toLowerCase());
  await panel.locator('button', { hasText: code ? '加入房间' : '创建房间' }).click();
  await page.waitForURL(/two_2D\.html\?(room|online)=/);
  await whenReady(page);
  return screen;
}

const board = (page: Page): Match => ({ page, cols: 9, rows: 9, place: 0 });
const panelText = (page: Page, which: 'upper' | 'lower') => page.locator(`.side-panel.${which} .side-name`).innerText();

describe('online room', () => {
  test('two browsers meet in a room from the menu, play a 2D match to the room’s verdict, and a reload carries on', async () => {
    const maker = await enterFromMenu('Ann');
    await dialog(maker.page).filter({ hasText: '房间已创建' }).locator('button', { hasText: '确定' }).click();
    const code = new URL(maker.page.url()).searchParams.get('room') ?? '';
    expect(code).toMatch(/^2[A-HJKMNP-Z2-9]{8}$/);
    expect(await maker.page.locator('.match-title').innerText()).toBe('联机对战 2D');
    await expect.poll(() => panelText(maker.page, 'upper')).toContain('等待加入');

    const friend = await enterFromMenu('Bob', code);
    await expect.poll(() => panelText(maker.page, 'upper')).toContain('Bob');
    await expect.poll(() => panelText(friend.page, 'lower')).toContain('Bob（我）');
    expect(await friend.page.locator('.side-panel.lower').getAttribute('class')).toContain('white');
    expect(await maker.page.locator('.tool.hint').isHidden()).toBe(true);

    const [a, b] = [board(maker.page), board(friend.page)];
    // white may not play for black
    await tap(b, 0, 0);
    for (let n = 0; n < 5; n++) {
      await tap(a, n, 4);
      // the fifth stone is drawn under the winning line
      await waitForLook(b, n, 4, n === 4 ? 'r' : 'B');
      if (n === 4) break;
      await tap(b, n, 6);
      await waitForLook(a, n, 6, 'W');
      if (n === 1) {
        // a reload takes the same seat back, with the stones and the turn as they were
        await friend.page.reload();
        await whenReady(friend.page);
        await waitForCount(b, 'B', 2);
        await waitForCount(b, 'W', 2);
        await expect.poll(() => panelText(maker.page, 'upper')).not.toContain('已断开');
      }
    }
    await maker.page.locator('ion-alert', { hasText: '胜利！' }).waitFor();
    await friend.page.locator('ion-alert', { hasText: '你失败了！' }).waitFor();
    expect(await friend.page.locator('ion-alert').innerText()).toContain('黑方胜');
    expect([...maker.errors, ...friend.errors]).toEqual([]);
  });
});
