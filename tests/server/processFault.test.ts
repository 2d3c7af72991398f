/**
 * Game-server processes that die under running matches, with a real Redis:
 * killed outright and restarted, killed while another process lives (behind
 * one address, as a load balancer would stand), or told to stop as a deploy
 * does. The players are the pages' own link to their room, and each must
 * carry on with every stone and fair clocks.
 */
import '../../server/webSocketGlobal';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Redis } from 'ioredis';
import { startFront, startGameProcess, startRedis, type GameProcess, type Running, type RunningRedis } from '../../scripts/gameServers';
import { openLink, type Entry, type RoomLink } from '../../src/online/link';
import { memoryKeeper } from '../../src/online/tokens';
import { Client } from '@colyseus/sdk';
import { REFUSED_BUSY, ROOM_TYPE, type ClockMessage, type RoomSettings } from '../../src/core/online';

const SETTINGS: RoomSettings = { D: 2, N: 5, cols: 15, rows: 15, depth: 1, width: 1, totalTime: 600, stepTime: 120 };

interface Player {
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

async function player(url: string, entry: Entry, name: string): Promise<Player> {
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
function until(p: Player, test: (p: Player) => boolean, what: string, ms = 30_000): Promise<void> {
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

interface Match {
  black: Player;
  white: Player;
  stones: number;
}

/** Two players in a room made through `url`, its clocks running. */
async function match(url: string): Promise<Match> {
  const black = await player(url, { make: SETTINGS, seat: 2 }, 'Ann');
  const white = await player(url, { join: black.link.code }, 'Bob');
  await until(white, (p) => p.seat === 1, 'white seated');
  await until(black, (p) => p.seat === 2, 'black seated');
  black.link.ready();
  white.link.ready();
  await Promise.all([black, white].map((p) => until(p, (q) => q.clock?.message.running === 2, 'clocks running')));
  return { black, white, stones: 0 };
}

/** One stone by the side to move, seen by both, and the clocks it sent. */
async function play(m: Match): Promise<void> {
  const n = m.stones;
  const mover = n % 2 === 0 ? m.black : m.white;
  // black along one row, white along the next, every other cell: no five in a row
  mover.link.move([n % 15, (n % 2) + 2 * Math.floor(n / 15)]);
  m.stones += 1;
  const running = m.stones % 2 === 0 ? 2 : 1;
  await Promise.all([m.black, m.white].map((p) => until(p, (q) => q.moves.length === m.stones && q.clock?.message.running === running, `stone ${m.stones}`)));
}

/** Both players back (after `backs` returns each), with the match's stones and its clocks running again. */
async function carriedOn(m: Match, backs = 1): Promise<void> {
  const running = m.stones % 2 === 0 ? 2 : 1;
  await Promise.all(
    [m.black, m.white].map((p) => until(p, (q) => q.backs >= backs && q.moves.length === m.stones && q.status === 'playing' && q.clock?.message.running === running, 'carried on')),
  );
  expect(m.black.moves).toEqual(m.white.moves);
  expect(m.black.gone || m.white.gone).toBe(false);
  // one outage told per return, however many tries it took, and the link took no moves while it lasted
  for (const p of [m.black, m.white]) expect([p.drops, p.refusedWhileDown, p.link.connected()]).toEqual([p.backs, true, true]);
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
/** A side's clocks in a clock message, white first. */
const side = (c: ClockMessage, colour: 1 | 2) => c.times[colour - 1];

// the framework's client tells each of its tries on the console
beforeAll(() => void vi.spyOn(console, 'info').mockImplementation(() => {}));

let running: Running[] = [];
afterEach(async () => {
  await Promise.all(running.reverse().map((r) => r.stop()));
  running = [];
});

async function redisAnd(n: number): Promise<[RunningRedis, GameProcess[]]> {
  const redis = await startRedis();
  running.push(redis);
  const servers = await Promise.all(Array.from({ length: n }, () => startGameProcess({ redisUrl: redis.url })));
  running.push(...servers);
  return [redis, servers];
}

/** The port of the process that holds the room of `code`, as matchmaking lists it. */
async function holder(redis: RunningRedis, code: string): Promise<number> {
  const r = new Redis(redis.url);
  try {
    const listing = JSON.parse((await r.hget('roomcaches', code)) ?? '{}') as { publicAddress?: string };
    return Number(listing.publicAddress?.split(':')[1]);
  } finally {
    r.disconnect();
  }
}

describe('a game-server process that dies', () => {
  it('killed outright and restarted, then stopped and restarted: both players come back to the room with every stone, the time it was gone not charged', async () => {
    const [redis, [first]] = await redisAnd(1);
    const url = `http://127.0.0.1:${first.port}`;
    const m = await match(url);
    for (let n = 0; n < 3; n++) await play(m);
    // white to move, and thinking
    const before = m.white.clock!;
    await pause(1500);
    const killed = performance.now();
    await first.kill('SIGKILL');
    await pause(2000);
    const again = await startGameProcess({ redisUrl: redis.url, port: first.port });
    running.push(again);

    await carriedOn(m);
    const after = m.white.clock!.message;
    // white is charged what it used before the kill (to the last heartbeat, within a second), none of the time the room was gone
    const used = (killed - before.at) / 1000;
    expect(side(after, 1)[1]).toBeGreaterThan(side(before.message, 1)[1] - used - 0.05);
    expect(side(after, 1)[1]).toBeLessThan(side(before.message, 1)[1] - used + 1.1);
    expect(side(after, 2)).toEqual(side(before.message, 2));
    for (let n = 0; n < 2; n++) await play(m);

    // then a deploy of the one process: stopped, and started again a second later
    // white to move again
    const deployed = m.white.clock!;
    expect(await again.kill('SIGTERM')).toBe(0);
    const stopped = performance.now();
    await pause(1000);
    running.push(await startGameProcess({ redisUrl: redis.url, port: first.port }));
    await carriedOn(m, 2);
    // white's clocks stopped with the process, to within the time its stop took
    const resumed = side(m.white.clock!.message, 1)[1];
    expect(resumed).toBeLessThanOrEqual(side(deployed.message, 1)[1]);
    expect(resumed).toBeGreaterThan(side(deployed.message, 1)[1] - (stopped - deployed.at) / 1000 - 0.05);
    expect(side(m.white.clock!.message, 2)).toEqual(side(deployed.message, 2));
    await play(m);
    await Promise.all([m.black.link.leave(), m.white.link.leave()]);
  }, 90_000);

  it('killed while another lives: its rooms go on on the other, and the other rooms are untouched', async () => {
    const [redis, servers] = await redisAnd(2);
    const front = await startFront(() => servers.map((s) => s.port));
    running.push(front);
    const url = `http://127.0.0.1:${front.port}`;
    const matches: Match[] = [];
    const held: number[] = [];
    // rooms on both processes
    while (matches.length < 4 || new Set(held).size < 2) {
      expect(matches.length).toBeLessThan(10);
      matches.push(await match(url));
      held.push(await holder(redis, matches.at(-1)!.black.link.code));
      // the processes tell each other their room counts once a second, and a new room goes to the emptier
      await pause(1100);
    }
    await Promise.all(matches.map(async (m) => play(m).then(() => play(m))));
    const victim = servers.find((s) => s.port === held[0])!;
    const survivor = servers.find((s) => s !== victim)!;
    await victim.kill('SIGKILL');

    await Promise.all(matches.map((m, i) => carriedOn(m, held[i] === victim.port ? 1 : 0)));
    expect(await Promise.all(matches.map((m) => holder(redis, m.black.link.code)))).toEqual(matches.map(() => survivor.port));
    await Promise.all(matches.map(async (m) => play(m).then(() => play(m))));
    expect(survivor.ended()).toBeNull();
  }, 90_000);

  it('told to stop (a deploy): takes no new rooms, hands its matches on and ends within its bound', async () => {
    const [redis, servers] = await redisAnd(2);
    const front = await startFront(() => servers.map((s) => s.port));
    running.push(front);
    const m = await match(`http://127.0.0.1:${front.port}`);
    const port = await holder(redis, m.black.link.code);
    const victim = servers.find((s) => s.port === port)!;
    for (let n = 0; n < 3; n++) await play(m);
    const before = m.white.clock!;
    const asked = performance.now();
    const ended = victim.kill('SIGTERM');
    // once it says it drains (or has gone), its own address makes no new room
    for (let status = 200; status === 200; await pause(20)) status = await fetch(`http://127.0.0.1:${victim.port}/__healthcheck`).then((r) => r.status, () => 0);
    const refused = new Client(`http://127.0.0.1:${victim.port}`).create(ROOM_TYPE, { settings: SETTINGS }).then(
      () => 'made',
      (e: { code?: unknown }) => (typeof e.code === 'number' ? e.code : 'unreachable'),
    );
    expect([REFUSED_BUSY, 'unreachable']).toContain(await refused);
    expect(await ended).toBe(0);
    expect(performance.now() - asked).toBeLessThan(10_000);
    await carriedOn(m);
    const after = m.white.clock!.message;
    // white's clocks stopped when the process drained, and ran on only with both players back
    expect(side(after, 1)[1]).toBeLessThanOrEqual(side(before.message, 1)[1]);
    expect(side(after, 1)[1]).toBeGreaterThan(side(before.message, 1)[1] - (performance.now() - before.at) / 1000);
    for (let n = 0; n < 2; n++) await play(m);
  }, 90_000);
});
