/**
 * The 3D and 4D screens seen from a test: the handle the end-to-end build
 * puts on the window (where a cell is drawn, the height row and the slice on
 * show, whether anything is moving), page time under a paused clock, and
 * pixel counts of screenshots.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { LabWindow } from './app';

export type Cell = [number, number, number];
export type Xy = [number, number];
export type Box = { x: number; y: number; width: number; height: number };

interface Handle {
  cellToScreen(i: number, j: number, k: number): Xy | null;
  height(): number;
  width?(): number;
  /** Whether the layers show the column (i, k). */
  shows?(i: number, k: number): boolean;
  /** Where the moon is drawn and how much of it shows; null while it is hidden or off. */
  moon(): { at: Xy; alpha: number } | null;
  /** The black stones' night rim as drawn, 0 by day. */
  rim(): number;
  /** The cell the see-through stone of a better move stands on (4D: in the slice on show), or null. */
  ghost(): number[] | null;
  idle(): boolean;
}
type WithHandle = { __scene?: Handle };

export const hasScene = (page: Page) => page.evaluate(() => !!(window as unknown as WithHandle).__scene);
export const sceneIdle = (page: Page) => page.evaluate(() => !!(window as unknown as WithHandle).__scene?.idle());
export const heightRow = (page: Page) => page.evaluate(() => (window as unknown as WithHandle).__scene!.height());
export const layersShow = (page: Page, i: number, k: number) =>
  page.evaluate(([a, b]) => (window as unknown as WithHandle).__scene!.shows!(a, b), [i, k]);
export const slice = (page: Page) => page.evaluate(() => (window as unknown as WithHandle).__scene!.width!());
export const moonShown = (page: Page) => page.evaluate(() => (window as unknown as WithHandle).__scene!.moon());
export const ghostCell = (page: Page) => page.evaluate(() => (window as unknown as WithHandle).__scene!.ghost());

export async function screenOf(page: Page, cell: readonly number[]): Promise<Xy> {
  const at = await page.evaluate(([i, j, k]) => (window as unknown as WithHandle).__scene!.cellToScreen(i, j, k), cell);
  if (!at) throw new Error('no scene yet');
  return at;
}

/** Where each of `cells` is drawn, in one call. */
export async function screensOf(page: Page, cells: readonly (readonly number[])[]): Promise<Xy[]> {
  const at = await page.evaluate((list) => list.map(([i, j, k]) => (window as unknown as WithHandle).__scene!.cellToScreen(i, j, k)), cells);
  if (at.some((xy) => !xy)) throw new Error('no scene yet');
  return at as Xy[];
}

/** Region of `half` CSS pixels around a point. */
export const boxAround = ([x, y]: Xy, half: number): Box => ({ x: x - half, y: y - half, width: 2 * half, height: 2 * half });

/** Real time for the engine thread between steps of page time. */
const REAL_PAUSE_MS = 20;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Under a paused clock: lets page time pass in steps of 100 ms, with a short
 * real pause for the engine thread, until `ready` holds in the page.
 */
export async function until(page: Page, ready: (arg: string) => boolean, what: string, arg = '', tries = 300): Promise<void> {
  for (let n = 0; n < tries; n++) {
    if (await page.evaluate(ready, arg)) return;
    await page.clock.runFor(100);
    await pause(REAL_PAUSE_MS);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Under a paused clock: lets `ms` of page time pass. */
export async function pass(page: Page, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 250) {
    await page.clock.runFor(250);
    await pause(5);
  }
}

/** Under a paused clock: lets page time pass until nothing in the scene moves. */
export const untilIdle = (page: Page, what = 'the scene to come to rest') =>
  until(page, () => !!(window as unknown as WithHandle).__scene?.idle(), what);

/**
 * Under a paused clock: lets page time pass until the black stones' night
 * rim has faded out. The sky starts at sunrise, and through the dawn's fade
 * a black stone wears a light outline that counts against it as dark.
 */
export const untilDaylight = (page: Page) =>
  until(page, () => (window as unknown as WithHandle).__scene!.rim() < 0.01, 'the dawn to pass');

/** In real time: waits until the scene is there and nothing in it moves. */
export const whenIdle = (page: Page, timeout = 30_000) =>
  page.waitForFunction(() => !!(window as unknown as WithHandle).__scene?.idle(), undefined, { timeout, polling: 50 });

export interface Counts {
  red: number;
  reddish: number;
  /** The hint's cage. */
  orange: number;
  green: number;
  greenish: number;
  dark: number;
  light: number;
  bright: number;
  total: number;
  /** Centroid of the green pixels, in screenshot pixels. */
  gx: number;
  gy: number;
}

/**
 * Pixel counts of a screenshot region, decoded in `lab` (a blank page, so the
 * screen under test runs nothing for it); `save` names a copy kept in `dir`.
 */
export async function pixels(lab: Page, page: Page, clip?: Box, save?: { dir: string; name: string }): Promise<Counts> {
  const png = await page.screenshot({ clip, path: save ? join(save.dir, `${save.name}.png`) : undefined });
  return lab.evaluate(async (data) => {
    const { px, width } = await (window as unknown as LabWindow).decodePng(data);
    const c = { red: 0, reddish: 0, orange: 0, green: 0, greenish: 0, dark: 0, light: 0, bright: 0, total: 0, gx: 0, gy: 0 };
    for (let at = 0; at < px.length; at += 4) {
      const [r, g, b] = [px[at], px[at + 1], px[at + 2]];
      c.total++;
      if (r > 170 && g < 70 && b < 70) c.red++;
      if (r > 130 && r > 1.8 * g && r > 1.8 * b) c.reddish++;
      if (r > 200 && g > 90 && g < 190 && b < 80) c.orange++;
      if (g > 130 && g > 1.5 * r && g > 1.5 * b) c.greenish++;
      if (g > 120 && g > r + 50 && g > b + 50) {
        c.green++;
        const n = at / 4;
        c.gx += n % width;
        c.gy += Math.floor(n / width);
      }
      if (r + g + b < 120) c.dark++;
      if (r + g + b > 540) c.light++;
      if (r + g + b > 300) c.bright++;
    }
    if (c.green) {
      c.gx /= c.green;
      c.gy /= c.green;
    }
    return c;
  }, png.toString('base64'));
}
