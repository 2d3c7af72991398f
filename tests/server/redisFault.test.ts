/**
 * Redis killed under running matches on two game processes, and brought back
 * empty some 15 s later: the processes live on, the matches they hold go on
 * stone by stone, new rooms are refused with the server's busy code while
 * Redis is away and made again once it is back, the rooms that lived
 * through it are found by their codes again, and each process logs what the
 * outage cost in one line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Room } from '@colyseus/sdk';
import { startGameProcess, startRedis, type GameProcess, type Running, type RunningRedis } from '../../scripts/gameServers';
import { MSG_MOVE, MSG_READY, REFUSED_BUSY, ROOM_TYPE, type RoomSettings, type RoomView } from '../../src/core/online';

const SETTINGS: RoomSettings = { D: 2, N: 5, cols: 15, rows: 15, depth: 1, width: 1, totalTime: 3600, stepTime: 600 };
/** Longer than the ~10 s after which the Redis client used to give up and take the process down. */
const OUTAGE_MS = 15_000;

const running: Running[] = [];
let redis: RunningRedis;
let servers: GameProcess[] = [];
const urlOf = (n: number) => `http://127.0.0.1:${servers[n % 2].port}`;

beforeAll(async () => {
  redis = await startRedis();
  running.push(redis);
  servers = await Promise.all([startGameProcess({ redisUrl: redis.url }), startGameProcess({ redisUrl: redis.url })]);
  running.push(...servers);
}, 60_000);
afterAll(() => Promise.all(running.reverse().map((r) => r.stop())));

const view = (room: Room) => room.state as unknown as RoomView;
/** Until `test` holds for the room as this page has it; every state change looks again. */
function until(room: Room, test: (v: RoomView) => boolean, ms = 5000): Promise<void> {
  // a page's state is empty until the room's first patch
  const holds = () => view(room)?.moves !== undefined && test(view(room));
  return new Promise((done, fail) => {
    if (holds()) return done();
    const listener = () => {
      if (!holds()) return;
      clearTimeout(timer);
      room.onStateChange.remove(listener);
      done();
    };
    const timer = setTimeout(() => {
      room.onStateChange.remove(listener);
      fail(new Error(`not within ${ms} ms: ${JSON.stringify(view(room))}`));
    }, ms);
    room.onStateChange(listener);
  });
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
/** How long the players think between two rounds of stones: a stone a second in each room keeps the boards far from full. */
const THINK_MS = 1000;

/** The health check's status from each process, until every one answers `status`. */
async function health(status: number, ms = 20_000): Promise<void> {
  const stop = performance.now() + ms;
  for (;;) {
    const got = await Promise.all(servers.map((s) => fetch(`http://127.0.0.1:${s.port}/__healthcheck`).then((r) => r.status)));
    if (got.every((g) => g === status)) return;
    if (performance.now() > stop) throw new Error(`health ${got.join(', ')}, not ${status}`);
    await pause(100);
  }
}

interface Match {
  black: Room;
  white: Room;
  stones: number;
}

/** One stone by the side to move, seen by both pages. */
async function play(match: Match): Promise<void> {
  const n = match.stones;
  const mover = n % 2 === 0 ? match.black : match.white;
  // black along one row and white along the next, every other cell: no five in a row in 30 stones
  const cell = [n % 15, (n % 2) + 2 * Math.floor(n / 15)];
  mover.send(MSG_MOVE, { cell });
  match.stones += 1;
  await Promise.all([until(match.black, (v) => v.moves.length === match.stones), until(match.white, (v) => v.moves.length === match.stones)]);
}

/** What `look` finds, once it finds anything (within a few seconds). */
async function found<T>(look: () => T[], ms = 5000): Promise<T[]> {
  for (const stop = performance.now() + ms; performance.now() < stop; await pause(100)) {
    const found = look();
    if (found.length > 0) return found;
  }
  return look();
}

const create = (n: number) => new Client(urlOf(n)).create(ROOM_TYPE, { settings: SETTINGS });

/** Four matches playing, made through each process in turn, each one's second player come in through the other. */
async function fourMatches(): Promise<Match[]> {
  const matches: Match[] = [];
  for (let n = 0; n < 4; n++) {
    const black = await create(n);
    const white = await new Client(urlOf(n + 1)).joinById(black.roomId, {});
    for (const room of [black, white]) room.onMessage('*', () => {});
    await until(black, (v) => v.white.taken);
    black.send(MSG_READY, {});
    white.send(MSG_READY, {});
    await until(white, (v) => v.status === 'playing');
    matches.push({ black, white, stones: 0 });
  }
  await Promise.all(matches.map(play));
  return matches;
}

/** New rooms refused at once, with the code the page shows as busy, on both processes. */
async function refusedAtOnce(): Promise<void> {
  for (const n of [0, 1]) {
    const asked = performance.now();
    await expect(create(n)).rejects.toMatchObject({ code: REFUSED_BUSY });
    expect(performance.now() - asked).toBeLessThan(1000);
  }
}

describe('Redis going away under running matches', () => {
  it('keeps both processes and every stone, refuses new rooms while it is away and takes them again after', async () => {
    const matches = await fourMatches();

    await redis.halt();
    const halted = performance.now();
    await health(503);
    await refusedAtOnce();
    // the matches go on, stone after stone, through the whole outage
    while (performance.now() - halted < OUTAGE_MS) {
      await pause(THINK_MS);
      await Promise.all(matches.map(play));
    }
    await redis.resume();
    await health(200);

    expect(servers.map((s) => s.ended())).toEqual([null, null]);
    // each process tells the outage once it is over, in one line: its length, and its rooms' records queued, then written
    let rooms = 0;
    for (const server of servers) {
      const lines = await found(() => server.output().match(/^.*\[redis\] back after .*$/gm) ?? []);
      expect(lines).toHaveLength(1);
      const told = /back after ([\d.]+) s away \(degraded meanwhile\): (\d+) record writes? queued for (\d+) rooms?; \d+ rooms? waiting at its return, all written [\d.]+ s after$/;
      expect(lines[0]).toMatch(told);
      const [, away, writes, held] = told.exec(lines[0]) ?? [];
      expect(Number(away)).toBeGreaterThan(OUTAGE_MS / 1000 - 1);
      // a stone a second in each room it holds
      expect(Number(writes)).toBeGreaterThanOrEqual(Number(held) * 10);
      rooms += Number(held);
    }
    expect(rooms).toBe(matches.length);
    // new rooms again on both, and an old room's code finds it although Redis came back empty
    for (const n of [0, 1]) (await create(n)).onMessage('*', () => {});
    const watcher = await new Client(urlOf(1)).joinById(matches[0].black.roomId, {});
    watcher.onMessage('*', () => {});
    await until(watcher, (v) => v.moves.length === matches[0].stones);
    await Promise.all(matches.map(play));
  }, 60_000);

  it('hung rather than gone (its connections open, nothing answered): told within seconds, and the matches do not wait on it', async () => {
    const matches = await fourMatches();
    redis.freeze();
    try {
      await health(503, 8000);
      await refusedAtOnce();
      for (let n = 0; n < 3; n++) {
        await pause(THINK_MS);
        const asked = performance.now();
        await Promise.all(matches.map(play));
        expect(performance.now() - asked).toBeLessThan(1000);
      }
    } finally {
      redis.thaw();
    }
    await health(200);
    expect(servers.map((s) => s.ended())).toEqual([null, null]);
    for (const match of matches) expect([view(match.black).moves.length, view(match.white).moves.length]).toEqual([match.stones, match.stones]);
    await Promise.all(matches.map(play));
    for (const n of [0, 1]) (await create(n)).onMessage('*', () => {});
  }, 60_000);
});
