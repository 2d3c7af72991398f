/**
 * The installed app after one visit with service workers allowed: pages
 * opened by links come up as themselves, online and offline; the fonts the
 * first visit showed and the sounds it played are there without a network;
 * the font cache keeps the app's own files only; a newer worker brings the
 * menu up to date once the player has nothing open, and a match screen left
 * open across an update keeps its own version's files; and every face a
 * screen's texts can need and every note of its tap sound are kept after
 * one visit, though the visit never showed or played them.
 */
import { describe, expect, inject, test } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { KEY, nextFrames, useApp, whenReady, type Seed } from './setup/app';
import { dialog, tap, waitForCount, waitForLook, type Match } from './setup/board2d';
import { deployments } from './setup/versions';
import { languageTexts } from '../src/app/offline';
import { tapRecordings } from '../src/sound/background';

const app = useApp();
const at = (path: string) => new URL(path, inject('baseUrl')).href;

/** A player's first visit: the menu (or another page), until the worker has installed and controls the page. */
async function firstVisit(seed?: Seed, path = 'index.html', context: BrowserContextOptions = {}) {
  const screen = await app.open(path, { seed, context: { serviceWorkers: 'allow', ...context } });
  await screen.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
  });
  return screen;
}

/** The font files this page fetched. */
const fontFiles = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => /\.(woff2?|ttf)$/.test(new URL(name).pathname)),
  );

/** The style sheet of the font rules, as this page fetched it. */
const fontRules = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => /\/assets\/fonts-[\w-]+\.css$/.test(new URL(name).pathname)),
  );

/** The addresses in the worker's precache. */
const precached = (page: Page) =>
  page.evaluate(async () => {
    const names = await caches.keys();
    const lists = await Promise.all(names.filter((n) => n.includes('precache')).map(async (n) => (await caches.open(n)).keys()));
    return lists.flat().map((r) => r.url);
  });

/** Waits until the worker keeps every one of `urls` in a cache. */
const whenCached = (page: Page, urls: string[]) =>
  expect
    .poll(() => page.evaluate(async (list) => (await Promise.all(list.map((u) => caches.match(u)))).every(Boolean), urls), {
      timeout: 20_000,
      interval: 100,
    })
    .toBe(true);

describe('after a first visit', () => {
  test.each([
    ['online', 'one_2D.html?from=link', false, '人机对战 | 2Rura'],
    ['offline', 'two_3D.html?from=link&n=1', true, '双人对战 | 3Roza'],
  ])('%s, a link with a query string opens its own page: %s', async (_, path, offline, title) => {
    const { page, ctx } = await firstVisit();
    await ctx.setOffline(offline);
    await page.goto(at(path));
    await whenReady(page);
    expect(await page.title()).toBe(title);
    expect(await page.locator('.menu-title').count()).toBe(0);
    expect(new URL(page.url()).search).toBe(new URL(at(path)).search);
  });

  test('offline, the menu has the fonts it showed on the first visit', async () => {
    const { page, ctx, logs } = await firstVisit();
    const used = await fontFiles(page);
    expect(used.length).toBeGreaterThan(0);
    const rules = await fontRules(page);
    expect(rules).toHaveLength(1);
    await whenCached(page, [...used, ...rules]);

    await ctx.setOffline(true);
    await page.reload();
    await whenReady(page);
    // the fonts switch on once they are in, or a face fails for want of its file
    await page.waitForFunction(
      () => document.documentElement.classList.contains('wf-active') || [...document.fonts].some((f) => f.status === 'error'),
    );
    const failed = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family));
    expect(failed).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.classList.contains('wf-active'))).toBe(true);
    expect(logs.filter((l) => l.includes('web fonts did not load'))).toEqual([]);
  });

  test.each([
    ['the menu', 'index.html', 'zh-CN'],
    ['a match screen', 'one_2D.html', 'zh-CN'],
    ['a match screen in English', 'two_3D.html', 'en-US'],
  ])('offline after one visit of %s, every text it can show has its faces and every tap note is there (%s, %s)', async (_, path, language) => {
    const effect = 'stars';
    const screen = await app.open(path, { language, seed: { music: { bgm: 'none', effect } }, context: { serviceWorkers: 'allow' } });
    const { page, ctx } = screen;
    await page.locator('[data-offline="kept"]').waitFor({ state: 'attached', timeout: 60_000 });
    await ctx.setOffline(true);
    await page.reload();
    await whenReady(page);
    const text = languageTexts(language);
    const failed = await page.evaluate(async (all) => {
      await Promise.all(['kt', 'st', 'xs', 'zyyt'].flatMap((family) => [`16px ${family}`, `bold 16px ${family}`].map((font) => document.fonts.load(font, all).catch(() => []))));
      return [...document.fonts].filter((f) => f.status === 'error').map((f) => `${f.family} ${f.unicodeRange.slice(0, 40)}`);
    }, text);
    expect(failed).toEqual([]);
    const notes = tapRecordings(effect);
    expect(notes.length).toBeGreaterThan(3);
    const missing = await page.evaluate(
      async (urls) => (await Promise.all(urls.map(async (url) => ((await fetch(url).catch(() => null))?.ok ? null : url)))).filter(Boolean),
      notes,
    );
    expect(missing).toEqual([]);
  });

  test('the piano recordings, the recorded song and the fonts are not downloaded ahead, and the recordings the first visit played are there offline', async () => {
    // the menu's default background music is the piano score
    const { page, ctx } = await firstVisit();
    const played = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((name) => name.includes('/music/piano/')));
    await expect.poll(async () => (await played()).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const first = await played();
    await whenCached(page, first);
    const ahead = await precached(page);
    expect(ahead.length).toBeGreaterThan(0);
    expect(ahead.filter((url) => /\/music\/piano(\/|\.mp3$)|\.woff2$|\/assets\/fonts-[\w-]+\.css$/.test(new URL(url).pathname))).toEqual([]);
    await ctx.setOffline(true);
    await page.reload();
    await whenReady(page);
    const fetched = await page.evaluate(async (url) => (await fetch(url)).ok, first[0]);
    expect(fetched).toBe(true);
  });

  test.each([
    ['played on the first visit', true],
    ['first played once the worker serves the menu', false],
  ])('the recorded song %s plays offline afterwards', async (_, fromStart) => {
    const song = at('music/piano.mp3');
    const { page, ctx } = await firstVisit(fromStart ? { music: { bgm: 'youth', effect: 'none' } } : undefined);
    // the players' audio elements are not in the document: keep each one the page starts
    await ctx.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        ((window as unknown as { played?: HTMLMediaElement[] }).played ??= []).push(this);
        return play.call(this);
      };
    });
    const playing = () =>
      page.waitForFunction(
        (url) => (window as unknown as { played?: HTMLMediaElement[] }).played?.some((a) => a.src === url && !a.error && a.currentTime > 0.3),
        song,
        { timeout: 20_000 },
      );
    if (!fromStart) {
      await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ bgm: 'youth', effect: 'none' })), KEY.music);
      await page.reload();
      await whenReady(page);
      await playing();
    }
    await whenCached(page, [song]);
    expect(await precached(page)).not.toContain(song);
    await ctx.setOffline(true);
    await page.reload();
    await whenReady(page);
    await playing();
  });

  test('the worker keeps font files of its own origin only', async () => {
    // the page's policy would refuse the other origin before the worker saw the request
    const { page } = await firstVisit(undefined, 'index.html', { bypassCSP: true });
    // the same build seen from another origin: the preview server answers on localhost too
    const foreign = (await fontFiles(page))[0].replace('//127.0.0.1:', '//localhost:');
    expect(new URL(foreign).hostname).toBe('localhost');
    expect(await page.evaluate(async (url) => (await fetch(url)).status, foreign)).toBe(200);
    // an own font file fetched after it shows that the worker has handled fonts by then
    const later = await page.evaluate(async () => {
      const sheet = [...document.styleSheets].flatMap((s) => [...s.cssRules]).map((r) => r.cssText);
      const files = sheet.flatMap((text) => [...text.matchAll(/url\("?([^")]+\.woff2)"?\)/g)].map((m) => new URL(m[1], document.baseURI).href));
      const unused = files.find((f) => performance.getEntriesByName(f).length === 0)!;
      await fetch(unused);
      return unused;
    });
    await whenCached(page, [later]);
    expect(await page.evaluate(async (u) => !!(await caches.match(u)), foreign)).toBe(false);
  });

  test('a newer worker taking over the menu reloads it once its panel is closed', async () => {
    const { page, ctx } = await firstVisit();
    // a real update keeps its address: the pages' own registration must name the new one from now on too,
    // or it would be taken for yet another update when the menu comes back
    await ctx.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, url: string | URL, options?: RegistrationOptions) {
        return register.call(this, sessionStorage.getItem('updated') ? './sw.js?update=1' : url, options);
      };
    });
    await page.locator('.settings-icon').click();
    await page.locator('.settings-panel.open').waitFor();
    // an update as the browser sees one: a worker script at a new address for the same scope
    await page.evaluate(async () => {
      (window as unknown as { before?: boolean }).before = true;
      sessionStorage.setItem('updated', '1');
      const changed = new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
      await navigator.serviceWorker.register('./sw.js?update=1', { scope: './' });
      await changed;
    });
    await nextFrames(page);
    expect(await page.locator('.settings-panel.open').count()).toBe(1);
    await Promise.all([page.waitForEvent('load'), page.locator('.settings-cancel').click()]);
    await whenReady(page);
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/sw\.js\?update=1$/);
  });

  test('a match screen open across an update still starts its engine and loads its scripts', async () => {
    const host = await deployments();
    try {
      const { page, logs } = await firstVisit({ game: { D: 2, cols: 11, rows: 11 }, personal: { mistake: false } }, `${host.base}two_2D.html`);
      const m: Match = { page, cols: 11, rows: 11, place: 0 };
      await page.locator('.side-panel.lower.black').waitFor();
      await tap(m, 2, 2);
      await waitForLook(m, 2, 2, 'B');
      // the next version goes up, and its worker takes over the open screen
      host.deploy(2);
      await page.evaluate(async () => {
        const changed = new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
        await (await navigator.serviceWorker.getRegistration())!.update();
        await changed;
        const worker = navigator.serviceWorker.controller!;
        if (worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
      });
      // a restart starts a fresh engine from the screen's own (old) engine file
      await page.locator('.match-header .restart').click();
      const asking = dialog(page).filter({ hasText: '重新开始？' });
      await asking.locator('button', { hasText: '重新开始' }).click();
      await asking.waitFor({ state: 'detached' });
      await waitForCount(m, 'B', 0);
      await tap(m, 4, 4);
      await waitForLook(m, 4, 4, 'B');
      expect(logs.filter((l) => /engine error/i.test(l))).toEqual([]);
      // any script of the old version the screen may still load comes as a script, not the host's HTML
      const answers = await page.evaluate(
        (names) => Promise.all(names.map(async (name) => (await (await fetch(`assets/${name}`)).text()).trimStart().startsWith('<'))),
        host.firstScripts,
      );
      expect(answers.filter(Boolean)).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
