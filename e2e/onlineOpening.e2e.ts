/**
 * An online 3D room under the pie rule ("交换"), on the real game server:
 * black's first stone, white's player asked for its colour while the maker
 * sees who is choosing, the seats handed over, and a stone after the choice.
 */
import { describe, expect, test } from 'vitest';
import { useApp, type Screen } from './setup/app';
import { screenOf, whenIdle } from './setup/scene';
import { dialog } from './setup/board2d';

const app = useApp();
const GAME = { D: 3, N: 5, cols: 10, rows: 10, depth: 10, opening: 'swap' };

async function open3D(query: string): Promise<Screen> {
  const seed = { game: GAME, personal: { mistake: false }, music: { bgm: 'none', effect: 'none' } };
  const screen = await app.open(`two_3D.html?${query}`, { seed });
  await whenIdle(screen.page);
  return screen;
}

/** Stones the page's engine has laid as the room confirmed them. */
const laid = (screen: Screen) => screen.replies.filter((r) => r.type === 'play' && typeof r.action === 'number').length;

async function play(mover: Screen, cell: number[]): Promise<void> {
  await whenIdle(mover.page);
  const [x, y] = await screenOf(mover.page, cell);
  await mover.page.mouse.click(x, y);
}

const lowerPanel = (screen: Screen) => screen.page.locator('.side-panel.lower').getAttribute('class');

describe('online opening rules', () => {
  test('a 3D room under swap: black’s first stone, white’s player takes black, and the first player goes on as white', async () => {
    const maker = await open3D('online=new');
    await dialog(maker.page).filter({ hasText: '房间已创建' }).locator('button', { hasText: '确定' }).click();
    const code = new URL(maker.page.url()).searchParams.get('room') ?? '';
    const friend = await open3D(`room=${code}`);
    expect(await lowerPanel(maker)).toContain('black');

    await play(maker, [4, 4, 0]);
    await expect.poll(() => laid(friend), { timeout: 10_000 }).toBe(1);
    // white's player is asked; the maker sees who is choosing
    const choice = dialog(friend.page).filter({ hasText: '请选择执黑或执白' });
    await choice.waitFor();
    const waiting = maker.page.locator('.online-choosing');
    await expect.poll(() => waiting.isVisible()).toBe(true);
    expect(await waiting.innerText()).toBe('等待白方选择执黑或执白');
    // no stone of the maker's while the choice is open
    await play(maker, [6, 4, 0]);

    await choice.locator('button', { hasText: '执黑' }).click();
    for (const screen of [maker, friend]) await screen.page.locator('ion-toast', { hasText: '双方交换棋色' }).waitFor();
    await expect.poll(() => lowerPanel(friend)).toContain('black');
    await expect.poll(() => lowerPanel(maker)).toContain('white');
    await expect.poll(() => waiting.isVisible()).toBe(false);
    expect(laid(friend)).toBe(1);

    // the first player, told it moves now, lays white's stone; the friend, black now, answers. A tap
    // made in the very frames the panels change hands can miss, as a finger's could: tapped again until it lands
    await expect.poll(() => maker.page.locator('.live-region').innerText()).toContain('轮到你');
    await expect
      .poll(async () => {
        if (laid(maker) < 2) await play(maker, [6, 4, 0]);
        return laid(friend);
      }, { timeout: 10_000, interval: 250 })
      .toBe(2);
    await play(friend, [1, 4, 9]);
    await expect.poll(() => laid(maker), { timeout: 10_000 }).toBe(3);
    expect([...maker.errors, ...friend.errors]).toEqual([]);
  });
});
