/**
 * What a first visit downloads, on the players' build: for each page, the
 * bytes it fetches until it says it takes input (service worker kept out),
 * the part of them that blocks its first paint (its style sheets), and what
 * the service worker then precaches. Goals: a first visit of the menu,
 * precache included, under 2.5 MB; no render-blocking font rules.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/chromium';
import { PACKED, serveStatic } from './serve';

const PAGES = ['index', 'one_2D', 'two_2D', 'one_3D', 'two_3D', 'one_4D', 'two_4D'];
const MB = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const KB = (n: number) => `${(n / 1e3).toFixed(0)} KB`;


/** The service worker's precache list, summed as sent (gzip where a host would). */
function precacheBytes(dist: string): { files: number; bytes: number } {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  // the manifest's icons are listed again beside the files they are; the worker fetches each once
  const urls = [...new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))];
  let bytes = 0;
  for (const url of urls) {
    const body = readFileSync(join(dist, url));
    bytes += PACKED.test(url) ? gzipSync(body).length : body.length;
  }
  return { files: urls.length, bytes };
}

/** Style sheets a page's HTML links: they hold its first paint. */
function renderBlocking(dist: string, page: string): number {
  const html = readFileSync(join(dist, `${page}.html`), 'utf8');
  const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]);
  return sheets.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0);
}

export default async function bytesBench(): Promise<void> {
  const executablePath = findChromium();
  const dir = mkdtempSync(join(tmpdir(), 'bytes-bench-'));
  const dist = join(dir, 'dist');
  let server: Server | null = null;
  try {
    const { build } = await import('vite');
    await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
    const precache = precacheBytes(dist);
    console.log(`bytes precache: ${precache.files} files, ${MB(precache.bytes)} as sent`);
    if (!executablePath) {
      console.log('bytes: no Chromium found, page figures skipped');
      return;
    }
    const served = await serveStatic(dist, { gzip: true });
    server = served.server;
    const { chromium: browserType } = await import('playwright-core');
    const browser = await browserType.launch({ executablePath, args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
    try {
      for (const name of PAGES) {
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'zh-CN' });
        const page = await ctx.newPage();
        let sent = 0;
        page.on('response', (response) => {
          void response.request().sizes().then((s) => (sent += s.responseBodySize + s.responseHeadersSize), () => {});
        });
        await page.goto(`${served.base}${name}.html`);
        await page.locator('[data-ready="true"]').waitFor({ state: 'attached', timeout: 90_000 });
        await page.evaluate(() => document.fonts.ready);
        await page.waitForLoadState('networkidle');
        const blocking = renderBlocking(dist, name);
        const extra = name === 'index' ? `; with the precache ${MB(sent + precache.bytes)} (goal under 2.50 MB)` : '';
        console.log(`bytes ${name}: ${MB(sent)} fetched until usable, ${KB(blocking)} render-blocking CSS${extra}`);
        await ctx.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('bytes.bench.ts')) void bytesBench();
