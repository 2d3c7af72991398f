/**
 * What each screen costs a phone, on the players' build in Chromium with the
 * CPU throttled 4× and a pixel density of 3: the time from navigation until
 * the screen says it takes input (median of three loads) with the long tasks
 * before it, then, once it has settled, the main thread's busy time per
 * second and the frames the page draws per second while nobody touches it.
 * The 3D and 4D screens are measured with the sky and without it. Each load
 * is also timed to its first stone: a tap on the board's middle cell made as
 * soon as the screen is ready, until its mark or stone is drawn. An idle
 * hour's CPU time (main thread and GPU process) is estimated from the rest.
 * Goals: at rest with the sky, 3D/4D main-thread and GPU-process time each
 * within 1.5× a 2D screen's; no frames at rest without the sky.
 * `SCREENS_BASELINE` names another build's folder (say, an older revision's
 * `vite build --outDir`): its loads then alternate with this build's, since
 * on a shared machine only times taken side by side compare.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { serveStatic } from './serve';

const PAGES = process.env.SCREENS_PAGES?.split(',') ?? ['index', 'one_2D', 'two_2D', 'one_3D', 'two_3D', 'one_4D', 'two_4D'];
const LOADS = Number(process.env.SCREENS_LOADS) || 3;
const IDLE_MS = Number(process.env.SCREENS_IDLE_MS) || 10_000;
// The board's entry animation runs 3.3 s of real time after the screen is ready.
const SETTLE_MS = 5_000;
const BASELINE = process.env.SCREENS_BASELINE;
const PERSONAL = '五子棋_个性化设置';


/**
 * Runs in the page before its scripts: notes when the screen first says it is
 * ready, and counts the frames that draw anything (a frame's draw calls all
 * come in one task, so a microtask closes it) without asking for frames itself.
 * Plain text, so the page gets it as written (no helpers of the bench's compiler).
 */
const PROBE = `
  const bench = (window.__bench = { ready: 0, frames: 0 });
  new MutationObserver(() => {
    if (!bench.ready && document.querySelector('[data-ready="true"]')) bench.ready = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-ready'] });
  let open = false;
  const mark = () => {
    if (open) return;
    open = true;
    bench.frames++;
    queueMicrotask(() => (open = false));
  };
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ['drawArrays', 'drawElements', 'drawArraysInstanced', 'drawElementsInstanced', 'drawRangeElements', 'clear']) {
      const original = proto[name];
      if (typeof original !== 'function') continue;
      proto[name] = function (...args) {
        mark();
        return original.apply(this, args);
      };
    }
  }
`;

interface Load {
  page: Page;
  close(): Promise<void>;
  metric(name: string): Promise<number>;
}

async function load(browser: Browser, url: string, sky: boolean): Promise<Load> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, serviceWorkers: 'block', locale: 'zh-CN' });
  await ctx.addInitScript(PROBE);
  if (!sky) await ctx.addInitScript(`localStorage.setItem(${JSON.stringify(PERSONAL)}, ${JSON.stringify(JSON.stringify({ skybox: false }))})`);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.locator('[data-ready="true"]').waitFor({ state: 'attached', timeout: 120_000 });
  return {
    page,
    close: () => ctx.close(),
    async metric(name) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === name)?.value ?? 0;
    },
  };
}

async function readyAt(l: Load): Promise<{ ready: number; longTasks: number }> {
  return l.page.evaluate(async () => {
    const ready = (window as unknown as { __bench: { ready: number } }).__bench.ready;
    const entries = await new Promise<PerformanceEntryList>((done) => {
      new PerformanceObserver((list, observer) => {
        observer.disconnect();
        done(list.getEntries());
      }).observe({ type: 'longtask', buffered: true });
      setTimeout(() => done([]), 500);
    });
    const longTasks = entries.filter((e) => e.startTime < ready).reduce((sum, e) => sum + e.duration, 0);
    return { ready, longTasks };
  });
}

/**
 * CPU milliseconds the GPU process of the bench's own browser (`root`, its
 * process id) has used so far (Linux only, else 0). Under software rendering
 * it draws the frames, so a still screen's cost shows there more than on the
 * page's main thread. Other browsers on the machine are not counted.
 */
function gpuCpuMs(root: number | undefined): number {
  if (!existsSync('/proc/self/stat') || root === undefined) return 0;
  const statOf = (pid: string) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const descends = (pid: string): boolean => {
    for (let at = pid, hops = 0; at !== '0' && at !== '1' && hops < 8; hops++) {
      if (at === String(root)) return true;
      at = statOf(at)[1];
    }
    return false;
  };
  let ticks = 0;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=gpu-process') || !descends(pid)) continue;
      const fields = statOf(pid);
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // the process ended meanwhile
    }
  }
  return ticks * 10;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** On the screens against the computer, the person takes the first move, so the match is on. */
async function startMatch(l: Load, name: string): Promise<void> {
  if (!name.startsWith('one_')) return;
  await l.page.locator('ion-alert button', { hasText: '先手' }).click({ timeout: 60_000 });
  await l.page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0, undefined, { timeout: 60_000 });
}

/**
 * Watches what a tap at the cell under (x, y) in CSS pixels brings, in the
 * page, so no round trip to the bench delays the moment it is seen: on a 2D
 * board the canvas pixels around the cell changing (its pending mark or its
 * stone drawn); on a scene the screen reader's line saying the mark or the
 * stone, then the next frame drawn. Resolves with the page's time of that
 * moment (from navigation), or 0 if nothing came within 20 s.
 */
const WATCH = (x: number, y: number, half: number) => `new Promise((done) => {
  const bench = window.__bench;
  setTimeout(() => done(0), 20000);
  const board = document.querySelector('canvas.board2d');
  if (board) {
    const g = board.getContext('2d');
    const r = board.getBoundingClientRect();
    const k = board.width / r.width;
    const side = Math.max(4, Math.round(${half} * k * 2));
    const left = Math.round((${x} - r.left) * k - side / 2), top = Math.round((${y} - r.top) * k - side / 2);
    const before = g.getImageData(left, top, side, side).data;
    const look = () => {
      const now = g.getImageData(left, top, side, side).data;
      let changed = 0;
      for (let i = 0; i < now.length; i += 4) if (Math.abs(now[i] - before[i]) + Math.abs(now[i + 1] - before[i + 1]) + Math.abs(now[i + 2] - before[i + 2]) > 60) changed++;
      if (changed > (side * side) / 20) done(performance.now());
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    return;
  }
  const live = document.querySelector('.live-region');
  const said = live ? live.textContent : '';
  const look = () => {
    if (live && live.textContent !== said && /待确认|黑/.test(live.textContent)) {
      const frames = bench.frames;
      const drawn = () => (bench.frames > frames ? done(performance.now()) : requestAnimationFrame(drawn));
      requestAnimationFrame(drawn);
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

/**
 * A player's first stone: from navigation, through a tap made as soon as the
 * screen says it is ready ("先手" first against the computer), until that
 * tap's mark or stone is drawn. The tap goes to the board's middle cell.
 * Null when the tap placed nothing.
 */
async function firstStone(l: Load, name: string): Promise<number | null> {
  // the menu has no board
  if (!/_[234]D$/.test(name)) return null;
  await startMatch(l, name);
  const flat = name.endsWith('2D');
  const box = await l.page.locator(flat ? 'canvas.board2d' : 'canvas.scene-canvas').boundingBox();
  if (!box) return null;
  // On 2D the board's centre is its middle cell (19 columns by default). The scene's centre falls
  // between cells (10 a side); a little left of and below it, at 390×844, stands the middle one.
  const x = box.x + box.width * (flat ? 0.5 : 0.474);
  const y = box.y + box.height * (flat ? 0.5 : 0.521);
  const seen = l.page.evaluate(WATCH(x, y, flat ? (box.width / 19) * 0.45 : 0)) as Promise<number>;
  await l.page.mouse.click(x, y);
  const at = await seen;
  return at > 0 ? at : null;
}

async function idle(l: Load, browserPid: number | undefined): Promise<{ busy: number; gpu: number; fps: number }> {
  await l.page.waitForTimeout(SETTLE_MS);
  const frames = () => l.page.evaluate(() => (window as unknown as { __bench: { frames: number } }).__bench.frames);
  const busy0 = await l.metric('TaskDuration');
  const gpu0 = gpuCpuMs(browserPid);
  const frames0 = await frames();
  await l.page.waitForTimeout(IDLE_MS);
  const busy = (await l.metric('TaskDuration')) - busy0;
  const gpu = gpuCpuMs(browserPid) - gpu0;
  const drawn = (await frames()) - frames0;
  const seconds = IDLE_MS / 1000;
  return { busy: (busy * 1000) / seconds, gpu: gpu / seconds, fps: drawn / seconds };
}

/**
 * The 3D and 4D screens at rest with the sky against the 2D screens: main
 * thread and GPU process apart, and an idle hour's CPU seconds of each.
 */
function summary(label: string, main: Record<string, number>, gpu: Record<string, number>): void {
  const flat = ['one_2D', 'two_2D'].filter((n) => n in main);
  const deep = ['one_3D', 'two_3D', 'one_4D', 'two_4D'].filter((n) => n in main);
  if (flat.length === 0 || deep.length === 0) return;
  const most = (names: string[], of: Record<string, number>) => Math.max(...names.map((n) => of[n]));
  const mainRatio = most(deep, main) / most(flat, main);
  const gpuRatio = most(deep, gpu) / Math.max(1, most(flat, gpu));
  console.log(`screens: ${label}at rest with the sky, 3D/4D at most ${mainRatio.toFixed(1)}× a 2D screen's main-thread time and ${gpuRatio.toFixed(1)}× its GPU-process time (goal within 1.5× each)`);
  // CPU seconds of an hour at rest: (ms/s of both) × 3600 s / 1000
  const hour = (n: string) => (main[n] + gpu[n]) * 3.6;
  const flatHour = Math.max(...flat.map(hour));
  console.log(`screens: ${label}an idle hour costs ${flatHour.toFixed(0)} CPU s on 2D; ${deep.map((n) => `${n} ${hour(n).toFixed(0)} s (${(hour(n) / flatHour).toFixed(1)}×)`).join(', ')}`);
}

export default async function screensBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('screens: no Chromium found, skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'screens-bench-'));
  const dist = join(dir, 'dist');
  let server: Server | null = null;
  let baselineServer: Server | null = null;
  try {
    const { build } = await import('vite');
    await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
    const served = await serveStatic(dist);
    server = served.server;
    const baseline = BASELINE ? await serveStatic(BASELINE) : null;
    baselineServer = baseline?.server ?? null;
    const { chromium } = await import('playwright-core');
    // a server, so that its process, and the GPU process under it, are known
    const host = await chromium.launchServer({ executablePath, args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
    const browser = await chromium.connect(host.wsEndpoint());
    const browserPid = host.process().pid;
    const idleOf: Record<string, number> = {};
    const gpuOf: Record<string, number> = {};
    const baseIdleOf: Record<string, number> = {};
    const baseGpuOf: Record<string, number> = {};
    try {
      for (const name of PAGES) {
        const url = `${served.base}${name}.html`;
        const loads: { ready: number; longTasks: number }[] = [];
        const stones: number[] = [];
        const before: number[] = [];
        const beforeStones: number[] = [];
        // each load is timed to readiness, then to its first stone; baseline loads alternate with these
        for (let i = 0; i < LOADS; i++) {
          // the tap comes first, at readiness; what led up to readiness is read afterwards
          const l = await load(browser, url, true);
          const stone = await firstStone(l, name);
          if (stone !== null) stones.push(stone);
          loads.push(await readyAt(l));
          await l.close();
          if (!baseline) continue;
          const b = await load(browser, `${baseline.base}${name}.html`, true);
          const old = await firstStone(b, name);
          if (old !== null) beforeStones.push(old);
          before.push((await readyAt(b)).ready);
          await b.close();
        }
        const ready = median(loads.map((r) => r.ready));
        const longTasks = median(loads.map((r) => r.longTasks));
        const sooner = (now: number, then: number) => `${(100 * (1 - now / then)).toFixed(0)}% sooner`;
        const against = before.length ? ` (baseline ${median(before).toFixed(0)} ms: ${sooner(ready, median(before))})` : '';
        const stone = stones.length ? median(stones) : null;
        const stoneText =
          stone === null
            ? name === 'index' ? 'no board' : 'first tap placed nothing'
            : `first stone after ${stone.toFixed(0)} ms${beforeStones.length ? ` (baseline ${median(beforeStones).toFixed(0)} ms: ${sooner(stone, median(beforeStones))})` : ''}`;
        const skies = name.endsWith('3D') || name.endsWith('4D') ? [true, false] : [true];
        const rest: string[] = [];
        const atRest = async (page: string, sky: boolean) => {
          const l = await load(browser, page, sky);
          await startMatch(l, name);
          const measured = await idle(l, browserPid);
          await l.close();
          return measured;
        };
        const restText = ({ busy, gpu, fps }: { busy: number; gpu: number; fps: number }) =>
          `${busy.toFixed(0)} ms/s main thread, ${gpu.toFixed(0)} ms/s GPU process, ${fps.toFixed(1)} frames/s`;
        for (const sky of skies) {
          const now = await atRest(url, sky);
          const then = baseline ? await atRest(`${baseline.base}${name}.html`, sky) : null;
          if (sky) {
            idleOf[name] = now.busy;
            gpuOf[name] = now.gpu;
            if (then) {
              baseIdleOf[name] = then.busy;
              baseGpuOf[name] = then.gpu;
            }
          }
          rest.push(`${skies.length > 1 ? (sky ? 'sky on: ' : 'sky off: ') : ''}${restText(now)}${then ? ` (baseline ${restText(then)})` : ''}`);
        }
        console.log(`screens ${name}: ready after ${ready.toFixed(0)} ms${against} (long tasks ${longTasks.toFixed(0)} ms), ${stoneText}; at rest ${rest.join('; ')}`);
      }
    } finally {
      await browser.close();
      await host.close();
    }
    summary('', idleOf, gpuOf);
    if (baseline) summary('baseline: ', baseIdleOf, baseGpuOf);
  } finally {
    server?.close();
    baselineServer?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('screens.bench.ts')) void screensBench();
