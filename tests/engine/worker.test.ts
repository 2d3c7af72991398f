import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { faultText } from '../../src/engine/fault';

const scope = globalThis as unknown as { postMessage: unknown; onmessage: unknown };

beforeEach(() => {
  vi.resetModules();
  scope.postMessage = vi.fn();
  scope.onmessage = null;
});

afterEach(() => {
  vi.doUnmock('../../src/engine/engine');
  delete (globalThis as Record<string, unknown>).postMessage;
  delete (globalThis as Record<string, unknown>).onmessage;
});

const deliver = (data: unknown) => (scope.onmessage as (e: { data: unknown }) => void)({ data });

test('the worker entry answers requests through postMessage', async () => {
  await import('../../src/engine/worker');
  deliver({ type: 'init', cols: 3, rows: 3, D: 2, N: 3, mis: false });
  deliver({ type: 'review' });
  expect(scope.postMessage).toHaveBeenCalledWith({ type: 'review', steps: [], pieces: [[0, 0, 0], [0, 0, 0], [0, 0, 0]] });
});

test('an exception while handling a request is posted as a fault with its source position', async () => {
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
  expect(fault.at).toMatch(/worker\.test\.ts:\d+:\d+$/);
  expect(faultText(fault.text, fault.at)).toBe(`board exploded\n\tat ${fault.at}`);
});
