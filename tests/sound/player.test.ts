/*
 * Exercises Player against a fake audio element that refuses to start until a test allows it, as a
 * browser does before a user gesture. Each test gets a new element, event target and bridge
 * callback through deps, then flips state.allow and fires a trigger to see whether a waiting start
 * is retried. The last suite covers the mute switch, which reaches players through shared state
 * and is kept in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Player, type AudioElementLike, type PlayerDeps } from '../../src/sound/player';

/** An audio element whose starts are refused until `allow` is set. */
function fakeAudio(state: { allow: boolean }) {
  const audio = {
    src: '',
    loop: false,
    volume: 1,
    muted: false,
    currentTime: 0,
    paused: true,
    starts: 0,
    play: vi.fn(() => {
      // Counted before the refusal, so starts is the number of attempts, not of successes.
      audio.starts++;
      // The flag is read at each call, so a test can lift the refusal for an element that a player
      // already holds.
      if (!state.allow) return Promise.reject(new Error('NotAllowedError: play() needs a user gesture'));
      audio.paused = false;
      return Promise.resolve();
    }),
    pause: vi.fn(() => {
      audio.paused = true;
    }),
  };
  return audio satisfies AudioElementLike;
}

let state: { allow: boolean };
let audio: ReturnType<typeof fakeAudio>;
let events: EventTarget;
let bridgeReady: (() => void) | undefined;
let deps: PlayerDeps;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  state = { allow: false };
  audio = fakeAudio(state);
  events = new EventTarget();
  bridgeReady = undefined;
  deps = {
    createAudio: () => audio,
    events,
    onBridgeReady: (fn) => {
      bridgeReady = fn;
      // Unsubscribing clears the captured callback, so a later bridgeReady?.() does nothing unless
      // a player is still waiting.
      return () => (bridgeReady = undefined);
    },
  };
});

afterEach(() => vi.restoreAllMocks());

/**
 * A timer runs after the pending promise callbacks, so the player has handled a refused or
 * successful play() by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Player', () => {
  it('plays its source from the start position with its loop flag and volume', async () => {
    state.allow = true;
    const player = new Player('./music/win.mp3', true, 0.8, deps).play(0.1);
    await settle();
    expect(audio).toMatchObject({ src: './music/win.mp3', loop: true, volume: 0.8, currentTime: 0.1, paused: false });
    expect(player.stop()).toBe(player);
    expect(audio.paused).toBe(true);
  });

  it('starts on the first touch after a refused start, and only once', async () => {
    new Player('a.mp3', false, 1, deps).play();
    await settle();
    expect(audio.starts).toBe(1);
    state.allow = true;
    events.dispatchEvent(new Event('touchstart'));
    await settle();
    // One refused attempt plus one retry makes 2; the further click, touch and bridge call below
    // must leave it there.
    expect(audio.starts).toBe(2);
    events.dispatchEvent(new Event('click'));
    events.dispatchEvent(new Event('touchstart'));
    bridgeReady?.();
    await settle();
    expect(audio.starts).toBe(2);
  });

  it.each(['click', 'touchstart', 'bridge'])('retries on %s', async (trigger) => {
    new Player('a.mp3', true, 1, deps).play();
    await settle();
    state.allow = true;
    if (trigger === 'bridge') bridgeReady?.();
    else events.dispatchEvent(new Event(trigger));
    await settle();
    expect(audio.paused).toBe(false);
  });

  it('does nothing more on a touch when a start succeeded meanwhile', async () => {
    const player = new Player('a.mp3', true, 1, deps).play();
    await settle();
    state.allow = true;
    player.play();
    await settle();
    events.dispatchEvent(new Event('click'));
    await settle();
    // The refused start and the explicit second play() make 2. A third would mean the success had
    // left the retry listeners armed.
    expect(audio.starts).toBe(2);
  });

  it('is not started by a touch after it was stopped', async () => {
    const player = new Player('a.mp3', true, 1, deps).play();
    await settle();
    player.stop();
    state.allow = true;
    events.dispatchEvent(new Event('click'));
    bridgeReady?.();
    await settle();
    // Starts are allowed by now, so a count still at 1 shows that stop() withdrew the waiting
    // retry rather than that the retry was refused.
    expect(audio.starts).toBe(1);
  });

  it('fails to start without an address and loads nothing', async () => {
    state.allow = true;
    new Player('', true, 1, deps).play();
    events.dispatchEvent(new Event('click'));
    await settle();
    expect(audio.starts).toBe(0);
    expect(audio.src).toBe('');
  });
});

describe('all sound off', () => {
  it('mutes players made before and after the switch, stores the switch, and reads anything else as sound on', async () => {
    const { memoryStore, useStore } = await import('../../src/platform/store');
    const { isMuted, setMuted } = await import('../../src/sound/mute');
    const { readMuted } = await import('../../src/store/settings');
    const store = memoryStore({ 五子棋_静音: 'yes' });
    const restore = useStore(store);
    try {
      // The stored 'yes' is not a value the switch writes, which is 'true' or 'false', so it reads
      // as not muted.
      expect(readMuted()).toBe(false);
      state.allow = true;
      const before = new Player('a.mp3', true, 1, deps).play();
      setMuted(true);
      expect([before.audio.muted, store.getItem('五子棋_静音'), isMuted()]).toEqual([true, 'true', true]);
      // This player needs an element of its own: the shared deps would hand it the same one as the
      // first player, and the two muted flags could not be told apart.
      const later = new Player('b.mp3', true, 1, { ...deps, createAudio: () => fakeAudio(state) }).play();
      expect(later.audio.muted).toBe(true);
      setMuted(false);
      expect([before.audio.muted, later.audio.muted, store.getItem('五子棋_静音')]).toEqual([false, false, 'false']);
      // the music settings are another key, untouched
      expect(store.getItem('五子棋_音乐设置')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the store does not leak into other tests.
      restore();
    }
  });
});
