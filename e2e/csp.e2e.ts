/**
 * Every page under the Content Security Policy the build ships: each loads,
 * takes input and plays a stone (the online screen in a room with a friend,
 * over the game server's socket) without one violation of the policy.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, whenReady, type Screen } from './setup/app';
import { dialog, tap, waitForLook, type Match } from './setup/board2d';
import { screenOf } from './setup/scene';

const app = useApp();

/** Collects every violation the page reports, from before its own scripts run. */
function listen(): void {
  // This runs inside the page, where nothing from this module's scope can be reached. The array is
  // shared: the listener pushes into the same one that window holds for the later read.
  const list: string[] = [];
  (window as unknown as { violations: string[] }).violations = list;
  // Each event is flattened to text, so a failed comparison prints the directive, what was blocked
  // and where it came from.
  document.addEventListener('securitypolicyviolation', (e) => list.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`));
}

/**
 * The result is a copy of the list at the moment of the call, so tests read it last, after the
 * stone is down. Were the listener never installed, this would give undefined, which fails the
 * comparison with an empty list instead of passing it.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
/** The browser's own report lines, which also cover what happens in workers. */
const refused = (screen: Screen) => screen.logs.filter((l) => /Content Security Policy/i.test(l));

const SEED = { game: { D: 2, cols: 9, rows: 9, N: 5 }, personal: { mistake: false } };
const open = (path: string, seed: object = SEED) =>
  app.open(path, { seed, init: listen, context: { serviceWorkers: 'allow' } });

/** The screen's engine has placed a stone (the e2e build hands its replies over). */
const stonePlaced = (screen: Screen) => expect.poll(() => screen.replies.some((r) => r.type === 'play'), { timeout: 20_000 }).toBe(true);

async function firstPlayer(page: Page): Promise<void> {
  const asking = dialog(page).filter({ hasText: '请选择先手/后手' });
  await asking.locator('button', { hasText: '先手' }).click();
  // A click while the dialog is still closing would land on it and not on the board, so callers
  // may only tap once it is gone.
  await asking.waitFor({ state: 'detached' });
}

describe('under the shipped Content Security Policy', () => {
  test('the policy is the first thing in the page, after its character set', async () => {
    const { page } = await open('index.html');
    // The index is zero-based: children[0] is the character set, children[1] the policy. A missing
    // element gives an empty string, which fails the first match below.
    const policy = await page.evaluate(() => document.head.children[1]?.getAttribute('content') ?? '');
    expect(policy).toMatch(/^default-src 'none'; script-src 'self';/);
    // The first alternative refuses unsafe-eval in any directive, even as part of
    // 'wasm-unsafe-eval'. The second stops at the next semicolon, so it refuses unsafe-inline in
    // script-src but lets style-src carry it.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  test('the menu opens its panels, and asks the game server in the online one, with no violation', async () => {
    const screen = await open('index.html');
    const { page } = screen;
    for (const [icon, panel, close] of [
      ['.settings-icon', '.settings-panel', '.settings-cancel'],
      ['.records-icon', '.records-panel', '.records-close'],
      ['.history-icon', '.history-panel', '.history-close'],
      ['.play-many', '.online-panel', 'button:text-is("取消")'],
    ]) {
      await page.locator(icon).click();
      await page.locator(`${panel}.open`).waitFor();
      // The online panel stays open until its note has gone, so that closing it does not cut the
      // exchange with the server short.
      if (panel === '.online-panel') await page.locator('.online-panel .online-note').waitFor({ state: 'hidden' });
      await page.locator(`${panel}.open ${close}`).click();
      // The selector includes the open class, so losing that class counts as detached even if the
      // panel element stays in the page.
      await page.locator(`${panel}.open`).waitFor({ state: 'detached' });
    }
    expect(await violations(page)).toEqual([]);
    expect(refused(screen)).toEqual([]);
  });

  test.each(['one_2D', 'two_2D'])('%s plays a stone with no violation', async (name) => {
    const screen = await open(`${name}.html`);
    // Only the one-player screens ask who goes first; taking the first move makes the tapped stone
    // black. The two-player screens are ready once the lower panel is black's.
    if (name.startsWith('one')) await firstPlayer(screen.page);
    else await screen.page.locator('.side-panel.lower.black').waitFor();
    const m: Match = { page: screen.page, cols: 9, rows: 9, place: 0 };
    await tap(m, 4, 4);
    await waitForLook(m, 4, 4, 'B');
    // The look proves the stone was drawn, this that the engine answered; both come before the
    // violations are read.
    await stonePlaced(screen);
    expect(await violations(screen.page)).toEqual([]);
    expect(refused(screen)).toEqual([]);
  });

  test.each([
    ['one_3D', { D: 3, cols: 5, rows: 5, depth: 5, N: 4 }, [2, 2, 2]],
    ['two_3D', { D: 3, cols: 5, rows: 5, depth: 5, N: 4 }, [2, 2, 2]],
    ['one_4D', { D: 4, cols: 4, rows: 4, depth: 4, width: 4, N: 4 }, [1, 1, 1]],
    ['two_4D', { D: 4, cols: 4, rows: 4, depth: 4, width: 4, N: 4 }, [1, 1, 1]],
  ])('%s draws its scene and plays a stone with no violation', async (name, game, cell) => {
    // Skybox and moon are switched on so that drawing them comes under the policy too.
    const screen = await open(`${name}.html`, { game, personal: { mistake: false, skybox: true, moon: true } });
    if (name.startsWith('one')) await firstPlayer(screen.page);
    // the board has flown in once the scene rests
    await expect.poll(() => screen.page.evaluate(() => !!(window as unknown as { __scene?: { idle(): boolean } }).__scene?.idle()), { timeout: 20_000 }).toBe(true);
    // The cell's place on screen is only worth asking for now: while the board was flying in, the
    // click could have missed it.
    const [x, y] = await screenOf(screen.page, cell);
    await screen.page.mouse.click(x, y);
    await stonePlaced(screen);
    expect(await violations(screen.page)).toEqual([]);
    expect(refused(screen)).toEqual([]);
  });

  test('an online room plays a stone over the game server with no violation', async () => {
    const maker = await open('two_2D.html?online=new');
    await maker.page.waitForURL(/\?room=/);
    await dialog(maker.page).filter({ hasText: '房间已创建' }).locator('button', { hasText: '确定' }).click();
    const code = new URL(maker.page.url()).searchParams.get('room') ?? '';
    const friend = await open(`two_2D.html?room=${code}`);
    await whenReady(friend.page);
    // The maker's upper panel drops its waiting text once the friend has joined, and only then is
    // the stone played.
    await expect.poll(() => maker.page.locator('.side-panel.upper .side-name').innerText()).not.toContain('等待加入');
    await tap({ page: maker.page, cols: 9, rows: 9, place: 0 }, 4, 4);
    // Black is tapped on the maker's page but looked for on the friend's, so the move must have
    // travelled between them.
    await waitForLook({ page: friend.page, cols: 9, rows: 9, place: 0 }, 4, 4, 'B');
    for (const screen of [maker, friend]) {
      expect(await violations(screen.page)).toEqual([]);
      expect(refused(screen)).toEqual([]);
    }
  });
});
