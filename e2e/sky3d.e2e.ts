/**
 * The sky over the 3D board through a day and a night in page time: the
 * screen's texts and pads follow it, and the moon rises above the board.
 */
import { describe, expect, test, vi } from 'vitest';
import { useApp } from './setup/app';
import { DESKTOP, PHONE } from './setup/browser';
import { counts, openMatch3D, play, shot, whenPlayable, type Match3D } from './setup/match3d';
import { boxAround, moonShown, pass } from './setup/scene';

vi.setConfig({ testTimeout: 180_000 });

const app = useApp();

const grey = (m: Match3D, selector: string) =>
  m.page.evaluate((sel) => {
    const found = /rgb\((\d+), (\d+), (\d+)\)/.exec(getComputedStyle(document.querySelector(sel)!).color);
    return found ? Number(found[1]) : -1;
  }, selector);

describe('the sky over the 3D board', () => {
  test.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('by day and by night on a %s: texts and pads follow the sky, the moon rises above the board', async (name, viewport) => {
    const slowClocks = { totalTime: 9999, stepTime: 9999 };
    const m = await openMatch3D(app, 'two_3D', { N: 5, cols: 10, rows: 10, depth: 10, ...slowClocks }, viewport);
    const { page, t0 } = m;
    const at = async (seconds: number) => {
      await page.clock.fastForward(t0 + seconds * 1000 - (await page.evaluate(() => performance.now())));
      await pass(page, 1250);
    };
    await whenPlayable(m);
    await play(m, [4, 4, 4]);
    await play(m, [5, 4, 4]);
    // The day starts at sunrise; noon comes 30 s later, midnight at 90 s.
    await at(30);
    await shot(m, `sky-${name}-noon`);
    expect(await grey(m, '.side-name')).toBeLessThan(20);
    expect(await grey(m, '.scene-pads')).toBeLessThan(20);
    await at(90);
    await shot(m, `sky-${name}-midnight`);
    expect(await grey(m, '.side-name')).toBeGreaterThan(235);
    expect(await grey(m, '.scene-pads')).toBeGreaterThan(235);
    // Early in the next night the moon has risen above the board, where the camera looks.
    await at(186);
    const moon = await moonShown(page);
    expect(moon).not.toBeNull();
    const box = boxAround(moon!.at, 10);
    expect((await counts(m, box)).bright).toBeGreaterThan(100);
    // Around it the night sky is dark, on one side at least (the border box's lines may pass beside it).
    const sides = [{ x: 60, y: 0 }, { x: -60, y: 0 }, { x: 0, y: -40 }];
    const near = await Promise.all(sides.map((d) => counts(m, { ...box, x: box.x + d.x, y: box.y + d.y })));
    expect(Math.min(...near.map((c) => c.bright))).toBeLessThan(10);
    await shot(m, `sky-${name}-moon`);
    expect(m.errors).toEqual([]);
  });
});
