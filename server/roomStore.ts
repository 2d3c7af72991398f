/**
 * Where rooms are written down so that they outlive the process that holds
 * them: one record per room in Redis, rewritten on every change, from which
 * any process can take the room up again when its players come back. Also
 * each process's heartbeat, which tells until when a process that died was
 * there to take a move, and the short claims by which only one process
 * takes a room up.
 *
 * A write that fails (Redis away) is tried again with a bounded backoff
 * until it goes through; only a room's latest record is kept for it, so a
 * long outage costs one write per room when Redis is back, not one per move.
 */
import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { EndReason, RoomSettings, RoomStatus } from '../src/core/online';
import type { ColourCode } from '../src/core/types';
import { backoff } from './redis';

/** A seat as the record keeps it: whoever comes back with the key whose hash this is takes it. */
export interface SeatRecord {
  name: string;
  /** the seat key's hash, never the key */
  keyHash: string;
  ready: boolean;
}

export interface RoomRecord {
  settings: RoomSettings;
  status: RoomStatus;
  round: number;
  rematch: number;
  /** cell numbers, black's first */
  moves: number[];
  turn: ColourCode;
  /** white first: match clock and move clock in seconds, as they stood at `at` */
  clocks: [{ total: number; step: number }, { total: number; step: number }];
  /** whether the side to move's clocks were running at `at` */
  running: boolean;
  winner: 0 | ColourCode;
  reason: EndReason | '';
  /** the opening's colour choice: 0 until made, else the colour the second player took; absent in records from before the rules */
  chosen?: 0 | ColourCode;
  /** the wall clock's milliseconds when written; the only clock processes share */
  at: number;
  black?: SeatRecord;
  white?: SeatRecord;
  /** the process that held the room */
  process: string;
}

/** A seat key as the record may keep it. */
export const hashKey = (key: string): string => createHash('sha256').update(key).digest('base64url');

/** How often a process says it is alive. */
export const BEAT_MS = 1000;

export interface RoomStore {
  /** Resolves once this record, or a later one for the room, is written. */
  save(code: string, record: RoomRecord, ttlMs: number): Promise<void>;
  load(code: string): Promise<RoomRecord | null>;
  forget(code: string): Promise<void>;
  /** Whether this process may take up the room now (no other claimed it in the last `ms`). */
  claim(code: string, owner: string, ms: number): Promise<boolean>;
  release(code: string): Promise<void>;
  beat(process: string, at: number): Promise<void>;
  /** When `process` last said it was alive; null when it never did or has ended. */
  lastBeat(process: string): Promise<number | null>;
  /** This process has ended: no one should wait for it. */
  silence(process: string): Promise<void>;
  /** Records not yet written. */
  unsaved(): number;
}

const roomKey = (code: string) => `gomoku:room:${code}`;
const claimKey = (code: string) => `gomoku:claim:${code}`;
const beatKey = (process: string) => `gomoku:alive:${process}`;
/** A beat outlives any outage worth telling apart from death. */
const BEAT_KEEP_MS = 24 * 3600_000;

/** A record from the store, or null when what is there is not one (an older build's, say). */
export function readRecord(text: string | null): RoomRecord | null {
  if (!text) return null;
  try {
    const r = JSON.parse(text) as RoomRecord;
    const fine = r && typeof r === 'object' && r.settings && Array.isArray(r.moves) && Array.isArray(r.clocks) && r.clocks.length === 2 && typeof r.at === 'number';
    return fine ? r : null;
  } catch {
    return null;
  }
}

export function redisStore(redis: Redis, wait = (ms: number) => new Promise((done) => setTimeout(done, ms))): RoomStore {
  /** code → the latest record not yet written, with those waiting on it */
  const pending = new Map<string, { text: string; ttlMs: number; waiting: (() => void)[] }>();
  const writing = new Set<string>();

  async function write(code: string): Promise<void> {
    writing.add(code);
    for (let attempt = 0; ; ) {
      const next = pending.get(code);
      if (!next) break;
      pending.delete(code);
      try {
        await redis.set(roomKey(code), next.text, 'PX', next.ttlMs);
        for (const done of next.waiting) done();
        attempt = 0;
      } catch {
        // a newer record, if one came meanwhile, goes in its place, and it answers those who waited on this one
        const newer = pending.get(code);
        if (newer) newer.waiting.push(...next.waiting);
        else pending.set(code, next);
        await wait(backoff(attempt++));
      }
    }
    writing.delete(code);
  }

  return {
    save(code, record, ttlMs) {
      return new Promise((done) => {
        const waiting = [...(pending.get(code)?.waiting ?? []), done];
        pending.set(code, { text: JSON.stringify(record), ttlMs, waiting });
        if (!writing.has(code)) void write(code);
      });
    },
    load: async (code) => readRecord(await redis.get(roomKey(code))),
    async forget(code) {
      pending.delete(code);
      await redis.del(roomKey(code));
    },
    claim: async (code, owner, ms) => (await redis.set(claimKey(code), owner, 'PX', ms, 'NX')) === 'OK',
    release: async (code) => void (await redis.del(claimKey(code))),
    beat: async (process, at) => void (await redis.set(beatKey(process), String(at), 'PX', BEAT_KEEP_MS)),
    async lastBeat(process) {
      const text = await redis.get(beatKey(process));
      return text === null ? null : Number(text);
    },
    silence: async (process) => void (await redis.del(beatKey(process))),
    unsaved: () => pending.size,
  };
}
