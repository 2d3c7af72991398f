/**
 * Load on the game server, loopback only: 200 clients (the SDK in Node) in
 * 100 rooms playing random legal moves, each match followed by a rematch,
 * for ONLINE_BENCH_SECONDS (default 60) on one server process and on two
 * processes sharing rooms over Redis (every room's players come in through
 * different processes). Reports moves per second, the round trip of a move
 * (sent until the mover's own state shows it) at p50 and p99, and checks that
 * every move the room took is one a player sent, taken once, in turn.
 */
import { Client, type Room } from '@colyseus/sdk';
import { startGameProcess, startRedis, type Running } from '../scripts/gameServers';
import { cellIndex, MSG_HELLO, MSG_MOVE, MSG_READY, MSG_REFUSED, MSG_REMATCH, ROOM_TYPE, type RoomSettings, type RoomView } from '../src/core/online';

const ROOMS = Number(process.env.ONLINE_BENCH_ROOMS ?? 100);
const SECONDS = Number(process.env.ONLINE_BENCH_SECONDS ?? 60);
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
  const sorted = [...tally.rtt].sort((x, y) => x - y);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  console.log(
    `${label.padEnd(22)} ${String(ROOMS).padStart(5)} ${String(ROOMS * 2).padStart(7)} ${String(tally.moves).padStart(7)} ${(tally.moves / seconds).toFixed(0).padStart(9)}` +
      ` ${at(0.5).toFixed(1).padStart(8)} ${at(0.99).toFixed(1).padStart(8)} ${String(tally.rounds).padStart(7)} ${String(tally.refused).padStart(8)} ${String(tally.strays).padStart(7)} ${String(tally.lost).padStart(5)} ${String(tally.drops).padStart(6)}`,
  );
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
}
