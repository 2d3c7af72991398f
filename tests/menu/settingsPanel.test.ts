// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installBridge, type BridgeImpl } from '../../src/platform/bridge';
import { memoryStore, useStore, type KeyValueStore } from '../../src/platform/store';
import { readMenuSettings } from '../../src/store/settings';
import { createSettingsPanel, type Dimension, type FieldName, type SettingsPanel } from '../../src/menu/settingsPanel';
import type { MusicTestPort } from '../../src/menu/settingsPanelMusic';
import { isRowShown } from '../../src/menu/menuPanel';
import { fake, fakeKit, type FakeKit } from './fakeKit';

/**
 * The tests read and seed the raw store under these keys, so the text must match the stored keys
 * exactly.
 */
const GAME = '五子棋_游戏设置';
const PERSONAL = '五子棋_个性化设置';
const MUSIC = '五子棋_音乐设置';
const LANGUAGE = '五子棋_语言';

/**
 * Undo steps for whatever a test installed. They are popped from the end, so the latest
 * replacement is undone first.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
  // bridge steps that a test left waiting must not run in the next test's bridge
  const drop = (): null => null;
  // Installing a bridge releases the steps that still wait; these functions swallow them. The
  // uninstaller it returns is called at once, so the next test starts without a bridge.
  installBridge({ getItem: drop, setItem: drop, removeItem: drop, setStatusBarBackground: drop, setStatusBarStyle: drop, restart: drop })();
});

/** One log for the local store, the bridge storage and the toasts, to check their order. */
function recorder(initial: Record<string, string> = {}) {
  const log: string[] = [];
  const inner = memoryStore(initial);
  const store: KeyValueStore = {
    // Reads and removals go through without a log entry; only writes matter for the order the
    // tests check.
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) => {
      log.push(`store ${key}`);
      inner.setItem(key, value);
    },
    removeItem: (key) => inner.removeItem(key),
  };
  cleanups.push(useStore(store));
  return { log, store };
}

/**
 * The same log array as the store's is passed in, which makes the order between bridge steps and
 * store writes visible.
 */
function fakeBridge(log: string[], initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const impl: BridgeImpl = {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      log.push(`bridge set ${key} ${value}`);
      data.set(key, value);
    },
    removeItem: (key) => {
      log.push(`bridge remove ${key}`);
      data.delete(key);
    },
    setStatusBarBackground: () => {},
    setStatusBarStyle: () => {},
    restart: () => log.push('restart'),
  };
  // Installing is left to the test, because some tests need edits and a Save to happen before the
  // bridge is ready. The data map stays open for looking at what was stored.
  return { data, install: () => cleanups.push(installBridge(impl)) };
}

/**
 * Plays nothing but still returns handles with a stop, as the panel's sound tests expect.
 * builtinScore names the score it was asked for, so a text area reveals which one filled it.
 */
const silentPort = (): MusicTestPort => ({
  bgmPlaying: () => false,
  playScore: () => ({ stop() {} }),
  playFile: () => ({ stop() {} }),
  builtinScore: (name) => `score of ${name}`,
  voiceSrc: 'voice',
  youthSrc: 'youth',
  randomSrc: '',
});

/**
 * Everything is optional. Without stored values the panel starts from an empty store and shows its
 * defaults.
 */
interface Setup {
  stored?: Record<string, string>;
  device?: 0 | 1;
  language?: string;
  music?: MusicTestPort;
}

function setup({ stored = {}, device = 0, language = 'zh-CN', music = silentPort() }: Setup = {}) {
  // The store must be replaced before readMenuSettings below, which reads from whichever store is
  // active.
  const { log, store } = recorder(stored);
  const kit: FakeKit = fakeKit();
  const settings = readMenuSettings(device);
  const restart = vi.fn(() => log.push('restart'));
  const picked = 'data:audio/mpeg;base64,AAAA';
  // Any file picked reads as the same data URL, whatever its content.
  const panel = createSettingsPanel({ kit, settings, language, music, restart, readFile: () => Promise.resolve(picked) });
  // Reading fills the form and also writes the completed settings back to the store. The log is
  // emptied right after, so a test sees only what its own actions caused.
  panel.readSetting();
  log.length = 0;
  const kitToast = kit.toast;
  // Toasts join the common log and still reach the kit's own toast.
  kit.toast = (text) => {
    log.push(`toast ${text}`);
    kitToast(text);
  };
  return { panel, kit, log, store, settings, restart, picked };
}

const json = (store: KeyValueStore, key: string) => JSON.parse(store.getItem(key)!);

/**
 * Sets the text and fires change, as a field does when the user leaves it. The returned value is
 * what the panel made of the text, such as '30' for '40' rows.
 */
function type(panel: SettingsPanel, name: FieldName, text: string): string {
  const input = panel.fields[name].input;
  input.value = text;
  input.dispatchEvent(new Event('change'));
  return input.value;
}

/**
 * The values stand in the order N, rows, cols, depth, width, total time, step time, so '5 19 19 10
 * 10 300 30' is the 2D default. The second string names which of three optional rows are visible.
 */
function shown(panel: SettingsPanel) {
  const { n, rows, cols, depth, width, totalTime, stepTime } = panel.fields;
  return {
    values: [n, rows, cols, depth, width, totalTime, stepTime].map((f) => f.input.value).join(' '),
    rows: (['depth', 'width', 'place'] as const).filter((r) => isRowShown(panel.rows[r])).join(' '),
  };
}

describe('reading the settings', () => {
  test.each([
    [1, true],
    [0, false],
  ] as const)('empty storage shows and stores the defaults (device %i)', (device, mistake) => {
    const { panel, store } = setup({ device, language: 'en-US' });
    expect(shown(panel)).toEqual({ values: '5 19 19 10 10 300 30', rows: 'place' });
    expect(panel.controls.place.get()).toBe('0');
    expect(panel.controls.mistake.get()).toBe(mistake);
    expect([panel.controls.bgm.get(), panel.controls.effect.get(), panel.controls.language.get()]).toEqual(['piano', 'voice', 'en-US']);
    // Compared as raw text, so the order of the keys is held as well as their values.
    expect(store.getItem(GAME)).toBe('{"D":2,"N":5,"cols":19,"rows":19,"depth":10,"width":10,"place":0,"totalTime":300,"stepTime":30,"level":1,"levels":5,"opening":"free"}');
    expect(store.getItem(PERSONAL)).toBe(`{"skybox":true,"moon":true,"border":true,"mistake":${mistake},"showNumbers":false}`);
    expect(json(store, MUSIC)).toEqual({ bgm: 'piano', effect: 'voice' });
    expect(store.getItem(LANGUAGE)).toBe('en-US');
  });

  test('stored values fill the form; a stored N of 0 comes back as 5; effectIndex is kept', () => {
    const { panel, store } = setup({
      stored: {
        [GAME]: JSON.stringify({ D: 4, N: 0, cols: 8, rows: 9, depth: 7, width: 6, place: 1, totalTime: 1200, stepTime: 90 }),
        [PERSONAL]: JSON.stringify({ skybox: false, moon: true, border: false, mistake: true }),
        [MUSIC]: JSON.stringify({ bgm: 'C4 1', effect: 'local-not-an-effect', effectIndex: 7 }),
      },
    });
    expect(panel.inputD).toBe(4);
    // The rows field comes before cols, so the stored cols 8 and rows 9 read as '9 8'.
    expect(shown(panel)).toEqual({ values: '5 9 8 7 6 1200 90', rows: 'depth width' });
    // initial is the default of the dimension, 10 in 4D, and not the stored 9. It is what an
    // emptied field falls back to.
    expect(panel.fields.rows.initial).toBe(10);
    expect(panel.controls.place.get()).toBe('1');
    // The moon row depends on the skybox, which is stored as off here, even though moon itself is
    // on.
    expect(isRowShown(panel.rows.moon)).toBe(false);
    // A stored text that matches no built-in name is taken as a score of the user's own: the
    // select shows 'custom' and the text goes into the text area.
    expect([panel.controls.bgm.get(), panel.controls.bgmCustom.value]).toEqual(['custom', 'C4 1']);
    expect([panel.controls.effect.get(), panel.controls.effectCustom.value]).toEqual(['custom', 'local-not-an-effect']);
    expect(isRowShown(panel.rows.bgmCustom) && isRowShown(panel.rows.effectCustom) && !isRowShown(panel.rows.bgmLocal)).toBe(true);
    expect(json(store, GAME).N).toBe(5);
    // effectIndex has no control on the panel, so it has to be carried through the rewrite
    // untouched.
    expect(json(store, MUSIC).effectIndex).toBe(7);
  });

  test.each([
    ['local', [true, false], 'score of piano'],
    ['youth', [false, false], 'score of piano'],
  ])('background %s selects itself and shows the rows it needs', (bgm, rows, text) => {
    const { panel } = setup({ stored: { [MUSIC]: JSON.stringify({ bgm, effect: 'none' }) } });
    expect(panel.controls.bgm.get()).toBe(bgm);
    expect([isRowShown(panel.rows.bgmLocal), isRowShown(panel.rows.bgmCustom)]).toEqual(rows);
    // Text areas that hold no score of the user's own are filled with a built-in one: piano for
    // the background and stars for the tap sound.
    expect(panel.controls.bgmCustom.value).toBe(text);
    expect(panel.controls.effectCustom.value).toBe('score of stars');
  });

  test('a stored dimension other than 2, 3 or 4 leaves the panel on 2D, which the next Save stores', () => {
    const { panel, store } = setup({ stored: { [GAME]: JSON.stringify({ D: 7 }) } });
    expect(panel.inputD).toBe(2);
    // the panel shows the 2D it would save, with its button drawn as chosen
    expect(([2, 3, 4] as const).map((d) => panel.dButtons[d].classList.contains('chosen'))).toEqual([true, false, false]);
    // Reading does not correct the stored 7. Only the Save below replaces it with the dimension
    // shown.
    expect(json(store, GAME).D).toBe(7);
    panel.save();
    expect(json(store, GAME).D).toBe(2);
  });
});

describe('setD', () => {
  // Extents and clocks differ by dimension. The placing row appears only in 2D, depth from 3D on
  // and width only in 4D.
  test.each([
    [2, '5 19 19 10 10 300 30', 'place', '2D：回归传统，品味经典游戏'],
    [3, '5 10 10 10 10 600 45', 'depth', '3D：创意之作，体味烧脑乐趣'],
    [4, '5 10 10 10 10 900 60', 'depth width', '4D：四维空间，挑战最强大脑'],
  ] as const)('%iD gives %s, shows rows "%s"', (D, values, rows, hint) => {
    const { panel } = setup();
    panel.dButtons[D].click();
    expect(shown(panel)).toEqual({ values, rows });
    expect(panel.dHint.textContent).toBe(hint);
    expect(([2, 3, 4] as Dimension[]).filter((d) => panel.dButtons[d].classList.contains('chosen'))).toEqual([D]);
  });

  test('2D to 3D to 2D resets extents and clocks but keeps N, depth, width and the placing mode', () => {
    const { panel } = setup();
    type(panel, 'n', '6');
    fake(panel.controls.place).choose('1');
    panel.setD(4);
    // Width can be edited in 4D only, but the 4 typed here survives the change to 3D, where its
    // row is hidden, and the one back to 2D.
    type(panel, 'width', '4');
    panel.setD(3);
    expect(shown(panel).values).toBe('6 10 10 10 4 600 45');
    panel.setD(2);
    expect(shown(panel).values).toBe('6 19 19 10 4 300 30');
    expect(panel.controls.place.get()).toBe('1');
    // 5 is no dimension of the game, so the call leaves the panel on 2D.
    panel.setD(5);
    expect(panel.inputD).toBe(2);
  });
});

describe('number fields', () => {
  // Too large or too small a number moves to the nearest limit, and cols rounds to a whole number
  // while the step time keeps its half. 1e999 reads as Infinity and gives the default. A blank
  // also gives the default of the current dimension: as a number it would be 0 and end at the
  // minimum of 60 instead of 900.
  test.each([
    [2, 'rows', '40', '30'],
    [2, 'n', '2', '3'],
    [2, 'n', '25', '19'],
    [2, 'cols', '0', '1'],
    [2, 'cols', '7.6', '8'],
    [2, 'totalTime', '36000', '36000'],
    [2, 'totalTime', '10', '60'],
    [2, 'stepTime', '7.5', '7.5'],
    [2, 'stepTime', '1e999', '30'],
    [3, 'rows', '', '10'],
    [2, 'rows', '', '19'],
    [4, 'totalTime', ' ', '900'],
    [2, 'n', '', '5'],
  ] as const)('in %iD, %s typed "%s" becomes %s', (D, name, typed, expected) => {
    const { panel } = setup();
    panel.setD(D);
    expect(type(panel, name, typed)).toBe(expected);
  });

  test('Save stores values typed but not yet committed, held in range', () => {
    const { panel, store } = setup();
    // No change event is fired, so Save itself has to read the field and apply the limits: 99
    // becomes 30.
    panel.fields.rows.input.value = '99';
    panel.save();
    expect(json(store, GAME).rows).toBe(30);
  });
});

describe('Save and Cancel', () => {
  test('with the bridge ready: settings in memory, bridge steps in order, then the four keys, then the toast', async () => {
    const { panel, log, store, settings, picked } = setup();
    const bridge = fakeBridge(log);
    // With the bridge in place, its steps run during the pick and the Save themselves instead of
    // waiting.
    bridge.install();
    panel.setD(3);
    fake(panel.controls.mistake).choose(true);
    fake(panel.controls.bgm).choose('local');
    // files is read-only on an input element, so the property is redefined on this one.
    Object.defineProperty(panel.controls.bgmLocal, 'files', { value: [new Blob(['x'])] });
    panel.controls.bgmLocal.dispatchEvent(new Event('change'));
    // Reading the file is asynchronous. Without this wait the log would be checked before the pick
    // is stored.
    await panel.picking;
    // A pick goes to the key with the underscore first, so a choice not yet saved does not
    // overwrite the audio in use.
    expect(log).toEqual([`bridge set _本地音频 ${picked}`, 'toast 存储成功']);
    log.length = 0;

    panel.save();
    // Save copies the pick to its lasting key before it removes the temporary one; the other way
    // round there would be nothing left to copy.
    expect(log).toEqual([
      `bridge set 本地音频 ${picked}`,
      'bridge remove _本地音频',
      `store ${GAME}`,
      `store ${PERSONAL}`,
      `store ${MUSIC}`,
      `store ${LANGUAGE}`,
      'toast 设置成功',
    ]);
    expect(settings.game.D).toBe(3);
    expect(json(store, GAME)).toMatchObject({ D: 3, cols: 10, totalTime: 600 });
    expect(json(store, PERSONAL).mistake).toBe(true);
    expect(json(store, MUSIC).bgm).toBe('local');
    expect(panel.el.classList.contains('open')).toBe(false);

    // a second Save with no new file keeps the first one
    log.length = 0;
    panel.save();
    // No temporary pick is left, so nothing is copied and the audio stored by the first Save must
    // stay.
    expect(log.filter((l) => l.startsWith('bridge'))).toEqual(['bridge remove _本地音频']);
    expect(bridge.data.get('本地音频')).toBe(picked);
  });

  test('without the bridge the stored keys come first and the bridge steps wait for its ready event, in order', () => {
    const { panel, log } = setup();
    const bridge = fakeBridge(log, { 本地音频: 'old', _本地音频: 'picked' });
    // With a background other than 'local' the stored audio is no longer needed, so both the
    // lasting and the temporary key are to go.
    fake(panel.controls.bgm).choose('youth');
    panel.save();
    expect(log).toEqual([`store ${GAME}`, `store ${PERSONAL}`, `store ${MUSIC}`, `store ${LANGUAGE}`, 'toast 设置成功']);
    log.length = 0;
    // Installing fires the ready event, which runs the waiting steps in the order Save queued
    // them.
    bridge.install();
    expect(log).toEqual(['bridge remove 本地音频', 'bridge remove _本地音频']);
  });

  test('outside the phone runtime a picked file is played but never stored', async () => {
    const played: string[] = [];
    // Records the source and returns a handle with a stop in a single expression.
    const { panel, log, picked } = setup({ music: { ...silentPort(), playFile: (src) => (played.push(src), { stop() {} }) } });
    fake(panel.controls.bgm).choose('local');
    Object.defineProperty(panel.controls.bgmLocal, 'files', { value: [new Blob(['x'])] });
    panel.controls.bgmLocal.dispatchEvent(new Event('change'));
    await panel.picking;
    expect(played).toEqual([picked]);
    // No bridge is installed, so there is neither a storage step nor the toast that reports a
    // successful one.
    expect(log).toEqual([]);
  });

  test('custom scores store the text areas, an empty one as the empty text', () => {
    const { panel, store } = setup();
    fake(panel.controls.bgm).choose('custom');
    panel.controls.bgmCustom.value = '';
    fake(panel.controls.effect).choose('custom');
    panel.controls.effectCustom.value = 'E4 1/2';
    panel.save();
    // An empty text area must stay empty in the store and not turn into a built-in score.
    expect(json(store, MUSIC)).toEqual({ bgm: '', effect: 'E4 1/2' });
  });

  test('the level row: the stored level shows, the chosen one is stored, a Cancel takes a new choice back', () => {
    // stored when there were three levels: their 2 is the fifth's 3
    const { panel, store } = setup({ stored: { [GAME]: '{"level":2}' } });
    // The stored object has no levels field, which marks the older scale, so its 2 is shown as 3.
    expect(panel.controls.level.get()).toBe('3');
    fake(panel.controls.level).choose('4');
    panel.save();
    // The size of the scale is stored with the level, so that a later reading takes the 4 as it
    // stands and does not convert it again.
    expect([json(store, GAME).level, json(store, GAME).levels]).toEqual([4, 5]);
    // This choice is not saved. Cancel and a fresh open have to bring back the saved 4.
    fake(panel.controls.level).choose('1');
    panel.cancel();
    panel.open();
    expect(panel.controls.level.get()).toBe('4');
    // Each label is made of separate child elements, so its words are compared piece by piece.
    const ratings = [...panel.el.querySelectorAll('.level-rating')].map((r) => [...r.children].map((c) => c.textContent));
    expect(ratings.map((r) => r[0])).toEqual(['入门', '初级', '进阶', '高手', '大师']);
    expect(ratings[0]).toEqual(['入门', '约', '1000', '积分']);
  });

  test('the opening row: the stored rule shows and the chosen one is stored', () => {
    const { panel, store } = setup({ stored: { [GAME]: '{"opening":"swap"}' } });
    expect(panel.controls.opening.get()).toBe('swap');
    fake(panel.controls.opening).choose('swap3');
    panel.save();
    expect(json(store, GAME).opening).toBe('swap3');
  });

  test('Cancel stores nothing, and reopening shows the values saved before', () => {
    const { panel, log, settings } = setup();
    type(panel, 'n', '7');
    panel.save();
    // From here on nothing is saved: a new dimension, a typed extent and a switch all have to
    // vanish with Cancel.
    panel.setD(4);
    type(panel, 'rows', '12');
    fake(panel.controls.skybox).choose(false);
    // The moon row reacts as soon as the skybox is switched off, before any Save.
    expect(isRowShown(panel.rows.moon)).toBe(false);
    log.length = 0;
    panel.cancel();
    expect(log).toEqual([]);
    // The edits live only in the form. The settings in memory still hold the N of 7 saved earlier
    // and the 2D board.
    expect(settings.game).toMatchObject({ D: 2, N: 7, rows: 19 });
    panel.open();
    expect(panel.inputD).toBe(2);
    expect(shown(panel).values).toBe('7 19 19 10 10 300 30');
    expect(panel.controls.skybox.get()).toBe(true);
    expect(isRowShown(panel.rows.moon)).toBe(true);
  });

  test('a new language is stored with the other edits and restarts the app instead of the toast', () => {
    const { panel, log, store, restart } = setup();
    type(panel, 'n', '4');
    fake(panel.controls.language).choose('en-US');
    panel.save();
    expect(restart).toHaveBeenCalledOnce();
    // The four keys are written before the restart, since the edits would otherwise be lost with
    // the running page. The restart takes the place where the toast would stand.
    expect(log).toEqual([`store ${GAME}`, `store ${PERSONAL}`, `store ${MUSIC}`, `store ${LANGUAGE}`, 'restart']);
    expect(store.getItem(LANGUAGE)).toBe('en-US');
    expect(json(store, GAME).N).toBe(4);
  });

  test('Save and Cancel stop the tap-sound test but leave the background test playing', () => {
    const stops: string[] = [];
    const port: MusicTestPort = {
      ...silentPort(),
      // stop records the text of its own score, so the list tells which test sound was stopped and
      // in what order.
      playScore: (text) => ({ stop: () => void stops.push(text) }),
    };
    const { panel } = setup({ music: port });
    // This starts the background test. 'score of piano2' must not turn up in stops after either
    // Cancel or Save.
    fake(panel.controls.bgm).choose('piano2');
    fake(panel.controls.effect).choose('stars');
    panel.cancel();
    expect(stops).toEqual(['score of stars']);
    fake(panel.controls.effect).choose('piano');
    panel.save();
    // Cancel stopped the stars and Save stopped the piano, each exactly once, so a sound already
    // stopped is not stopped again.
    expect(stops).toEqual(['score of stars', 'score of piano']);
  });
});
