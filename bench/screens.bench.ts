/**
 * What each screen costs a phone, on the players' build in Chromium with the
 * CPU throttled 4× and a pixel density of 3: the time from navigation until
 * the screen says it takes input (median of three loads) with the long tasks
 * before it, then, once it has settled, the main thread's busy time per
 * second and the frames the page draws per second while nobody touches it.
 * The 3D and 4D screens are measured with the sky and without it.
 * Goals: idle 3D/4D main-thread time within 3× of a 2D screen's, no frames
 * at rest without the sky, 3D/4D usable 30% sooner than before this work.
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
 * CPU milliseconds the GPU processes have used so far (Linux only, else 0).
 * Under software rendering they draw the frames, so a still screen's cost
 * shows there more than on the page's main thread. Nothing else may run a
 * Chromium meanwhile.
 */
function gpuCpuMs(): number {
  if (!existsSync('/proc/self/stat')) return 0;
  let ticks = 0;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=gpu-process')) continue;
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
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

async function idle(l: Load): Promise<{ busy: number; gpu: number; fps: number }> {
  await l.page.waitForTimeout(SETTLE_MS);
  const frames = () => l.page.evaluate(() => (window as unknown as { __bench: { frames: number } }).__bench.frames);
  const busy0 = await l.metric('TaskDuration');
  const gpu0 = gpuCpuMs();
  const frames0 = await frames();
  await l.page.waitForTimeout(IDLE_MS);
  const busy = (await l.metric('TaskDuration')) - busy0;
  const gpu = gpuCpuMs() - gpu0;
  const drawn = (await frames()) - frames0;
  const seconds = IDLE_MS / 1000;
  return { busy: (busy * 1000) / seconds, gpu: gpu / seconds, fps: drawn / seconds };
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
    const browser = await chromium.launch({ executablePath, args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
    const idleOf: Record<string, number> = {};
    try {
      for (const name of PAGES) {
        const url = `${served.base}${name}.html`;
        const loads: { ready: number; longTasks: number }[] = [];
        const before: number[] = [];
        for (let i = 0; i < LOADS; i++) {
          const l = await load(browser, url, true);
          loads.push(await readyAt(l));
          await l.close();
          if (!baseline) continue;
          const b = await load(browser, `${baseline.base}${name}.html`, true);
          before.push((await readyAt(b)).ready);
          await b.close();
        }
        const ready = median(loads.map((r) => r.ready));
        const longTasks = median(loads.map((r) => r.longTasks));
        const against = before.length ? ` (baseline ${median(before).toFixed(0)} ms: ${(100 * (1 - ready / median(before))).toFixed(0)}% sooner)` : '';
        const skies = name.endsWith('3D') || name.endsWith('4D') ? [true, false] : [true];
        const rest: string[] = [];
        for (const sky of skies) {
          const l = await load(browser, url, sky);
          await startMatch(l, name);
          const { busy, gpu, fps } = await idle(l);
          await l.close();
          if (sky) idleOf[name] = busy;
          rest.push(`${skies.length > 1 ? (sky ? 'sky on: ' : 'sky off: ') : ''}${busy.toFixed(0)} ms/s main thread, ${gpu.toFixed(0)} ms/s GPU process, ${fps.toFixed(1)} frames/s`);
        }
        console.log(`screens ${name}: usable after ${ready.toFixed(0)} ms${against} (long tasks ${longTasks.toFixed(0)} ms); at rest ${rest.join('; ')}`);
      }
    } finally {
      await browser.close();
    }
    const flat = Math.max(idleOf.one_2D ?? 0, idleOf.two_2D ?? 0);
    const worst = Math.max(...['one_3D', 'two_3D', 'one_4D', 'two_4D'].map((n) => idleOf[n] ?? 0));
    if (flat > 0 && worst > 0) console.log(`screens: idle 3D/4D at most ${(worst / flat).toFixed(1)}× a 2D screen's (goal within 3×)`);
  } finally {
    server?.close();
    baselineServer?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('screens.bench.ts')) void screensBench();
