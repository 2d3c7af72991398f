import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useApp, type Screen } from './setup/app';
import { dialog, lookAt, readBoard, tap, waitForLook, type Match } from './setup/board2d';

const app = useApp();
const SEED = { game: { D: 2, cols: 9, rows: 9, N: 5 }, personal: { mistake: false } };
const board = (page: Page): Match => ({ page, cols: 9, rows: 9, place: 0 });
const banner = (page: Page) => page.locator('.online-banner');

/** A network that can fail as a phone's does when it changes networks. */
interface Network {
  /** The sockets open now carry nothing more either way, and stay open; new ones wait. */
  cut(): void;
  /** New sockets pass what they waited with, and all after. */
  restore(): void;
}

/** The network between a context's pages and the game server, as one the test can cut. */
async function cuttable(ctx: BrowserContext): Promise<Network> {
  // The multiplayer client first tries Node's form, new WebSocket(url, { headers }), and
  // falls back when a browser throws on it; the routed stand-in does not throw, so
  // here the page's WebSocket throws as a browser's does (once the stand-in is in place).
  await ctx.addInitScript(() => {
    setTimeout(() => {
      const Routed = window.WebSocket;
      const Strict = function (url: string | URL, protocols?: unknown) {
        if (protocols !== undefined && typeof protocols === 'object' && !Array.isArray(protocols)) throw new SyntaxError('not a list of protocols');
        return new Routed(url, protocols as string[] | undefined);
      } as unknown as typeof WebSocket;
      Object.assign(Strict, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3, prototype: Routed.prototype });
      window.WebSocket = Strict;
    });
  });
  const sockets: { dead: boolean; waiting: (() => void)[] | null }[] = [];
  let down = false;
  await ctx.routeWebSocket(/:\d+\//, (ws) => {
    const server = ws.connectToServer();
    const socket = { dead: false, waiting: down ? ([] as (() => void)[]) : null };
    sockets.push(socket);
    const pass = (send: () => void) => {
      if (socket.dead) return;
      if (socket.waiting) socket.waiting.push(send);
      else send();
    };
    ws.onMessage((m) => pass(() => server.send(m)));
    server.onMessage((m) => pass(() => ws.send(m)));
  });
  return {
    cut() {
      down = true;
      for (const socket of sockets) socket.dead = true;
    },
    restore() {
      down = false;
      for (const socket of sockets) {
        const waiting = socket.waiting ?? [];
        socket.waiting = null;
        for (const send of waiting) send();
      }
    },
  };
}

/** A room made and joined by two browsers, black having laid its first stone; `before` runs on the friend's context before its page opens. */
async function twoInARoom(before?: (ctx: BrowserContext) => Promise<void>): Promise<[Screen, Screen]> {
  const maker = await app.open('two_2D.html?online=new', { seed: SEED });
  await dialog(maker.page).filter({ hasText: '房间已创建' }).locator('button', { hasText: '确定' }).click();
  const code = new URL(maker.page.url()).searchParams.get('room') ?? '';
  const ctx = await app.browser().newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  await ctx.addInitScript(([game, personal]) => {
    localStorage.setItem('五子棋_游戏设置', game);
    localStorage.setItem('五子棋_个性化设置', personal);
  }, [JSON.stringify(SEED.game), JSON.stringify(SEED.personal)]);
  await before?.(ctx);
  const page = await ctx.newPage();
  // the e2e build hands the engine's traffic to the test; this friend does not listen
  await page.exposeFunction('__engine', () => {});
  const errors: string[] = [];
  page.on('pageerror', (e) => void errors.push(e.message));
  await page.goto(new URL(`two_2D.html?room=${code}`, maker.page.url()).href);
  await page.locator('[data-ready="true"]').waitFor({ state: 'attached' });
  const friend: Screen = { ctx, page, logs: [], errors, replies: [], requests: [] };
  await expect.poll(() => maker.page.locator('.side-panel.upper .side-name').innerText()).not.toContain('等待加入');
  // the room starts the clocks once both boards are ready, and a tap before that lays nothing: tapped again until the stone comes
  await expect
    .poll(
      async () => {
        if (lookAt(await readBoard(board(maker.page)), 1, 1) === '.') await tap(board(maker.page), 1, 1);
        return lookAt(await readBoard(board(page)), 1, 1);
      },
      { timeout: 20_000, interval: 500 },
    )
    .toBe('B');
  return [maker, friend];
}

/** Every toast the page has shown, kept as they come. */
async function keepToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      // the kit sets the message as a property before the toast comes into the page
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') seen.push(String((n as HTMLElement & { message?: unknown }).message ?? n.getAttribute('message') ?? ''));
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

describe('online room over a bad connection', () => {
  test('a connection gone silent shows one banner within seconds, refuses a tap aloud, and the match goes on once it speaks again', async () => {
    let network: Network | undefined;
    const [maker, friend] = await twoInARoom(async (ctx) => void (network = await cuttable(ctx)));
    const toasts = await keepToasts(friend.page);
    const from = Date.now();
    network?.cut();
    await banner(friend.page).waitFor({ state: 'visible', timeout: 12_000 });
    const noticed = Date.now() - from;
    expect(noticed).toBeLessThan(10_000);
    expect(await banner(friend.page).innerText()).toMatch(/^连接中断，正在重连… \d+秒$/);
    // the room's grace here is 5 s: the banner counts down the room's own, not a guess
    expect(Number(await friend.page.locator('.online-banner-count').innerText())).toBeLessThanOrEqual(5);
    await tap(board(friend.page), 2, 2);
    await expect.poll(() => friend.page.locator('.live-region').innerText()).toContain('未连接，落子未发出');
    const beforeReturn = (await toasts()).length;
    network?.restore();
    await banner(friend.page).waitFor({ state: 'hidden', timeout: 10_000 });
    // one word on the return, of what happened since the banner came: white's turn all along (its clock ran, if for a second or more)
    await expect.poll(async () => (await toasts()).slice(beforeReturn)).toEqual([expect.stringMatching(/^服务器重连成功：离线\d+秒钟，对方未落子(，你的计时走了\d+秒钟)?$/)]);
    // back in its seat, not told it was lost
    expect(await dialog(friend.page).count()).toBe(0);
    expect(await waitForLook(board(friend.page), 2, 2, '.')).toBeTruthy();
    // the same match, same turn: white plays and black sees it
    await tap(board(friend.page), 2, 2);
    await waitForLook(board(maker.page), 2, 2, 'W');
    await tap(board(maker.page), 1, 2);
    await waitForLook(board(friend.page), 1, 2, 'B');
    expect(await friend.page.locator('.online-banner').count()).toBe(1);
    expect((await toasts()).filter((t) => t.includes('连接断开'))).toEqual([]);
    expect([...maker.errors, ...friend.errors]).toEqual([]);
  });

  test('offline for a moment: the banner, then the match as it was; offline past the room’s grace: one clear failure', async () => {
    const [maker, friend] = await twoInARoom();
    const toasts = await keepToasts(maker.page);
    await maker.ctx.setOffline(true);
    await banner(maker.page).waitFor({ state: 'visible' });
    await expect.poll(() => friend.page.locator('.side-panel.upper .side-name').innerText(), { timeout: 15_000 }).toContain('已断开');
    await maker.ctx.setOffline(false);
    await banner(maker.page).waitFor({ state: 'hidden', timeout: 10_000 });
    await tap(board(friend.page), 3, 3);
    await waitForLook(board(maker.page), 3, 3, 'W');
    expect((await toasts()).filter((t) => t.includes('连接断开'))).toEqual([]);

    await maker.ctx.setOffline(true);
    await banner(maker.page).waitFor({ state: 'visible' });
    // the page tries for the whole grace, then says once that the seat is lost
    const failed = dialog(maker.page).filter({ hasText: '服务器重连失败' });
    await failed.waitFor({ timeout: 25_000 });
    expect(await failed.count()).toBe(1);
    expect(await banner(maker.page).isHidden()).toBe(true);
    await maker.ctx.setOffline(false);
  });

  test('a copy of a seated tab (its session storage and its link) watches, though a seat is free; the original keeps its seat and its match', async () => {
    const maker = await app.open('two_2D.html?online=new', { seed: SEED });
    await dialog(maker.page).filter({ hasText: '房间已创建' }).locator('button', { hasText: '确定' }).click();
    const code = new URL(maker.page.url()).searchParams.get('room') ?? '';
    // a tab opened from another starts with a copy of its session storage, as a duplicated tab does
    const [copy] = await Promise.all([maker.ctx.waitForEvent('page'), maker.page.evaluate(() => void window.open(location.href))]);
    await copy.exposeFunction('__engine', () => {});
    await copy.locator('[data-ready="true"]').waitFor({ state: 'attached' });
    await copy.locator('.match-watching', { hasText: '观战中' }).waitFor();
    // the free seat is left for a friend
    expect(await maker.page.locator('.side-panel.upper .side-name').innerText()).toContain('等待加入');
    // the room's code stays in the header; a tap copies the room's link
    expect(await maker.page.locator('.match-online .room-code-value').innerText()).toBe(code);
    await maker.ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
    await maker.page.locator('.room-code-button').click();
    await maker.page.locator('ion-toast').filter({ hasText: '链接已复制' }).waitFor({ state: 'attached' });
    expect(await maker.page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`/two_2D\\.html\\?room=${code}$`));
    const friend = await app.open(`two_2D.html?room=${code}`, { seed: SEED });
    await expect.poll(() => friend.page.locator('.side-panel.lower .side-name').innerText()).toContain('（我）');
    expect(await maker.page.locator('.match-watching').isVisible()).toBe(false);
    await tap(board(maker.page), 5, 5);
    await waitForLook(board(friend.page), 5, 5, 'B');
    await waitForLook(board(copy), 5, 5, 'B');
    await tap(board(friend.page), 4, 4);
    await waitForLook(board(maker.page), 4, 4, 'W');
    await tap(board(copy), 6, 6);
    await expect.poll(() => copy.locator('.live-region').innerText()).toContain('观战中');
    expect(await maker.page.locator('.side-panel.lower .side-name').innerText()).not.toContain('已断开');
    expect([...maker.errors, ...friend.errors]).toEqual([]);
  });
});
