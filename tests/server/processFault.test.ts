/**
 * Game-server processes that die under running matches, with a real Redis:
 * killed outright and restarted, killed while another process lives (behind
 * one address, as a load balancer would stand), killed while Redis is away
 * too, or told to stop as a deploy does. The players are the pages' own link to their room, and each must
 * carry on with every stone and fair clocks.
 */
import '../../server/webSocketGlobal';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Redis } from 'ioredis';
import { startFront, startGameProcess, startRedis, type GameProcess, type Running, type RunningRedis } from '../../scripts/gameServers';
import { Client } from '@colyseus/sdk';
import { REFUSED_BUSY, ROOM_TYPE } from '../../src/core/online';
import { SETTINGS, carriedOn, match, pause, play, side, type Match } from './linkPlayers';

// the framework's client tells each of its tries on the console
beforeAll(() => void vi.spyOn(console, 'info').mockImplementation(() => {}));

let running: Running[] = [];
afterEach(async () => {
  await Promise.all(running.reverse().map((r) => r.stop()));
  running = [];
});

async function redisAnd(n: number, keep = false): Promise<[RunningRedis, GameProcess[]]> {
  const redis = await startRedis({ keep });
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

/** Matches through `url` (one address before both processes) until each process holds at least one, and at least `least` in all; with the port of each one's holder. */
async function matchesOnBoth(redis: RunningRedis, url: string, least: number): Promise<[Match[], number[]]> {
  const matches: Match[] = [];
  const held: number[] = [];
  while (matches.length < least || new Set(held).size < 2) {
    expect(matches.length).toBeLessThan(10);
    matches.push(await match(url));
    held.push(await holder(redis, matches.at(-1)!.black.link.code));
    // the processes tell each other their room counts once a second, and a new room goes to the emptier
    await pause(1100);
  }
  return [matches, held];
}

/** Until the process at `port` answers its health check with `status`. */
async function health(port: number, status: number): Promise<void> {
  for (const stop = performance.now() + 20_000; ; await pause(100)) {
    const got = await fetch(`http://127.0.0.1:${port}/__healthcheck`).then((r) => r.status);
    if (got === status) return;
    if (performance.now() > stop) throw new Error(`health ${got}, not ${status}`);
  }
}

/** How many stones the record of the room of `code` holds in Redis. */
async function recorded(redis: RunningRedis, code: string): Promise<number> {
  const r = new Redis(redis.url);
  try {
    return (JSON.parse((await r.get(`gomoku:room:${code}`)) ?? '{"moves":[]}') as { moves: number[] }).moves.length;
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
    const [matches, held] = await matchesOnBoth(redis, `http://127.0.0.1:${front.port}`, 4);
    await Promise.all(matches.map(async (m) => play(m).then(() => play(m))));
    const victim = servers.find((s) => s.port === held[0])!;
    const survivor = servers.find((s) => s !== victim)!;
    await victim.kill('SIGKILL');

    await Promise.all(matches.map((m, i) => carriedOn(m, held[i] === victim.port ? 1 : 0)));
    expect(await Promise.all(matches.map((m) => holder(redis, m.black.link.code)))).toEqual(matches.map(() => survivor.port));
    await Promise.all(matches.map(async (m) => play(m).then(() => play(m))));
    expect(survivor.ended()).toBeNull();
  }, 90_000);

  it.each([
    ['killed while Redis is away', false],
    ['killed just before Redis goes, so its players come back to the other process while Redis is away', true],
  ])('%s: the other process lives on, and the rooms come back on it with every stone once Redis does', async (_, killFirst) => {
    const [redis, servers] = await redisAnd(2, true);
    const front = await startFront(() => servers.map((s) => s.port));
    running.push(front);
    const [matches, held] = await matchesOnBoth(redis, `http://127.0.0.1:${front.port}`, 2);
    await Promise.all(matches.map(async (m) => play(m).then(() => play(m))));
    const victim = servers.find((s) => s.port === held[0])!;
    const survivor = servers.find((s) => s !== victim)!;
    const lost = matches.filter((_, i) => held[i] === victim.port);
    const kept = matches.filter((_, i) => held[i] !== victim.port);

    // Redis goes (and comes back later with what it held, as one restarted does); meanwhile the process holding some rooms dies
    if (killFirst) await victim.kill('SIGKILL');
    await redis.halt();
    await health(survivor.port, 503);
    if (!killFirst) await victim.kill('SIGKILL');
    const halted = performance.now();
    // the survivor's matches go on, their records only queued
    while (performance.now() - halted < 6000) {
      await pause(1000);
      await Promise.all(kept.map(play));
    }
    // the dead process's players know, and keep trying: nothing can take their rooms up while Redis is away
    for (const p of lost.flatMap((m) => [m.black, m.white])) expect([p.drops, p.backs, p.gone, p.link.connected()]).toEqual([1, 0, false, false]);
    await redis.resume();

    await Promise.all(matches.map((m, i) => carriedOn(m, held[i] === victim.port ? 1 : 0)));
    expect(await Promise.all(matches.map((m) => holder(redis, m.black.link.code)))).toEqual(matches.map(() => survivor.port));
    await Promise.all(matches.map(async (m) => play(m).then(() => play(m))));
    // every stone in the records, the outage's too
    await health(survivor.port, 200);
    expect(await Promise.all(matches.map((m) => recorded(redis, m.black.link.code)))).toEqual(matches.map((m) => m.stones));
    expect(survivor.ended()).toBeNull();
  }, 120_000);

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
