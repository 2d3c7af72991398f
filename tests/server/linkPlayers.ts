/**
 * Players of online matches on the pages' own link to their room, for the
 * tests that break the game server's processes, its Redis or the network
 * under them: each player keeps what its link told it (stones, seat,
 * clocks, outages and returns), and a test can wait on any of it.
 */
import { expect } from 'vitest';
import { openLink, type Entry, type RoomLink } from '../../src/online/link';
import { memoryKeeper } from '../../src/online/tokens';
import type { ClockMessage, RoomSettings } from '../../src/core/online';

export const SETTINGS: RoomSettings = { D: 2, N: 5, cols: 15, rows: 15, depth: 1, width: 1, totalTime: 600, stepTime: 120 };

export interface Player {
  link: RoomLink;
  moves: number[];
  status: string;
  seat: number;
  clock?: { message: ClockMessage; at: number };
  backs: number;
  /** the outages the link told (each one banner on the page), and whether it counted itself down as each began */
  drops: number;
  refusedWhileDown: boolean;
  gone: boolean;
  changed: Set<() => void>;
}

export async function player(url: string, entry: Entry, name: string): Promise<Player> {
  const link = await openLink(url, entry, name, { keeper: memoryKeeper() });
  const p: Player = { link, moves: [], status: '', seat: -1, backs: 0, drops: 0, refusedWhileDown: true, gone: false, changed: new Set() };
  link.onEvent((event) => {
    if (event.type === 'state') [p.moves, p.status] = [Array.from(event.view.moves), event.view.status];
    if (event.type === 'seat') p.seat = event.colour;
    if (event.type === 'clock') p.clock = { message: event.clock, at: performance.now() };
    if (event.type === 'drop') {
      p.drops += 1;
      if (link.connected()) p.refusedWhileDown = false;
    }
    if (event.type === 'back') {
      p.backs += 1;
      // the clocks from before count no more: the room says them again
      p.clock = undefined;
    }
    if (event.type === 'gone') p.gone = true;
    for (const fn of p.changed) fn();
  });
  return p;
}

/** Until `test` holds for the player, looked at after each of its events. */
export function until(p: Player, test: (p: Player) => boolean, what: string, ms = 30_000): Promise<void> {
  return new Promise((done, fail) => {
    const look = () => {
      if (!test(p)) return;
      clearTimeout(timer);
      p.changed.delete(look);
      done();
    };
    const timer = setTimeout(() => {
      p.changed.delete(look);
      fail(new Error(`not within ${ms} ms: ${what} (${JSON.stringify({ moves: p.moves.length, status: p.status, seat: p.seat, backs: p.backs, gone: p.gone, clock: p.clock?.message })})`));
    }, ms);
    p.changed.add(look);
    look();
  });
}

export interface Match {
  black: Player;
  white: Player;
  stones: number;
}

/** Two players in a room made through `url` (white comes in through `whiteUrl`), its clocks running. */
export async function match(url: string, whiteUrl = url): Promise<Match> {
  const black = await player(url, { make: SETTINGS, seat: 2 }, 'Ann');
  const white = await player(whiteUrl, { join: black.link.code }, 'Bob');
  await until(white, (p) => p.seat === 1, 'white seated');
  await until(black, (p) => p.seat === 2, 'black seated');
  black.link.ready();
  white.link.ready();
  await Promise.all([black, white].map((p) => until(p, (q) => q.clock?.message.running === 2, 'clocks running')));
  return { black, white, stones: 0 };
}

/** The cell of the match's stone `n` (from 0): black along one row, white along the next, every other cell, so no five in a row. */
export const cellOf = (n: number): [number, number] => [n % 15, (n % 2) + 2 * Math.floor(n / 15)];

/** One stone by the side to move, seen by both, and the clocks it sent. */
export async function play(m: Match): Promise<void> {
  const n = m.stones;
  const mover = n % 2 === 0 ? m.black : m.white;
  mover.link.move(cellOf(n));
  m.stones += 1;
  const running = m.stones % 2 === 0 ? 2 : 1;
  await Promise.all([m.black, m.white].map((p) => until(p, (q) => q.moves.length === m.stones && q.clock?.message.running === running, `stone ${m.stones}`)));
}

/** Both players back (after `backs` returns each), with the match's stones and its clocks running again. */
export async function carriedOn(m: Match, backs = 1): Promise<void> {
  const running = m.stones % 2 === 0 ? 2 : 1;
  await Promise.all(
    [m.black, m.white].map((p) => until(p, (q) => q.backs >= backs && q.moves.length === m.stones && q.status === 'playing' && q.clock?.message.running === running, 'carried on')),
  );
  expect(m.black.moves).toEqual(m.white.moves);
  expect(m.black.gone || m.white.gone).toBe(false);
  // one outage told per return, however many tries it took, and the link took no moves while it lasted
  for (const p of [m.black, m.white]) expect([p.drops, p.refusedWhileDown, p.link.connected()]).toEqual([p.backs, true, true]);
}

export const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
/** A side's clocks in a clock message, white first. */
export const side = (c: ClockMessage, colour: 1 | 2) => c.times[colour - 1];
