/**
 * Scene board cost: draw calls and CPU time of `scene.render()` for the
 * default 10³ board and a full 30³ board (27,000 stones). Measured twice:
 * in Chromium on WebGL (SwiftShader here, so GPU work runs on the CPU too and
 * only the JavaScript side of a frame is timed), and on Babylon's NullEngine
 * in node. The goal is a draw-call count that does not grow with stones.
 */
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { Logger } from '@babylonjs/core/Misc/logger';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium';
import { serveStatic } from './serve';
import { Board } from '../src/scene/board';

// Both halves take the same steps in the same order: lay the stones, let the grow animations end,
// wait for the shaders, warm up, count the draws of one frame, then time still frames and frames
// with a stone growing. The node half runs first, in this process. The browser half bundles a
// generated page in a temporary folder, serves it and calls its `measure` once per case. Either
// half yields `Result` rows, which are printed and returned together; without a Chromium the node
// rows stand alone.
Logger.LogLevels = Logger.ErrorLogLevel;

interface Result {
  case: string;
  /** Triangles a frame draws, thin instances counted one by one. */
  triangles?: number;
  /**
   * Calls made during one frame, not a total over the run.
   */
  drawCalls: number;
  renderMs: number;
  /**
   * A median like `renderMs`, but taken just after one stone was laid anew.
   */
  animatedRenderMs: number;
}

/**
 * Replaces the engine's two draw methods with counting wrappers and returns a reader that also
 * resets the count. `measure` therefore reads once to drop what setup and warm-up drew, renders
 * one frame and reads again.
 */
function countDraws(engine: NullEngine): () => number {
  let calls = 0;
  const e = engine as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ['drawElementsType', 'drawArraysType']) {
    // Bound because the wrapper calls it as a bare function, which would lose `this`.
    const original = e[name].bind(engine);
    e[name] = (...args: unknown[]) => {
      calls++;
      return original(...args);
    };
  }
  return () => {
    const n = calls;
    calls = 0;
    return n;
  };
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper middle
 * value: 60 samples yield sorted index 30.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Each sample covers one whole synchronous `advance` by `step` ms. Taking the median keeps a
 * single slow frame, such as one hit by garbage collection, from shifting the figure.
 */
function timeFrames(board: Board, frames: number, step: number): number {
  const times: number[] = [];
  for (let f = 0; f < frames; f++) {
    const t = performance.now();
    board.advance(step);
    times.push(performance.now() - t);
  }
  return median(times);
}

async function measure(name: string, size: number, fill: boolean): Promise<Result> {
  const engine = new NullEngine();
  const draws = countDraws(engine);
  const board = new Board({ engine, renderLoop: false, columns: size, rows: size, depth: size }).loadScene(false, false, true);
  board.clear();
  if (fill) {
    // Colours alternate by parity: (0, 0, 0) is white and (0, 0, 1) black.
    for (let i = 0; i < size; i++)
      for (let j = 0; j < size; j++)
        for (let k = 0; k < size; k++) board.set(i, j, k, (i + j + k) % 2 ? 'black' : 'white');
  } else {
    board.set(1, board.rowRange, 1, 'black').set(2, board.rowRange, 2, 'white');
  }
  board.moveCircle([2, board.rowRange, 2], 5, [0, 1, 0]);
  board.lines.win.push(board.addLine(board.ijk2xyz(0, 0, 0), board.ijk2xyz(4, 4, 4), 1.55, 'winLines'));
  board.advance(2000); // every grow has ended
  await board.scene!.whenReadyAsync(); // shaders load asynchronously
  timeFrames(board, 20, 0); // warm-up: shaders, buffers
  draws();
  // A step of 0 draws the scene without moving its time on.
  board.advance(0);
  const drawCalls = draws();
  // Three indices make a triangle, multiplied by the instances: 36 indices with 1,000 instances
  // give 12 × 1,000 = 12,000. A mesh whose instance count is 0 or undefined counts once.
  const triangles = board.scene!.meshes
    .filter((m) => m.isEnabled() && m.isVisible)
    .reduce((sum, m) => sum + (m.getTotalIndices() / 3) * Math.max(1, (m as { thinInstanceCount?: number }).thinInstanceCount ?? 1), 0);
  const renderMs = timeFrames(board, 60, 16);
  // A stone growing on a full board: its instance matrix is uploaded each frame.
  board.set(0, 0, 0, 'none').set(0, 0, 0, 'black');
  // 20 frames of 16 ms cover the first 320 ms after the stone was laid.
  const animatedRenderMs = timeFrames(board, 20, 16);
  board.dispose();
  engine.dispose();
  return { case: name, triangles, drawCalls, renderMs, animatedRenderMs };
}

// ---- Chromium -------------------------------------------------------------

const BOARD_MODULE = fileURLToPath(new URL('../src/scene/board.ts', import.meta.url));

/** Runs in the page: the same cases on a WebGL engine, draw calls counted at the GL context. */
const PAGE_ENTRY = `
import { Board } from ${JSON.stringify(BOARD_MODULE)};
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
window.measure = async (name, size, fill) => {
  const canvas = document.createElement('canvas');
  canvas.width = 1280; canvas.height = 800;
  document.body.append(canvas);
  const board = new Board({ canvas, renderLoop: false, columns: size, rows: size, depth: size }).loadScene(false, false, true);
  const gl = board.engine._gl;
  let calls = 0;
  for (const f of ['drawElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced']) {
    const original = gl[f].bind(gl);
    gl[f] = (...a) => { calls++; return original(...a); };
  }
  board.clear();
  if (fill) {
    for (let i = 0; i < size; i++) for (let j = 0; j < size; j++) for (let k = 0; k < size; k++)
      board.set(i, j, k, (i + j + k) % 2 ? 'black' : 'white');
  } else {
    board.set(1, board.rowRange, 1, 'black').set(2, board.rowRange, 2, 'white');
  }
  board.moveCircle([2, board.rowRange, 2], 5, [0, 1, 0]);
  board.lines.win.push(board.addLine(board.ijk2xyz(0, 0, 0), board.ijk2xyz(4, 4, 4), 1.55, 'winLines'));
  board.advance(2000);
  await board.scene.whenReadyAsync();
  // SwiftShader draws a full board slowly, so it gets fewer frames.
  const count = fill ? 8 : 30;
  for (let n = 0; n < 2; n++) { board.advance(0); await frame(); }
  const timed = async (count) => {
    const times = [];
    for (let n = 0; n < count; n++) {
      const t = performance.now();
      board.advance(16);
      times.push(performance.now() - t);
      await frame();
    }
    return median(times);
  };
  calls = 0;
  board.advance(0);
  const drawCalls = calls;
  const renderMs = await timed(count);
  board.set(0, 0, 0, 'none').set(0, 0, 0, 'black');
  const animatedRenderMs = await timed(count);
  board.dispose();
  canvas.remove();
  return { case: name, drawCalls, renderMs, animatedRenderMs };
};
window.benchReady = true;
`;



/**
 * Gives null when there is no browser, which `sceneBench` takes as no rows to add. The page does
 * not count triangles, so its rows come without them.
 */
async function measureInChromium(): Promise<Result[] | null> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('scene: no Chromium found, browser figures skipped');
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'scene-bench-'));
  // Stays null until the page is served, so the cleanup below also works when the build throws.
  let server: Server | null = null;
  // Loaded here and not at the top, so a run without Chromium does not need the package.
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath,
    args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
  });
  try {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><body><script type="module" src="./entry.js"></script></body>');
    // The entry imports the board by absolute path, so Vite bundles the real source although its
    // root is the temporary folder.
    writeFileSync(join(dir, 'entry.js'), PAGE_ENTRY);
    const { build } = await import('vite');
    await build({ root: dir, configFile: false, logLevel: 'silent', build: { outDir: join(dir, 'dist'), emptyOutDir: true } });
    // Chromium refuses module scripts on file: pages, hence a server.
    const served = await serveStatic(join(dir, 'dist'));
    server = served.server;
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${served.base}index.html`);
    // The entry sets `benchReady` last, after assigning `window.measure`, so the calls below
    // cannot come too early.
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    // The callback runs in the page and cannot see this scope, so the case travels as a serialised
    // argument.
    const run = (name: string, size: number, fill: boolean) =>
      page.evaluate(
        ([n, s, f]) => (window as unknown as { measure: (...a: unknown[]) => Promise<Result> }).measure(n, s, f),
        [name, size, fill] as const,
      );
    // The awaits run in order: the first board is disposed before the second is built.
    return [await run('10³ default, 2 stones', 10, false), await run('30³ full, 27,000 stones', 30, true)];
  } finally {
    // The browser goes first, as closing it ends connections the server would otherwise wait for.
    await browser.close();
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(where: string, results: Result[]): void {
  for (const r of results) {
    console.log(
      `scene ${where} ${r.case}: ${r.drawCalls} draw calls, ${r.triangles === undefined ? '' : `${Math.round(r.triangles).toLocaleString('en')} triangles (goal under 1,500,000), `}` +
        `render ${r.renderMs.toFixed(3)} ms/frame still, ` +
        `${r.animatedRenderMs.toFixed(3)} ms/frame with one stone growing`,
    );
  }
}

export default async function sceneBench(): Promise<Result[]> {
  const results = [await measure('10³ default, 2 stones', 10, false), await measure('30³ full, 27,000 stones', 30, true)];
  report('NullEngine (node)', results);
  const browser = await measureInChromium();
  if (browser) report('Chromium WebGL (SwiftShader)', browser);
  return [...results, ...(browser ?? [])];
}

/**
 * Under bench/run.ts, argv[1] names run.ts instead, so importing this module does not start the
 * benchmark a second time.
 */
const invokedDirectly = process.argv[1]?.endsWith('scene.bench.ts');
if (invokedDirectly) void sceneBench();
