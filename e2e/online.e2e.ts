import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, whenReady, type Screen } from './setup/app';
import { heightRow, screenOf, whenIdle } from './setup/scene';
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
  test('two browsers meet in a room from the menu, play a 2D match to the room’s verdict, a reload carries on, and a rematch both ask for swaps the colours', async () => {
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

    // both ask for another on the restart icon: a fresh board, and the colours change hands
    for (const page of [maker.page, friend.page]) {
      await page.locator('ion-alert button').first().click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    }
    await maker.page.locator('.icon-button.restart').click();
    await friend.page.locator('ion-toast', { hasText: '对方想再来一局' }).waitFor();
    await friend.page.locator('.icon-button.restart').click();
    await friend.page.locator('.side-panel.lower.black').waitFor();
    await maker.page.locator('.side-panel.lower.white').waitFor();
    await waitForCount(a, 'B', 0);
    await tap(b, 4, 4);
    await waitForLook(a, 4, 4, 'B');
    // an online match is neither kept for later nor counted in the records
    for (const page of [maker.page, friend.page]) {
      const keys = await page.evaluate(() => Object.keys(localStorage));
      expect(keys.filter((k) => k.startsWith('五子棋_对局_') || k.startsWith('五子棋_战绩'))).toEqual([]);
    }
    expect([...maker.errors, ...friend.errors]).toEqual([]);
  });
});

describe('online room in 3D and 4D', () => {
  const SEED_3D = { D: 3, N: 5, cols: 10, rows: 10, depth: 10 };
  /** A 3D or 4D two-player screen opened from its address, once its board has flown in. */
  async function open3D(query: string, game: Record<string, number> = SEED_3D): Promise<Screen> {
    const seed = { game, personal: { mistake: false }, music: { bgm: 'none', effect: 'none' } };
    const screen = await app.open(`two_${game.D}D.html?${query}`, { seed });
    await whenIdle(screen.page);
    return screen;
  }

  /** Taps a cell where the scene draws it; resolves when the other page has laid the stone. */
  async function play(mover: Screen, other: Screen, cell: number[], n: number): Promise<void> {
    // as a player would: once the other's stone has come down on this board
    await whenIdle(mover.page);
    const [x, y] = await screenOf(mover.page, cell);
    await mover.page.mouse.click(x, y);
    await expect.poll(() => other.replies.filter((r) => r.type === 'play' && typeof r.action === 'number').length, { timeout: 10_000 }).toBe(n);
  }

  test('a room made on the 3D screen is joined by its link and played to the end on both boards', async () => {
    // the maker takes white: its own colour sits in its lower panel, and the friend opens
    const maker = await open3D('online=new&seat=white');
    await dialog(maker.page).filter({ hasText: '房间已创建' }).locator('button', { hasText: '确定' }).click();
    const code = new URL(maker.page.url()).searchParams.get('room') ?? '';
    expect(code).toMatch(/^3/);
    const friend = await open3D(`room=${code}`);
    expect(await friend.page.locator('.match-title').innerText()).toBe('联机对战 3D');
    await expect.poll(() => panelText(maker.page, 'upper')).not.toContain('等待加入');
    expect(await maker.page.locator('.side-panel.lower').getAttribute('class')).toContain('white');
    // the front row for black, the back row for white, on the height plane's row
    for (let i = 1; i <= 5; i++) {
      await play(friend, maker, [i, 4, 0], 2 * i - 1);
      if (i < 5) await play(maker, friend, [i, 4, 9], 2 * i);
    }
    await friend.page.locator('ion-alert', { hasText: '胜利！' }).waitFor();
    await maker.page.locator('ion-alert', { hasText: '你失败了！' }).waitFor();
    expect([...maker.errors, ...friend.errors]).toEqual([]);
  });

  test('a 4D room is played to the end on the slice both screens open on', async () => {
    const game = { D: 4, N: 4, cols: 6, rows: 5, depth: 6, width: 5 };
    const maker = await open3D('online=new', game);
    await dialog(maker.page).filter({ hasText: '房间已创建' }).locator('button', { hasText: '确定' }).click();
    const code = new URL(maker.page.url()).searchParams.get('room') ?? '';
    expect(code).toMatch(/^4/);
    const friend = await open3D(`room=${code}`, game);
    expect(await friend.page.locator('.match-title').innerText()).toBe('联机对战 4D');
    const row = await heightRow(maker.page);
    for (let i = 1; i <= 4; i++) {
      await play(maker, friend, [i, row, 0], 2 * i - 1);
      if (i < 4) await play(friend, maker, [i, row, 5], 2 * i);
    }
    await maker.page.locator('ion-alert', { hasText: '胜利！' }).waitFor();
    await friend.page.locator('ion-alert', { hasText: '你失败了！' }).waitFor();
    expect([...maker.errors, ...friend.errors]).toEqual([]);
  });
});
