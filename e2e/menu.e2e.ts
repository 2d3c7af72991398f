/*
 * Drives the menu page in a browser and checks what it draws against what it keeps in
 * localStorage. Tests open the page through `menu` or `app.open`, work the settings and records
 * panels as a user would, then read the stored JSON back. Where a test needs particular stored
 * data, it writes the data first and loads the page again, so that the menu starts from it. Other
 * tests cover font loading, the way from the play buttons to the match pages, and a reload without
 * a network.
 */
import { describe, expect, test } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { KEY, useApp } from './setup/app';
import { DESKTOP, DESKTOP_AGENT, PHONE, PHONE_AGENT } from './setup/browser';

const { game: GAME, personal: PERSONAL, music: MUSIC, language: LANGUAGE, record: RECORD } = KEY;

const app = useApp();

/**
 * `options` is spread last, so a caller's `userAgent` replaces the phone's. The viewport is a
 * separate argument: a desktop test has to pass both.
 */
async function menu(options: BrowserContextOptions = {}, viewport = PHONE) {
  const opened = await app.open('index.html', { viewport, context: { userAgent: PHONE_AGENT, ...options } });
  await opened.page.locator('.menu-title').waitFor();
  return opened;
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * A key that was never written comes back as null instead of making `JSON.parse` throw.
 */
const storedJson = async (page: Page, key: string) => JSON.parse((await stored(page, key)) ?? 'null');
const field = (page: Page, name: string) => page.locator(`.settings-panel input[name="${name}"]`);

async function openSettings(page: Page): Promise<void> {
  await page.locator('.settings-icon').click();
  await page.locator('.settings-panel.open').waitFor();
}

/** Types into a number field and commits it the way a user leaving the field does. */
async function typeInto(page: Page, name: string, text: string): Promise<void> {
  await field(page, name).fill(text);
  await field(page, name).press('Tab');
}

async function tab(page: Page, label: string): Promise<void> {
  await page.locator('.settings-panel ion-segment-button', { hasText: label }).click();
}

/** The laid-out texts under `selector` whose faces are not all loaded, each with the family it is drawn in. */
function unloadedTexts(selector: string): string[] {
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // browser globals, nothing from this module.
  const missing: string[] = [];
  for (const root of document.querySelectorAll(selector)) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue?.trim();
      const holder = node.parentElement;
      // Blank nodes and texts that are not rendered are skipped, since the browser has no need to
      // load a face for them.
      if (!text || !holder?.checkVisibility()) continue;
      // Only the first family of the list is looked at; a fallback drawn in its place counts as
      // missing.
      const family = getComputedStyle(holder).fontFamily.split(',')[0].trim();
      // Passing the text limits the check to the faces whose character ranges it touches, so a
      // font split into many pieces need not be loaded whole. The 16px is there because `check`
      // expects a full font shorthand.
      if (!document.fonts.check(`16px ${family}`, text)) missing.push(`${family}: ${text}`);
    }
  }
  return missing;
}

describe('first visit fonts', () => {
  test.each(['zh-CN', 'zh-TW', 'en-US'])('in %s the menu switches once its own texts are in, and fetches no panel fonts', async (language) => {
    const { page } = await app.open('index.html', { language });
    await page.waitForFunction(() => document.documentElement.classList.contains('wf-active'));
    expect(await page.evaluate(unloadedTexts, '.menu')).toEqual([]);
    // regular script (kt) draws the panels' labels, and nothing on the menu itself
    const kt = await page.evaluate(() => [...document.fonts].filter((f) => f.family === 'kt' && f.status !== 'unloaded').length);
    // A face that was asked for has left the `unloaded` status, even if it is still loading or has
    // failed, so 0 means none was requested.
    expect(kt).toBe(0);
  });

  test.each([
    ['.settings-icon', '.settings-panel'],
    ['.records-icon', '.records-panel'],
  ])('%s slides its panel in with the fonts of its texts in', async (icon, panel) => {
    const { page } = await app.open('index.html');
    await page.waitForFunction(() => document.documentElement.classList.contains('wf-active'));
    // looked at the moment the panel starts sliding in, not once the test sees it:
    // laid out by then, it has set loading every face its texts need
    await page.evaluate((selector) => {
      // The observer has to be in place before the icon is clicked. It ignores class changes
      // without `open` and disconnects at the first with it, so later font loads cannot alter the
      // record.
      const el = document.querySelector(selector)!;
      new MutationObserver((_, observer) => {
        if (!el.classList.contains('open')) return;
        observer.disconnect();
        const loading = [...document.fonts].filter((f) => f.status === 'loading').map((f) => f.family);
        (window as unknown as { atOpen?: unknown }).atOpen = { status: document.fonts.status, loading };
      }).observe(el, { attributes: true, attributeFilter: ['class'] });
    }, panel);
    await page.locator(icon).click();
    await page.locator(`${panel}.open`).waitFor();
    // The record is written in the page at its own moment; this waits for it to exist and then
    // fetches it. An empty `loading` list beside `loaded` shows that no face was still on its way.
    const atOpen = await page.waitForFunction(() => (window as unknown as { atOpen?: unknown }).atOpen);
    expect(await atOpen.jsonValue()).toEqual({ status: 'loaded', loading: [] });
    expect(await page.evaluate(unloadedTexts, `${panel} h2`)).toEqual([]);
  });
});

describe('menu screen', () => {
  test.each([
    ['phone', PHONE_AGENT, PHONE, true],
    ['computer', DESKTOP_AGENT, DESKTOP, false],
  ] as const)('empty storage on a %s shows and stores the defaults', async (_, userAgent, viewport, mistake) => {
    const { page, logs } = await menu({ userAgent }, viewport);
    // `toEqual` compares the whole object, so a setting added to the defaults must be added here
    // too.
    expect(await storedJson(page, GAME)).toEqual({ D: 2, N: 5, cols: 19, rows: 19, depth: 10, width: 10, place: 0, totalTime: 300, stepTime: 30, level: 1, levels: 5, opening: 'free' });
    expect(await storedJson(page, PERSONAL)).toEqual({ skybox: true, moon: true, border: true, mistake, showNumbers: false });
    expect(await storedJson(page, MUSIC)).toEqual({ bgm: 'piano', effect: 'voice' });
    expect(await stored(page, LANGUAGE)).toBe('zh-CN');

    await openSettings(page);
    const values = await Promise.all(['n', 'rows', 'cols', 'totalTime', 'stepTime'].map((n) => field(page, n).inputValue()));
    expect(values).toEqual(['5', '19', '19', '300', '30']);
    // The depth row stays in the document on a 2D board and is only marked hidden, so the
    // attribute is checked and not the row's absence.
    await expect(page.locator('.form-row', { hasText: '棋盘深度' }).getAttribute('aria-hidden')).resolves.toBe('true');
    await tab(page, '个性化设置');
    // The first toggle of this tab must agree with the stored `mistake`, the one default here that
    // differs between phone and computer.
    await expect(page.locator('.settings-panel ion-toggle').first().evaluate((el) => (el as HTMLInputElement).checked)).resolves.toBe(mistake);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('unreadable settings are kept aside, byte for byte, before the menu writes its defaults', async () => {
    // Three ways to be unreadable: JSON cut off midway, valid JSON of the wrong shape, and an
    // object whose field has the wrong type.
    const broken = { [GAME]: '{"D":3,"cols":', [PERSONAL]: '[true]', [MUSIC]: '{"bgm":7}' };
    // An image from the same origin gives access to the same localStorage without running the
    // menu, which would store its defaults first.
    const { page } = await app.open('img/icon.png', { waitReady: false });
    await page.evaluate((texts) => Object.entries(texts).forEach(([key, text]) => localStorage.setItem(key, text)), broken);
    // Resolved against the image's address, `../` leaves the `img` folder and arrives at the menu
    // page beside it.
    await page.goto(new URL('../index.html', page.url()).href);
    await page.locator('.menu-title').waitFor();
    for (const [key, text] of Object.entries(broken)) {
      expect(await stored(page, `${key}_损坏备份`)).toBe(text);
      expect(await storedJson(page, key)).toEqual(expect.any(Object));
    }
    expect((await storedJson(page, GAME)).D).toBe(2);
  });

  test('2D to 3D to 2D switches extents and clocks; typed 40 rows become 30', async () => {
    const { page } = await menu();
    await openSettings(page);
    // The 6 is typed before the switches to show that they replace extents and clocks but leave
    // this field alone.
    await typeInto(page, 'n', '6');
    await page.locator('.d-button', { hasText: '3D' }).click();
    expect([await field(page, 'rows').inputValue(), await field(page, 'totalTime').inputValue(), await field(page, 'stepTime').inputValue()]).toEqual(['10', '600', '45']);
    await expect(page.locator('.form-row', { hasText: '棋盘深度' }).getAttribute('aria-hidden')).resolves.toBe('false');
    await page.locator('.d-button', { hasText: '2D' }).click();
    expect([await field(page, 'rows').inputValue(), await field(page, 'totalTime').inputValue(), await field(page, 'n').inputValue()]).toEqual(['19', '300', '6']);
    await typeInto(page, 'rows', '40');
    expect(await field(page, 'rows').inputValue()).toBe('30');
  });

  test('Cancel keeps the stored settings and reopening shows them; Save stores all four keys', async () => {
    const { page } = await menu();
    await openSettings(page);
    await typeInto(page, 'n', '7');
    await page.locator('.settings-cancel').click();
    // `attached` is enough, as a closed panel need not be visible; the default wait would insist
    // on that.
    await page.locator('.settings-panel:not(.open)').waitFor({ state: 'attached' });
    expect((await storedJson(page, GAME)).N).toBe(5);
    await openSettings(page);
    expect(await field(page, 'n').inputValue()).toBe('5');

    // Emptied while the panel is open, so whatever is found after Save was written after this
    // point and cannot be left from the first load.
    await page.evaluate(() => localStorage.clear());
    await page.locator('.d-button', { hasText: '4D' }).click();
    await typeInto(page, 'width', '6');
    await page.locator('.settings-save').click();
    // The toast follows the save, so storage is read only once it has appeared.
    await page.locator('ion-toast').waitFor({ state: 'attached' });
    expect(await storedJson(page, GAME)).toMatchObject({ D: 4, width: 6, totalTime: 900 });
    expect(await storedJson(page, PERSONAL)).toMatchObject({ mistake: true });
    // the Save button's own tap sound may already have moved effectIndex
    expect(await storedJson(page, MUSIC)).toMatchObject({ bgm: 'piano', effect: 'voice' });
    expect(await stored(page, LANGUAGE)).toBe('zh-CN');
  });

  test('a language change reloads the menu in English', async () => {
    const { page } = await menu();
    await openSettings(page);
    await tab(page, '语言设置(Language)');
    await page.locator('.settings-panel ion-select').last().click();
    await page.locator('ion-alert .alert-radio-button', { hasText: 'English (英语)' }).click();
    await page.locator('ion-alert .alert-button', { hasText: '确定' }).click();
    // The wait for `load` is set up before the click; started afterwards, it could miss a quick
    // reload.
    await Promise.all([page.waitForEvent('load'), page.locator('.settings-save').click()]);
    await page.waitForFunction(() => document.querySelector('.menu-title')?.textContent === 'GOBANG');
    expect(await page.locator('.play-two').textContent()).toBe('Two-Player');
    expect(await stored(page, LANGUAGE)).toBe('en-US');
  });

  test('the records panel shows a stored tree', async () => {
    const { page } = await menu();
    const won = { win: 1, fail: 0, total: 1 };
    const none = { win: 0, fail: 0, total: 0 };
    // The levels are player count, 5, side and board size, and each level carries its own totals
    // beside its children. Side 1 comes out as 先手; side 0 has only zeros and must give no row.
    // That leaves one row for the size and three of totals.
    const tree = { two: { ...won, 5: { ...won, 0: { ...none, '19*19': none }, 1: { ...won, '19*19': won } } } };
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [RECORD, JSON.stringify(tree)]);
    await page.reload();
    await page.locator('.records-icon').click();
    await page.locator('.records-panel.open').waitFor();
    const rows = await page
      .locator('table[data-dimension="two"] tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent).join(' ')));
    // the side never played has no rows of noughts
    expect(rows).toEqual(['5 先手 19*19 1 0 1 100%', '总计 1 0 1 100%', '总计 1 0 1 100%', '总计 1 0 1 100%']);
    // With nothing stored for it, the 4D table still shows a single row.
    expect(await page.locator('table[data-dimension="four"] tbody tr').count()).toBe(1);
    await page.locator('.records-close').click();
    await page.locator('.records-panel:not(.open)').waitFor({ state: 'attached' });
  });

  test.each([
    ['.play-two', 2, 'two_2D.html'],
    ['.play-one', 3, 'one_3D.html'],
  ])('%s with D %i opens %s', async (button, D, target) => {
    const { page } = await menu();
    // The button decides between `one` and `two`, the stored `D` gives the dimension. Only `D` is
    // written, so the menu must also accept settings with the other fields absent.
    await page.evaluate(([key, d]) => localStorage.setItem(key as string, JSON.stringify({ D: d })), [GAME, D]);
    await page.reload();
    await page.locator('.menu-title').waitFor();
    await page.locator(button).click();
    await page.waitForURL((url) => url.pathname.endsWith(`/${target}`));
  });

  test('works offline after a first visit', async () => {
    const { page, ctx } = await menu({ serviceWorkers: 'allow' });
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active, but a page loaded before that may not be
      // controlled by it yet. If there is no controller, the test waits for the worker to take
      // over before cutting the network.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
      }
    });
    await ctx.setOffline(true);
    // The whole page has to come from what the first visit stored. Opening the settings afterwards
    // shows that the scripts run too, not just that the title is drawn.
    await page.reload();
    await page.locator('.menu-title').waitFor();
    expect(await page.locator('.menu-title').textContent()).toBe('五子棋');
    await openSettings(page);
    expect(await field(page, 'rows').inputValue()).toBe('19');
  });
});
