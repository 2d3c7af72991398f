/*
 * Gives the engine tests repeatable randomness, a comparison of reply structures that tolerates
 * rounding, and an engine whose replies can be read per request. Feeding two engines from equal
 * seeds makes their replies comparable one by one.
 */
import { Engine } from '../../src/engine/engine';
import type { EngineReply } from '../../src/core/protocol';

/** Small seeded uniform source in [0, 1) (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, so equal seeds give equal sequences. Dividing by 2^32 below
    // keeps the result under 1.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * First difference between two reply structures, or null. Whole numbers must
 * be equal; other numbers may differ by floating-point rounding.
 */
export function difference(actual: unknown, expected: unknown, path = '$'): string | null {
  if (typeof expected === 'number' && typeof actual === 'number') {
    if (Number.isInteger(expected) || !Number.isFinite(expected)) {
      return actual === expected ? null : `${path}: ${actual} ≠ ${expected}`;
    }
    // The tolerance is relative above 1 and absolute below: 2000.5 may be off by about 2e-6, 0.5
    // by 1e-9.
    return Math.abs(actual - expected) <= 1e-9 * Math.max(1, Math.abs(expected)) ? null : `${path}: ${actual} ≉ ${expected}`;
  }
  // A plain array and a typed array with the same elements count as equal; only length and
  // contents matter.
  if (Array.isArray(expected) || ArrayBuffer.isView(expected)) {
    const a = actual as ArrayLike<unknown>;
    const e = expected as ArrayLike<unknown>;
    if (!(Array.isArray(actual) || ArrayBuffer.isView(actual)) || a.length !== e.length) {
      return `${path}: length ${a?.length} ≠ ${e.length}`;
    }
    for (let n = 0; n < e.length; n++) {
      const d = difference(a[n], e[n], `${path}[${n}]`);
      if (d) return d;
    }
    return null;
  }
  if (typeof expected === 'object' && expected !== null) {
    if (typeof actual !== 'object' || actual === null) return `${path}: not a record`;
    // Keys of both sides are visited, so a surplus field in `actual` is found too. A missing key
    // and one holding `undefined` compare as equal.
    const keys = new Set([...Object.keys(expected), ...Object.keys(actual)]);
    for (const key of keys) {
      const d = difference((actual as never)[key], (expected as never)[key], `${path}.${key}`);
      if (d) return d;
    }
    return null;
  }
  return Object.is(actual, expected) ? null : `${path}: ${String(actual)} ≠ ${String(expected)}`;
}

/** An engine whose replies collect in a list; `send` returns the replies to one request. */
export function recorder(random: () => number = Math.random) {
  let replies: EngineReply[] = [];
  const engine = new Engine((r) => replies.push(r), random);
  return {
    engine,
    send(request: unknown): EngineReply[] {
      // A new list for each request, so the lists returned earlier are not changed by later
      // replies.
      replies = [];
      engine.handle(request);
      return replies;
    },
  };
}

export function types(replies: EngineReply[]): string[] {
  // Plays are told apart by their action: action 2 gives "play 2", and a reply without that field
  // stays "play".
  return replies.map((r) => (r.type === 'play' ? `play${'action' in r ? ` ${r.action}` : ''}` : r.type));
}
