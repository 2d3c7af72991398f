// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { ACTIVE_CLASS, FAMILIES, TC_FAMILY, loadFonts, shownTexts, warmFonts } from '../../src/app/fonts';
import { LANG } from '../../src/lang/table';

/**
 * A promise the test settles from outside. The executor runs inside the constructor, so both
 * functions are set before the object is returned, which is what the `!` declarations rely on.
 * resolve hands over an empty list of faces.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<FontFace[]>((ok, fail) => {
    resolve = () => ok([]);
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('loadFonts', () => {
  test('asks for all four families and marks the page only when every one is in', async () => {
    const root = document.createElement('html');
    const pending = FAMILIES.map(() => deferred());
    // The mock records a call before it runs this body, so `calls.length - 1` is the index of the
    // current call: the first family gets pending[0], the fourth pending[3].
    const load = vi.fn((_font: string, _text?: string) => pending[load.mock.calls.length - 1].promise);
    // Not awaited here: it can settle only after the four promises, which are resolved further
    // down.
    const done = loadFonts({ load }, root);
    // the faces' style sheet comes first, then every family is asked for
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(4));
    expect(load.mock.calls.map(([font]) => font)).toEqual(['16px "kt"', '16px "st"', '16px "xs"', '16px "zyyt"']);
    for (const [, text] of load.mock.calls) expect(text).toBeTruthy();
    // Three of the four families are in. The microtask turn after this gives their reactions a
    // chance to run, so a page marked too early would show in the check that follows.
    pending.slice(0, 3).forEach((p) => p.resolve());
    await Promise.resolve();
    expect(root.classList.contains(ACTIVE_CLASS)).toBe(false);
    pending[3].resolve();
    await done;
    expect(root.classList.contains(ACTIVE_CLASS)).toBe(true);
  });

  test('a failed font leaves the default font, logs, and does not reject', async () => {
    const root = document.createElement('html');
    const log = vi.fn();
    // Of the four requests only `16px "st"` contains "st", so exactly one family fails while the
    // others load.
    const load = vi.fn((font: string) => (font.includes('st') ? Promise.reject(new Error('network')) : Promise.resolve([])));
    await expect(loadFonts({ load }, root, log)).resolves.toBeUndefined();
    expect(root.classList.contains(ACTIVE_CLASS)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.any(String), 'network');
  });

  test("a screen's own samples ask for the families they name, with their texts, and no others", async () => {
    const root = document.createElement('html');
    const load = vi.fn((_font: string, _text?: string) => Promise.resolve([]));
    // The undefined keeps the place of the log function, so that the fourth argument can supply
    // the samples.
    await loadFonts({ load }, root, undefined, () => ({ st: '五子棋', xs: '两个人' }));
    // Comparing the whole list of calls fixes the order and also proves that kt and zyyt were not
    // asked for. The page is still marked, since only the families named have to be in.
    expect(load.mock.calls).toEqual([
      ['16px "st"', '五子棋'],
      ['16px "xs"', '两个人'],
    ]);
    expect(root.classList.contains(ACTIVE_CLASS)).toBe(true);
  });

  test('a Traditional Chinese page asks for its one family with every text the screen shows, and for none of the four', async () => {
    const root = document.createElement('html');
    // The language is read from the root handed in, so it has to be set before loadFonts is
    // called.
    root.setAttribute('lang', 'zh-TW');
    const load = vi.fn((_font: string, _text?: string) => Promise.resolve([]));
    await loadFonts({ load }, root, undefined, () => ({ st: '五子棋', xs: '兩個人', zyyt: '局時' }));
    // The samples are joined in their order into one text, 五子棋 + 兩個人 + 局時, for a single request.
    expect(load.mock.calls).toEqual([[`16px "${TC_FAMILY}"`, '五子棋兩個人局時']]);
    expect(root.classList.contains(ACTIVE_CLASS)).toBe(true);
  });

  test('without the font loading API the style sheet alone serves and the page is marked', async () => {
    const root = document.createElement('html');
    // With no font set there is nothing to wait for and nothing that could fail.
    await loadFonts(undefined, root);
    expect(root.classList.contains(ACTIVE_CLASS)).toBe(true);
  });
});

describe('warmFonts', () => {
  test("asks for a hidden part's texts by family, as they read once translated, and never rejects", async () => {
    const part = document.createElement('section');
    part.hidden = true;
    part.innerHTML = '<p><span>手数</span></p><button>关闭</button>';
    // Each request fails, so `done` resolving below shows that the failures are swallowed.
    const load = vi.fn((_font: string, _text?: string) => Promise.reject(new Error('network')));
    const root = document.createElement('html');
    // The root lacks ACTIVE_CLASS at this point, so the call stays waiting until the class is
    // added below.
    const done = warmFonts(part, { load }, root);
    // before the page's switch to its fonts their faces are not declared: nothing is asked for yet
    await new Promise((r) => setTimeout(r, 0));
    expect(load).not.toHaveBeenCalled();
    // a translation of the words put in comes before the texts are read
    part.querySelector('span')!.textContent = 'Move';
    root.classList.add(ACTIVE_CLASS);
    await expect(done).resolves.toBeUndefined();
    // The span has no family of its own and takes that of the paragraph, zyyt; its text is the one
    // put in after the call began. The second request is made although the first one failed.
    expect(load.mock.calls).toEqual([
      ['16px "xs"', '关闭'],
      ['16px "zyyt"', 'Move'],
    ]);
  });

  test('a Traditional Chinese page asks for its one family', async () => {
    const part = document.createElement('section');
    part.innerHTML = '<p>手數</p><button>關閉</button>';
    const root = document.createElement('html');
    root.setAttribute('lang', 'zh-TW');
    // Already marked, so warmFonts has no switch to wait for.
    root.classList.add(ACTIVE_CLASS);
    const load = vi.fn((_font: string, _text?: string) => Promise.resolve([]));
    await warmFonts(part, { load }, root);
    // The button's text comes first although the paragraph precedes it in the markup: texts are
    // joined family by family, xs before zyyt, not in document order.
    expect(load.mock.calls).toEqual([[`16px "${TC_FAMILY}"`, '關閉手數']]);
  });
});

describe('shownTexts', () => {
  test.each([
    ['<h1>五子棋</h1>', { st: '五子棋' }],
    // the nearest element with a family of its own decides, as in fonts.css
    ['<button>一个<span>人</span></button>', { xs: '一个人' }],
    ['<h3><button>保存</button>战绩</h3>', { xs: '保存', st: '战绩' }],
    ['<label>棋盘</label><ion-label>大小</ion-label>', { kt: '棋盘大小' }],
    ['<ion-segment-button>2D</ion-segment-button><input type="button" value="x">', { xs: '2D' }],
    ['<p>人机对战 <b>3</b></p>\n  ', { zyyt: '人机对战3' }],
  ])('%s', (html, texts) => {
    const root = document.createElement('main');
    root.innerHTML = html;
    // Whitespace is dropped, so `人机对战 <b>3</b>` reads as 人机对战3. An input's value is no text node
    // and adds nothing, which is why the segment button case yields 2D alone.
    expect(shownTexts(root)).toEqual(texts);
  });
});

/**
 * Whether a unicode-range list holds a code point. For "U+41-5a, U+61" and 0x61 the first part
 * gives 0x41 to 0x5a, a miss, and the second gives 0x61 to 0x61, a hit. An empty range parses to
 * NaN, which fails both comparisons, so it covers nothing.
 */
function covers(range: string, code: number): boolean {
  return range.split(',').some((part) => {
    const [lo, hi = lo] = part.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16));
    return code >= lo && code <= hi;
  });
}

describe('fonts.css', () => {
  const path = resolve(__dirname, '../../src/app/fonts.css');
  // Read while the tests are being collected, so a missing style sheet fails the file before any
  // case of this block runs.
  const css = readFileSync(path, 'utf8');
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => ({
    family: /font-family:\s*'([^']+)'/.exec(m[1])?.[1],
    url: /url\('([^']+)'\)/.exec(m[1])?.[1] ?? '',
    range: /unicode-range:\s*([^;]+)/.exec(m[1])?.[1],
  }));

  test.each(FAMILIES)('declares %s as subsets of woff2 files that exist', (family) => {
    const own = faces.filter((f) => f.family === family);
    // Also guards the loop below, which would pass without checking anything if the pattern found
    // no faces.
    expect(own.length).toBeGreaterThan(10);
    for (const face of own) {
      expect(face.url).toMatch(/\.woff2$/);
      expect(face.range).toBeTruthy();
      // Addresses in a style sheet are relative to the sheet, hence dirname(path). The second
      // argument of expect names the file when the check fails.
      expect(existsSync(resolve(dirname(path), face.url)), face.url).toBe(true);
    }
    // Latin letters must be covered too, or "You Win!" falls back to another face
    for (const ch of 'AWin!') expect(own.some((f) => covers(f.range ?? '', ch.codePointAt(0)!)), ch).toBe(true);
  });

  test('declares no other family', () => {
    // A face whose family could not be read puts undefined into the set and fails here too.
    expect(new Set(faces.map((f) => f.family))).toEqual(new Set(FAMILIES));
  });

  test.each([
    // Song behind the faces that lack traditional characters
    ['body', 'zyyt, st'],
    ['h1', 'st'],
    ['label', 'kt, st'],
    ['button', 'xs, st'],
  ])('with wf-active, %s text uses %s over a serif', (selector, family) => {
    // `[^{]*` lets further selectors stand between this one and the brace, and `[^}]*` keeps the
    // search for font-family inside the same rule.
    const rule = new RegExp(`\\.wf-active ${selector}[^{]*{[^}]*font-family:\\s*${family},\\s*serif`);
    expect(css).toMatch(rule);
  });
});

describe('unicode ranges without broken glyphs', () => {
  test.each([
    ['U+56dd-56df', 'U+56dd,U+56df'],
    ['U+56de', ''],
    ['U+56d0-56ff', 'U+56d0-56dd,U+56df-56ff'],
    ['U+4e00,U+56de-56e0', 'U+4e00,U+56df-56e0'],
    ['U+4e00-4e09', 'U+4e00-4e09'],
  ])('%s → %s', async (range, expected) => {
    const { withoutCodePoints } = await import('../../scripts/gen-fonts');
    // Taking out 0x56de splits a range around it, trims a range that starts with it (56de-56e0
    // becomes 56df-56e0), and leaves '' when it was all there was. Ranges without it come back
    // unchanged.
    expect(withoutCodePoints(range, [0x56de])).toBe(expected);
  });
});

describe('fonts-tc.css', () => {
  const path = resolve(__dirname, '../../src/app/fonts-tc.css');
  const css = readFileSync(path, 'utf8');
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => ({
    family: /font-family:\s*'([^']+)'/.exec(m[1])?.[1],
    url: /url\('([^']+)'\)/.exec(m[1])?.[1] ?? '',
    range: /unicode-range:\s*([^;]+)/.exec(m[1])?.[1] ?? '',
  }));

  test('declares only its one family, over woff2 subsets that exist', () => {
    // An empty list of faces fails here as well, so the loop after it has files to check.
    expect(new Set(faces.map((f) => f.family))).toEqual(new Set([TC_FAMILY]));
    for (const face of faces) expect(existsSync(resolve(dirname(path), face.url)), face.url).toBe(true);
  });

  test('its faces hold every character of every Traditional Chinese text, so no word falls back to another face', () => {
    const texts = Object.values(LANG['zh-TW']);
    // Guards against a nearly empty table, with which the search for missing characters would
    // prove little.
    expect(texts.length).toBeGreaterThan(100);
    // All code points the faces declare together; a character may be in any one of them.
    const held = new Set<number>();
    for (const face of faces)
      for (const part of face.range.split(',')) {
        const [lo, hi = lo] = part.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16));
        for (let code = lo; code <= hi; code++) held.add(code);
      }
    // Spreading a string walks it by code point, so a character outside the basic plane stays
    // whole. Whitespace needs no glyph and is left out.
    const chars = new Set([...texts.join('')].filter((ch) => !/\s/.test(ch)));
    const missing = [...chars].filter((ch) => !held.has(ch.codePointAt(0)!));
    // Compared as text, so that a failure shows the missing characters themselves.
    expect(missing.join('')).toBe('');
  });

  test.each(['body', 'h1', 'label', 'button'])('with wf-active, %s text is in the one family over a serif', (selector) => {
    expect(css).toMatch(new RegExp(`\\.wf-active ${selector}[^{]*{[^}]*font-family:\\s*${TC_FAMILY},\\s*serif`));
  });
});
