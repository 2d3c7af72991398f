/**
 * The phone bridge: the native wrapper's storage, status bar and restart.
 *
 * In a desktop browser there is no bridge. Every operation is then queued
 * until `installBridge` supplies one, which never happens there, so screens
 * can call these functions unconditionally and simply work without them.
 * A native wrapper calls `installBridge` once its own ready event fired;
 * the queued operations then run in the order in which they were asked for.
 */

export type StatusBarStyle = 'light' | 'dark';

/** What a native wrapper supplies. Storage is synchronous so queued steps keep their order. */
export interface BridgeImpl {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  setStatusBarBackground(color: string): void;
  setStatusBarStyle(style: StatusBarStyle): void;
  restart(): void;
}

type Waiter = (bridge: BridgeImpl) => void;

let bridge: BridgeImpl | undefined;
let waiting: Waiter[] = [];

export function hasBridge(): boolean {
  return bridge !== undefined;
}

/**
 * Runs `fn` at once when the bridge is ready, else when it becomes ready.
 * The returned function cancels a call that has not happened yet.
 */
export function whenBridgeReady(fn: Waiter): () => void {
  if (bridge) {
    fn(bridge);
    return () => {};
  }
  const waiter: Waiter = (b) => fn(b);
  waiting.push(waiter);
  return () => {
    waiting = waiting.filter((w) => w !== waiter);
  };
}

/**
 * Supplies the native bridge and fires the ready event. Returns a function
 * that takes the bridge away again (tests, or a wrapper shutting down).
 */
export function installBridge(impl: BridgeImpl): () => void {
  bridge = impl;
  const due = waiting;
  waiting = [];
  for (const waiter of due) runSafely(waiter, impl);
  return () => {
    if (bridge === impl) bridge = undefined;
  };
}

function runSafely(waiter: Waiter, impl: BridgeImpl): void {
  try {
    waiter(impl);
  } catch (err) {
    // one failing deferred step must not keep the later ones from running
    console.error('bridge operation failed:', err);
  }
}

/** Resolves with the stored text (null when absent) once the bridge is ready. */
export function bridgeGet(key: string): Promise<string | null> {
  return new Promise((resolve) => {
    whenBridgeReady((b) => {
      try {
        resolve(b.getItem(key));
      } catch (err) {
        console.error(`bridge storage read failed for ${key}:`, err);
        resolve(null);
      }
    });
  });
}

/**
 * Stores a text once the bridge is ready; resolves with false when the
 * native storage refused it (a data URL of a large file may not fit).
 */
export function bridgeSet(key: string, value: string): Promise<boolean> {
  return new Promise((resolve) => {
    whenBridgeReady((b) => {
      try {
        b.setItem(key, value);
        resolve(true);
      } catch (err) {
        console.error(`bridge storage write failed for ${key}:`, err);
        resolve(false);
      }
    });
  });
}

export function bridgeRemove(key: string): Promise<void> {
  return new Promise((resolve) => {
    whenBridgeReady((b) => {
      try {
        b.removeItem(key);
      } catch (err) {
        console.error(`bridge storage remove failed for ${key}:`, err);
      }
      resolve();
    });
  });
}

/** Background colour first, then the text style, as one deferred step. */
export function setStatusBar(color: string, style: StatusBarStyle): () => void {
  return whenBridgeReady((b) => {
    b.setStatusBarBackground(color);
    b.setStatusBarStyle(style);
  });
}

/**
 * Restarts the app through the bridge; without one the page reloads instead,
 * which is how a desktop browser shows a changed language.
 */
export function restartApp(reload: () => void = () => window.location.reload()): void {
  if (bridge) bridge.restart();
  else reload();
}
