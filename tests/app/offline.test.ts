// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { facesFor, followOfflineWorker, ownKeptFiles, rangeHolds, type WorkerContainer } from '../../src/app/offline';
import { tapRecordings } from '../../src/sound/background';

const ORIGIN = 'https://app.example';

/** navigator.serviceWorker as the menu sees it, with the worker's inbox and a way to make a worker take over. */
function fakeContainer(controlled: boolean) {
  // A real EventTarget carries the events; its addEventListener is bound because it would
  // otherwise run with the container as `this` and throw.
  const events = new EventTarget();
  const inbox: unknown[] = [];
  let activate!: () => void;
  // Stays pending until the test calls activate, then yields a registration whose active worker
  // puts each message into the inbox.
  const ready = new Promise<void>((done) => (activate = done)).then(() => ({ active: { postMessage: (m: unknown) => inbox.push(m) } }));
  const container: WorkerContainer = {
    controller: controlled ? {} : null,
    ready,
    addEventListener: events.addEventListener.bind(events),
  };
  return { container, inbox, activate, takeOver: () => events.dispatchEvent(new Event('controllerchange')) };
}

/**
 * Starts the code under test on a fake container and returns the controls for it. `controlled`
 * says whether a worker already served the page, `fetched` lists the addresses the page has
 * loaded.
 */
function follow(controlled: boolean, fetched: string[] = []) {
  const sw = fakeContainer(controlled);
  const reload = vi.fn();
  let changed = () => {};
  followOfflineWorker({ container: sw.container, fontsReady: async () => {}, fetched: () => fetched, origin: ORIGIN, reload, watch: (fn) => (changed = fn) });
  // `changed` is wrapped so that the callback is looked up at the time of the call; it is replaced
  // when followOfflineWorker calls watch.
  return { ...sw, reload, changed: () => changed() };
}

/**
 * A timer fires after the queued microtasks, so promise chains that are ready to go on have run by
 * then.
 */
const settle = () => new Promise((done) => setTimeout(done));

// What keeps the menu busy is read from the shared document, so one case's panel or class would
// hold up the next one's reload.
afterEach(() => {
  document.documentElement.className = '';
  document.body.replaceChildren();
});

describe('font files handed to the worker', () => {
  test('only the same-origin fonts, font rules and piano sounds, each once', () => {
    const urls = [
      `${ORIGIN}/assets/kt-1.woff2`,
      `${ORIGIN}/assets/kt-1.woff2`,
      `${ORIGIN}/assets/st.woff`,
      `${ORIGIN}/fonts/xs.ttf`,
      `${ORIGIN}/assets/fonts-DUAFLM_i.css`,
      `${ORIGIN}/assets/menu.css`,
      `${ORIGIN}/assets/menu-fonts.css`,
      `${ORIGIN}/fonts/xs.typeface.json`,
      'https://cdn.example/kt-1.woff2',
      'https://cdn.example/assets/fonts-a1.css',
      `${ORIGIN}/music/piano/C4.mp3`,
      `${ORIGIN}/music/piano.mp3`,
      `${ORIGIN}/music/win.mp3`,
    ];
    // The order of the input is kept. A style sheet counts only when its file name begins with
    // fonts-, so menu-fonts.css stays out, as do win.mp3, the typeface JSON and everything from
    // another origin.
    expect(ownKeptFiles(urls, ORIGIN)).toEqual([
      `${ORIGIN}/assets/kt-1.woff2`,
      `${ORIGIN}/assets/st.woff`,
      `${ORIGIN}/fonts/xs.ttf`,
      `${ORIGIN}/assets/fonts-DUAFLM_i.css`,
      `${ORIGIN}/music/piano/C4.mp3`,
      `${ORIGIN}/music/piano.mp3`,
    ]);
  });

  test('a page the worker did not serve hands over its fonts once the worker is active, and does not reload', async () => {
    const sw = follow(false, [`${ORIGIN}/assets/a.woff2`, `${ORIGIN}/assets/app.js`, 'https://cdn.example/b.woff2']);
    await settle();
    // Nothing may be posted while `ready` is still pending.
    expect(sw.inbox).toEqual([]);
    sw.activate();
    await settle();
    // Each entry pairs an address with its request options; force-cache lets the worker take the
    // copy the page has just downloaded from the HTTP cache.
    expect(sw.inbox).toEqual([{ type: 'CACHE_URLS', payload: { urlsToCache: [[`${ORIGIN}/assets/a.woff2`, { cache: 'force-cache' }]] } }]);
    // The page began without a worker, so this first takeover brings no newer version and must not
    // reload it.
    sw.takeOver();
    expect(sw.reload).not.toHaveBeenCalled();
  });

  test('a page the worker served hands nothing over', async () => {
    const sw = follow(true, [`${ORIGIN}/assets/a.woff2`]);
    sw.activate();
    await settle();
    expect(sw.inbox).toEqual([]);
  });
});

describe('a new worker taking over the menu', () => {
  test.each([
    ['the first worker took over, then a newer one', false, 2],
    ['an older worker served the page', true, 1],
  ])('reloads it when %s', (_, controlled, takeovers) => {
    const sw = follow(controlled);
    // An uncontrolled page lets the first takeover pass and reloads on the second; a controlled
    // one reloads on the first.
    for (let n = 0; n < takeovers; n++) sw.takeOver();
    expect(sw.reload).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a panel is open', () => document.body.append(Object.assign(document.createElement('section'), { className: 'panel settings-panel open' }))],
    ['the menu is leaving for a match', () => document.documentElement.classList.add('outUp')],
    ['a dialog is open', () => document.body.append(document.createElement('ion-alert'))],
    ['a toast is showing', () => document.body.append(document.createElement('ion-toast'))],
  ])('waits while %s and reloads once it is over', (_, busy) => {
    // Must come before the takeover, which would otherwise reload at once.
    busy();
    const sw = follow(true);
    sw.takeOver();
    sw.changed();
    expect(sw.reload).not.toHaveBeenCalled();
    document.documentElement.className = '';
    // The panel is still in the document but without the class `open`: its mere presence must not
    // hold up the reload.
    document.body.replaceChildren(Object.assign(document.createElement('section'), { className: 'panel settings-panel' }));
    sw.changed();
    // Another takeover and another change after the reload was asked for must not ask again.
    sw.takeOver();
    sw.changed();
    expect(sw.reload).toHaveBeenCalledTimes(1);
  });
});

describe('what a screen keeps for offline use', () => {
  test.each([
    ['U+4e00-9fff', '五子棋', true],
    ['U+4e00-9fff', 'Aa0', false],
    ['U+20-7e, U+2013', '–', true],
    ['U+4??', 'Ѐ', true],
    ['U+4??', 'Ԁ', false],
    ['U+1f300-1f5ff', '🌙', true],
    ['', 'a', true],
    ['bogus, U+41', 'A', true],
  ])('the range %s holds a character of %s: %s', (range, text, holds) => {
    // One character inside is enough. `U+4??` spans 400 to 4ff, so Ѐ (U+0400) is in and Ԁ (U+0500)
    // is out. An empty range holds everything, and a part that cannot be read is skipped without
    // spoiling the rest.
    expect(rangeHolds(range, text)).toBe(holds);
  });

  test('the faces holding any character of the texts, each file once', () => {
    const faces = [
      { url: `${ORIGIN}/a.woff2`, range: 'U+4e94' },
      { url: `${ORIGIN}/a.woff2`, range: 'U+5b50' },
      { url: `${ORIGIN}/b.woff2`, range: 'U+30-39' },
      { url: `${ORIGIN}/c.woff2`, range: 'U+3000-303f' },
    ];
    // 五 (U+4E94) and 子 (U+5B50) both lead to a.woff2, listed once; 9 (U+0039) leads to b.woff2.
    // The space is U+0020, outside c.woff2's range.
    expect(facesFor(faces, '五子 9')).toEqual([`${ORIGIN}/a.woff2`, `${ORIGIN}/b.woff2`]);
  });

  test.each([
    ['no tap sound', 'none', 0],
    ['the voice', 'voice', 0],
    ['a score that does not compile', '((((', 0],
  ])('%s needs no recording', (_, choice, count) => {
    // A score that does not compile must give an empty list here and not throw.
    expect(tapRecordings(choice)).toHaveLength(count);
  });

  test('a tap score needs each recording of its notes once', () => {
    const urls = tapRecordings('stars');
    expect(urls.length).toBeGreaterThan(3);
    expect(new Set(urls).size).toBe(urls.length);
    // A note is a letter from A to G, an optional b and one octave digit, as in
    // ./music/piano/Bb3.ogg.
    expect(urls.every((url) => /^\.\/music\/piano\/[A-G]b?\d\.ogg$/.test(url))).toBe(true);
  });
});
