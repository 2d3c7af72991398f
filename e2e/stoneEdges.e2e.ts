/**
 * Stones against the sky through a day and a night on the 3D and 4D boards,
 * in page time: a black and a white stone on the board's top back edge,
 * where open sky lies above them, keep their outlines 3:1 from the sky at
 * six hours from dawn to midnight, and by night the moon shows above the
 * board in the view the screen opens with.
 */
import { describe, expect, test, vi } from 'vitest';
import { useApp } from './setup/app';
import { DESKTOP, PHONE } from './setup/browser';
import { edgeContrast } from './setup/contrast';
import { counts, openMatch3D, play, shot, whenPlayable } from './setup/match3d';
import { boxAround, moonShown, pass, screensOf, untilIdle, type Cell } from './setup/scene';

vi.setConfig({ testTimeout: 240_000 });

const app = useApp();

/** Hours as shares of a day and a night from sunrise: noon a quarter in, sunset half-way, midnight at three quarters. */
const HOURS = [
  ['dawn', 0.02],
  ['morning', 0.125],
  ['noon', 0.25],
  ['dusk', 0.435],
  ['nightfall', 0.465],
  ['midnight', 0.75],
] as const;

/** A day and a night; the two players' 4D screen has the slow one. */
const DAY_MS = { two_3D: 120_000, two_4D: 300_000 } as const;

const BLACK: Cell = [2, 9, 9];
const WHITE: Cell = [7, 9, 9];

describe('stones against the sky', () => {
  test.each([
    ['two_3D', 'phone', PHONE],
    ['two_3D', 'desktop', DESKTOP],
    ['two_4D', 'phone', PHONE],
    ['two_4D', 'desktop', DESKTOP],
  ] as const)('%s on a %s: stone outlines stand 3:1 from the sky all day; the moon shows above the board at night', async (screen, name, viewport) => {
    const game: Record<string, number> = screen === 'two_4D' ? { D: 4, width: 10 } : {};
    const m = await openMatch3D(app, screen, { N: 5, cols: 10, rows: 10, depth: 10, totalTime: 9999, stepTime: 9999, ...game }, viewport);
    const { page, t0 } = m;
    await whenPlayable(m);
    // The height plane up to the top row for the two stones, then back down, where two more moves take the marker off them.
    const pad = (p: string) => page.locator(`.scene-pad-${p}`).click({ force: true });
    for (let n = 0; n < 5; n++) await pad('heightAdd');
    await untilIdle(page);
    await play(m, BLACK);
    await play(m, WHITE);
    for (let n = 0; n < 5; n++) await pad('heightSub');
    await untilIdle(page);
    await play(m, [4, 4, 4]);
    await play(m, [5, 4, 4]);

    const day = DAY_MS[screen];
    const now = () => page.evaluate(() => performance.now());
    const sunrise = t0 + Math.ceil(((await now()) - t0) / day) * day;
    const lab = await app.lab();
    const figures: string[] = [];
    for (const [hour, share] of HOURS) {
      await page.clock.fastForward(sunrise + share * day - (await now()));
      await pass(page, 500);
      const black = await edgeContrast(lab, page, BLACK);
      const white = await edgeContrast(lab, page, WHITE);
      figures.push(`${hour} black ${black.ratio.toFixed(2)} white ${white.ratio.toFixed(2)} (sky ${black.sky.toFixed(3)})`);
      expect(black.ratio, `black at ${hour}`).toBeGreaterThanOrEqual(3);
      expect(white.ratio, `white at ${hour}`).toBeGreaterThanOrEqual(3);
      if (hour === 'noon') {
        expect(await moonShown(page)).toBeNull();
        await shot(m, `edges-${screen}-${name}-noon`);
      }
    }
    console.log(`${screen} ${name}: ${figures.join('; ')}`);

    // Midnight: the moon fully shown, on the canvas (no control over it), above the board's top back edge.
    const moon = await moonShown(page);
    expect(moon).not.toBeNull();
    expect(moon!.alpha).toBe(1);
    const [x, y] = moon!.at;
    expect(x).toBeGreaterThan(0);
    expect(x).toBeLessThan(viewport.width);
    const top = Math.min(...(await screensOf(page, [[0, 9, 9], [9, 9, 9]])).map((p) => p[1]));
    expect(y).toBeLessThan(top - 30);
    const under = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.className, [x, y]);
    expect(under).toBe('scene-canvas');
    expect((await counts(m, boxAround([x, y], 10))).bright).toBeGreaterThan(100);
    await shot(m, `edges-${screen}-${name}-midnight`);
    expect(m.errors).toEqual([]);
  });
});
