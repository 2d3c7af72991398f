// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { createMenuScreen, createShaker, hookMenuTaps, onDoubleTap, playTarget, shakeMoves } from '../../src/menu/menuScreen';
import { createSettingsPanel } from '../../src/menu/settingsPanel';
import { readMenuSettings } from '../../src/store/settings';
import { memoryStore, useStore } from '../../src/platform/store';
import { fakeKit } from './fakeKit';
import { loadRemoteScripts, remoteConfigOf } from '../../src/app/remote';

describe('play buttons', () => {
  // The target name joins the mode and the dimension, so 'two' at 3 would give 'two_3D'. 0 and 5
  // lie just outside the dimensions that have a screen and give undefined instead of a name that
  // leads nowhere.
  test.each([
    ['two', 2, 'two_2D'],
    ['one', 3, 'one_3D'],
    ['two', 4, 'two_4D'],
    ['one', 5, undefined],
    ['one', 0, undefined],
  ] as const)('%s at D %i opens %s', (mode, D, target) => {
    expect(playTarget(mode, D)).toBe(target);
  });

  test('buttons read the saved dimension when tapped; "很多人" opens the online panel', () => {
    const go = vi.fn();
    const toast = vi.fn();
    const openOnline = vi.fn();
    // savedD closes over this variable, so changing it between taps stands for a player saving
    // another dimension while the menu is already built.
    let D = 2;
    const menu = createMenuScreen({ savedD: () => D, go, toast, openSettings: () => {}, openRecords: () => {}, openHistory: () => {}, openOnline });
    menu.buttons.one.click();
    D = 4;
    menu.buttons.two.click();
    // No screen exists for 9, so this tap must do nothing: go ends with two calls from three taps,
    // and no toast appears either.
    D = 9;
    menu.buttons.one.click();
    menu.buttons.many.click();
    expect(go.mock.calls).toEqual([['one_2D'], ['two_4D']]);
    expect(openOnline).toHaveBeenCalledOnce();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('title shake', () => {
  // 0 and 0.999 stand for the two ends of a random source that stays below 1, so both the shortest
  // and the longest shake are checked.
  test.each([0, 0.5, 0.999])('a shake is 36 to 72 moves within ±3 %% and ends back at rest (rng %f)', (r) => {
    const moves = shakeMoves(() => r);
    // The last entry is the return to rest and not a move, hence the length less one.
    expect(moves.length - 1).toBeGreaterThanOrEqual(36);
    expect(moves.length - 1).toBeLessThanOrEqual(72);
    expect(moves.at(-1)).toEqual({ left: 0, top: 0 });
    for (const m of moves) expect(Math.max(Math.abs(m.left), Math.abs(m.top))).toBeLessThanOrEqual(3);
  });

  test('a double tap shakes the screen move by move, 10 ms each, and leaves it unshifted', () => {
    // The fake clock has to be in place before the shake schedules its first move, or advancing it
    // later would move nothing.
    vi.useFakeTimers();
    const title = document.createElement('h1');
    const screen = document.createElement('div');
    const shaker = createShaker(screen, () => 0.9);
    // The gap between taps is measured on this hand-set clock, apart from the fake timers that
    // drive the moves.
    let t = 0;
    onDoubleTap(title, () => shaker.shake(), 350, () => t);
    title.click();
    // The second tap comes 1000 ms after the first, beyond the 350 ms limit, so no shake starts.
    // It still counts as the first tap of a new pair: the third, at 1200, is only 200 ms later and
    // sets the shake off.
    t = 1000;
    title.click();
    expect(shaker.shaking).toBe(false);
    t = 1200;
    title.click();
    // The first move shows at once, before any timer has run.
    expect(screen.style.transform).toMatch(/^translate\(/);
    // At most 72 moves of 10 ms take 720 ms, so 800 ms outlasts any shake the test above allows.
    vi.advanceTimersByTime(10 * 80);
    expect(shaker.shaking).toBe(false);
    // At rest the inline transform is gone altogether, not left as a translate by zero.
    expect(screen.style.transform).toBe('');
    vi.useRealTimers();
  });
});

test('remote scripts stay off without configured ids, and load asynchronously with them', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // a document without a window: nothing it holds is fetched
  const doc = document.implementation.createHTMLDocument();
  // An empty configuration adds no script element, and the return value is the number added.
  expect(loadRemoteScripts(remoteConfigOf({}), 'menu', doc)).toBe(0);
  expect(doc.querySelectorAll('script')).toHaveLength(0);
  const config = remoteConfigOf({ VITE_SITE_BASE: 'https://example.org/', VITE_BAIDU_TONGJI_ID: 'b1', VITE_GA_ID: 'G-1', VITE_CNZZ_ID: 'c1' });
  expect(loadRemoteScripts(config, 'menu', doc)).toBe(4);
  const sources = [...doc.querySelectorAll('script')].map((s) => [s.src, s.async]);
  // The comparison is ordered, so it also fixes the sequence in which the script elements stand in
  // the document.
  expect(sources).toEqual([
    ['https://example.org/dynamic.js', true],
    ['https://example.org/count.js', true],
    ['https://hm.baidu.com/hm.js?b1', true],
    ['https://www.googletagmanager.com/gtag/js?id=G-1', true],
  ]);
  warn.mockRestore();
});

test('tap sounds: buttons and the settings icon click, the records icon and select boxes do not, switches only once drawn', () => {
  // The in-memory store has to be active before readMenuSettings runs below, so that the settings
  // come from an empty store.
  const restore = useStore(memoryStore());
  const menu = createMenuScreen({ savedD: () => 2, go: () => {}, toast: () => {}, openSettings: () => {}, openRecords: () => {}, openHistory: () => {}, openOnline: () => {} });
  const panel = createSettingsPanel({
    kit: fakeKit(),
    settings: readMenuSettings(0),
    language: 'zh-CN',
    music: { bgmPlaying: () => true, playScore: () => undefined, playFile: () => undefined, builtinScore: () => '', voiceSrc: '', youthSrc: '', randomSrc: '' },
    restart: () => {},
  });
  const root = document.createElement('div');
  root.append(menu.el, panel.el);
  const play = vi.fn();
  // hookMenuTaps hands over a callback to be run once the switches are drawn. The test keeps it
  // here and decides itself when that moment comes.
  let drawn = (): void => {};
  hookMenuTaps(root, panel.el, play, (fn) => (drawn = fn));
  // Clears the count before the click, so each number belongs to that one element.
  const taps = (el: Element) => {
    play.mockClear();
    (el as HTMLElement).click();
    return play.mock.calls.length;
  };
  expect([menu.settingsIcon, menu.buttons.many, panel.dButtons[3], panel.saveButton, panel.cancelButton].map(taps)).toEqual([1, 1, 1, 1, 1]);
  // The mistake switch is silent here only because drawn() has not run yet; the same click gives 1
  // below.
  expect([menu.recordsIcon, panel.controls.bgm.el, panel.controls.mistake.el].map(taps)).toEqual([0, 0, 0]);
  drawn();
  expect(taps(panel.controls.mistake.el)).toBe(1);
  restore();
});
