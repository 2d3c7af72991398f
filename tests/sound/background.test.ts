/*
 * Tests background music and tap sounds without real audio, time or storage. The setup puts in a
 * fake clock, a piano output that records notes, plain objects as audio players and, per test, an
 * in-memory store. Each replacement leaves an undo function in `restores`, which the teardown runs
 * last to first. A test stores its settings, calls startMusic, and then reads the outcome from the
 * recorded notes, the players made, or the settings written back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMusic, randomMusicUrl, type MusicHooks } from '../../src/sound/background';
import { LOAD_WAIT_MS, Music } from '../../src/sound/music';
import { usePianoOutput } from '../../src/sound/piano';
import { Player, usePlayerDeps } from '../../src/sound/player';
import { ScoreVariables } from '../../src/sound/script';
import { MUSIC_KEY, storedMusicSettings } from '../../src/sound/settings';
import { memoryStore, readText, useStore } from '../../src/platform/store';
import { fakeOutput } from './fakeOutput';

/**
 * Tests that need slow loading assign a new output here as well as installing it, because the
 * helpers read the notes from this variable.
 */
let out: ReturnType<typeof fakeOutput>;
let restores: (() => void)[];
let audios: { src: string; loop: boolean; volume: number; muted: boolean; currentTime: number; paused: boolean; play: () => Promise<void>; pause: () => void }[];

/**
 * By default the bridge never reports ready and local audio never arrives, so a test sees neither
 * unless it passes its own hook.
 */
function hooks(extra: Partial<MusicHooks> = {}): Partial<MusicHooks> {
  return { vars: new ScoreVariables(), onBridgeReady: () => () => {}, localAudio: () => new Promise(() => {}), randomUrl: '', ...extra };
}

/**
 * Replaces the whole store and doesn't merge into the previous one; undefined gives an empty store
 * with no settings entry at all.
 */
function storeSettings(value: object | undefined): void {
  restores.push(useStore(memoryStore(value ? { [MUSIC_KEY]: JSON.stringify(value) } : {})));
}

const stored = () => JSON.parse(readText(MUSIC_KEY) ?? '{}');
const tapNotes = () => out.heard.map((h) => h.note);

beforeEach(() => {
  // Starting the clock at 0 makes each recorded time the milliseconds since the test began.
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  out = fakeOutput();
  audios = [];
  restores = [
    usePianoOutput(out),
    usePlayerDeps({
      // play and pause just flip `paused`, which is how tests tell whether a player is running.
      createAudio: () => {
        const audio = {
          src: '', loop: false, volume: 1, muted: false, currentTime: 0, paused: true,
          play: () => ((audio.paused = false), Promise.resolve()),
          pause: () => void (audio.paused = true),
        };
        audios.push(audio);
        return audio;
      },
      events: undefined,
    }),
  ];
});

afterEach(() => {
  // Last in, first out: a replacement made inside a test is undone before the one from the setup
  // that it covered.
  for (const restore of restores.reverse()) restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('background music', () => {
  it('plays "piano" on 72 channels and taps walk "stars" from its first note when nothing is stored', async () => {
    storeSettings(undefined);
    const music = startMusic(hooks());
    expect(music.bgm).toBeInstanceOf(Music);
    expect((music.bgm as Music).pianoMusic?.audios).toHaveLength(72);
    expect(out.heard[0]).toMatchObject({ note: 'E7', volume: 0.1 });
    // The music has already sounded its first note; clearing the record leaves the tap alone in
    // it.
    out.heard.length = 0;
    music.playEffect();
    expect(tapNotes()).toEqual(['C4']);
    // A tap writes the next index and nothing else, so the defaults for music and effect are not
    // stored.
    expect(stored()).toEqual({ effectIndex: 1 });
  });

  it('held back, starts on begin only, once, and not after a stop; the tap sound works meanwhile', async () => {
    storeSettings(undefined);
    const music = startMusic(hooks(), { hold: true });
    expect(music.bgm).toBeUndefined();
    music.playEffect();
    expect(tapNotes()).toEqual(['C4']);
    out.heard.length = 0;
    music.begin();
    const bgm = music.bgm;
    expect(bgm).toBeInstanceOf(Music);
    expect(out.heard[0]).toMatchObject({ note: 'E7' });
    // A second begin must keep the same object, or two scores would sound at once.
    music.begin();
    expect(music.bgm).toBe(bgm);

    const left = startMusic(hooks(), { hold: true });
    // Stopping a held playback before it begins cancels it, so a late begin has no effect.
    left.stop();
    left.begin();
    expect(left.bgm).toBeUndefined();
  });

  describe('while its recordings load', () => {
    const timeline = () => out.heard.map((h) => [h.at, h.note]);

    it('starts the score once they are ready, so its first notes keep their time', async () => {
      restores.push(usePianoOutput((out = fakeOutput({ loadMs: 1000 }))));
      storeSettings(undefined);
      startMusic(hooks());
      await vi.advanceTimersByTimeAsync(999);
      expect(out.heard).toEqual([]);
      // "piano" opens with two half beats at 72 a minute, 416⅔ ms each
      await vi.advanceTimersByTimeAsync(500);
      // The second note is due at 1000 + 416⅔ ms, recorded as 1416. The third would come at about
      // 1833, beyond the 1499 ms run here.
      expect(timeline()).toEqual([[1000, 'E7'], [1416, 'D7']]);
    });

    it('starts anyway when they hang', async () => {
      // The copy shares the `heard` array with `out`, so notes are still recorded although prepare
      // never settles.
      restores.push(usePianoOutput({ ...out, prepare: () => new Promise(() => {}) }));
      storeSettings(undefined);
      startMusic(hooks());
      await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS - 1);
      expect(out.heard).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(timeline()).toEqual([[LOAD_WAIT_MS, 'E7']]);
    });

    it('stays silent when stopped before they are ready', async () => {
      restores.push(usePianoOutput((out = fakeOutput({ loadMs: 1000 }))));
      storeSettings(undefined);
      startMusic(hooks()).stop();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(out.heard).toEqual([]);
      // The loads' own timers fired at 1000 ms, so a timer still pending would belong to a
      // playback that had not stopped.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('lets "piano2" end for good after one pass of about 143.5 s', async () => {
    storeSettings({ bgm: 'piano2', effect: 'none' });
    startMusic(hooks());
    await vi.advanceTimersByTimeAsync(143_000);
    expect(out.heard.length).toBeGreaterThan(200);
    // This passes 143.5 s, the end of the score; from then on neither a timer nor a new note may
    // appear, even ten minutes later.
    await vi.advanceTimersByTimeAsync(1000);
    const count = out.heard.length;
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(out.heard).toHaveLength(count);
  });

  it.each([
    ['youth', './music/piano.mp3', ''],
    ['random', 'https://music.test/api/rand.music?sort=%E7%83%AD%E6%AD%8C%E6%A6%9C', 'https://music.test/'],
  ])('plays %s through a looping player', async (bgm, src, base) => {
    storeSettings({ bgm, effect: 'none' });
    // An empty base gives an empty address, which the 'youth' case doesn't use.
    const music = startMusic(hooks({ randomUrl: randomMusicUrl(base) }));
    expect(music.bgm).toBeInstanceOf(Player);
    expect(audios[0]).toMatchObject({ src, loop: true, volume: 1, paused: false });
    music.stop();
    expect(audios[0].paused).toBe(true);
  });

  it('plays the stored local audio once the bridge gives it', async () => {
    storeSettings({ bgm: 'local', effect: 'none' });
    // Swapped for the promise's own resolver once startMusic asks for the audio, so the test
    // decides when it arrives.
    let give: (url: string | null) => void = () => {};
    startMusic(hooks({ localAudio: () => new Promise((resolve) => (give = resolve)) }));
    expect(audios[0].paused).toBe(true);
    give('data:audio/mpeg;base64,AAAA');
    // Moving the clock by 0 ms lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(audios[0]).toMatchObject({ src: 'data:audio/mpeg;base64,AAAA', loop: true, paused: false });
  });

  // A score text is accepted as a tap sound but not as background music, so it starts as little as
  // 'none' does.
  it.each(['none', 'C4 1\nE4 1'])('starts nothing for %j', (bgm) => {
    storeSettings({ bgm, effect: 'none' });
    expect(startMusic(hooks()).bgm).toBeUndefined();
    expect(out.heard).toEqual([]);
    expect(audios).toEqual([]);
  });

  it('leaves "random" silent when no address is configured', () => {
    expect(randomMusicUrl('')).toBe('');
  });
});

describe('tap sounds', () => {
  it('walks the tap score note by note and keeps every other stored field', () => {
    storeSettings({ bgm: 'none', effect: 'stars', effectIndex: 0, extra: 'kept' });
    const { playEffect } = startMusic(hooks());
    for (let i = 0; i < 4; i++) playEffect();
    expect(tapNotes()).toEqual(['C4', 'C4', 'G4', 'G4']);
    expect(stored()).toEqual({ bgm: 'none', effect: 'stars', effectIndex: 4, extra: 'kept' });
  });

  it('with all sound off a tap plays nothing and leaves the stored index alone', async () => {
    const { setMuted } = await import('../../src/sound/mute');
    storeSettings({ bgm: 'none', effect: 'stars', effectIndex: 2 });
    const { playEffect } = startMusic(hooks());
    setMuted(true);
    // Muting outlives this playback, so it is switched off again even when the check fails.
    try {
      playEffect();
      expect([tapNotes(), stored()]).toEqual([[], { bgm: 'none', effect: 'stars', effectIndex: 2 }]);
    } finally {
      setMuted(false);
    }
    playEffect();
    expect(tapNotes()).toHaveLength(1);
  });

  // "stars" has 42 entries, so 42 wraps to 0 and 43 to 1, while -1 means the last, 41. A fraction
  // is cut, 2.7 to 2, and text counts as 0. The stored value is the entry played plus one and is
  // wrapped on the next read, hence 42 in the third case.
  it.each([
    [42, 'C4', 1],
    [43, 'C4', 2],
    [-1, 'C4', 42],
    [2.7, 'G4', 3],
    ['x', 'C4', 1],
  ])('wraps a stored index of %j: plays %s and stores %j', (effectIndex, note, next) => {
    storeSettings({ bgm: 'none', effect: 'stars', effectIndex });
    startMusic(hooks()).playEffect();
    expect(tapNotes()).toEqual([note]);
    expect(stored().effectIndex).toBe(next);
  });

  it('reads the index again on every tap, as another screen may have moved it', () => {
    storeSettings({ bgm: 'none', effect: 'stars', effectIndex: 0 });
    const first = startMusic(hooks());
    const second = startMusic(hooks());
    first.playEffect();
    second.playEffect();
    first.playEffect();
    // Three taps over two playbacks reach 3; with an index of its own, each would have stored 2 at
    // most.
    expect(stored().effectIndex).toBe(3);
  });

  it('cycles a custom score and takes its text freshly from storage', () => {
    storeSettings({ bgm: 'none', effect: 'C4 1\nD4 0.5\n0 1', effectIndex: 0 });
    const { playEffect } = startMusic(hooks());
    // The taps meet C4, D4, the rest and C4 again, so four taps give three notes.
    for (let i = 0; i < 4; i++) playEffect();
    // the rest is silent, yet the index moves past it
    expect(tapNotes()).toEqual(['C4', 'D4', 'C4']);
    storedMusicSettings.writeEffectIndex(0);
    const settings = stored();
    // The same playEffect is used after the swap, which shows that the score text isn't kept from
    // the start.
    restores.push(useStore(memoryStore({ [MUSIC_KEY]: JSON.stringify({ ...settings, effect: 'A4 1' }) })));
    playEffect();
    expect(tapNotes().at(-1)).toBe('A4');
  });

  it('uses the note list of a score that cannot play, and stays silent for one without notes', () => {
    // The tempo line after a note makes this score invalid to play, but its list of notes still
    // serves the taps.
    storeSettings({ bgm: 'none', effect: 'G4 1\n拍速 90', effectIndex: 0 });
    startMusic(hooks()).playEffect();
    expect(tapNotes()).toEqual(['G4']);
    storeSettings({ bgm: 'none', effect: '/* nothing */', effectIndex: 5 });
    startMusic(hooks()).playEffect();
    expect(tapNotes()).toEqual(['G4']);
    // With no notes to walk, the index is left at 5 and not reset.
    expect(stored().effectIndex).toBe(5);
  });

  it('sounds "piano" taps although their volume names a pass constant', () => {
    storeSettings({ bgm: 'none', effect: 'piano', effectIndex: 0 });
    startMusic(hooks()).playEffect();
    // As background music this opening note sounds at 0.1; as a tap it sounds at full volume.
    expect(out.heard).toEqual([expect.objectContaining({ note: 'E7', volume: 1 })]);
  });

  it('rings a tap note until the tap after next cuts it, on two channels', () => {
    storeSettings({ bgm: 'none', effect: 'stars', effectIndex: 0 });
    const { playEffect } = startMusic(hooks());
    playEffect();
    playEffect();
    playEffect();
    // The third tap returns to channel 0 and so cuts the first note, while the second rings on.
    expect(out.heard.map((h) => h.channel)).toEqual([0, 1, 0]);
  });

  it('plays the voice from 0.1 s in at volume 0.8 on a new player per tap', () => {
    storeSettings({ bgm: 'none', effect: 'voice' });
    const { playEffect } = startMusic(hooks());
    playEffect();
    playEffect();
    expect(audios).toHaveLength(2);
    expect(audios[1]).toMatchObject({ src: './music/effect.m4a', loop: false, volume: 0.8, currentTime: 0.1 });
    // The voice is a single recording with no notes to step through, so no index is written.
    expect(stored().effectIndex).toBeUndefined();
  });

  it('makes no sound for "none"', () => {
    storeSettings({ bgm: 'none', effect: 'none' });
    startMusic(hooks()).playEffect();
    expect(out.heard).toEqual([]);
    expect(audios).toEqual([]);
  });
});
