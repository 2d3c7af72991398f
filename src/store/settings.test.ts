/*
 * Runs the settings readers and writers against a test store and compares both the values read and
 * the exact text stored. A table of defaults is expanded into one case per reader, field and kind
 * of stored value; the later groups cover clamping, the opening rule, the computer level, write
 * failures and the backup of unreadable text. Readers and writers look at the store when they are
 * called, so each test must put its store in place with withStore or use before calling them.
 */
import { describe, expect, test, vi } from 'vitest';
import { memoryStore } from '../platform/store';
import { fullStore, useTestStore } from '../../tests/storeFixture';
import {
  isCustomBgm,
  isCustomEffect,
  readLanguage,
  readMatchSettings,
  readMenuSettings,
  readMusicSettings,
  settingsBackupKey,
  writeEffectIndex,
  writeGameSettings,
  writeLanguage,
  writeMusicSettings,
  writePersonalSettings,
} from './settings';
import { KEY_GAME, KEY_LANGUAGE, KEY_MUSIC, KEY_PERSONAL } from './storage';

/**
 * withStore takes the starting texts by key and hands back the store, so a test can look at the
 * raw text after a write; use puts in a store built by the test, such as one whose methods throw.
 */
const { use, withStore } = useTestStore();

type Reader = 'menu' | 'match2' | 'match3' | 'match4' | 'music';
/**
 * The second element says whether the default also replaces 0, false and the empty string, or only
 * a missing field. A null rule produces no case in the generated table.
 */
type Rule = [value: number | boolean | string, when: 'absent' | 'falsy'] | null;

// One row per field: the defaults of the menu, the 2D, 3D and 4D match screens and the music.
const DEFAULTS: [string, Rule, Rule, Rule, Rule, Rule][] = [
  ['D', [2, 'falsy'], null, null, null, null],
  ['N', [5, 'falsy'], [5, 'absent'], [5, 'absent'], [5, 'absent'], null],
  ['cols', [19, 'falsy'], [19, 'absent'], [10, 'absent'], [10, 'absent'], null],
  ['rows', [19, 'falsy'], [19, 'absent'], [10, 'absent'], [10, 'absent'], null],
  ['depth', [10, 'falsy'], null, [10, 'absent'], [10, 'absent'], null],
  ['width', [10, 'falsy'], null, null, [10, 'absent'], null],
  ['place', [0, 'falsy'], [0, 'absent'], null, null, null],
  ['totalTime', [300, 'falsy'], [300, 'absent'], [600, 'absent'], [900, 'absent'], null],
  ['stepTime', [30, 'falsy'], [30, 'absent'], [45, 'absent'], [60, 'absent'], null],
  ['skybox', [true, 'absent'], null, [true, 'absent'], [true, 'absent'], null],
  ['moon', [true, 'absent'], null, [true, 'absent'], [true, 'absent'], null],
  ['border', [true, 'absent'], null, [true, 'absent'], [true, 'absent'], null],
  ['mistake', null, [true, 'absent'], [true, 'absent'], [true, 'absent'], null],
  ['bgm', ['piano', 'falsy'], null, null, null, ['piano', 'falsy']],
  ['effect', ['voice', 'falsy'], null, null, null, ['stars', 'falsy']],
  ['effectIndex', null, null, null, null, [0, 'falsy']],
];
/**
 * The order must match the rule columns of DEFAULTS, because a rule is paired with its reader by
 * position alone.
 */
const READERS: Reader[] = ['menu', 'match2', 'match3', 'match4', 'music'];

const PERSONAL = ['skybox', 'moon', 'border', 'mistake'];
const MUSIC = ['bgm', 'effect', 'effectIndex'];
/**
 * A field in neither list is taken to belong to the game settings, so a new personal or music
 * field must be added to its list or its cases would store it under the wrong key.
 */
const keyOf = (field: string) => (PERSONAL.includes(field) ? KEY_PERSONAL : MUSIC.includes(field) ? KEY_MUSIC : KEY_GAME);

/**
 * Flattens each reader's result into one object so the table can look a field up by name. That
 * works because no field name occurs in two of the three settings objects.
 */
function read(reader: Reader): Record<string, unknown> {
  switch (reader) {
    case 'menu': {
      // Device 0 makes an absent mistake read as false, which is why the table has no menu rule
      // for that field and a separate test covers both devices.
      const { game, personal, music } = readMenuSettings(0);
      return { ...game, ...personal, ...music };
    }
    case 'match2':
      return { ...readMatchSettings(2) };
    case 'match3':
      return { ...readMatchSettings(3) };
    case 'match4':
      return { ...readMatchSettings(4) };
    case 'music':
      return { ...readMusicSettings() };
  }
}

// Stored values per field type: a falsy one, an ordinary one, and one of the wrong type.
const SAMPLES = {
  number: { falsy: 0, other: 7, wrong: '7' },
  boolean: { falsy: false, other: true, wrong: 1 },
  string: { falsy: '', other: 'x', wrong: 5 },
} as const;

/** The match screens hold N, the extents and the clocks within the settings panel's limits: a stored 0 reads as the least allowed. */
const HELD_AT_LEAST: Record<string, number> = { N: 3, cols: 1, rows: 1, depth: 1, width: 1, totalTime: 60, stepTime: 5 };
/** An ordinary stored value where the type's sample would lie outside the panel's limits. */
const ORDINARY: Record<string, number> = { totalTime: 120 };

/**
 * Reader, field, label of the stored kind, stored value, expected value. A stored value of
 * undefined means the field is not stored at all.
 */
type Case = [Reader, string, string, unknown, unknown];
const cases: Case[] = [];
for (const [field, ...rules] of DEFAULTS) {
  rules.forEach((rule, r) => {
    if (!rule) return;
    const [value, when] = rule;
    // The type of the default selects the samples: 19 picks the number row, true the boolean row
    // and 'piano' the string row.
    const s = SAMPLES[typeof value as keyof typeof SAMPLES];
    // Undefined for the menu and music readers and for fields without a lower limit, so their
    // falsy case falls through to the plain falsy sample.
    const held = READERS[r].startsWith('match') ? HELD_AT_LEAST[field] : undefined;
    // For N stored as 0, the menu expects its default 5 because its rule is falsy, while a match
    // screen expects 3: the 0 counts as present and is then raised to the minimum. A stored false
    // for skybox has no minimum and stays false.
    cases.push(
      [READERS[r], field, 'absent', undefined, value],
      [READERS[r], field, 'falsy', s.falsy, when === 'falsy' ? value : held ?? s.falsy],
      [READERS[r], field, 'wrong type', s.wrong, value],
      [READERS[r], field, 'ordinary', ORDINARY[field] ?? s.other, ORDINARY[field] ?? s.other],
    );
  });
}

describe('defaults by reader', () => {
  test.each(cases)('%s reads %s when %s', (reader, field, _kind, stored, expected) => {
    // Only the field under test is stored, so its neighbours are absent and cannot affect the
    // result.
    withStore(stored === undefined ? {} : { [keyOf(field)]: JSON.stringify({ [field]: stored }) });
    expect(read(reader)[field]).toEqual(expected);
  });

  test('readers leave out the fields they do not use', () => {
    withStore();
    for (const [field, ...rules] of DEFAULTS) {
      rules.forEach((rule, r) => {
        // The menu does return mistake, by device, and can return effectIndex, so neither counts
        // as a field it leaves out although their rules are null.
        if (rule || (READERS[r] === 'menu' && ['mistake', 'effectIndex'].includes(field))) return;
        expect(read(READERS[r]), `${READERS[r]} ${field}`).not.toHaveProperty(field);
      });
    }
  });

  // The device decides only when no boolean is stored: a stored false wins on device 1, while the
  // text 'yes' has the wrong type and falls back to the device's default.
  test.each([
    [1, undefined, true],
    [0, undefined, false],
    [1, false, false],
    [0, true, true],
    [1, 'yes', true],
  ] as const)('menu on device %s with stored mistake %s reads %s', (device, stored, expected) => {
    withStore(stored === undefined ? {} : { [KEY_PERSONAL]: JSON.stringify({ mistake: stored }) });
    expect(readMenuSettings(device).personal.mistake).toBe(expected);
  });

  test('the menu keeps effectIndex as read, and drops it when absent or not a number', () => {
    withStore({ [KEY_MUSIC]: '{"effectIndex":0}' });
    // A stored 0 must survive here, since the menu copies effectIndex without applying a falsy
    // rule; otherwise saving from the menu could lose it.
    expect(readMenuSettings(0).music.effectIndex).toBe(0);
    withStore({ [KEY_MUSIC]: '{"effectIndex":"3"}' });
    expect(readMenuSettings(0).music).not.toHaveProperty('effectIndex');
  });

  // The last text is a valid object, but 1e999 parses to Infinity, which the number check rejects,
  // so N still falls back to 5.
  test.each(['{not json', '[1,2,3]', '42', 'null', '"text"', '{"N": 1e999}'])(
    'a stored text %s reads as absent and every reader still works',
    (text) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      withStore({ [KEY_GAME]: text, [KEY_PERSONAL]: text, [KEY_MUSIC]: text });
      expect(readMenuSettings(0).game.N).toBe(5);
      expect(readMatchSettings(4)).toMatchObject({ N: 5, width: 10, totalTime: 900, mistake: true });
      expect(readMusicSettings()).toEqual({ bgm: 'piano', effect: 'stars', effectIndex: 0 });
    },
  );

  // Values are rounded first and clamped second: 2.5 becomes 3, 12.4 becomes 12, and 1e9 stops at
  // 30 for an extent but at 19 for N. A 0 is raised to 1 as an extent and to 3 as N.
  test.each([
    [0, 1, 3],
    [-3, 1, 3],
    [2.5, 3, 3],
    [1e9, 30, 19],
    [12.4, 12, 12],
  ])('hand-edited sizes and N of %f read as the settings panel holds them: extents %i, N %i', (value, size, N) => {
    withStore({ [KEY_GAME]: JSON.stringify({ N: value, cols: value, rows: value, depth: value, width: value }) });
    expect(readMatchSettings(2)).toMatchObject({ N, cols: size, rows: size });
    expect(readMatchSettings(3)).toMatchObject({ N, cols: size, rows: size, depth: size });
    expect(readMatchSettings(4)).toMatchObject({ N, cols: size, rows: size, depth: size, width: size });
  });

  // Clocks are clamped without rounding. 0.001 is truthy, so even the menu raises it to 60 rather
  // than using its default of 300.
  test.each([
    [1e308, 1e308, 86_400, 3_600],
    [1e20, 7200, 86_400, 3_600],
    [0, 0, 60, 5],
    [0.001, -5, 60, 5],
    [600, 45, 600, 45],
  ])('hand-edited clocks of %f s and %f s read within the panel\'s limits: %i s, %i s', (total, step, totalTime, stepTime) => {
    withStore({ [KEY_GAME]: JSON.stringify({ totalTime: total, stepTime: step }) });
    // The const assertion keeps D as the literals 2, 3 and 4, which the overloads of
    // readMatchSettings require; a plain number would not type-check.
    for (const D of [2, 3, 4] as const) expect(readMatchSettings(D)).toMatchObject({ totalTime, stepTime });
    // the menu reads a stored 0 as its default, and holds the rest within the limits too
    if (total !== 0) expect(readMenuSettings(0).game.totalTime).toBe(totalTime);
  });

  test('a store that cannot be read gives the defaults', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only reading throws, so the result below shows that the readers treat a failed read like an
    // empty store.
    use({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
      removeItem: () => {},
    });
    // Compares the whole object, so a field added to the 2D reader has to be added here as well.
    expect(readMatchSettings(2)).toEqual({ N: 5, cols: 19, rows: 19, place: 0, totalTime: 300, stepTime: 30, mistake: true, level: 1, opening: 'free', showNumbers: false });
  });
});

describe('the opening rule', () => {
  // An unknown name and a value of the wrong type both fall back to 'free', the same as an absent
  // field.
  test.each([
    ['absent', '{}', 'free'],
    ['swap', '{"opening":"swap"}', 'swap'],
    ['swap after three', '{"opening":"swap3"}', 'swap3'],
    ['unknown', '{"opening":"renju"}', 'free'],
    ['of the wrong type', '{"opening":3}', 'free'],
  ])('%s reads as %s on the menu and every match screen', (_what, stored, opening) => {
    withStore({ [KEY_GAME]: stored });
    expect(readMenuSettings(0).game.opening).toBe(opening);
    for (const D of [2, 3, 4] as const) expect(readMatchSettings(D).opening).toBe(opening);
  });
});

describe('the computer level', () => {
  test.each([
    ['absent', '{}', 1],
    // stored when there were three levels: the careful 2 is now 3, the strong 3 now 5
    ['2 of three', '{"level":2}', 3],
    ['3 of three', '{"level":3}', 5],
    ['4 of three (unknown)', '{"level":4}', 1],
    ['2 of five', '{"level":2,"levels":5}', 2],
    ['4 of five', '{"level":4,"levels":5}', 4],
    ['6 of five (unknown)', '{"level":6,"levels":5}', 1],
    ['a text', '{"level":"3"}', 1],
    ['null', '{"level":null}', 1],
  ])('stored %s reads as %i on the menu and every match screen', (_, text, level) => {
    withStore({ [KEY_GAME]: text });
    // All four readings are compared at once, because the menu and the match screens must agree on
    // the level however it was stored.
    expect([readMenuSettings(1).game.level, readMatchSettings(2).level, readMatchSettings(3).level, readMatchSettings(4).level]).toEqual([level, level, level, level]);
  });

  test('the menu stores it back after the clocks', () => {
    // Without a levels field the 3 counts on the older ladder and reads as 5. Writing it adds
    // "levels":5, which stops the next read from converting it a second time.
    const s = withStore({ [KEY_GAME]: '{"level":3}' });
    writeGameSettings(readMenuSettings(1).game);
    // The pattern is anchored at the end of the text, so it checks the order of the last fields as
    // well as their values.
    expect(s.getItem(KEY_GAME)).toMatch(/"stepTime":30,"level":5,"levels":5,"opening":"free"}$/);
    // written once on the ladder of five, it reads the same again
    expect(readMenuSettings(1).game.level).toBe(5);
  });
});

describe('writers', () => {
  test('empty storage read by the menu on a computer is stored whole, fields in order', () => {
    const s = withStore();
    // All three objects are read before the first write, so each comes from empty storage.
    const { game, personal, music } = readMenuSettings(0);
    expect([writeGameSettings(game), writePersonalSettings(personal), writeMusicSettings(music)]).toEqual([true, true, true]);
    expect(s.getItem(KEY_GAME)).toBe('{"D":2,"N":5,"cols":19,"rows":19,"depth":10,"width":10,"place":0,"totalTime":300,"stepTime":30,"level":1,"levels":5,"opening":"free"}');
    expect(s.getItem(KEY_PERSONAL)).toBe('{"skybox":true,"moon":true,"border":true,"mistake":false,"showNumbers":false}');
    // effectIndex is missing from the text because the menu left it undefined and the writer adds
    // it only when it is defined.
    expect(s.getItem(KEY_MUSIC)).toBe('{"bgm":"piano","effect":"voice"}');
  });

  test('a stored N of 0 is re-stored as 5 by the menu; match screens hold it at the least the panel allows', () => {
    const s = withStore({ [KEY_GAME]: '{"N":0}' });
    // The match reading comes first, since the menu's write replaces the stored 0.
    expect(readMatchSettings(2).N).toBe(3);
    writeGameSettings(readMenuSettings(1).game);
    expect(JSON.parse(s.getItem(KEY_GAME)!).N).toBe(5);
  });

  test('an empty custom background score is stored as empty text and read as "piano"', () => {
    const s = withStore();
    // The writer passes the empty text through unchanged; it is the readers' falsy rule that turns
    // it into 'piano'.
    writeMusicSettings({ bgm: '', effect: 'voice', effectIndex: 4 });
    expect(s.getItem(KEY_MUSIC)).toBe('{"bgm":"","effect":"voice","effectIndex":4}');
    expect(readMusicSettings().bgm).toBe('piano');
    expect(readMenuSettings(0).music.bgm).toBe('piano');
  });

  test('the tap player replaces only effectIndex in the stored object', () => {
    // None of the stored values equals a default of the music reader, so a write that went through
    // that reader's defaults would show up in the comparison.
    const s = withStore({ [KEY_MUSIC]: '{"bgm":"none","effect":"1 C4 1","effectIndex":3}' });
    writeEffectIndex(4);
    expect(JSON.parse(s.getItem(KEY_MUSIC)!)).toEqual({ bgm: 'none', effect: '1 C4 1', effectIndex: 4 });
  });

  test('the language is stored as plain text; absent or empty reads as none', () => {
    const s = withStore();
    expect(readLanguage()).toBeNull();
    writeLanguage('zh-TW');
    expect(s.getItem(KEY_LANGUAGE)).toBe('zh-TW');
    expect(readLanguage()).toBe('zh-TW');
    // Empty text is present in the store, yet it must read as null just like a missing entry.
    s.setItem(KEY_LANGUAGE, '');
    expect(readLanguage()).toBeNull();
  });

  test('failing writes are logged and reported, never thrown', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    use({
      ...memoryStore(),
      // Must come after the spread to replace the working setItem. Reading still works, so the
      // settings writers get past their check of the stored text and fail at the write itself.
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    const { game, personal, music } = readMenuSettings(0);
    expect(writeGameSettings(game)).toBe(false);
    expect(writePersonalSettings(personal)).toBe(false);
    expect(writeMusicSettings(music)).toBe(false);
    expect(writeEffectIndex(1)).toBe(false);
    expect(writeLanguage('en-US')).toBe(false);
    // One log for each of the five failed writes; reading the empty store adds none.
    expect(log).toHaveBeenCalledTimes(5);
  });
});

describe('custom scores', () => {
  // The two lists differ: 'youth', 'random' and 'local' are built in only for the background,
  // 'voice' and 'stars' only for taps. Empty text is in neither list, so it counts as custom in
  // both.
  test.each([
    ['piano', false, false],
    ['youth', false, true],
    ['random', false, true],
    ['local', false, true],
    ['voice', true, false],
    ['stars', true, false],
    ['none', false, false],
    ['1 C4 1', true, true],
    ['', true, true],
  ])('%j is a custom background score: %s, a custom tap score: %s', (value, bgm, effect) => {
    expect([isCustomBgm(value), isCustomEffect(value)]).toEqual([bgm, effect]);
  });
});

describe('unreadable settings are kept aside before anything is written over them', () => {
  // Each writer is a function so that its menu reading happens inside the test, after the
  // unreadable text has been stored.
  const writers: [string, string, () => boolean][] = [
    ['game settings', KEY_GAME, () => writeGameSettings(readMenuSettings(0).game)],
    ['personal settings', KEY_PERSONAL, () => writePersonalSettings(readMenuSettings(0).personal)],
    ['music settings', KEY_MUSIC, () => writeMusicSettings(readMenuSettings(0).music)],
    ['the tap player', KEY_MUSIC, () => writeEffectIndex(2)],
  ];
  // The fourth text is a proper object with a wrongly typed field for each settings object: cols
  // and D for the game, bgm for the music, moon for the personal settings. One such field is
  // enough to call for a backup.
  const unreadable = ['{not json', '[1,2]', 'null', '{"cols":"19","bgm":7,"moon":"yes","D":{}}'];
  // the tap player writes every stored field back as it was, so only the one it replaces must be readable
  const forTaps = [...unreadable.slice(0, 3), '{"bgm":"none","effectIndex":"3"}'];
  // Pairs each writer with its texts, four apiece. The text comes second in the row because the
  // title prints the first two values.
  test.each(writers.flatMap(([what, key, write]) => (what === 'the tap player' ? forTaps : unreadable).map((text) => [what, text, key, write] as const)))(
    '%s over %j',
    (_what, text, key, write) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // The first backup slot is already taken, so the test also shows that a second unreadable
      // text does not replace the first.
      const s = withStore({ [key]: text, [settingsBackupKey(key)]: 'an earlier one' });
      expect(write()).toBe(true);
      // the earlier backup stays; this text takes the next slot
      expect([s.getItem(settingsBackupKey(key)), s.getItem(`${settingsBackupKey(key)}_2`)]).toEqual(['an earlier one', text]);
      expect(isPlainObjectText(s.getItem(key))).toBe(true);
    },
  );

  test('readable settings are written over without a copy; one the backup cannot take is left in place', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = withStore({ [KEY_GAME]: '{"N":6,"cols":11}' });
    writeGameSettings(readMenuSettings(0).game);
    expect(s.getItem(settingsBackupKey(KEY_GAME))).toBeNull();
    expect(JSON.parse(s.getItem(KEY_GAME)!)).toMatchObject({ N: 6, cols: 11 });
    const broken = '{"N":"six"}';
    // The capacity equals the length of the key plus its text, so the existing entry fills the
    // store and a backup copy has no room.
    const full = use(fullStore(KEY_GAME.length + broken.length, { [KEY_GAME]: broken }));
    // The menu reads the text "six" as the default 5, so writing without a backup would replace
    // the player's value; the write has to be refused instead.
    expect(writeGameSettings(readMenuSettings(0).game)).toBe(false);
    expect(full.getItem(KEY_GAME)).toBe(broken);
  });
});

/**
 * A missing entry becomes null and gives false, while text that is not JSON makes the parse throw
 * and fails the calling test.
 */
function isPlainObjectText(text: string | null): boolean {
  const value: unknown = JSON.parse(text ?? 'null');
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
