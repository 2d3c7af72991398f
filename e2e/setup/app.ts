/**
 * What every end-to-end file shares: one browser per file, a fresh context per
 * screen with its storage seeded before the page's own scripts run, the page's
 * console and errors collected, and the waits on the signals the app gives.
 */
import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PHONE, launch } from './browser';

export const KEY = {
  game: '五子棋_游戏设置',
  personal: '五子棋_个性化设置',
  music: '五子棋_音乐设置',
  language: '五子棋_语言',
  record: '五子棋_战绩',
  history: '五子棋_对局历史',
} as const;

/** Stored values by key name, written as JSON before the page loads. */
export type Seed = Partial<Record<keyof typeof KEY, unknown>>;

export interface OpenOptions {
  viewport?: { width: number; height: number };
  seed?: Seed;
  /** The language code, stored as the plain text the app keeps it in (not JSON). */
  language?: string;
  /** Given to the new context (user agent, locale, touch, service workers …). */
  context?: BrowserContextOptions;
  /** Page time stands still from the start and moves only when the test lets it. */
  pausedClock?: boolean;
  /** Wait for the screen to say it takes input (the default), or only for the page to load. */
  waitReady?: boolean;
  /** Runs in the page before its own scripts, on every load (no closure: it is sent as its source). */
  init?: () => void;
}

export interface Screen {
  ctx: BrowserContext;
  page: Page;
  /** Console lines and, prefixed "pageerror: ", uncaught errors. */
  logs: string[];
  /** Uncaught errors alone. */
  errors: string[];
  /** The engine's replies as the e2e build hands them over, as data, in order. */
  replies: { type: string; [field: string]: unknown }[];
  /** The requests the match screen sent its engine, the same way. */
  requests: { type: string; [field: string]: unknown }[];
}

/** A screenshot decoded in the lab page: its pixels, and a 2D context to read regions from. */
export interface LabImage {
  g2: OffscreenCanvasRenderingContext2D;
  width: number;
  height: number;
  px: Uint8ClampedArray;
}

/** What the lab page offers the code tests run in it. */
export interface LabWindow {
  /** Decodes a PNG given as base64 (a screenshot's bytes). */
  decodePng(data: string): Promise<LabImage>;
}

export interface App {
  browser(): Browser;
  open(path: string, options?: OpenOptions): Promise<Screen>;
  /** A blank page of its own for work beside the screens, such as decoding screenshots. */
  lab(): Promise<Page>;
}

const DEFAULT_CONTEXT: BrowserContextOptions = { locale: 'zh-CN', serviceWorkers: 'block' };

/** Starts a browser for the file and closes it, with every context it opened, after the file's tests. */
export function useApp(): App {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  let lab: Promise<Page> | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((ctx) => ctx.close()));
    await browser?.close();
  });
  const started = () => {
    if (!browser) throw new Error('the browser is not started yet');
    return browser;
  };
  return {
    browser: started,
    lab() {
      lab ??= started()
        .newContext()
        .then(async (ctx) => {
          contexts.push(ctx);
          const page = await ctx.newPage();
          await page.evaluate(() => {
            (window as unknown as LabWindow).decodePng = async (data) => {
              const image = new Image();
              image.src = `data:image/png;base64,${data}`;
              await image.decode();
              const canvas = new OffscreenCanvas(image.width, image.height);
              const g2 = canvas.getContext('2d')!;
              g2.drawImage(image, 0, 0);
              return { g2, width: image.width, height: image.height, px: g2.getImageData(0, 0, image.width, image.height).data };
            };
          });
          return page;
        });
      return lab;
    },
    async open(path, options = {}) {
      const ctx = await started().newContext({ viewport: options.viewport ?? PHONE, deviceScaleFactor: 1, ...DEFAULT_CONTEXT, ...options.context });
      contexts.push(ctx);
      const seed = Object.entries(options.seed ?? {}).map(([name, value]) => [KEY[name as keyof typeof KEY], JSON.stringify(value)]);
      if (options.language) seed.push([KEY.language, options.language]);
      if (seed.length) {
        await ctx.addInitScript((pairs) => {
          for (const [key, text] of pairs) localStorage.setItem(key, text);
        }, seed);
      }
      if (options.init) await ctx.addInitScript(options.init);
      const page = await ctx.newPage();
      const logs: string[] = [];
      const errors: string[] = [];
      const replies: Screen['replies'] = [];
      page.on('console', (m) => void logs.push(m.text()));
      const requests: Screen['requests'] = [];
      // the e2e build hands every engine request and reply to this function (src/app/engineSignal.ts)
      await page.exposeFunction('__engine', (kind: string, record: Screen['replies'][number]) => {
        if (kind === 'reply') replies.push(record);
        else if (kind === 'request') requests.push(record);
      });
      page.on('pageerror', (e) => {
        errors.push(e.message);
        logs.push(`pageerror: ${e.message}`);
      });
      if (options.pausedClock) {
        await page.clock.install();
        await page.clock.pauseAt(Date.now() + 1000);
      }
      await page.goto(new URL(path, inject('baseUrl')).href);
      if (options.waitReady ?? !options.pausedClock) await whenReady(page);
      return { ctx, page, logs, errors, replies, requests };
    },
  };
}

/** The screen takes input: its root carries data-ready (set in every build). */
export function whenReady(page: Page, timeout = 30_000): Promise<void> {
  return page.locator('[data-ready="true"]').waitFor({ state: 'attached', timeout });
}

/** Resolves after the page has drawn two more frames, so whatever an input changed is on show. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** How many of the engine's replies of one type the match screen has handed over. */
export const replies = (list: Screen['replies'], type: string) => list.filter((r) => r.type === type).length;
