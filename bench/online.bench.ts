/**
 * Load on the game server, loopback only: 200 clients (the SDK in Node) in
 * 100 rooms playing random legal moves, each match followed by a rematch,
 * for ONLINE_BENCH_SECONDS (default 60) on one server process and on two
 * processes sharing rooms over Redis (every room's players come in through
 * different processes). Reports moves per second, the round trip of a move
 * (sent until the mover's own state shows it) at p50 and p99, and checks that
 * every move the room took is one a player sent, taken once, in turn.
 *
 * The fault row: the same rooms, their players on the pages' own link, on two
 * processes behind one address, one of them killed outright every
 * ONLINE_BENCH_KILL_SECONDS (default 20), the one that holds more rooms,
 * and started again; it counts the
 * stones a player saw confirmed that a room later lacked, the matches whose
 * players gave up, and the longest a player waited for its stone.
 *
 * ONLINE_BENCH_SHORT=1 is the form for CI: 10 rooms for 10 s, a kill every
 * 4 s, and an error when any move went astray or was lost.
 */
import '../server/webSocketGlobal';
import { Client, type Room } from '@colyseus/sdk';
import { startFront, startGameProcess, startRedis, type GameProcess, type Running } from '../scripts/gameServers';
import { openLink, type RoomLink } from '../src/online/link';
import { memoryKeeper } from '../src/online/tokens';
import { Redis } from 'ioredis';
import { cellIndex, MSG_HELLO, MSG_MOVE, MSG_READY, MSG_REFUSED, MSG_REMATCH, ROOM_TYPE, type RoomSettings, type RoomView } from '../src/core/online';

const SHORT = process.env.ONLINE_BENCH_SHORT === '1';
const ROOMS = Number(process.env.ONLINE_BENCH_ROOMS ?? (SHORT ? 10 : 100));
const SECONDS = Number(process.env.ONLINE_BENCH_SECONDS ?? (SHORT ? 10 : 60));
const KILL_SECONDS = Number(process.env.ONLINE_BENCH_KILL_SECONDS ?? (SHORT ? 4 : 20));
/** A player thinks 0.5 to 1.5 times this long before each move: the server lets a connection send 20 messages a second. */
const THINK_MS = Number(process.env.ONLINE_BENCH_THINK_MS ?? 100);
const SETTINGS: RoomSettings = { D: 2, N: 5, cols: 15, rows: 15, depth: 1, width: 1, totalTime: 86_400, stepTime: 86_400 };
const CELLS = SETTINGS.cols * SETTINGS.rows;

interface Tally {
  moves: number;
  rtt: number[];
  refused: number;
  /** moves in a room's list that no player sent there, or that came twice */
  strays: number;
  /** moves sent that the room neither took nor refused */
  lost: number;
  /** connections the server dropped */
  drops: number;
  rounds: number;
}

/** One player: moves when the room says it is its turn, and remembers what it sent. */
function play(room: Room, colour: () => number, tally: Tally, sent: Map<string, number>, stop: () => boolean): { pending(): boolean } {
  let waitingFor = -1;
  let sentAt = 0;
  let round = -1;
  let asked = -1;
  let thinking = false;
  room.onDrop(() => (tally.drops += 1));
  room.onMessage(MSG_REFUSED, () => {
    tally.refused += 1;
    waitingFor = -1;
  });
  room.onMessage('*', () => {});
  room.onStateChange((state) => {
    const v = state as unknown as RoomView;
    if (v.round !== round) {
      round = v.round;
      waitingFor = -1;
      room.send(MSG_READY, {});
    }
    const count = v.moves.length;
    if (waitingFor >= 0 && count > waitingFor) {
      tally.rtt.push(performance.now() - sentAt);
      waitingFor = -1;
    }
    if (v.status === 'over') {
      if (asked !== round && !stop()) {
        asked = round;
        room.send(MSG_REMATCH, {});
      }
      return;
    }
    if (stop() || v.status !== 'playing' || v.turn !== colour() || waitingFor >= 0 || thinking) return;
    thinking = true;
    setTimeout(() => {
      thinking = false;
      const now = room.state as unknown as RoomView;
      if (stop() || now.status !== 'playing' || now.turn !== colour() || now.round !== round) return;
      const taken = new Set(Array.from(now.moves));
      let index = Math.floor(Math.random() * CELLS);
      while (taken.has(index)) index = (index + 1) % CELLS;
      const cell = [Math.floor(index / SETTINGS.rows), index % SETTINGS.rows];
      sent.set(`${round}:${cellIndex(cell, SETTINGS)}`, colour());
      waitingFor = now.moves.length;
      sentAt = performance.now();
      room.send(MSG_MOVE, { cell });
    }, THINK_MS * (0.5 + Math.random()));
  });
  return { pending: () => waitingFor >= 0 };
}

/** What the room's list says against what its players sent: strays are moves nobody sent, or out of turn. */
function audit(moves: ArrayLike<number>, round: number, sent: Map<string, number>): number {
  let strays = 0;
  const seen = new Set<number>();
  Array.from(moves).forEach((m, n) => {
    const by = sent.get(`${round}:${m}`);
    if (seen.has(m) || by !== (n % 2 === 0 ? 2 : 1)) strays += 1;
    seen.add(m);
  });
  return strays;
}

/** Broken promises the short form fails on. */
const faults: string[] = [];

async function run(label: string, addresses: string[]): Promise<void> {
  const tally: Tally = { moves: 0, rtt: [], refused: 0, strays: 0, lost: 0, rounds: 0, drops: 0 };
  let stopping = false;
  const stop = () => stopping;
  const rooms: { maker: Room; friend: Room; sent: Map<string, number>; audited: number; players: { pending(): boolean }[] }[] = [];
  for (let r = 0; r < ROOMS; r++) {
    const [a, b] = [addresses[r % addresses.length], addresses[(r + 1) % addresses.length]];
    const sent = new Map<string, number>();
    const colours = new Map<Room, number>();
    const players: { pending(): boolean }[] = [];
    /** A player's handlers go on as soon as its room is there, so no early message is missed. */
    const seat = (room: Room, colour: number): Room => {
      colours.set(room, colour);
      // colours change hands at each rematch: the seat message says which
      room.onMessage('seat', (m: { colour: number }) => colours.set(room, m.colour));
      players.push(play(room, () => colours.get(room) ?? 0, tally, sent, stop));
      room.send(MSG_HELLO, {});
      return room;
    };
    // Each pair of players is its own household, as the server's limits see it: the servers
    // trust the loopback as their proxy, and the proxy names each pair's address.
    const headers = { 'x-forwarded-for': `198.18.${r >> 8}.${r & 255}` };
    const maker = seat(await new Client(a, { headers }).create(ROOM_TYPE, { name: `m${r}`, settings: SETTINGS }), 2);
    const friend = seat(await new Client(b, { headers }).joinById(maker.roomId, { name: `f${r}` }), 1);
    const entry = { maker, friend, sent, audited: -1, players };
    // each finished round is checked once, from the maker's copy of the room
    maker.onStateChange((state) => {
      const v = state as unknown as RoomView;
      if (v.status === 'over' && entry.audited !== v.round) {
        entry.audited = v.round;
        tally.rounds += 1;
        tally.moves += v.moves.length;
        tally.strays += audit(v.moves, v.round, entry.sent);
      }
    });
    rooms.push(entry);
  }
  const started = performance.now();
  await new Promise((done) => setTimeout(done, SECONDS * 1000));
  stopping = true;
  const seconds = (performance.now() - started) / 1000;
  // a move still unanswered after a settling second is lost
  await new Promise((done) => setTimeout(done, 1000));
  tally.lost = rooms.reduce((n, e) => n + e.players.filter((p) => p.pending()).length, 0);
  // the rounds still running count too
  for (const entry of rooms) {
    const v = entry.maker.state as unknown as RoomView;
    if (v.status !== 'over') {
      tally.moves += v.moves.length;
      tally.strays += audit(v.moves, v.round, entry.sent);
    }
  }
  await Promise.all(rooms.flatMap((e) => [e.maker.leave(), e.friend.leave()]));
  if (tally.strays > 0 || tally.lost > 0) faults.push(`${label}: ${tally.strays} strays, ${tally.lost} lost`);
  const sorted = [...tally.rtt].sort((x, y) => x - y);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  console.log(
    `${label.padEnd(22)} ${String(ROOMS).padStart(5)} ${String(ROOMS * 2).padStart(7)} ${String(tally.moves).padStart(7)} ${(tally.moves / seconds).toFixed(0).padStart(9)}` +
      ` ${at(0.5).toFixed(1).padStart(8)} ${at(0.99).toFixed(1).padStart(8)} ${String(tally.rounds).padStart(7)} ${String(tally.refused).padStart(8)} ${String(tally.strays).padStart(7)} ${String(tally.lost).padStart(5)} ${String(tally.drops).padStart(6)}`,
  );
}

interface FaultTally {
  moves: number;
  /** stones a player had seen confirmed that a later state of its room lacked */
  lostMoves: number;
  /** matches whose link gave up */
  lostMatches: number;
  /** the longest a player waited from sending its stone until it saw it */
  stall: number;
  rejoins: number;
  kills: number;
  /** rooms the killed processes held */
  moved: number;
}

/** One player on the page's link: moves on its turn, and checks that every stone it saw stays. */
function linkPlayer(link: RoomLink, tally: FaultTally, stop: () => boolean): { waitingSince(): number | undefined } {
  let colour = 0;
  let round = -1;
  let seen: number[] = [];
  let view: RoomView | undefined;
  /** since when the player's stone has waited, unseen; the first send counts when it is sent again */
  let waiting: { since: number; count: number } | undefined;
  let thinking = false;
  let asked = -1;
  const decide = () => {
    const v = view;
    if (!v || stop() || thinking || waiting?.count === -1 || v.status !== 'playing' || v.turn !== colour) return;
    if (waiting && v.moves.length > waiting.count) return;
    thinking = true;
    setTimeout(() => {
      thinking = false;
      const now = view;
      if (!now || stop() || now.status !== 'playing' || now.turn !== colour || now.round !== round) return;
      const taken = new Set(Array.from(now.moves));
      let index = Math.floor(Math.random() * CELLS);
      while (taken.has(index)) index = (index + 1) % CELLS;
      waiting = { since: waiting?.since ?? performance.now(), count: now.moves.length };
      link.move([Math.floor(index / SETTINGS.rows), index % SETTINGS.rows]);
    }, THINK_MS * (0.5 + Math.random()));
  };
  link.onEvent((event) => {
    if (event.type === 'seat') colour = event.colour;
    if (event.type === 'back') {
      tally.rejoins += 1;
      // a stone sent into the connection that went down is sent again
      if (waiting) waiting.count = view?.moves.length ?? waiting.count;
    }
    if (event.type === 'gone' && !stop()) tally.lostMatches += 1;
    if (event.type === 'state') {
      const v = event.view;
      view = v;
      const moves = Array.from(v.moves);
      if (v.round !== round) {
        round = v.round;
        seen = [];
        waiting = undefined;
        link.ready();
      }
      let kept = 0;
      while (kept < seen.length && moves[kept] === seen[kept]) kept++;
      tally.lostMoves += seen.length - kept;
      // both players see each stone: each counts half
      tally.moves += Math.max(0, moves.length - seen.length) / 2;
      seen = moves;
      if (waiting && moves.length > waiting.count) {
        tally.stall = Math.max(tally.stall, performance.now() - waiting.since);
        waiting = undefined;
      }
      if (v.status === 'over' && asked !== round && !stop()) {
        asked = round;
        link.rematch();
      }
    }
    decide();
  });
  return { waitingSince: () => waiting?.since };
}

/** The fault row: rooms on two processes behind one address, one process killed every `KILL_SECONDS` and started again. */
async function faultRun(): Promise<void> {
  const redis = await startRedis();
  const since = [Date.now(), Date.now()];
  const servers: GameProcess[] = await Promise.all([0, 1].map(() => startGameProcess({ redisUrl: redis.url, trustedProxies: '127.0.0.1' })));
  const ports = servers.map((s) => s.port);
  const front = await startFront(() => ports);
  const tally: FaultTally = { moves: 0, lostMoves: 0, lostMatches: 0, stall: 0, rejoins: 0, kills: 0, moved: 0 };
  let stopping = false;
  const stop = () => stopping;
  const links: RoomLink[] = [];
  const players: { waitingSince(): number | undefined }[] = [];
  const keepQuiet = console.info;
  // the framework's client tells every try it makes on the console
  console.info = () => {};
  try {
    const url = `http://127.0.0.1:${front.port}`;
    for (let r = 0; r < ROOMS; r++) {
      // each pair its own household, as in the rows above: the front passes the proxy's header on
      const headers = { 'x-forwarded-for': `198.18.${r >> 8}.${r & 255}` };
      const maker = await openLink(url, { make: SETTINGS, seat: 2 }, `m${r}`, { keeper: memoryKeeper(), headers });
      players.push(linkPlayer(maker, tally, stop));
      const friend = await openLink(url, { join: maker.code }, `f${r}`, { keeper: memoryKeeper(), headers });
      players.push(linkPlayer(friend, tally, stop));
      links.push(maker, friend);
    }
    const started = performance.now();
    const listings = new Redis(redis.url);
    while (performance.now() - started < SECONDS * 1000) {
      await new Promise((done) => setTimeout(done, Math.min(KILL_SECONDS * 1000, SECONDS * 1000 - (performance.now() - started))));
      if (performance.now() - started >= SECONDS * 1000 - 100) break;
      // the process that holds the most rooms dies: the worst a crash can do
      // a listing a killed process left behind names the same address: only those made since the process started count
      const held = Object.values(await listings.hgetall('roomcaches')).map((l) => JSON.parse(l) as { publicAddress?: string; createdAt?: string });
      const count = (n: number) => held.filter((l) => l.publicAddress === `127.0.0.1:${servers[n].port}` && Date.parse(l.createdAt ?? '') >= since[n]).length;
      const victim = count(0) >= count(1) ? 0 : 1;
      tally.moved += count(victim);
      const dying = servers[victim];
      await dying.kill('SIGKILL');
      tally.kills += 1;
      since[victim] = Date.now();
      servers[victim] = await startGameProcess({ redisUrl: redis.url, trustedProxies: '127.0.0.1', port: dying.port });
    }
    listings.disconnect();
    // play goes on while the last kill's rooms come back (up to a seat's grace time), then stops
    const settle = performance.now();
    const stuck = () => players.filter((p) => p.waitingSince() !== undefined && performance.now() - p.waitingSince()! > 1000).length;
    while (stuck() > 0 && performance.now() - settle < 60_000) await new Promise((done) => setTimeout(done, 200));
    stopping = true;
    await new Promise((done) => setTimeout(done, 1000));
    // a stone still unseen counts with the time it has waited
    for (const p of players) {
      const since = p.waitingSince();
      if (since !== undefined) tally.stall = Math.max(tally.stall, performance.now() - since);
    }
    console.log(
      `${'two processes, kills'.padEnd(22)} ${String(ROOMS).padStart(5)} ${String(ROOMS * 2).padStart(7)} ${String(tally.kills).padStart(5)} ${String(tally.moved).padStart(6)} ${String(tally.rejoins).padStart(7)} ${tally.moves.toFixed(0).padStart(7)} ${String(tally.lostMoves).padStart(10)} ${String(tally.lostMatches).padStart(12)} ${(tally.stall / 1000).toFixed(1).padStart(10)}`,
    );
    if (tally.lostMoves > 0 || tally.lostMatches > 0) faults.push(`fault row: ${tally.lostMoves} moves and ${tally.lostMatches} matches lost`);
    // a link whose connection is down when it leaves is not waited on
    await Promise.all(links.map((l) => Promise.race([l.leave(), new Promise((done) => setTimeout(done, 2000))])));
  } finally {
    console.info = keepQuiet;
    await front.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await redis.stop();
  }
}

export default async function bench(): Promise<void> {
  console.log(`${ROOMS} rooms of two players, random legal moves on 15×15 after ${THINK_MS} ms (±50%) of thought, for ${SECONDS} s; round trip = sent until the mover's own state shows it`);
  console.log(`${'servers'.padEnd(22)} rooms clients   moves  moves/s  p50 ms   p99 ms  rounds  refused  strays  lost  drops`);
  const one: Running = await startGameProcess({ trustedProxies: '127.0.0.1' });
  try {
    await run('one process', [`http://127.0.0.1:${one.port}`]);
  } finally {
    await one.stop();
  }
  const redis = await startRedis();
  const two = await Promise.all([startGameProcess({ redisUrl: redis.url, trustedProxies: '127.0.0.1' }), startGameProcess({ redisUrl: redis.url, trustedProxies: '127.0.0.1' })]);
  try {
    await run('two processes + Redis', two.map((s) => `http://127.0.0.1:${s.port}`));
  } finally {
    await Promise.all(two.map((s) => s.stop()));
    await redis.stop();
  }
  console.log(`\nThe same rooms on the pages' link, on two processes behind one address, one killed outright every ${KILL_SECONDS} s and started again`);
  console.log(`${'servers'.padEnd(22)} rooms clients kills  moved rejoins   moves lost moves lost matches longest s`);
  await faultRun();
  if (faults.length > 0) throw new Error(`the online benchmark found faults: ${faults.join('; ')}`);
}
