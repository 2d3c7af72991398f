/*
 * Checks how EngineLine feeds requests to an engine one at a time and how it decides that a
 * request is finished. A hand-driven port records what was sent and pushes replies or a fault
 * back, so each test can stop between two replies and look at the queue. endsWork is checked first
 * because the line's order rests on it: a request holds the line until a reply that ends it, and
 * the next one goes out then. The later tests follow the done promises, which give true for
 * finished work and false for work cancelled, failed or closed.
 */
import { describe, expect, test } from 'vitest';
import { EngineLine, endsWork, type EnginePort } from '../../src/match/engineLine';
import type { EngineReply, EngineRequest } from '../../src/core/protocol';

/** An engine port whose replies are pushed by hand. */
function port() {
  const sent: EngineRequest[] = [];
  let listener: ((r: EngineReply) => void) | undefined;
  let fault: (() => void) | undefined;
  let terminated = false;
  const p: EnginePort = {
    send: (r) => void sent.push(r),
    // One listener is held at a time, and the returned function drops it; replies pushed after
    // that go nowhere.
    onReply: (fn) => ((listener = fn), () => (listener = undefined)),
    onFault: (fn) => ((fault = fn), () => (fault = undefined)),
    terminate: () => void (terminated = true),
  };
  return { p, sent, reply: (...rs: EngineReply[]) => rs.forEach((r) => listener?.(r)), fail: () => fault?.(), terminated: () => terminated };
}

const SCORES: EngineReply = { type: 'scores', scores: [0, 0], lines: [] };

// The same reply type can end a request or not, depending on its content. A play with no action or
// with -2 is the whole answer, while -1 and 2 have more replies behind them; a load ends at once
// only when it placed nothing.
test.each([
  [{ type: 'play' }, true],
  [{ type: 'play', action: -2 }, true],
  [{ type: 'play', action: -1 }, false],
  [{ type: 'play', action: 2 }, false],
  [{ type: 'computer', pos: [1, 1], value: 0 }, false],
  [{ type: 'won', winner: 2, steps: 5 }, false],
  [{ type: 'undo', removed: [] }, false],
  [{ type: 'load', placed: 0 }, true],
  [{ type: 'load', placed: 3 }, false],
  [SCORES, true],
  [{ type: 'hint', pos: [0, 0], value: 1 }, true],
] as [EngineReply, boolean][])('%j ends its request: %s', (reply, ends) => {
  expect(endsWork(reply)).toBe(ends);
});

describe('one piece of work in flight', () => {
  test('a request goes out only once the last reply to the one before has come, and each reply reaches its own handler', async () => {
    const e = port();
    let idle = 0;
    const line = new EngineLine(e.p, undefined, () => void (idle += 1));
    const heard: string[] = [];
    // No reply to init is ever pushed, yet play goes out straight after it: the line does not wait
    // on init.
    line.ask({ type: 'init', cols: 9, rows: 9, D: 2, N: 5, mis: false });
    const play = line.ask({ type: 'play', i: 1, j: 1 }, (r) => heard.push(`play: ${r.type}`));
    const undo = line.ask({ type: 'undo', count: 1 }, (r) => heard.push(`undo: ${r.type}`));
    expect(e.sent.map((r) => r.type)).toEqual(['init', 'play']);
    e.reply({ type: 'play', action: 2 }, { type: 'won', winner: 2, steps: 1 });
    // Neither the play reply nor the won reply ends the request, so undo is still held back until
    // the scores come.
    expect(e.sent).toHaveLength(2);
    e.reply(SCORES);
    expect(e.sent.map((r) => r.type)).toEqual(['init', 'play', 'undo']);
    // This play reply answers the undo. It reaches the undo's handler because replies are matched
    // to the request in flight, not by their type.
    e.reply({ type: 'play', action: -1 }, { type: 'undo', removed: [[1, 1]] }, SCORES);
    expect(heard).toEqual(['play: play', 'play: won', 'play: scores', 'undo: play', 'undo: undo', 'undo: scores']);
    expect(await play.done).toBe(true);
    expect(await undo.done).toBe(true);
    // told once the last of the queued work is done, not between two of them
    expect([line.idle, idle]).toEqual([true, 1]);
  });

  test('a cancelled request never reaches its handler: its replies are still its own, and the next request waits for them', async () => {
    const e = port();
    const line = new EngineLine(e.p);
    const heard: string[] = [];
    const computer = line.ask({ type: 'computer', side: 1 }, () => heard.push('computer'));
    const waiting = line.ask({ type: 'review' }, () => heard.push('never'));
    line.ask({ type: 'hint', side: 2 }, (r) => heard.push(r.type));
    // This one was still queued, so cancelling removes it and it is never sent; the hint goes out
    // in its place.
    waiting.cancel();
    // This one is already with the engine. Its promise gives false at once, but it keeps the line
    // until its scores arrive; otherwise those scores would be taken for the hint's.
    computer.cancel();
    expect(await computer.done).toBe(false);
    e.reply({ type: 'computer', pos: [0, 0], value: 1 });
    expect(e.sent.map((r) => r.type)).toEqual(['computer']);
    e.reply(SCORES);
    expect(e.sent.map((r) => r.type)).toEqual(['computer', 'hint']);
    e.reply({ type: 'hint', pos: [2, 2], value: 1 });
    expect(heard).toEqual(['hint']);
    expect(await waiting.done).toBe(false);
  });

  test('a request that failed in the engine lets the next one go; closing ends every work unfinished and stops the thread', async () => {
    const e = port();
    const line = new EngineLine(e.p);
    const first = line.ask({ type: 'review' });
    const second = line.ask({ type: 'review' });
    // The fault ends only the request in flight: the first gives false and the second is sent,
    // making two.
    e.fail();
    expect(await first.done).toBe(false);
    expect(e.sent).toHaveLength(2);
    const third = line.ask({ type: 'pieces' });
    line.close();
    expect(e.terminated()).toBe(true);
    // The second was in flight and the third still queued; closing settles both, so no caller is
    // left waiting.
    expect([await second.done, await third.done]).toEqual([false, false]);
    // Asking on a closed line also settles with false instead of hanging.
    expect(await line.ask({ type: 'review' }).done).toBe(false);
  });
});
