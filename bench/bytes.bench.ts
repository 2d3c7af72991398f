/**
 * What a player's visits download, counted where a host would count it: at
 * the server, the bytes its sockets sent (status lines, headers, bodies;
 * text gzip-encoded). For each page of the players' build, in Chromium: what
 * the page itself fetches until it takes input (offline worker kept out);
 * then, with the worker allowed, a first visit on a fresh profile until the
 * worker has installed (its precache included), then until the screen has
 * kept what it needs offline (every face its texts can need, its tap notes)
 * and the server has been quiet for a while, with the files sent twice and
 * the piano recordings the music played; then a second visit of the page. The host sends ETags and answers 304 to a request that
 * names one; the menu is measured on a host without validators too, where a
 * second download of a file costs it whole. Also the part of each page that
 * blocks its first paint (its style sheets). Goals: a first visit of the
 * menu, precache included, under 2.2 MB sent with the music's recordings
 * apart; no file sent twice; no render-blocking font rules.
 *
 * `BYTES_BASELINE=<folder>` measures another build beside this one (say an
 * older revision's `vite build --outDir <folder>`), page by page.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { serveStatic, type Sent } from './serve';

const PAGES = ['index', 'one_2D', 'two_2D', 'one_3D', 'two_3D', 'one_4D', 'two_4D'];
const BASELINE = process.env.BYTES_BASELINE ? resolve(process.env.BYTES_BASELINE) : undefined;
/** The server is quiet once it has sent nothing for this long. */
const QUIET_MS = 2000;
const MB = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const KB = (n: number) => `${(n / 1e3).toFixed(0)} KB`;

/** Style sheets a page's HTML links: they hold its first paint. */
function renderBlocking(dist: string, page: string): number {
  const html = readFileSync(join(dist, `${page}.html`), 'utf8');
  const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]);
  return sheets.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0);
}

export interface VisitFigures {
  /** Bytes sent until the page took input, without a worker. */
  usable: number;
  /** Bytes sent until the worker was active, its precache included. */
  installed: number;
  /** Bytes sent over the whole first visit, what the screen keeps for offline use included. */
  first: number;
  /** The part of `first` that is piano recordings the music played. */
  recordings: number;
  /** Files sent whole (200) more than once during the first visit. */
  twice: string[];
  /** Bytes sent for a second visit of the same page. */
  second: number;
}

const sum = (list: Sent[]) => list.reduce((n, s) => n + s.bytes, 0);

/** Files answered whole more than once. */
export function sentTwice(list: Sent[]): string[] {
  const seen = new Map<string, number>();
  for (const s of list) if (s.status === 200) seen.set(s.path, (seen.get(s.path) ?? 0) + 1);
  return [...seen].filter(([, n]) => n > 1).map(([path]) => path);
}

async function visits(browser: Browser, dist: string, page: string, validators: boolean): Promise<VisitFigures> {
  let sent: Sent[] = [];
  let last = Date.now();
  const served = await serveStatic(dist, { gzip: true, validators, onSent: (s) => (sent.push(s), (last = Date.now())) });
  const quiet = async () => {
    const until = Date.now() + 30_000;
    while (Date.now() - last < QUIET_MS && Date.now() < until) await new Promise((done) => setTimeout(done, 200));
  };
  const options = { viewport: { width: 390, height: 844 }, locale: 'zh-CN' };
  const plain = await browser.newContext({ ...options, serviceWorkers: 'block' });
  const ctx = await browser.newContext({ ...options, serviceWorkers: 'allow' });
  try {
    const alone = await plain.newPage();
    await alone.goto(`${served.base}${page}.html`);
    await alone.locator('[data-ready="true"]').waitFor({ state: 'attached', timeout: 90_000 });
    const usable = sum(sent);
    await plain.close();
    await quiet();
    sent = [];
    const tab = await ctx.newPage();
    await tab.goto(`${served.base}${page}.html`);
    await tab.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker && worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
    });
    // the precache is complete once the worker is active; what the screen keeps for offline use comes after
    const installed = sum(sent);
    // (a build without that signal, such as an older baseline, is given 20 s)
    await tab
      .locator('[data-offline="kept"]')
      .waitFor({ state: 'attached', timeout: 20_000 })
      .catch(() => {});
    await quiet();
    const first = sent;
    sent = [];
    await tab.reload();
    await tab.locator('[data-ready="true"]').waitFor({ state: 'attached', timeout: 90_000 });
    await quiet();
    return {
      usable,
      installed,
      first: sum(first),
      recordings: sum(first.filter((s) => s.path.includes('/music/piano/'))),
      twice: sentTwice(first),
      second: sum(sent),
    };
  } finally {
    await plain.close();
    await ctx.close();
    served.server.close();
  }
}

function line(name: string, f: VisitFigures): string {
  const twice = f.twice.length ? `${f.twice.length} files sent twice (${f.twice.slice(0, 3).join(', ')}${f.twice.length > 3 ? ' …' : ''})` : 'no file sent twice';
  return `${name}: first visit ${MB(f.installed)} sent until the worker is installed (${MB(f.usable)} until usable), ${MB(f.first)} with what the screen keeps for offline use (${MB(f.recordings)} piano recordings), ${twice}; second visit ${KB(f.second)}`;
}

export default async function bytesBench(): Promise<void> {
  const executablePath = findChromium();
  const dir = mkdtempSync(join(tmpdir(), 'bytes-bench-'));
  const dist = join(dir, 'dist');
  let browser: Browser | null = null;
  try {
    const { build } = await import('vite');
    await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
    if (!executablePath) {
      console.log('bytes: no Chromium found, page figures skipped');
      return;
    }
    const { chromium } = await import('playwright-core');
    browser = await chromium.launch({ executablePath, args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
    const builds: [string, string][] = [['', dist], ...(BASELINE ? [[' (baseline)', BASELINE] as [string, string]] : [])];
    for (const name of PAGES) {
      for (const [label, root] of builds) {
        const figures = await visits(browser, root, name, true);
        const goal = name === 'index' ? `; until installed without the recordings ${MB(figures.installed - figures.recordings)} (goal under 2.20 MB)` : '';
        console.log(`bytes ${line(name + label, figures)}, ${KB(renderBlocking(root, name))} render-blocking CSS${goal}`);
        if (name === 'index') console.log(`bytes ${line(`${name}${label}, host without validators`, await visits(browser, root, name, false))}`);
      }
    }
  } finally {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('bytes.bench.ts')) void bytesBench();
