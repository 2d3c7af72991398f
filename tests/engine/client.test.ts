/*
 * Drives startEngine with a fake worker that records what is posted and lets a test raise message
 * and error events by hand. Requests go out through send, replies fan out to the onReply
 * listeners, and faults go to the log instead. Termination closes both directions.
 */
import { expect, test, vi } from 'vitest';
import type { EngineReply } from '../../src/core/protocol';
import { packReply } from '../../src/engine/wire';
import { startEngine, type WorkerLike } from '../../src/match/engineClient';

function fakeWorker() {
  const listeners: Record<string, ((event: Event) => void)[]> = {};
  const worker = {
    posted: [] as unknown[],
    terminated: false,
    postMessage: (m: unknown) => void worker.posted.push(m),
    // The list for an event type is made when its first listener arrives; emit does nothing for a
    // type nobody listens to.
    addEventListener: (type: string, fn: (event: Event) => void) => void (listeners[type] ??= []).push(fn),
    terminate: () => void (worker.terminated = true),
    emit: (type: string, event: object) => listeners[type]?.forEach((fn) => fn(event as never)),
  };
  return worker;
}

test('requests go to the worker and replies reach every listener until unbound', () => {
  const worker = fakeWorker();
  // The first argument is the log, unused here; the second makes the worker, so no real one is
  // started.
  const client = startEngine(vi.fn(), () => worker as WorkerLike);
  const a = vi.fn();
  const b = vi.fn();
  const unbindA = client.onReply(a);
  client.onReply(b);
  client.send({ type: 'review' });
  expect(worker.posted).toEqual([{ type: 'review' }]);

  worker.emit('message', { data: { type: 'gameOver' } });
  // Only the first listener leaves, so the second reply must reach b alone.
  unbindA();
  worker.emit('message', { data: { type: 'play' } });
  expect(a.mock.calls).toEqual([[{ type: 'gameOver' }]]);
  expect(b.mock.calls).toEqual([[{ type: 'gameOver' }], [{ type: 'play' }]]);
});

test('packed replies reach the listeners as the engine made them', () => {
  const worker = fakeWorker();
  const client = startEngine(vi.fn(), () => worker as WorkerLike);
  const listener = vi.fn();
  client.onReply(listener);
  const replies: EngineReply[] = [
    { type: 'scores', scores: [11, 2], lines: [{ start: [0, 1, 2, 3], end: [2, 3, 4, 5], width: 3, pic: 2 }] },
    { type: 'review', steps: [{ i: 0, j: 1, v: 2 }], pieces: [[0, 2], [0, 0]] },
  ];
  // structuredClone copies the packed message as a real postMessage would, so a form that can't be
  // cloned fails here. The client has to unpack it before the listeners see it.
  for (const reply of replies) worker.emit('message', { data: structuredClone(packReply(reply).message) });
  expect(listener.mock.calls).toEqual(replies.map((reply) => [reply]));
});

test('engine errors are logged as text, new line, tab, "at " and position, never passed on as replies', () => {
  const worker = fakeWorker();
  const log = vi.fn();
  const client = startEngine(log, () => worker as WorkerLike);
  const reply = vi.fn();
  const fault = vi.fn();
  client.onReply(reply);
  client.onFault(fault);
  // A fault caught inside the worker arrives as an ordinary message, with its position already
  // joined into one string.
  worker.emit('message', { data: { type: 'fault', text: 'x is not a function', at: 'http://h/src/engine/pieces.ts:10:4' } });
  // the request it answers is over: the match's line lets the next one go
  expect(fault).toHaveBeenCalledTimes(1);
  const preventDefault = vi.fn();
  // An uncaught error comes as an event instead, and its position is put together from file, line
  // and column.
  worker.emit('error', { message: 'Uncaught SyntaxError: bad', filename: 'http://h/worker.js', lineno: 3, colno: 9, preventDefault });
  expect(log.mock.calls).toEqual([
    ['x is not a function\n\tat http://h/src/engine/pieces.ts:10:4'],
    ['Uncaught SyntaxError: bad\n\tat http://h/worker.js:3:9'],
  ]);
  // Keeps the browser from reporting the same error a second time.
  expect(preventDefault).toHaveBeenCalled();
  expect(reply).not.toHaveBeenCalled();
});

test('after terminate nothing is sent and late replies are dropped', () => {
  const worker = fakeWorker();
  const client = startEngine(vi.fn(), () => worker as WorkerLike);
  const reply = vi.fn();
  client.onReply(reply);
  client.terminate();
  client.send({ type: 'review' });
  // A reply may already be on its way when the worker is stopped, so the client has to drop it
  // itself.
  worker.emit('message', { data: { type: 'gameOver' } });
  expect(worker.terminated).toBe(true);
  expect(worker.posted).toEqual([]);
  expect(reply).not.toHaveBeenCalled();
});
