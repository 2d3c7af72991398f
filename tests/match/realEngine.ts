/** The real engine behind an ordered queue, for tests of what drives it. */
import { Engine } from '../../src/engine';
import type { EngineReply, EngineRequest } from '../../src/engine';

/** A small seeded source in [0, 1): the same games every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The real engine behind an ordered queue, as the worker would run it. */
export function queuedEngine(random: () => number) {
  const queue: EngineRequest[] = [];
  let listener: ((r: EngineReply) => void) | undefined;
  const engine = new Engine((r) => listener?.(r), random);
  return {
    port: {
      send: (r: EngineRequest) => void queue.push(structuredClone(r)),
      onReply: (fn: (r: EngineReply) => void) => {
        listener = fn;
        return () => (listener = undefined);
      },
      terminate: () => (listener = undefined),
    },
    flush() {
      while (queue.length) engine.handle(queue.shift());
    },
    /** Handles the oldest request alone. */
    step() {
      engine.handle(queue.shift());
    },
  };
}
