/**
 * The engine's review of a finished match ("分析本局"): how long it takes
 * for a 60-stone 15×15 match, a 40-stone 10³ and a 40-stone 10⁴ match at the
 * default budget (200 ms a position), first on the engine in this process,
 * then in the players' build in Chromium with the CPU throttled 4×, where
 * the review runs in its engine thread while the page's main thread only
 * hears the replies: there, the longest main-thread task from the press of
 * "分析本局" to the finished review (goal: under 50 ms), beside the same
 * screen at rest for as long. The sky is off, since at rest it is all a 3D
 * screen draws; the replay is opened before, since its stepping is the
 * board's own work.
 *
 * The matches are played here by two computer players (level 2, held to a
 * number of searched stones, seeded), the first of each board that reaches
 * its stones undecided. `REVIEW_BOARDS` (e.g. `15x15,10^3`) narrows the
 * boards; `REVIEW_BROWSER=0` leaves out the browser's part.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Engine } from '../src/engine/engine';
import { encodeGame } from '../src/core/gameLink';
import type { GameRecord } from '../src/core/gameRecord';
import type { EngineReply, Step, ValueReply } from '../src/core/protocol';
import type { Dimension } from '../src/core/types';
import { REVIEW_BUDGET_MS, runReview } from '../src/match/review';
import { findChromium } from '../scripts/chromium';
import { serveStatic } from './serve';
import { seeded } from './match';

interface Board {
  name: string;
  extents: number[];
  stones: number;
  screen: GameRecord['screen'];
}

export const BOARDS: Board[] = [
  { name: '15x15', extents: [15, 15], stones: 60, screen: 'two_2D' },
  { name: '10^3', extents: [10, 10, 10], stones: 40, screen: 'two_3D' },
  { name: '10^4', extents: [10, 10, 10, 10], stones: 40, screen: 'two_4D' },
];
const N = 5;
const chosen = process.env.REVIEW_BOARDS?.split(',');

function initOf(extents: number[], extra: object = {}) {
  const [cols, rows, depth, width] = extents;
  return { type: 'init', cols, rows, depth, width, D: extents.length, N, mis: false, ...extra };
}

/** A match of `stones` stones between two level-2 players, undecided at its end; null when the seed's match ended sooner. */
function playMatch(board: Board, seed: number): Step[] | null {
  let replies: EngineReply[] = [];
  const engine = new Engine((r) => replies.push(r), seeded(seed));
  engine.handle(initOf(board.extents, { level: 2, nodes: 1500 }));
  const steps: Step[] = [];
  for (let n = 0; n < board.stones; n++) {
    const side = n % 2 === 0 ? 2 : 1;
    replies = [];
    engine.handle({ type: 'computer', side });
    const move = replies.find((r) => r.type === 'computer');
    if (!move || replies.some((r) => r.type === 'won' || r.type === 'gameOver')) return null;
    const [i, j, k, l] = move.pos;
    steps.push({ i, j, ...(k === undefined ? {} : { k }), ...(l === undefined ? {} : { l }), v: side });
  }
  return steps;
}

export function matchFor(board: Board): Step[] {
  for (let seed = 1; seed < 200; seed++) {
    const steps = playMatch(board, seed);
    if (steps) return steps;
  }
  throw new Error(`no undecided ${board.stones}-stone match on ${board.name}`);
}

/** The review on the engine in this process, as the page's line would ask it. */
async function reviewHere(board: Board, steps: Step[]): Promise<{ ms: number; afters: number; marks: Record<string, number> }> {
  let last: EngineReply | null = null;
  const engine = new Engine((r) => (last = r));
  engine.handle(initOf(board.extents, { level: 5 }));
  engine.handle({ type: 'load', steps });
  let afters = 0;
  const started = performance.now();
  const result = await runReview({
    dim: board.extents.length as Dimension,
    steps,
    ask: (request) => {
      if (request.after) afters++;
      last = null;
      engine.handle(request);
      return Promise.resolve(last as ValueReply | null);
    },
  });
  const ms = performance.now() - started;
  const marks: Record<string, number> = { good: 0, dubious: 0, losing: 0 };
  for (const m of result?.moves ?? []) marks[m.mark]++;
  return { ms, afters, marks };
}

/** Runs in the page before its scripts: keeps every long task and the longest gap between two timer turns. */
const PROBE = `
  const bench = (window.__review = { tasks: [], watching: false, gap: 0, from: 0 });
  new PerformanceObserver((list) => {
    if (bench.watching) for (const e of list.getEntries()) bench.tasks.push([Math.round(e.startTime - bench.from), Math.round(e.duration)]);
  }).observe({ type: 'longtask' });
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    if (bench.watching) bench.gap = Math.max(bench.gap, now - last);
    last = now;
    setTimeout(tick, 0);
  };
  tick();
`;

interface Tasks {
  longest: number;
  tasks: number;
  gap: number;
}

async function reviewInBrowser(base: string, board: Board, steps: Step[], restMs: number): Promise<Tasks & { ms: number; rest: Tasks }> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: findChromium()!, args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, serviceWorkers: 'block', locale: 'zh-CN' });
    await ctx.addInitScript(PROBE);
    // without the sky the screen at rest draws no frames, so what the main thread does is the review's
    await ctx.addInitScript(`localStorage.setItem('五子棋_个性化设置', ${JSON.stringify(JSON.stringify({ skybox: false }))})`);
    const page = await ctx.newPage();
    // an engine fault or an error of the page is part of the result
    page.on('console', (m) => m.type() === 'error' && console.log(`review ${board.name}: page console: ${m.text()}`));
    page.on('pageerror', (e) => console.log(`review ${board.name}: page error: ${e.message}`));
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const [cols, rows, depth = 1, width = 1] = board.extents;
    const game: GameRecord = {
      screen: board.screen, D: board.extents.length as Dimension, N, cols, rows, depth, width, place: 0,
      moves: steps.map((s) => [s.i, s.j, s.k, s.l].slice(0, board.extents.length) as number[]),
      date: 0, seconds: 0, result: { winner: 0, reason: 'time' },
    };
    await page.goto(`${base}${board.screen}.html#game=${encodeGame(game)}`);
    await page.locator('[data-ready="true"]').waitFor({ state: 'attached', timeout: 120_000 });
    await page.locator('.tool.replay').waitFor();
    const ok = page.locator('ion-alert button', { hasText: '确定' });
    await ok.waitFor({ timeout: 60_000 });
    await ok.click();
    // the replay is opened first and the board's entry has ended, so that only the review's own work is timed
    await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
    await page.waitForTimeout(4000);
    await page.locator('.tool.replay').click();
    await page.waitForTimeout(4000);
    type Probe = { watching: boolean; from: number; tasks: [number, number][]; gap: number };
    const watch = () =>
      page.evaluate(() => {
        const bench = (window as unknown as { __review: Probe }).__review;
        bench.watching = true;
        bench.from = performance.now();
        bench.tasks = [];
        bench.gap = 0;
      });
    const seenNow = () =>
      page.evaluate(() => {
        const bench = (window as unknown as { __review: Probe }).__review;
        bench.watching = false;
        return { tasks: bench.tasks, gap: bench.gap };
      });
    // the screen at rest as long as the review will take, for the long tasks it has of its own (the sky's, say)
    await watch();
    await page.waitForTimeout(restMs);
    const rest = await seenNow();
    // pressed where it stands, found before: a locator's click first waits on the page's frames
    const box = await page.locator('.review-open').boundingBox();
    if (!box) throw new Error('no "分析本局" to press');
    await watch();
    const started = Date.now();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // asked a few times a second: a locator's wait asks at every frame, in the main thread measured here
    await page.waitForFunction(() => document.querySelector('.review-result')?.checkVisibility() === true, undefined, { polling: 250, timeout: 600_000 });
    const ms = Date.now() - started;
    // the long tasks of the last moment reach the observer a little later
    await page.waitForTimeout(300);
    const seen = await seenNow();
    if (process.env.REVIEW_TASKS) console.log(JSON.stringify({ review: seen.tasks, rest: rest.tasks }));
    const longest = (tasks: [number, number][]) => Math.max(0, ...tasks.map((t) => t[1]));
    return { ms, longest: longest(seen.tasks), tasks: seen.tasks.length, gap: seen.gap, rest: { longest: longest(rest.tasks), tasks: rest.tasks.length, gap: rest.gap } };
  } finally {
    await browser.close();
  }
}

export default async function reviewBench(): Promise<void> {
  const boards = BOARDS.filter((b) => !chosen || chosen.includes(b.name));
  const matches = boards.map((b) => ({ board: b, steps: matchFor(b) }));
  console.log(`review at ${REVIEW_BUDGET_MS} ms a position (half for the position, half for the one after the engine's move where another was played):`);
  const here: number[] = [];
  for (const { board, steps } of matches) {
    const { ms, afters, marks } = await reviewHere(board, steps);
    here.push(ms);
    console.log(
      `review ${board.name}, ${steps.length} stones, this process: ${(ms / 1000).toFixed(1)} s for ${steps.length + 1} positions and ${afters} positions after the engine's move ` +
        `(${(ms / (steps.length + 1)).toFixed(0)} ms a position; marks ${marks.good} 好棋, ${marks.dubious} 疑问手, ${marks.losing} 败着)`,
    );
  }
  if (process.env.REVIEW_BROWSER === '0') return;
  if (!findChromium()) {
    console.log('review: no Chromium found, the browser\'s part skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'review-bench-'));
  let server: Server | null = null;
  try {
    const { build } = await import('vite');
    await build({ logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
    const served = await serveStatic(dir);
    server = served.server;
    const tasks = (t: Tasks) => `${t.tasks === 0 ? 'none over 50 ms' : `longest ${t.longest.toFixed(0)} ms (${t.tasks} over 50 ms)`}, longest gap between timer turns ${t.gap.toFixed(0)} ms`;
    for (const [n, { board, steps }] of matches.entries()) {
      const r = await reviewInBrowser(served.base, board, steps, here[n]);
      console.log(
        `review ${board.name}, ${steps.length} stones, Chromium CPU ×4: ${(r.ms / 1000).toFixed(1)} s; main thread while it runs: ${tasks(r)}; ` +
          `the screen at rest as long: ${tasks(r.rest)} (goal: under 50 ms)`,
      );
    }
  } finally {
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
