import { describe, expect, test } from 'vitest';
import { ATTEMPT_MS, SERVER_NOTICE_MS, watchConnection, type SocketState, type WatchEvent } from '../../src/online/watch';

/** A connection and a clock the test moves by hand; the watch looks each second. */
function setup(grace = 60) {
  let now = 0;
  let tick: () => void = () => {};
  let stopped = false;
  const calls: string[] = [];
  let answer: (() => void) | null = null;
  const socket = {
    state: 'open' as SocketState,
    /** whether the room answers heartbeats */
    answers: true,
  };
  const watch = watchConnection(
    {
      ping: (fn) => {
        calls.push(`ping ${now}`);
        if (socket.answers) fn();
        else answer = fn;
      },
      state: () => socket.state,
      drop: () => void calls.push(`drop ${now}`),
      giveUp: () => void calls.push(`give up ${now}`),
    },
    {
      now: () => now,
      every: (ms, fn) => {
        expect(ms).toBe(1000);
        tick = fn;
        return () => void (stopped = true);
      },
    },
    grace,
    (e: WatchEvent) => calls.push(e.type === 'drop' ? `said drop until ${e.until}` : `said ${e.type}`),
  );
  /** The page's timers held for `ms`, as in a background tab or a phone asleep, then one look. */
  const pause = (ms: number) => {
    now += ms;
    tick();
  };
  /** Moves the clock on by `ms`, a second at a time, as the page's timer would. */
  const run = (ms: number) => {
    for (let t = 0; t < ms; t += 1000) {
      now += 1000;
      if (!stopped) tick();
    }
  };
  return { watch, socket, calls, run, pause, late: () => answer?.(), take: () => calls.splice(0), stopped: () => stopped, at: () => now };
}

describe('connection watch', () => {
  test('an answered heartbeat every 2 s keeps the connection up; a silent room is gone 5–8 s after its last word, once', () => {
    const s = setup();
    s.run(6000);
    expect(s.take()).toEqual(['ping 2000', 'ping 4000', 'ping 6000']);
    s.socket.answers = false;
    s.run(10_000);
    // last heard at 6 s: the heartbeat at 8 s goes unanswered until 13 s
    expect(s.take()).toEqual(['ping 8000', 'said drop until 73000', 'drop 13000']);
    // every failed attempt closes again: still one drop
    s.watch.closed();
    s.watch.closed();
    expect(s.take()).toEqual([]);
    expect(s.watch.down()).toBe(true);
  });

  test('a page whose timers were held gives the heartbeat out a fresh wait rather than counting the pause as silence', () => {
    const s = setup();
    s.socket.answers = false;
    s.run(2000);
    s.pause(60_000);
    s.late();
    s.run(2000);
    expect(s.take().filter((c) => c.startsWith('said'))).toEqual([]);
    s.run(6000);
    expect(s.take().filter((c) => c.startsWith('said'))).toEqual(['said drop until 128000']);
  });

  test('a late answer in time keeps it up; the room’s word of any kind counts as one', () => {
    const s = setup();
    s.socket.answers = false;
    s.run(6000);
    s.late();
    s.run(2000);
    s.watch.heard();
    s.run(4000);
    expect(s.take().filter((c) => c.startsWith('said'))).toEqual([]);
  });

  test('a close seen by the client: the seat’s end counts from it; back before it, and up again', () => {
    const s = setup(30);
    s.run(5000);
    s.socket.state = 'closed';
    s.watch.closed();
    expect(s.take()).toEqual(['ping 2000', 'ping 4000', 'said drop until 35000']);
    s.run(20_000);
    s.socket.state = 'open';
    s.watch.back();
    expect(s.take()).toEqual(['said back']);
    expect(s.watch.down()).toBe(false);
    // no heartbeat goes out while down; after, they go on as before
    s.run(2000);
    expect(s.take()).toEqual(['ping 27000']);
  });

  test('the grace is the room’s own once it says it, and the page gives up only once the server has surely let the seat go', () => {
    const s = setup();
    s.watch.setGrace(90);
    s.watch.setGrace(Number.NaN);
    s.socket.state = 'closed';
    expect(s.watch.giveUpAt()).toBeNull();
    s.watch.closed();
    // the page's tries at its room by its code stop where the watch gives up
    expect(s.watch.giveUpAt()).toBe(90_000 + SERVER_NOTICE_MS);
    s.run(89_000 + SERVER_NOTICE_MS);
    expect(s.take()).toEqual(['said drop until 90000']);
    s.run(1000);
    expect(s.take()).toEqual([`give up ${90_000 + SERVER_NOTICE_MS}`, 'said expired']);
    expect(s.stopped()).toBe(true);
    s.watch.back();
    expect(s.take()).toEqual([]);
  });

  test.each(['connecting', 'open'] as const)('an attempt %s but not let back in is cut and tried again; one that fails by itself is left to the client', (state) => {
    const s = setup();
    s.socket.state = 'closed';
    s.watch.closed();
    s.take();
    s.run(1000);
    s.socket.state = state;
    s.run(ATTEMPT_MS);
    expect(s.take()).toEqual([`drop ${ATTEMPT_MS}`]);
    // the cut attempt closes as a failed one does, and the next has its own time
    s.watch.closed();
    s.run(ATTEMPT_MS - 1000);
    s.watch.closed();
    s.run(ATTEMPT_MS - 1000);
    expect(s.take()).toEqual([]);
    s.socket.state = 'closed';
    s.run(5000);
    expect(s.take()).toEqual([]);
  });
});
