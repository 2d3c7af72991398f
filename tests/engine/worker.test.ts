/*
 * Loads the worker entry against a stubbed global scope and checks what it posts. Importing the
 * module is what installs onmessage, so each test imports first and delivers requests afterwards.
 * The posted messages are unpacked and compared with the replies of an Engine driven directly, and
 * a mocked Engine that throws covers the fault path.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { EngineReply } from '../../src/core/protocol';
import { Engine } from '../../src/engine/engine';
import { faultText } from '../../src/engine/fault';
import { unpackReply } from '../../src/engine/wire';

const scope = globalThis as unknown as { postMessage: unknown; onmessage: unknown };

beforeEach(() => {
  // A cached module would not run its top level again, and onmessage would stay null after the
  // reset below.
  vi.resetModules();
  scope.postMessage = vi.fn();
  scope.onmessage = null;
});

afterEach(() => {
  // A doMock registration outlasts its test; left in place, a later import of the worker would get
  // the throwing class.
  vi.doUnmock('../../src/engine/engine');
  delete (globalThis as Record<string, unknown>).postMessage;
  delete (globalThis as Record<string, unknown>).onmessage;
});

const deliver = (data: unknown) => (scope.onmessage as (e: { data: unknown }) => void)({ data });

test('the worker entry answers requests through postMessage', async () => {
  await import('../../src/engine/worker');
  deliver({ type: 'init', cols: 3, rows: 3, D: 2, N: 3, mis: false });
  deliver({ type: 'review' });
  // The first post is already the review, so init must not have answered.
  const [[message]] = (scope.postMessage as ReturnType<typeof vi.fn>).mock.calls;
  expect(unpackReply(message)).toEqual({ type: 'review', steps: [], pieces: [[0, 0, 0], [0, 0, 0], [0, 0, 0]] });
});

test('"scores" and "review" are posted packed with their buffers handed over, and unpack to the engine\'s replies', async () => {
  const requests = [
    { type: 'init', cols: 4, rows: 4, depth: 3, D: 3, N: 3, mis: false },
    ...[[0, 0, 0], [3, 3, 2], [0, 1, 0], [3, 2, 2]].map(([i, j, k]) => ({ type: 'play', i, j, k })),
    { type: 'review' },
  ];
  const engine: EngineReply[] = [];
  const direct = new Engine((reply) => engine.push(reply));
  requests.forEach((r) => direct.handle(r));

  await import('../../src/engine/worker');
  requests.forEach(deliver);
  const calls = (scope.postMessage as ReturnType<typeof vi.fn>).mock.calls as [Record<string, unknown>, { transfer: ArrayBuffer[] }][];
  expect(calls.map(([message]) => unpackReply(message))).toEqual(engine);
  for (const [message, { transfer }] of calls) {
    const big = message.type === 'scores' || message.type === 'review';
    expect(message.packed).toBe(big ? true : undefined);
    expect(transfer).toEqual(big ? [((message.lines ?? message.cells) as Uint8Array).buffer] : []);
  }
  // The review is the last reply, so the one before it comes from the final play; it must carry
  // lines, or the packing of lines would go untried.
  expect((engine.at(-2) as Extract<EngineReply, { type: 'scores' }>).lines).not.toEqual([]);
});

test('an exception while handling a request is posted as a fault with its source position', async () => {
  // Unlike vi.mock, doMock is not hoisted: it affects imports that run after it, so it must
  // precede the import of the worker.
  vi.doMock('../../src/engine/engine', () => ({
    Engine: class {
      handle() {
        throw new TypeError('board exploded');
      }
    },
  }));
  await import('../../src/engine/worker');
  deliver({ type: 'review' });
  const fault = (scope.postMessage as ReturnType<typeof vi.fn>).mock.calls[0][0];
  expect(fault).toMatchObject({ type: 'fault', text: 'board exploded' });
  // The mocked handle throws from this very file, hence its name in the position.
  expect(fault.at).toMatch(/worker\.test\.ts:\d+:\d+$/);
  expect(faultText(fault.text, fault.at)).toBe(`board exploded\n\tat ${fault.at}`);
});
