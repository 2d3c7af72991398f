/*
 * Checks how calls to a phone's native side are held back until a bridge is installed. Operations
 * asked for earlier wait in a queue that installBridge runs in order, and later ones run at once.
 * A recording implementation plays the native side and lists the calls it gets, so order and
 * timing can be compared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BridgeImpl } from '../../src/platform/bridge';

type Bridge = typeof import('../../src/platform/bridge');
let bridge: Bridge;

beforeEach(async () => {
  // a fresh module per test: operations queued by one test must not run in the next
  vi.resetModules();
  // Imported here and not at the top, because a static import would keep the instance loaded
  // before the reset.
  bridge = await import('../../src/platform/bridge');
});
afterEach(() => vi.restoreAllMocks());

function recordingImpl(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  const impl: BridgeImpl = {
    // Notes the call, then answers; a key that was never stored gives null.
    getItem: (key) => (calls.push(`get ${key}`), data.get(key) ?? null),
    setItem: (key, value) => (calls.push(`set ${key}=${value}`), void data.set(key, value)),
    removeItem: (key) => (calls.push(`remove ${key}`), void data.delete(key)),
    setStatusBarBackground: (color) => void calls.push(`background ${color}`),
    setStatusBarStyle: (style) => void calls.push(`style ${style}`),
    restart: () => void calls.push('restart'),
  };
  return { impl, calls, data };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a promise that had settled
 * would have called its handler by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('phone bridge', () => {
  test('without a bridge nothing runs and nothing resolves', async () => {
    const ran = vi.fn();
    bridge.whenBridgeReady(ran);
    const settled = vi.fn();
    void bridge.bridgeGet('本地音频').then(settled);
    void bridge.bridgeSet('_本地音频', 'data:').then(settled);
    bridge.setStatusBar('#000', 'light');
    await flush();
    expect(bridge.hasBridge()).toBe(false);
    // The promises stay pending rather than failing, so code awaiting them in a plain browser
    // never goes past that point.
    expect(ran).not.toHaveBeenCalled();
    expect(settled).not.toHaveBeenCalled();
  });

  test('operations wait for the ready event and then run in the order asked', async () => {
    const { impl, calls } = recordingImpl({ _本地音频: 'data:audio/mpeg;base64,AA==' });
    const got = bridge.bridgeGet('_本地音频');
    const saved = bridge.bridgeSet('本地音频', 'data:audio/mpeg;base64,AA==');
    void bridge.bridgeRemove('_本地音频');
    bridge.setStatusBar('#aef', 'dark');
    bridge.whenBridgeReady(() => calls.push('ready'));
    expect(calls).toEqual([]);
    bridge.installBridge(impl);
    // Compared right after installBridge with nothing awaited, so the whole queue has to run
    // inside that call. One setStatusBar makes two calls, background before style, and the ready
    // callback comes last because it was asked for last.
    expect(calls).toEqual([
      'get _本地音频',
      'set 本地音频=data:audio/mpeg;base64,AA==',
      'remove _本地音频',
      'background #aef',
      'style dark',
      'ready',
    ]);
    await expect(got).resolves.toBe('data:audio/mpeg;base64,AA==');
    await expect(saved).resolves.toBe(true);
  });

  test('once ready, operations run at once; a cancelled wait never runs', () => {
    const { impl, calls } = recordingImpl();
    const cancelled = vi.fn();
    // whenBridgeReady returns its own cancel function, called here while the callback is still
    // waiting.
    bridge.whenBridgeReady(cancelled)();
    bridge.installBridge(impl);
    expect(bridge.hasBridge()).toBe(true);
    bridge.setStatusBar('#000', 'light');
    expect(calls).toEqual(['background #000', 'style light']);
    expect(cancelled).not.toHaveBeenCalled();
  });

  test('a refused write resolves false and the later steps still run', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { impl, calls } = recordingImpl();
    // Throws in place of recording, so no "set" appears in the list. The "remove" that does appear
    // shows the queue went on past the failure.
    impl.setItem = () => {
      throw new Error('too large');
    };
    const saved = bridge.bridgeSet('本地音频', 'x'.repeat(100));
    void bridge.bridgeRemove('_本地音频');
    bridge.installBridge(impl);
    await expect(saved).resolves.toBe(false);
    expect(calls).toEqual(['remove _本地音频']);
  });

  test('restart goes through the bridge, or reloads the page without one', () => {
    const reload = vi.fn();
    bridge.restartApp(reload);
    expect(reload).toHaveBeenCalledOnce();
    const { impl, calls } = recordingImpl();
    const uninstall = bridge.installBridge(impl);
    bridge.restartApp(reload);
    expect(calls).toEqual(['restart']);
    // installBridge hands back the function that takes the bridge out again.
    uninstall();
    expect(bridge.hasBridge()).toBe(false);
  });
});
