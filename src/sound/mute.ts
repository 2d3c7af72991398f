/**
 * All sound on or off for this device at once: background music, tap sounds
 * and end music, on every screen, without touching the music settings. The
 * outputs listen, so a change is heard at once on the open screen.
 */
import { readMuted, writeMuted } from '../store/settings';

let current: boolean | undefined;
const listeners = new Set<(muted: boolean) => void>();

export function isMuted(): boolean {
  current ??= readMuted();
  return current;
}

export function setMuted(muted: boolean): void {
  current = muted;
  writeMuted(muted);
  for (const fn of [...listeners]) fn(muted);
}

/** Calls fn with every change; returns the unbind function. */
export function onMuteChange(fn: (muted: boolean) => void): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}

/** Audio elements follow the switch without being kept alive by it. */
const elements = new Set<WeakRef<{ muted: boolean }>>();

export function followMute(el: { muted: boolean }): void {
  el.muted = isMuted();
  for (const ref of elements) if (!ref.deref()) elements.delete(ref);
  elements.add(new WeakRef(el));
}

onMuteChange((muted) => {
  for (const ref of elements) {
    const el = ref.deref();
    if (el) el.muted = muted;
    else elements.delete(ref);
  }
});
