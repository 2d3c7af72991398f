/*
 * Puts the saved-match store through its whole life: write, read back, clear, refuse a spoilt
 * text, and take a match up again in play. The first group works on local storage, seeding the key
 * with raw text so that reading, not writing, decides what is accepted. The second passes a match
 * through storage and then hands it to a controller with the real engine and clocks. The last adds
 * a durable store and checks which copy wins by its `written` count. The store has to be installed
 * before a test reads or writes, and durable writes end later than the call that starts them, so
 * those tests await before looking.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fullStore, useTestStore } from '../../tests/storeFixture';
import { memoryDurable, useDurable, type DurableStore } from '../platform/durable';
import { onStoreFull } from './storage';
import type { Dimension, Mode, ScreenName } from '../core/types';
import type { EngineReply, EngineRequest } from '../core/protocol';
import { Engine } from '../engine';
import { createClocks } from '../match/clock';
import { createController, type ControllerPorts } from '../match/controller';
import { createEngineReferee } from '../match/engineReferee';
import { clearSavedMatch, readKeptMatch, readSavedMatch, savedMatchWritten, writeSavedMatch, type SavedMatch } from './savedMatch';

const { use, withStore } = useTestStore({ quiet: true });

/**
 * Spelled out instead of taken from `savedMatchKeys`: a changed prefix or suffix would leave
 * matches already stored on phones unfound, and these literals make such a change fail here.
 */
const KEY = '五子棋_对局_one_3D';
const BACKUP = '五子棋_对局_one_3D_损坏备份';

/**
 * A fresh object per call, as tests spoil it in place. Its values sit on the edges that must pass:
 * with 6 columns, 5 rows and 7 slices, [5, 0, 0] is in the last column and [0, 4, 6] in the last
 * row and slice. Black's match clock is below zero, which is allowed, and `width` is 1 because a
 * size the dimension does not use must be exactly 1.
 */
const match = (): SavedMatch => ({
  settings: { N: 4, cols: 6, rows: 5, depth: 7, width: 1, place: 0, totalTime: 600, stepTime: 45, mistake: true, level: 3, opening: 'free' },
  first: false,
  moves: [[2, 2, 3], [0, 4, 6], [5, 0, 0]],
  hints: [1, 0],
  undos: [0, 2],
  clocks: [[580.4, 12.2], [-3, 5]],
  elapsed: 61.5,
});

describe('the kept match of a screen', () => {
  test('round trip: written, read back equal, cleared', () => {
    const s = withStore();
    // True speaks for local storage alone; the durable write is still under way when this returns.
    expect(writeSavedMatch('one_3D', match())).toBe(true);
    // The stored text also carries `levels` and `written`, yet this is equal: the parser builds a
    // new match from the fields it checked and drops the rest.
    expect(readSavedMatch('one_3D', 3, 'one')).toEqual(match());
    // another screen's match is its own
    expect(readSavedMatch('one_2D', 2, 'one')).toBeNull();
    clearSavedMatch('one_3D');
    expect(s.getItem(KEY)).toBeNull();
  });

  test.each([
    [1, 1],
    [2, 3],
    [3, 5],
  ])('a match kept when there were three levels, at %i, plays on at %i of five', (old, level) => {
    const m = match();
    m.settings.level = old as 1;
    // Stringified directly, so the settings have no `levels` mark. That absence is what makes the
    // reader take the level as one of three and convert it, 2 becoming 3; a text from
    // `writeSavedMatch` would keep its 2.
    withStore({ [KEY]: JSON.stringify(m) });
    expect(readSavedMatch('one_3D', 3, 'one')?.settings.level).toBe(level);
    // written again, it says it counts in five, and reads the same
    writeSavedMatch('one_3D', readSavedMatch('one_3D', 3, 'one')!);
    expect(readSavedMatch('one_3D', 3, 'one')?.settings.level).toBe(level);
  });

  test.each([
    ['swap', [[2, 2, 3]]],
    ['swap3', [[2, 2, 3], [0, 4, 6]]],
  ] as const)('a %s match kept before its colour choice reads back with the choice still due', (opening, moves) => {
    // A due choice is accepted while the stones are no more than `openingStones` gives for the
    // opening, so one stone under swap and two under swap3 still read.
    const m: SavedMatch = { ...match(), moves: moves.map((c) => [...c]), open: true };
    m.settings.opening = opening;
    writeSavedMatch('one_3D', m);
    expect(readSavedMatch('one_3D', 3, 'one')).toEqual(m);
  });

  test('a match kept before there were opening rules opens freely', () => {
    const m = match();
    const settings: Record<string, unknown> = { ...m.settings };
    // The field has to be absent, since an unknown value is refused while undefined becomes
    // 'free'. This text has no `levels` either, so its level is converted too, which is why the
    // opening alone is compared.
    delete settings.opening;
    withStore({ [KEY]: JSON.stringify({ ...m, settings }) });
    expect(readSavedMatch('one_3D', 3, 'one')?.settings.opening).toBe('free');
  });

  // Each entry spoils a match that would otherwise read, so a null result points at the rule
  // named. The limits are met closely: 5 is one past the last of 5 rows, and 601 s is one more
  // than the 600 s the match began with. Level 4 is refused because these texts lack `levels` and
  // so are held to the old three.
  const broken: [string, (m: SavedMatch & Record<string, unknown>) => void][] = [
    ['a connect count past the panel\'s limit', (m) => void (m.settings.N = 20)],
    ['a board of 31 rows', (m) => void (m.settings.rows = 31)],
    ['a 2D place on a 3D board', (m) => void (m.settings.place = 1)],
    ['a match clock under the panel\'s minute', (m) => void (m.settings.totalTime = 30)],
    ['an unknown level', (m) => void (m.settings.level = 4 as 1)],
    ['a stone off the board', (m) => void (m.moves[1] = [0, 5, 6])],
    ['a 2D stone on a 3D board', (m) => void (m.moves[1] = [0, 4])],
    ['two stones on one cell', (m) => void (m.moves[2] = [2, 2, 3])],
    ['no first player against the computer', (m) => void (m.first = null)],
    ['a negative hint count', (m) => void (m.hints = [-1, 0])],
    ['more time left than the match began with', (m) => void (m.clocks[0] = [601, 10])],
    ['elapsed time as text', (m) => void (m.elapsed = '61' as unknown as number)],
    ['an unknown opening rule', (m) => void (m.settings.opening = 'renju' as 'free')],
    // the colour choice is made once the opening's stones are down: three stones are past a swap's one
    ['a colour choice still due after the opening', (m) => Object.assign(m, { open: true, settings: { ...m.settings, opening: 'swap' } })],
    ['a colour choice due under the free opening', (m) => void (m.open = true)],
  ];
  test.each(broken)('with %s it is kept once under the backup key and not offered', (_what, spoil) => {
    const m = match() as SavedMatch & Record<string, unknown>;
    spoil(m);
    const text = JSON.stringify(m);
    const s = withStore({ [KEY]: text });
    expect(readSavedMatch('one_3D', 3, 'one')).toBeNull();
    expect([s.getItem(KEY), s.getItem(BACKUP)]).toEqual([null, text]);
    // The key is gone after the first read, so this one returns before anything is put aside and
    // the backup is left as it was.
    expect(readSavedMatch('one_3D', 3, 'one')).toBeNull();
    expect(s.getItem(BACKUP)).toBe(text);
  });

  // Spoils the object before it becomes text. The infinite clock cannot be made this way, as
  // JSON.stringify writes an infinity as null, so that entry edits the text: -1e999 parses to
  // -Infinity, which would pass as a spent match clock if the numbers were not checked to be
  // finite.
  const spoilt = (spoil: (m: Record<string, unknown> & { settings: Record<string, unknown> }) => void): string => {
    const m = match() as unknown as Record<string, unknown> & { settings: Record<string, unknown> };
    spoil(m);
    return JSON.stringify(m);
  };
  // shapes that would make a careless reader throw, or take in what no screen wrote
  const shapes: [string, string][] = [
    ['null', 'null'],
    ['a list', '[]'],
    ['a bare text', '"match"'],
    ['no settings', spoilt((m) => void delete (m as Record<string, unknown>).settings)],
    ['settings that are null', spoilt((m) => void (m.settings = null as never))],
    ['settings that are a list', spoilt((m) => void (m.settings = [6, 5, 7] as never))],
    ['a 3D board two slices wide', spoilt((m) => void (m.settings.width = 2))],
    ['a move clock setting under 5 s', spoilt((m) => void (m.settings.stepTime = 4))],
    ['no mistake setting', spoilt((m) => delete m.settings.mistake)],
    ['stones that are a text', spoilt((m) => void (m.moves = '223'))],
    ['a stone written as a text of three digits', spoilt((m) => void ((m.moves as unknown[])[1] = '046'))],
    ['clocks that are a text of two letters', spoilt((m) => void (m.clocks = 'ab'))],
    ['a clock written as a text of two digits', spoilt((m) => void ((m.clocks as unknown[])[0] = '12'))],
    ['one clock only', spoilt((m) => void (m.clocks = [[580.4, 12.2]]))],
    ['a move clock above its setting while the match clock lasts', spoilt((m) => void ((m.clocks as unknown[])[0] = [580.4, 46]))],
    ['a match clock the text makes infinite', JSON.stringify(match()).replace('580.4', '-1e999')],
    ['take-backs of three sides', spoilt((m) => void (m.undos = [0, 2, 1]))],
    ['a fractional take-back count', spoilt((m) => void (m.undos = [0.5, 2]))],
    ['a first player given as text', spoilt((m) => void (m.first = 'false'))],
    ['a negative elapsed time', spoilt((m) => void (m.elapsed = -1))],
  ];
  // The text shapes have the right length on purpose: '046' is three long like a 3D cell. A string
  // has no `every`, so the reader must ask Array.isArray first or it would throw while the screen
  // opens.
  test.each(shapes)('stored as %s, it goes to the backup key, and reading it throws nothing', (_what, text) => {
    const s = withStore({ [KEY]: text });
    expect(readSavedMatch('one_3D', 3, 'one')).toBeNull();
    expect([s.getItem(KEY), s.getItem(BACKUP)]).toEqual([null, text]);
  });

  test('a text that is no JSON at all goes to the backup too; two people keep no first player', () => {
    const s = withStore({ [KEY]: '{"settings":' });
    expect(readSavedMatch('one_3D', 3, 'one')).toBeNull();
    expect(s.getItem(BACKUP)).toBe('{"settings":');
    // With two people `first` must be exactly null; true or false would make the match unreadable
    // in this mode.
    const two = { ...match(), first: null };
    writeSavedMatch('two_3D', two);
    expect(readSavedMatch('two_3D', 3, 'two')).toEqual(two);
  });
});

/** A screen's controller over the real engine and clocks, with a board that keeps what it shows. */
function screenOf(dim: Dimension, mode: Mode, settings: SavedMatch['settings']) {
  const stones: string[] = [];
  const sent: EngineRequest[] = [];
  // The choice handed to the computer's side is a promise that never settles, so nothing waiting
  // on it can go on and add to the restored stones.
  const referee = createEngineReferee({
    dim,
    settings,
    startEngine() {
      let listener: ((r: EngineReply) => void) | undefined;
      // Replies come after `handle` has returned, as they would from another thread, and the
      // listener is looked up on delivery, so a reply arriving after it was removed is dropped.
      const engine = new Engine((r) => queueMicrotask(() => listener?.(r)));
      return {
        send: (r) => {
          // Recorded before the engine handles it, so `sent` keeps the order of asking and its
          // first entry can be read as the init request.
          sent.push(r);
          engine.handle(r);
        },
        onReply(fn) {
          listener = fn;
          return () => (listener = undefined);
        },
        terminate() {},
      };
    },
    computer: mode === 'one' ? { level: settings.level, chooseFirst: () => ({ choice: new Promise(() => {}), close() {} }), random: () => 0.5 } : undefined,
  });
  const clocks = createClocks({ dim, totalTime: settings.totalTime, stepTime: settings.stepTime, view: { show() {}, iconColour() {} } });
  const ports: ControllerPorts = {
    referee,
    board: {
      reset() {},
      // A cell in a template joins with commas, so black on [2, 2, 3] is logged as "2,2,3 2".
      // `showStones` logs in the same form, and the test need not care which of the two restored a
      // stone.
      placeStone: (cell, colour) => void stones.push(`${cell} ${colour}`),
      showStones: (list) => list.forEach(({ cell, colour }) => stones.push(`${cell} ${colour}`)),
      markPending() {},
      unmarkPending() {},
      showWinLines() {},
      takeBack() {},
      showHint() {},
    },
    clocks,
    tools: { reset() {}, onScores() {}, enableReplay() {} },
    ui: { toast() {}, endDialog() {}, markPanels() {} },
    sound: { playEffect() {}, playEndMusic() {}, stopEndMusic() {} },
  };
  return { controller: createController(ports), stones, sent, clocks };
}

describe('a kept match of each kind is taken up again as it was', () => {
  // Faked before the controller and clocks are built, so that they start on the fake time and one
  // second can pass exactly.
  beforeEach(() => vi.useFakeTimers({ now: 50_000 }));
  // Real time must be back for the tests further down, which wait on real timers.
  afterEach(() => vi.useRealTimers());

  // A base for a flat board, with `depth` and `width` at 1; the 3D and 4D entries override the
  // sizes they use.
  const plain = { N: 5, cols: 9, rows: 9, depth: 1, width: 1, place: 0, totalTime: 300, stepTime: 30, mistake: false, level: 1, opening: 'free' } as const;
  const kinds: [what: string, screen: ScreenName, dim: Dimension, mode: Mode, match: SavedMatch][] = [
    [
      'a 4D match on a board three slices wide, its stones beyond the first slice',
      'two_4D', 4, 'two',
      {
        settings: { ...plain, N: 4, cols: 4, rows: 4, depth: 3, width: 3, totalTime: 900, stepTime: 60 },
        first: null,
        moves: [[1, 1, 1, 1], [0, 0, 0, 2], [2, 2, 2, 2]],
        hints: [0, 0],
        undos: [0, 1],
        clocks: [[880, 60], [870.5, 41.25]],
        elapsed: 41.5,
      },
    ],
    [
      'a 2D match played in the squares',
      'one_2D', 2, 'one',
      { settings: { ...plain, place: 1 }, first: false, moves: [[4, 4]], hints: [1, 0], undos: [0, 0], clocks: [[290, 21.5], [299, 30]], elapsed: 10 },
    ],
    [
      'a level-2 match',
      'one_3D', 3, 'one',
      {
        settings: { ...plain, depth: 5, level: 2, mistake: true },
        first: true,
        moves: [[4, 4, 2], [3, 3, 2]],
        hints: [0, 2],
        undos: [0, 0],
        clocks: [[296, 30], [295, 25]],
        elapsed: 9.25,
      },
    ],
    [
      'a match at the shortest clocks, 60 s and 5 s, one side past its match clock on the bonus',
      'two_2D', 2, 'two',
      {
        settings: { ...plain, totalTime: 60, stepTime: 5 },
        first: null,
        moves: [[0, 0], [8, 8], [1, 0], [8, 7]],
        hints: [0, 0],
        undos: [0, 0],
        clocks: [[-3.5, 7.5], [12.5, 4]],
        elapsed: 123.75,
      },
    ],
  ];

  test.each(kinds)('%s', async (_what, screen, dim, mode, match) => {
    withStore();
    writeSavedMatch(screen, match);
    const kept = readSavedMatch(screen, dim, mode);
    expect(kept).toEqual(match);
    const { controller, stones, sent, clocks } = screenOf(dim, mode, kept!.settings);
    controller.resume(kept!);
    // Engine replies travel as microtasks, so a few turns of the queue let them through without
    // moving the clocks.
    for (let n = 0; n < 10; n++) await Promise.resolve();
    // Black is 2 and moves first, so even places in the list are 2 and odd ones 1.
    expect(stones).toEqual(match.moves.map((cell, n) => `${cell} ${n % 2 === 0 ? 2 : 1}`));
    // Taken before any time is advanced; later the elapsed time and the running clock would differ
    // from what was kept.
    expect(controller.snapshot()).toEqual({ first: match.first, moves: match.moves, hints: match.hints, undos: match.undos, clocks: match.clocks, elapsed: match.elapsed });
    const init = sent[0] as Extract<EngineRequest, { type: 'init' }>;
    // The width is sent for 4D alone, and level 1 is left out of the request: the level-2 match
    // gives [undefined, 2].
    expect([init.width, init.level]).toEqual([dim === 4 ? match.settings.width : undefined, match.settings.level === 1 ? undefined : match.settings.level]);
    // the side to move runs on from its kept move clock
    const mover = match.moves.length % 2 === 0 ? 1 : 0;
    vi.advanceTimersByTime(1_000);
    // Clocks are listed white first. The 4D match has three stones, so white is to move and 60
    // becomes 59; the one at the shortest clocks has four, so black's 4 becomes 3.
    expect(clocks.snapshot()[mover].step).toBe(match.clocks[mover][1] - 1);
    controller.destroy();
  });
});

describe('the kept match in two stores', () => {
  let restoreDurable: () => void = () => {};
  afterEach(() => restoreDurable());
  const withDurable = <T extends DurableStore>(store: T): T => {
    // One restorer is remembered, so call this once per test; a second call would lose the way
    // back to the store before it.
    restoreDurable = useDurable(store);
    return store;
  };
  // Builds the text as `writeSavedMatch` does. Without `levels` the level 3 would be converted to
  // 5 and the match would not compare equal. Leaving out `written` makes a copy that counts as 0.
  const text = (m: SavedMatch, written?: number): string => JSON.stringify({ ...m, settings: { ...m.settings, levels: 5 }, ...(written === undefined ? {} : { written }) });
  const two = (): SavedMatch => ({ ...match(), moves: match().moves.slice(0, 2) });
  const cleared = (written: number) => JSON.stringify({ cleared: true, written });

  test('each stone reaches both, with a rising count; a cleared match leaves its word in the durable store', async () => {
    const s = withStore();
    const d = withDurable(memoryDurable());
    writeSavedMatch('one_3D', two());
    writeSavedMatch('one_3D', match());
    expect(await savedMatchWritten('one_3D')).toBe(true);
    expect(d.data.get(KEY)).toBe(s.getItem(KEY));
    // Read from the text, not assumed: the counts live in the module and carry on from earlier
    // tests.
    const first = JSON.parse(s.getItem(KEY)!).written as number;
    clearSavedMatch('one_3D');
    await savedMatchWritten('one_3D');
    expect(s.getItem(KEY)).toBeNull();
    expect(JSON.parse(d.data.get(KEY)!)).toEqual({ cleared: true, written: first + 1 });
  });

  // local storage reaches the disk late: after a killed browser it may hold an older copy, or none
  const cases: [what: string, local: string | null, kept: string | null | undefined, offered: SavedMatch | null, localAfter: string | null | 'same'][] = [
    ['local storage lost the whole match', null, text(match(), 7), match(), text(match(), 7)],
    ['local storage lost the last stone', text(two(), 6), text(match(), 7), match(), text(match(), 7)],
    ['the durable store behind local storage', text(match(), 7), text(two(), 6), match(), 'same'],
    ['the match ended, local storage still holding it', text(match(), 7), cleared(8), null, null],
    ['an older word of a cleared match under a newer local copy', text(match(), 9), cleared(8), match(), 'same'],
    ['a copy from before there were two stores, none durable', text(match()), null, match(), 'same'],
    ['a durable store that cannot be read', text(two(), 6), undefined, two(), 'same'],
    ['a newer durable copy that is unreadable', text(two(), 6), '{"written":9,"moves":"x"}', two(), 'same'],
    ['a newer local copy that is unreadable', '{"written":9,"moves":"x"}', text(two(), 6), two(), text(two(), 6)],
  ];
  test.each(cases)('the newest readable copy is offered: %s', async (_what, local, kept, offered, localAfter) => {
    const s = withStore(local === null ? {} : { [KEY]: local });
    // The two empty answers differ: null means the store was read and holds nothing, undefined
    // that it could not be read. In the second case put also resolves false, as a refused write.
    const d = withDurable(kept === undefined ? { get: () => Promise.resolve(undefined), put: () => Promise.resolve(false) } : memoryDurable(kept === null ? {} : { [KEY]: kept }));
    // Copies are tried from the highest count down. A cleared word of 8 over a local 7 ends the
    // search with null, while under a local 9 it is never reached.
    expect(await readKeptMatch('one_3D', 3, 'one')).toEqual(offered);
    // A durable copy is put back word for word, so it keeps its own count of 7 instead of gaining
    // a new one.
    expect(s.getItem(KEY)).toBe(localAfter === 'same' ? local : localAfter);
    // an unreadable copy is kept aside in the store it was found in, never lost
    if (local?.includes('"x"')) expect(s.getItem(BACKUP)).toBe(local);
    if (kept?.includes('"x"')) expect([d.get(KEY), d.get(BACKUP)]).toEqual([Promise.resolve(null), Promise.resolve(kept)]);
    // the next stone counts on from the newest copy seen
    writeSavedMatch('one_3D', match());
    // An unreadable text still counts: after one with `written` 9 the next is at least 10. The `||
    // 0` covers a store with nothing in it and a text without a count.
    expect(JSON.parse(s.getItem(KEY)!).written).toBeGreaterThan(Math.max(...[local, kept].map((t) => (t && JSON.parse(t).written) || 0)));
  });

  test('an unreadable text too big for its backup is kept in the durable store before the key is written again', async () => {
    // The text fits the 8,000 given to the store, but it and a backup copy would come to over
    // 10,000, so it cannot be kept aside there.
    const big = `{"moves":"${'x'.repeat(5_000)}"}`;
    const s = use(fullStore(8_000, { [KEY]: big }));
    const d = withDurable(memoryDurable());
    // This read marks the key as held and starts the durable backup, which has not finished when
    // it returns.
    expect(readSavedMatch('one_3D', 3, 'one')).toBeNull();
    // the next stone does not touch the key: the match goes to the durable store alone
    expect(writeSavedMatch('one_3D', two())).toBe(false);
    // Looked at before the first await, while the backup cannot yet have completed and released
    // the key.
    expect(s.getItem(KEY) === big).toBe(true);
    await savedMatchWritten('one_3D');
    // `savedMatchWritten` follows the match's own write, not the backup's, so the backup and the
    // freed key have to be waited for separately.
    await vi.waitFor(() => expect([d.data.get(BACKUP) === big, s.getItem(KEY)]).toEqual([true, null]));
    expect(await readKeptMatch('one_3D', 3, 'one')).toEqual(two());
    // True now that the hold is gone and the large text no longer fills local storage.
    expect(writeSavedMatch('one_3D', match())).toBe(true);
  });

  test('with no durable store either, the unreadable text stays and the player is told the match is not kept', async () => {
    const big = `{"moves":"${'x'.repeat(5_000)}"}`;
    const s = use(fullStore(8_000, { [KEY]: big }));
    // A get of undefined ends the durable backup at its first slot, so the hold on the key is
    // never lifted.
    withDurable({ get: () => Promise.resolve(undefined), put: () => Promise.resolve(false) });
    const told: string[] = [];
    const unbind = onStoreFull((what) => told.push(what));
    readSavedMatch('one_3D', 3, 'one');
    for (const m of [two(), match()]) writeSavedMatch('one_3D', m);
    // The report hangs on the same write and was attached first, so it has run by the time this
    // await goes on.
    await savedMatchWritten('one_3D');
    unbind();
    expect(s.getItem(KEY) === big).toBe(true);
    // Both writes fail in both stores, yet the player hears of it once.
    expect(told).toEqual(['match']);
  });
});
