/**
 * Whether a kept match survives a killed browser: Chromium on a profile of
 * its own, three stones of two people on the 2D board, the browser process
 * killed (SIGKILL: no page hide, no shutdown) 1, 5 and 30 s after the third
 * stone, then started again on the same profile and the screen opened: is
 * the match offered, with its three stones?
 *
 * Local storage reaches the disk late and in batches, so this needs real
 * waits on the wall clock, which is why it is a benchmark and not a test.
 * `KILLED_BASELINE` names another build's folder (say, an older revision's
 * `vite build --outDir`): its runs then alternate with this build's.
 * `KILLED_TRIALS` sets the runs per delay (3), `KILLED_DELAYS` the delays in
 * seconds ("1,5,30").
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium, startOnProfile, type OwnChromium } from '../scripts/chromium';
import { serveStatic } from './serve';

const BASELINE = process.env.KILLED_BASELINE;
const TRIALS = Number(process.env.KILLED_TRIALS ?? 3);
const DELAYS = (process.env.KILLED_DELAYS ?? '1,5,30').split(',').map(Number);
const KEY = '五子棋_对局_two_2D';
const CELLS: [number, number][] = [[9, 9], [10, 10], [8, 9]];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openScreen(running: OwnChromium, url: string): Promise<Page> {
  const context = running.browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(url);
  return page;
}

/** Taps a cell of the 19×19 board, stones on the points. */
async function tap(page: Page, i: number, j: number): Promise<void> {
  const canvas = page.locator('canvas.board2d');
  const box = await canvas.boundingBox();
  const surface = await canvas.evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height }));
  if (!box) throw new Error('no board');
  const pic = (surface.width / 19) * 0.9;
  const sx = (surface.width - pic) / 18;
  const sy = (surface.height - pic) / 18;
  const [x, y] = [pic / 2 + i * sx, pic / 2 + j * sy];
  await page.mouse.click(box.x + (x * box.width) / surface.width, box.y + (y * box.height) / surface.height);
}

const keptStones = (page: Page): Promise<number> =>
  page.evaluate((key) => {
    try {
      const moves = (JSON.parse(localStorage.getItem(key) ?? '{}') as { moves?: unknown[] }).moves;
      return Array.isArray(moves) ? moves.length : 0;
    } catch {
      return 0;
    }
  }, KEY);

/** One run: the stones that the relaunched screen offers to resume (0 when it offers nothing). */
async function trial(executablePath: string, base: string, delay: number): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'killed-browser-'));
  let running: OwnChromium | undefined;
  try {
    running = await startOnProfile(executablePath, profile);
    let page = await openScreen(running, `${base}two_2D.html`);
    await page.locator('.side-panel.lower.black').waitFor({ timeout: 30_000 });
    for (const [n, [i, j]] of CELLS.entries()) {
      // the second tap places the stone the first one marked (a mistaken tap is caught so by default)
      await tap(page, i, j);
      await tap(page, i, j);
      await page.waitForFunction(([key, count]) => (localStorage.getItem(key) ?? '').includes('"moves"') && (JSON.parse(localStorage.getItem(key)!) as { moves: unknown[] }).moves.length === count, [KEY, n + 1] as const);
    }
    await sleep(delay * 1000);
    await running.kill();
    running = await startOnProfile(executablePath, profile);
    page = await openScreen(running, `${base}two_2D.html`);
    // the one dialog a two-player screen opens with is the question whether to resume
    const offered = page.locator('ion-alert');
    const fresh = page.locator('[data-ready="true"]');
    await Promise.race([offered.waitFor({ timeout: 30_000 }), fresh.waitFor({ state: 'attached', timeout: 30_000 })]);
    return (await offered.count()) > 0 ? await keptStones(page) : 0;
  } finally {
    // a run that failed midway leaves no browser behind either
    await running?.kill();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

export default async function killedBrowser(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('killed browser: no Chromium found; skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'killed-bench-'));
  const dist = join(dir, 'dist');
  const servers: Server[] = [];
  try {
    const { build } = await import('vite');
    await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
    const builds: [string, string][] = [];
    const here = await serveStatic(dist);
    servers.push(here.server);
    builds.push(['this build', here.base]);
    if (BASELINE) {
      const before = await serveStatic(BASELINE);
      servers.push(before.server);
      builds.push(['baseline', before.base]);
    }
    for (const delay of DELAYS) {
      const kept = new Map<string, number[]>(builds.map(([name]) => [name, []]));
      for (let n = 0; n < TRIALS; n++) for (const [name, base] of builds) kept.get(name)!.push(await trial(executablePath, base, delay));
      const line = builds.map(([name]) => {
        const stones = kept.get(name)!;
        const whole = stones.filter((s) => s === CELLS.length).length;
        return `${name} ${whole}/${stones.length} resumed with all ${CELLS.length} stones (stones offered: ${stones.join(', ')})`;
      });
      console.log(`killed browser, ${delay} s after the third stone: ${line.join('; ')}`);
    }
  } finally {
    for (const server of servers) server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
