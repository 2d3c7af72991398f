/**
 * Every screen fits a 360 px phone in all three languages, and over large 3D
 * and 4D boards the side panels stand on a backing.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, whenReady } from './setup/app';
import { PHONE } from './setup/browser';
import { screensOf, whenIdle } from './setup/scene';

// A single wait on `whenReady` below may take 60 s or 90 s, so the limit for a whole test has to
// lie above that. Vitest's own default would end the test long before such a wait is over.
vi.setConfig({ testTimeout: 120_000 });

const app = useApp();
const NARROW = { width: 360, height: 740 };

/** Elements on show whose box reaches past the window's right edge, and the page's own width. */
const overflow = (page: Page) =>
  page.evaluate(() => {
    const wide = [...document.querySelectorAll('body *')].filter((el) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Half a pixel of slack lets fractional boxes through: in a window of 360, a right edge at
      // 360.4 passes and one at 360.6 is reported. Empty boxes and hidden elements don't count,
      // and neither does anything inside `.scene-layer`.
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && r.right > innerWidth + 0.5 && !el.closest('.scene-layer');
    });
    // Only the first five offenders are returned, which keeps a failed comparison readable.
    // `scrollWidth` is never below the window's width, so a value of exactly 360 means the page
    // can't be scrolled sideways.
    return { scrollWidth: document.documentElement.scrollWidth, wide: wide.slice(0, 5).map((el) => `${el.tagName.toLowerCase()}.${el.className}`) };
  });

const seed = (D: number) => ({
  game: { D },
  music: { bgm: 'none', effect: 'none' },
  personal: { mistake: false },
});

describe('nothing runs past a 360 px phone', () => {
  const menu = ['zh-CN', 'en-US', 'zh-TW'].map((language) => [language] as const);
  test.each(menu)('the menu, its settings, records and history panels in %s', async (language) => {
    // One finished match is seeded so that the history panel is measured with an entry in it and
    // not just empty.
    const history = [{ screen: 'one_4D', D: 4, N: 5, cols: 10, rows: 10, depth: 10, width: 10, place: 0, moves: [[1, 2, 3, 4]], result: { winner: 1, reason: 'left' }, date: 1_709_600_000_000, seconds: 40 }];
    const { page } = await app.open('index.html', { viewport: NARROW, language, seed: { ...seed(2), history } });
    await page.locator('.menu-title').waitFor();
    expect(await overflow(page)).toEqual({ scrollWidth: 360, wide: [] });
    for (const [icon, panel, close] of [
      ['.settings-icon', '.settings-panel', '.settings-cancel'],
      ['.records-icon', '.records-panel', '.records-close'],
      ['.history-icon', '.history-panel', '.history-close'],
    ]) {
      await page.locator(icon).click();
      await page.locator(`${panel}.open`).waitFor();
      // Polled, since the class `open` may be set while the panel is still moving into place; only
      // the settled layout has to fit.
      await expect.poll(() => overflow(page)).toEqual({ scrollWidth: 360, wide: [] });
      await page.locator(close).click();
      // A closed panel need not be visible, and `waitFor` waits for visibility by default, hence
      // `attached`. The next icon is clicked only after this, with the former panel closed.
      await page.locator(`${panel}:not(.open)`).waitFor({ state: 'attached' });
    }
  });

  const screens = ['zh-CN', 'en-US', 'zh-TW'].flatMap((language) =>
    (['one_2D', 'two_2D', 'one_3D', 'two_4D'] as const).map((screen) => [screen, language] as const),
  );
  test.each(screens)('%s in %s', async (screen, language) => {
    // The fifth character of the screen's name is its dimension: 'two_4D'[4] is '4', which seeds D
    // as 4. `waitReady: false` leaves the waiting to the call below, which has its own limit.
    const { page } = await app.open(`${screen}.html`, { viewport: NARROW, language, seed: seed(Number(screen[4])), waitReady: false });
    await whenReady(page, 60_000);
    expect(await overflow(page)).toEqual({ scrollWidth: 360, wide: [] });
  });
});

/**
 * Controls on show that reach past the window, that overlap one another, or
 * whose text runs out of its box: the header, the panels' names and clocks,
 * the stone icons, the tool buttons, the pads, the W axis, the score bar,
 * the 2D board, and the menu's title and buttons.
 */
const clashes = (page: Page) =>
  page.evaluate(() => {
    const CONTROLS = [
      '.match-header', '.match-title', '.match-header .icon-button', '.side-info', '.side-icon', '.tool', '.scene-pad button', '.waxis-ticks', '.score-bar.shown',
      '.replay-panel.open button', '.board-zoom', '.board2d-frame', '.menu-title', '.menu-bar button', '.menu-buttons button',
    ];
    // An element without client rects isn't rendered, as under `display: none`. The other two
    // tests catch what is laid out but marked hidden, by itself or by an ancestor.
    const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('[hidden]') && getComputedStyle(el).visibility !== 'hidden';
    // The set drops repeats, since an element that matches two selectors would be reported twice.
    const els = [...new Set(CONTROLS.flatMap((s) => [...document.querySelectorAll(s)]))].filter(shown);
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 8)}"`;
    const found: string[] = [];
    const boxes = els.map((el) => ({ el, r: el.getBoundingClientRect() }));
    for (const { el, r } of boxes) {
      if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) found.push(`off the screen: ${name(el)}`);
      // the W axis's ticks reach past their list on purpose, as bands a finger can hit
      if (!el.matches('.waxis-ticks') && el.scrollWidth > el.clientWidth + 1) found.push(`text past its box: ${name(el)}`);
    }
    for (let a = 0; a < boxes.length; a++) {
      for (let b = a + 1; b < boxes.length; b++) {
        const [A, B] = [boxes[a], boxes[b]];
        // A control inside another, such as an icon button in the header, covers it by design, so
        // nested pairs are skipped.
        if (A.el.contains(B.el) || B.el.contains(A.el)) continue;
        // The width shared by both boxes: spans 10–50 and 40–80 give min(50, 80) − max(10, 40) =
        // 10. Boxes apart give a negative number, and only an overlap in both directions is a
        // clash.
        const w = Math.min(A.r.right, B.r.right) - Math.max(A.r.left, B.r.left);
        const h = Math.min(A.r.bottom, B.r.bottom) - Math.max(A.r.top, B.r.top);
        if (w > 0.5 && h > 0.5) found.push(`${name(A.el)} over ${name(B.el)}`);
      }
    }
    return found;
  });

describe('no control lies over another or off the screen', () => {
  const SIZES = {
    '320×568': { width: 320, height: 568 },
    '430×932': { width: 430, height: 932 },
    '640×400': { width: 640, height: 400 },
    '1280×800': { width: 1280, height: 800 },
  } as const;
  const cases = [
    ...(['320×568', '430×932', '640×400'] as const).flatMap((size) =>
      (['index', 'two_2D', 'one_3D', 'two_4D'] as const).map((screen) => [screen, size, 16] as const),
    ),
    // the browser's text size doubled: texts in relative units grow, and the layouts hold
    ...(['index', 'one_2D', 'two_3D', 'two_4D'] as const).map((screen) => [screen, '430×932', 32] as const),
    ...(['two_2D', 'two_4D'] as const).map((screen) => [screen, '1280×800', 32] as const),
  ];
  test.each(cases)('%s at %s, text size %i px', async (screen, size, fontSize) => {
    // 'index' carries no dimension, and its fifth character would turn into NaN, so the menu is
    // seeded with 2.
    const { page, ctx } = await app.open(`${screen}.html`, { viewport: SIZES[size], seed: seed(screen === 'index' ? 2 : Number(screen[4])), waitReady: false });
    if (fontSize !== 16) {
      // The default font size is set through the DevTools protocol, and the reload makes the page
      // start with it. The waits come after the reload, so they apply to the new page.
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: fontSize } });
      await page.reload();
    }
    if (screen === 'index') await page.locator('.menu-title').waitFor();
    else await whenReady(page, 60_000);
    // Shows that the larger text size took hold before the layout is judged: at 32 the title or
    // the clocks must be above 25.6 px.
    if (fontSize !== 16) expect(await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.menu-title, .side-clocks')!).fontSize))).toBeGreaterThan(fontSize * 0.8);
    await expect.poll(() => clashes(page)).toEqual([]);
  });

  // the longest titles, in English, beside the header's three buttons
  test.each(['one_2D', 'one_4D'] as const)('%s in English at 390×844', async (screen) => {
    const { page } = await app.open(`${screen}.html`, { viewport: { width: 390, height: 844 }, seed: seed(Number(screen[4])), language: 'en-US', waitReady: false });
    await whenReady(page, 60_000);
    await expect.poll(() => clashes(page)).toEqual([]);
  });
});

describe('panels over a large scene', () => {
  test.each([
    ['two_3D', { D: 3, cols: 30, rows: 30, depth: 30 }],
    ['two_4D', { D: 4, cols: 30, rows: 30, depth: 30, width: 30 }],
  ] as const)('%s on a board of 30: names and clocks stand on a backing', async (screen, game) => {
    const { page } = await app.open(`${screen}.html`, {
      viewport: NARROW,
      seed: { game, music: { bgm: 'none', effect: 'none' }, personal: { mistake: false } },
      waitReady: false,
    });
    await whenReady(page, 90_000);
    const backings = await page.locator('.side-info').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    expect(backings).toHaveLength(2);
    // Accepts an alpha from 0.3 up to just below 1. No background at all computes to rgba(0, 0, 0,
    // 0) and fails, and so does an opaque colour, which is written as rgb(…).
    for (const colour of backings) expect(colour).toMatch(/^rgba\(\d+, \d+, \d+, 0\.[3-9]\d*\)$/);
  });
});

test('a 3D screen opened on a phone held sideways and turned upright backs its camera off, clear of the pads', async () => {
  const sideways = { width: PHONE.height, height: PHONE.width };
  const { page } = await app.open('two_3D.html', { viewport: sideways, seed: { game: { D: 3, cols: 12, rows: 12, depth: 12 }, music: { bgm: 'none', effect: 'none' } } });
  // The scene must have settled for the wide window first, so that the turn below really makes the
  // camera change its distance.
  await whenIdle(page);
  const corners = [[0, 0, 0], [11, 0, 0], [0, 0, 11], [11, 0, 11], [0, 11, 0], [11, 11, 0], [0, 11, 11], [11, 11, 11]];
  // The outermost corners must keep 64 px from both sides: in a window 400 wide, each x has to lie
  // between 64 and 336.
  const clear = async (width: number) => {
    const xs = (await screensOf(page, corners)).map(([x]) => x);
    return Math.min(...xs) >= 64 && Math.max(...xs) <= width - 64;
  };
  await page.setViewportSize(PHONE);
  await expect.poll(() => clear(PHONE.width)).toBe(true);
});
