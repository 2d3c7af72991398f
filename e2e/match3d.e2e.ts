/**
 * Two people on the 3D screen in Chromium (WebGL on SwiftShader): taps on
 * placeholders, the layer and height pads, the end dialog, red winning
 * cylinders, with what the scene shows judged from screenshots.
 */
import { describe, expect, test, vi } from 'vitest';
import { useApp } from './setup/app';
import { DESKTOP, PHONE } from './setup/browser';
import type { Cell } from './setup/scene';
import { around, closeDialog, counts, dialog, markerAt, press, waitMarker, openMatch3D, play, shot, tap, textShown, whenPlayable, isBlackStone } from './setup/match3d';
import { heightRow, layersShow, pass, screenOf, until, untilDaylight, untilIdle } from './setup/scene';

// Software WebGL at phone size takes its time, more so beside other browsers.
vi.setConfig({ testTimeout: 180_000 });

const app = useApp();

describe('two players on 3D', () => {
  test('a match played by taps ends in a win along the height plane, with red cylinders', async () => {
    // Twice the pixels per CSS pixel: tap positions must still land on their cells.
    const m = await openMatch3D(app, 'two_3D', { N: 5, cols: 10, rows: 10, depth: 10 }, PHONE, 2);
    await whenPlayable(m);
    await untilDaylight(m.page);
    await shot(m, 'two-phone-start');
    const row = 4;
    // The front row from its second cell: the corners lie under the pads.
    for (let i = 1; i < 5; i++) {
      await play(m, [i, row, 0]);
      expect(await isBlackStone(m, [i, row, 0])).toBe(true);
      await play(m, [i, row, 9]);
      expect(await isBlackStone(m, [i, row, 9])).toBe(false);
    }
    const before = await counts(m);
    expect(before.red).toBe(0);
    await tap(m, [5, row, 0]);
    await textShown(m, '游戏结束');
    expect(await dialog(m, '黑方胜').count()).toBe(1);
    await closeDialog(m);
    await pass(m.page, 1000);
    const [a, b] = await Promise.all([screenOf(m.page, [1, row, 0]), screenOf(m.page, [5, row, 0])]);
    const line = { x: Math.min(a[0], b[0]), y: Math.min(a[1], b[1]) - 6, width: Math.abs(b[0] - a[0]), height: Math.abs(b[1] - a[1]) + 12 };
    const red = await counts(m, line);
    expect(red.red).toBeGreaterThan(40);
    await shot(m, 'two-phone-won');
    // Taps after the end change nothing.
    await tap(m, [5, row, 5]);
    await pass(m.page, 1500);
    expect(await markerAt(m, [5, row, 5])).toBe(false);
    // With the score bar in, the pads keep clear of it and of the player's panel.
    await m.page.locator('.tool.score').click({ force: true });
    await pass(m.page, 1000);
    const clash = await m.page.evaluate(() => {
      const pads = [...document.querySelectorAll('.scene-pad button')].map((b) => b.getBoundingClientRect());
      const parts = [...document.querySelectorAll('.side-panel.lower, .tool-buttons, .score-bar')].map((e) => e.getBoundingClientRect());
      return parts.some((r) => pads.some((p) => p.left < r.right && p.right > r.left && p.top < r.bottom && p.bottom > r.top));
    });
    expect(clash).toBe(false);
    await shot(m, 'two-phone-score');
    expect(m.errors).toEqual([]);
  });

  test('the pads: a peeled ring cannot be tapped until it grows back; the height pad chooses the row', async () => {
    const m = await openMatch3D(app, 'two_3D', { N: 3, cols: 4, rows: 4, depth: 4 }, DESKTOP);
    await whenPlayable(m);
    const pad = (name: string) => m.page.locator(`.scene-pad-${name}`).click({ force: true });
    // 4 × 4 window: one press leaves the middle 2 × 2.
    await pad('layerSub');
    await untilIdle(m.page);
    await tap(m, [0, 1, 0]);
    await pass(m.page, 1500);
    expect(await markerAt(m, [0, 1, 0])).toBe(false);
    await play(m, [1, 1, 1]);
    await pad('layerAdd');
    await untilIdle(m.page);
    await play(m, [0, 1, 0]);
    // Black builds a column upward: every second stone one row higher.
    await pad('heightAdd');
    await untilIdle(m.page);
    expect(await heightRow(m.page)).toBe(2);
    await play(m, [1, 2, 1]);
    await play(m, [3, 2, 3]);
    await pad('heightAdd');
    await pad('heightAdd');
    await untilIdle(m.page);
    await shot(m, 'two-desk-height');
    await tap(m, [1, 3, 1]);
    await textShown(m, '黑方胜');
    await closeDialog(m);
    await pass(m.page, 1000);
    await shot(m, 'two-desk-column');
    await pad('heightSub');
    await untilIdle(m.page);
    expect(await heightRow(m.page)).toBe(2);
    expect(m.errors).toEqual([]);
  });
});

describe('a hint on a 3D board', () => {
  test('moves the height plane to the hinted row, grows the layers back to its column and rings it in orange', async () => {
    const m = await openMatch3D(app, 'two_3D', { N: 5, cols: 10, rows: 10, depth: 10 }, DESKTOP);
    await whenPlayable(m);
    // Black's open three along the depth, on column 2 of the middle row; white far off.
    for (const [black, white] of [[[2, 4, 3], [8, 4, 8]], [[2, 4, 4], [8, 4, 6]]]) {
      await play(m, black as Cell);
      await play(m, white as Cell);
    }
    await play(m, [2, 4, 5]);
    // Look elsewhere: the layers peeled to the middle, the height plane at the bottom.
    for (let n = 0; n < 4; n++) await m.page.locator('.scene-pad-layerSub').click({ force: true });
    for (let n = 0; n < 4; n++) await m.page.locator('.scene-pad-heightSub').click({ force: true });
    await untilIdle(m.page);
    expect([await heightRow(m.page), await layersShow(m.page, 2, 4)]).toEqual([0, false]);
    await m.page.locator('.tool.hint:not([disabled])').click({ force: true });
    await until(m.page, () => document.querySelector('.tool.hint.busy') === null, 'the hint');
    await vi.waitFor(() => expect(m.replies.some((r) => r.type === 'hint')).toBe(true));
    const pos = m.replies.find((r) => r.type === 'hint')!.pos as Cell;
    await untilIdle(m.page);
    expect([await heightRow(m.page), await layersShow(m.page, pos[0], pos[2])]).toEqual([pos[1], true]);
    expect((await counts(m, await around(m, pos, 24))).orange).toBeGreaterThan(10);
    await shot(m, 'hint');
    expect(m.errors).toEqual([]);
  });
});

describe('a 3D match kept across a reload', () => {
  test('two people: "继续" brings the stones back on a board of the kept size, white to move', async () => {
    const m = await openMatch3D(app, 'two_3D', { N: 4, cols: 6, rows: 6, depth: 6 }, DESKTOP);
    await whenPlayable(m);
    await play(m, [2, 3, 2]);
    await play(m, [4, 3, 4]);
    await play(m, [3, 3, 2]);
    // the settings change meanwhile: the kept match keeps its own board
    await m.page.evaluate(() => localStorage.setItem('五子棋_游戏设置', JSON.stringify({ D: 3, N: 5, cols: 9, rows: 9, depth: 9 })));
    await m.page.reload();
    await until(m.page, () => document.body.textContent!.includes('继续上局？'), 'the question');
    await press(m, '继续');
    await whenPlayable(m);
    await untilDaylight(m.page);
    await waitMarker(m, [3, 3, 2]);
    expect(await isBlackStone(m, [2, 3, 2])).toBe(true);
    expect(await isBlackStone(m, [4, 3, 4])).toBe(false);
    expect(await m.page.evaluate(() => JSON.parse(localStorage.getItem('五子棋_对局_two_3D')!).moves)).toHaveLength(3);
    expect(m.requests.filter((r) => r.type === 'init').at(-1)).toMatchObject({ cols: 6, rows: 6, D: 3, N: 4 });
    // on the height plane on show: on a board that fills the window, a cell above the plane lies over another column
    const white: Cell = [0, await heightRow(m.page), 0];
    await play(m, white);
    expect(await isBlackStone(m, white)).toBe(false);
    expect(m.errors).toEqual([]);
  });
});

