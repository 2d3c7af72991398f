/**
 * The sky over the 3D board through a day and a night in page time: the
 * screen's texts and pads follow it, and the moon rises above the board.
 */
import { describe, expect, test, vi } from 'vitest';
import { useApp, type LabWindow } from './setup/app';
import { DESKTOP, PHONE } from './setup/browser';
import { counts, openMatch3D, play, shot, whenPlayable, type Match3D } from './setup/match3d';
import { boxAround, moonShown, pass } from './setup/scene';
import { contrastRatio } from './setup/contrast';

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

describe('texts over the sky', () => {
  test('the players\' names and clocks keep 4.5:1 against what lies behind them at every hour of a day', async () => {
    const m = await openMatch3D(app, 'two_3D', { N: 5, cols: 10, rows: 10, depth: 10, totalTime: 9999, stepTime: 9999 }, PHONE);
    const { page, t0 } = m;
    await whenPlayable(m);
    const lab = await app.lab();
    const ratios: string[] = [];
    // a day is 120 s, from sunrise: a sample every 7.5 s until the next sunrise, dusk and dawn among them
    for (let seconds = 7.5; seconds <= 120; seconds += 7.5) {
      await page.clock.fastForward(Math.max(1, t0 + seconds * 1000 - (await page.evaluate(() => performance.now()))));
      await pass(page, 1250);
      for (const selector of ['.side-panel.upper .side-info', '.side-panel.lower .side-info']) {
        const info = page.locator(selector);
        const text = await info.locator('.side-name').evaluate((el) => getComputedStyle(el).color);
        const png = await info.screenshot();
        // the backing's own grey: the median of the box, where the letters are a small part
        const back = await lab.evaluate(async (data) => {
          const { px } = await (window as unknown as LabWindow).decodePng(data);
          const lin = (c: number) => ((s) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))(c / 255);
          const lum: number[] = [];
          for (let n = 0; n < px.length; n += 4) lum.push(0.2126 * lin(px[n]) + 0.7152 * lin(px[n + 1]) + 0.0722 * lin(px[n + 2]));
          lum.sort((a, b) => a - b);
          return lum[Math.floor(lum.length / 2)];
        }, png.toString('base64'));
        const [r, g, b] = text.match(/\d+/g)!.map(Number);
        const lin = (c: number) => ((s) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))(c / 255);
        const ratio = contrastRatio(0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b), back);
        if (ratio < 4.5) ratios.push(`${seconds} s ${selector}: ${ratio.toFixed(2)}`);
      }
    }
    expect(ratios).toEqual([]);
    expect(m.errors).toEqual([]);
  });
});
