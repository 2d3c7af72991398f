/**
 * The 3D match screens in Chromium (WebGL on SwiftShader), played as a person
 * would: taps on placeholders, the layer and height pads, the end dialogs.
 * What the scene shows is judged from screenshots: the green marker around
 * the last stone, dark pixels of a black stone, red winning cylinders and the
 * red end text. The page's clock is Playwright's, paused, so animations, the
 * clocks and the sky move only when a test lets time pass.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { DESKTOP, PHONE, launch } from './setup/browser';

type Cell = [number, number, number];
type Box = { x: number; y: number; width: number; height: number };
interface Counts { red: number; green: number; dark: number; light: number; bright: number; total: number; gx: number; gy: number }

// Software WebGL at phone size takes its time, more so beside other browsers.
vi.setConfig({ testTimeout: 180_000 });

const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'match3d-shots');
mkdirSync(SHOTS, { recursive: true });

let browser: Browser;
let lab: Page;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launch();
  lab = await (await browser.newContext()).newPage();
});
afterAll(async () => {
  await Promise.all(contexts.map((ctx) => ctx.close()));
  await browser?.close();
});

interface Open {
  page: Page;
  errors: string[];
  /** Page time when the scene was there, about when its sky began at sunrise. */
  t0: number;
}

async function openMatch(
  screen: 'one_3D' | 'two_3D',
  game: Record<string, number>,
  viewport = PHONE,
  deviceScaleFactor = 1,
): Promise<Open> {
  const ctx = await browser.newContext({ viewport, deviceScaleFactor, locale: 'zh-CN', serviceWorkers: 'block' });
  contexts.push(ctx);
  await ctx.addInitScript((g) => {
    localStorage.setItem('五子棋_游戏设置', g);
    localStorage.setItem('五子棋_个性化设置', JSON.stringify({ mistake: false, skybox: true, moon: true, border: true }));
    localStorage.setItem('五子棋_音乐设置', JSON.stringify({ bgm: 'none', effect: 'none' }));
  }, JSON.stringify({ D: 3, ...game }));
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Page time stands still but for runFor and fastForward below.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(new URL(`${screen}.html`, inject('baseUrl')).href);
  await until(page, () => !!(window as unknown as { __scene?: unknown }).__scene, 'the scene');
  return { page, errors, t0: await page.evaluate(() => performance.now()) };
}

/**
 * Lets page time pass in small steps, with real pauses for the engine thread,
 * until `ready` holds. The pauses are generous: beside other software-rendering
 * browsers the worker can take seconds of real time to answer.
 */
async function until(page: Page, ready: () => boolean, what: string, tries = 150): Promise<void> {
  for (let n = 0; n < tries; n++) {
    if (await page.evaluate(ready)) return;
    await page.clock.runFor(100);
    await new Promise((done) => setTimeout(done, 60));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function pass(page: Page, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 250) {
    await page.clock.runFor(250);
    await new Promise((done) => setTimeout(done, 10));
  }
}

// The scene comes 600 ms after load and the entry animation lasts 100 frames at 30 per second.
const ENTRY_MS = 4500;

async function screenOf(page: Page, cell: Cell): Promise<[number, number]> {
  const at = await page.evaluate(
    ([i, j, k]) => (window as unknown as { __scene: { cellToScreen(i: number, j: number, k: number): [number, number] | null } }).__scene.cellToScreen(i, j, k),
    cell,
  );
  if (!at) throw new Error('no scene yet');
  return at;
}

async function tap(page: Page, cell: Cell): Promise<void> {
  const [x, y] = await screenOf(page, cell);
  await page.mouse.click(x, y);
}

/** Pixel counts of a screenshot region, decoded in a blank page; g* are the green pixels' centroid. */
async function pixels(page: Page, clip?: Box, save?: string): Promise<Counts> {
  const png = await page.screenshot({ clip, path: save ? join(SHOTS, `${save}.png`) : undefined });
  return lab.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const g2 = canvas.getContext('2d')!;
    g2.drawImage(image, 0, 0);
    const px = g2.getImageData(0, 0, image.width, image.height).data;
    const c = { red: 0, green: 0, dark: 0, light: 0, bright: 0, total: 0, gx: 0, gy: 0 };
    for (let at = 0; at < px.length; at += 4) {
      const [r, g, b] = [px[at], px[at + 1], px[at + 2]];
      c.total++;
      if (r > 170 && g < 70 && b < 70) c.red++;
      if (g > 120 && g > r + 50 && g > b + 50) {
        c.green++;
        const n = at / 4;
        c.gx += n % image.width;
        c.gy += Math.floor(n / image.width);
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

/** Region of `half` CSS pixels around a cell's centre on the screen. */
async function around(page: Page, cell: Cell, half: number): Promise<Box> {
  const [x, y] = await screenOf(page, cell);
  return { x: x - half, y: y - half, width: 2 * half, height: 2 * half };
}

/** The last-move marker stands around `cell` once its rings have grown. */
async function markerAt(page: Page, cell: Cell): Promise<boolean> {
  return (await pixels(page, await around(page, cell, 22))).green > 20;
}

async function waitMarker(page: Page, cell: Cell): Promise<void> {
  for (let n = 0; n < 60; n++) {
    await pass(page, 250);
    if (await markerAt(page, cell)) return;
  }
  throw new Error(`no marker at ${cell.join(',')}`);
}

async function isBlackStone(page: Page, cell: Cell): Promise<boolean> {
  // Most of the disc is dark; its highlight and the marker's rings are small.
  const c = await pixels(page, await around(page, cell, 6));
  return c.dark > c.total * 0.4;
}

/** A two-player move: the tap is taken, the stone grows and the marker moves to it. */
async function play(page: Page, cell: Cell): Promise<void> {
  await tap(page, cell);
  await waitMarker(page, cell);
}

const dialog = (page: Page, title: string) => page.locator('ion-alert', { hasText: title });

async function dialogShown(page: Page, title: string): Promise<boolean> {
  return (await dialog(page, title).count()) > 0;
}

/** Clicks a dialog button once the dialog has come in. */
async function press(page: Page, text?: string): Promise<void> {
  const button = page.locator('ion-alert button', text ? { hasText: text } : {}).first();
  for (let n = 0; n < 100 && !(await button.isVisible()); n++) {
    await page.clock.runFor(100);
    await new Promise((done) => setTimeout(done, 20));
  }
  await pass(page, 500);
  await button.click({ force: true });
}

async function closeDialog(page: Page): Promise<void> {
  await press(page);
  await until(page, () => document.querySelectorAll('ion-alert').length === 0, 'the dialog to close');
}

describe('two players on 3D', () => {
  test('a match played by taps ends in a win along the height plane, with red cylinders', async () => {
    // Twice the pixels per CSS pixel: tap positions must still land on their cells.
    const { page, errors } = await openMatch('two_3D', { N: 5, cols: 10, rows: 10, depth: 10 }, PHONE, 2);
    await pass(page, ENTRY_MS);
    await pixels(page, undefined, 'two-phone-start');
    const row = 4;
    // The front row from its second cell: the corners lie under the pads.
    for (let i = 1; i < 5; i++) {
      await play(page, [i, row, 0]);
      expect(await isBlackStone(page, [i, row, 0])).toBe(true);
      await play(page, [i, row, 9]);
      expect(await isBlackStone(page, [i, row, 9])).toBe(false);
    }
    const before = await pixels(page);
    expect(before.red).toBe(0);
    await tap(page, [5, row, 0]);
    await until(page, () => document.body.textContent!.includes('游戏结束'), 'the end dialog');
    expect(await dialog(page, '黑方胜').count()).toBe(1);
    await closeDialog(page);
    await pass(page, 1000);
    const [a, b] = await Promise.all([screenOf(page, [1, row, 0]), screenOf(page, [5, row, 0])]);
    const line = { x: Math.min(a[0], b[0]), y: Math.min(a[1], b[1]) - 6, width: Math.abs(b[0] - a[0]), height: Math.abs(b[1] - a[1]) + 12 };
    const red = await pixels(page, line);
    expect(red.red).toBeGreaterThan(40);
    await pixels(page, undefined, 'two-phone-won');
    // Taps after the end change nothing.
    await tap(page, [5, row, 5]);
    await pass(page, 1500);
    expect(await markerAt(page, [5, row, 5])).toBe(false);
    // With the score bar in, the pads keep clear of it and of the player's panel.
    await page.locator('.tool.score').click({ force: true });
    await pass(page, 1000);
    const clash = await page.evaluate(() => {
      const pads = [...document.querySelectorAll('.scene-pad button')].map((b) => b.getBoundingClientRect());
      const parts = [...document.querySelectorAll('.side-panel.lower, .tool-buttons, .score-bar')].map((e) => e.getBoundingClientRect());
      return parts.some((r) => pads.some((p) => p.left < r.right && p.right > r.left && p.top < r.bottom && p.bottom > r.top));
    });
    expect(clash).toBe(false);
    await pixels(page, undefined, 'two-phone-score');
    expect(errors).toEqual([]);
  });

  test('the pads: a peeled ring cannot be tapped until it grows back; the height pad chooses the row', async () => {
    const { page, errors } = await openMatch('two_3D', { N: 3, cols: 4, rows: 4, depth: 4 }, DESKTOP);
    await pass(page, ENTRY_MS);
    const pad = (name: string) => page.locator(`.scene-pad-${name}`).click({ force: true });
    // 4 × 4 window: one press leaves the middle 2 × 2.
    await pad('layerSub');
    await pass(page, 1000);
    await tap(page, [0, 1, 0]);
    await pass(page, 1500);
    expect(await markerAt(page, [0, 1, 0])).toBe(false);
    await play(page, [1, 1, 1]);
    await pad('layerAdd');
    await pass(page, 1000);
    await play(page, [0, 1, 0]);
    // Black builds a column upward: every second stone one row higher.
    await pad('heightAdd');
    await pass(page, 1000);
    expect(await page.evaluate(() => (window as unknown as { __scene: { height(): number } }).__scene.height())).toBe(2);
    await play(page, [1, 2, 1]);
    await play(page, [3, 2, 3]);
    await pad('heightAdd');
    await pad('heightAdd');
    await pass(page, 1000);
    await pixels(page, undefined, 'two-desk-height');
    await tap(page, [1, 3, 1]);
    await until(page, () => document.body.textContent!.includes('黑方胜'), 'black to win on the column');
    await closeDialog(page);
    await pass(page, 1000);
    await pixels(page, undefined, 'two-desk-column');
    await pad('heightSub');
    await pass(page, 1000);
    expect(await page.evaluate(() => (window as unknown as { __scene: { height(): number } }).__scene.height())).toBe(2);
    expect(errors).toEqual([]);
  });
});

/** Cells of a one-row board, as (i, k) with j = 0. */
type Spot = [number, number];
const key = (s: Spot) => s.join(',');

/** The cell the marker stands on, on a one-row board: the cell nearest the green rings' centre. */
async function markerSpot(page: Page, cols: number, depth: number): Promise<Spot | null> {
  const c = await pixels(page);
  if (c.green < 20) return null;
  const scale = c.total / (await page.evaluate(() => innerWidth * innerHeight));
  const [gx, gy] = [c.gx / Math.sqrt(scale), c.gy / Math.sqrt(scale)];
  let best: Spot | null = null;
  let distance = Infinity;
  for (let i = 0; i < cols; i++) {
    for (let k = 0; k < depth; k++) {
      const [x, y] = await screenOf(page, [i, 0, k]);
      const d = Math.hypot(x - gx, y - gy);
      if (d < distance) [best, distance] = [[i, k], d];
    }
  }
  return best;
}

/** Waits for the computer's reply: the marker on a cell that held no stone; null once `end` shows. */
async function computerMove(page: Page, taken: Set<string>, end: string, cols = 5, depth = 5): Promise<Spot | null> {
  // the same new cell twice running: a marker still on its way between cells reads as neither
  let seen: string | null = null;
  for (let n = 0; n < 80; n++) {
    await pass(page, 250);
    if (await dialogShown(page, end)) return null;
    const spot = await markerSpot(page, cols, depth);
    const at = spot && !taken.has(key(spot)) ? key(spot) : null;
    if (at && at === seen) {
      taken.add(at);
      return spot;
    }
    seen = at;
  }
  throw new Error('the computer did not move');
}

/** Waits in page time for a black stone to show on the cell; false if none comes. */
async function showsBlackStone(page: Page, cell: Cell): Promise<boolean> {
  for (let n = 0; n < 12; n++) {
    if (await isBlackStone(page, cell)) return true;
    await pass(page, 250);
  }
  return false;
}

async function chooseFirst(page: Page, choice: '先手' | '后手'): Promise<void> {
  await until(page, () => document.body.textContent!.includes('请选择先手/后手'), 'the first-player dialog');
  await press(page, choice);
  await until(page, () => document.querySelectorAll('ion-alert').length === 0, 'the dialog to close');
}

describe('one player on 3D', () => {
  // One row of 5 × 5 and three in a row: the board reads like a flat one, so the marker tells each computer move.
  const flat = { N: 3, cols: 5, rows: 1, depth: 5 };
  const inside = ([i, k]: Spot) => i >= 0 && i < 5 && k >= 0 && k < 5;
  const cell = ([i, k]: Spot): Cell => [i, 0, k];

  test('the person wins with an open two and sees "You Win!" standing over the board', async () => {
    const { page, errors } = await openMatch('one_3D', flat, PHONE);
    await chooseFirst(page, '先手');
    await pass(page, ENTRY_MS);
    const taken = new Set<string>();
    const a: Spot = [2, 2];
    await tap(page, cell(a));
    taken.add(key(a));
    const first = await computerMove(page, taken, '胜利！');
    expect(await showsBlackStone(page, cell(a))).toBe(true);
    // A neighbour whose line has both completing cells free: the computer can block only one.
    const dirs: Spot[] = [[1, 0], [0, 1], [1, 1], [1, -1], [-1, 0], [0, -1], [-1, -1], [-1, 1]];
    const plan = dirs
      .map(([di, dk]) => ({ c: [a[0] + di, a[1] + dk] as Spot, ends: [[a[0] - di, a[1] - dk], [a[0] + 2 * di, a[1] + 2 * dk]] as Spot[] }))
      .find((p) => [p.c, ...p.ends].every((s) => inside(s) && !taken.has(key(s))));
    if (!plan || !first) throw new Error('no open two to make');
    await tap(page, cell(plan.c));
    taken.add(key(plan.c));
    await computerMove(page, taken, '胜利！');
    expect(await showsBlackStone(page, cell(plan.c))).toBe(true);
    const end = plan.ends.find((s) => !taken.has(key(s)))!;
    await tap(page, cell(end));
    await until(page, () => document.body.textContent!.includes('胜利！'), 'the win dialog');
    await closeDialog(page);
    await pass(page, 4000);
    const shot = await pixels(page, undefined, 'one-phone-win');
    expect(shot.red).toBeGreaterThan(2000);
    expect(errors).toEqual([]);
  });

  test('the computer wins against scattered stones and "You Failed!" shows', async () => {
    const { page, errors } = await openMatch('one_3D', flat, DESKTOP);
    await chooseFirst(page, '后手');
    const taken = new Set<string>();
    expect(await computerMove(page, taken, '你失败了！')).not.toBeNull();
    await pass(page, ENTRY_MS);
    const mine: Spot[] = [[0, 0], [4, 4], [0, 4], [4, 0], [2, 0], [0, 2], [4, 2], [2, 4]];
    for (let moves = 0; moves < 8; moves++) {
      const spot = mine.find((s) => !taken.has(key(s)));
      if (!spot) break;
      await tap(page, cell(spot));
      taken.add(key(spot));
      if ((await computerMove(page, taken, '你失败了！')) === null) break;
    }
    await until(page, () => document.body.textContent!.includes('你失败了！'), 'the defeat dialog');
    await closeDialog(page);
    await pass(page, 4000);
    const shot = await pixels(page, undefined, 'one-desk-fail');
    expect(shot.red).toBeGreaterThan(2000);
    // A restart takes the text and the winning line away while the board flies in again.
    await page.locator('.restart').click({ force: true });
    await chooseFirst(page, '先手');
    await pass(page, ENTRY_MS);
    const again = await pixels(page, undefined, 'one-desk-restart');
    expect(again.red).toBe(0);
    expect(again.green).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the sky over the 3D board', () => {
  const grey = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      const m = /rgb\((\d+), (\d+), (\d+)\)/.exec(getComputedStyle(document.querySelector(sel)!).color);
      return m ? Number(m[1]) : -1;
    }, selector);

  test.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('by day and by night on a %s: texts and pads follow the sky, the moon rises behind the board', async (name, viewport) => {
    const slowClocks = { totalTime: 9999, stepTime: 9999 };
    const { page, errors, t0 } = await openMatch('two_3D', { N: 5, cols: 10, rows: 10, depth: 10, ...slowClocks }, viewport);
    const at = async (seconds: number) => {
      await page.clock.fastForward(t0 + seconds * 1000 - (await page.evaluate(() => performance.now())));
      await pass(page, 1250);
    };
    await pass(page, ENTRY_MS);
    await play(page, [4, 4, 4]);
    await play(page, [5, 4, 4]);
    // The day starts at sunrise; noon comes 30 s later, midnight at 90 s.
    await at(30);
    await pixels(page, undefined, `sky-${name}-noon`);
    expect(await grey(page, '.side-name')).toBeLessThan(20);
    expect(await grey(page, '.scene-pads')).toBeLessThan(20);
    await at(90);
    await pixels(page, undefined, `sky-${name}-midnight`);
    expect(await grey(page, '.side-name')).toBeGreaterThan(235);
    expect(await grey(page, '.scene-pads')).toBeGreaterThan(235);
    // Early in the next night the moon stands low behind the board: tilt the camera to the horizon to see it.
    await at(186);
    const [cx, cy] = [viewport.width / 2, viewport.height / 2];
    await page.mouse.move(cx, cy + 30);
    await page.mouse.down();
    await page.mouse.move(cx, cy - 50, { steps: 6 });
    await page.mouse.up();
    await pass(page, 1500);
    // Where the moon stands now (it rises at +z as the sun sets), as cell coordinates of the 10³ board.
    const seconds = ((await page.evaluate(() => performance.now())) - t0) / 1000;
    const theta = ((-0.5 + seconds / 60 + 1.5) % 2) * Math.PI;
    const moon: Cell = [4.5, (400 * Math.sin(theta)) / 10 + 4.5, (400 * Math.cos(theta)) / 10 + 4.5];
    const box = await around(page, moon, 10);
    expect((await pixels(page, box)).bright).toBeGreaterThan(100);
    // Beside it the night sky is dark.
    expect((await pixels(page, { ...box, x: box.x + 60 })).bright).toBeLessThan(10);
    await pixels(page, undefined, `sky-${name}-moon`);
    expect(errors).toEqual([]);
  });
});
