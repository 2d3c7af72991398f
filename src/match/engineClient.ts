/**
 * The screen's side of the engine thread: one module worker per match.
 * Replies reach the listeners in the order the engine sent them. Engine errors
 * never reach the listeners; they go to the log as their text, a new line, a
 * tab, "at " and the source position. The worker packs its large replies
 * (engine/wire.ts); they are unpacked here, so listeners see the engine's
 * replies as it made them.
 */
import { faultText, isFault } from '../engine/fault';
import { unpackReply } from '../engine/wire';
import type { EngineReply, EngineRequest } from '../core/protocol';

export interface EngineClient {
  send(request: EngineRequest): void;
  /** Returns the function that removes the listener. */
  onReply(fn: (reply: EngineReply) => void): () => void;
  /** A request whose handling threw in the engine: it gets no more replies. Returns the unbind function. */
  onFault(fn: () => void): () => void;
  /** Ends the thread; later requests are dropped and late replies never delivered. */
  terminate(): void;
}

/** The part of a Worker the client uses, so tests can stand in for it. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export function spawnEngineWorker(): WorkerLike {
  return new Worker(new URL('../engine/worker.ts', import.meta.url), { type: 'module' });
}

export function startEngine(
  log: (text: string) => void = (text) => console.error(text),
  spawn: () => WorkerLike = spawnEngineWorker,
): EngineClient {
  const worker = spawn();
  const listeners = new Set<(reply: EngineReply) => void>();
  const faults = new Set<() => void>();
  let alive = true;

  worker.addEventListener('message', (event) => {
    if (!alive) return;
    const data = unpackReply((event as MessageEvent).data);
    if (isFault(data)) {
      log(faultText(data.text, data.at));
      for (const fn of [...faults]) fn();
      return;
    }
    for (const fn of [...listeners]) fn(data as EngineReply);
  });
  // uncaught errors outside a request, e.g. the module failing to load
  worker.addEventListener('error', (e) => {
    const event = e as ErrorEvent;
    event.preventDefault?.();
    if (!alive) return;
    const at = event.filename ? `${event.filename}:${event.lineno}:${event.colno}` : 'unknown';
    log(faultText(event.message || 'engine error', at));
  });

  return {
    send(request) {
      if (alive) worker.postMessage(request);
    },
    onReply(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    onFault(fn) {
      faults.add(fn);
      return () => void faults.delete(fn);
    },
    terminate() {
      if (!alive) return;
      alive = false;
      listeners.clear();
      faults.clear();
      worker.terminate();
    },
  };
}
