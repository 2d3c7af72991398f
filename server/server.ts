/**
 * The game server: the match room type over WebSockets, with its presence
 * and matchmaking kept in memory, or in Redis so that several processes share
 * rooms. Settings come from the environment (see `readConfig`).
 */
import './webSocketGlobal';
import type { AddressInfo } from 'node:net';
import { LocalDriver, LocalPresence, Server, matchMaker, type Presence } from '@colyseus/core';
import { WebSocketTransport } from '@colyseus/ws-transport';
import { RedisPresence } from '@colyseus/redis-presence';
import { RedisDriver } from '@colyseus/redis-driver';
import { ROOM_TYPE } from '../src/core/online';
import { frameworkLogger, serverLog, type Logger } from './log';
import { connectRedis, type RedisLinks } from './redis';
import { MatchRoom, ROOMS_PER_MINUTE } from './room';
import { SharedRateLimit, type SharedCounts } from './rateLimit';
import { BEAT_MS, redisStore } from './roomStore';
import { takerUp } from './takeUp';
import { outageReport } from './outage';
import { gate, readProxies } from './gate';
import { originAllowed, readOrigins } from './origin';

export const DEFAULT_PORT = 2567;
/** The page `npm start` serves. */
export const DEFAULT_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];
/**
 * A frame past this is cut off unread. Well above the largest message the
 * room takes (`MAX_MESSAGE_BYTES`): one between the two is refused by the
 * room with a reason, and the page keeps its connection and its seat.
 */
const MAX_PAYLOAD_BYTES = 64 * 1024;

export interface ServerConfig {
  host: string;
  /** 0 picks a free port */
  port: number;
  origins: string[];
  /** With it, presence and matchmaking live in Redis and rooms are shared between processes. */
  redisUrl?: string;
  /** Where pages reach this very process, when several stand behind one address. */
  publicAddress?: string;
  graceSeconds?: number;
  /** Where the server and its rooms log; the environment's level by default. */
  log?: Logger;
  /** Proxies whose X-Forwarded-For is believed; a client's own is never. */
  trustedProxies?: string[];
}

/**
 * ONLINE_HOST, ONLINE_PORT, ONLINE_ORIGINS (comma-separated page origins, "*"
 * for any), REDIS_URL, ONLINE_PUBLIC_ADDRESS, ONLINE_TRUSTED_PROXIES
 * (comma-separated addresses of the proxies in front; none by default).
 */
export function readConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const port = Number(env.ONLINE_PORT || DEFAULT_PORT);
  return {
    host: env.ONLINE_HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : DEFAULT_PORT,
    origins: env.ONLINE_ORIGINS ? readOrigins(env.ONLINE_ORIGINS) : DEFAULT_ORIGINS,
    redisUrl: env.REDIS_URL || undefined,
    publicAddress: env.ONLINE_PUBLIC_ADDRESS || undefined,
    trustedProxies: readProxies(env.ONLINE_TRUSTED_PROXIES),
  };
}

export interface GameServer {
  port: number;
  /** Whether the server can make new rooms now; false while its Redis is away or while it drains. */
  healthy(): boolean;
  /**
   * Takes no new rooms, writes down every room it holds and sends their
   * pages on (they take the rooms up again on a process that lives), then
   * closes; within about `withinMs` whatever Redis does.
   */
  drain(withinMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** How long a drain may take before the server closes regardless. */
export const DRAIN_MS = 8000;

export async function startGameServer(config: ServerConfig): Promise<GameServer> {
  const { origins } = config;
  const log = config.log ?? serverLog;
  const redis: RedisLinks | undefined = config.redisUrl ? connectRedis(config.redisUrl, log) : undefined;
  // each outage of Redis told in one line once it is over
  const report = redis ? outageReport(redisStore(redis.records), log.tagged('redis')) : undefined;
  const store = report?.store;
  if (report) redis?.onChange((up) => report.change(up));
  let draining = false;
  const healthy = (): boolean => !draining && (redis?.up() ?? true);
  MatchRoom.config = { origins, graceSeconds: config.graceSeconds, log, takesRooms: healthy, store, storeUp: () => redis?.up() ?? false };
  // one allowance for an address across every process, not one per process
  const shared: SharedCounts | undefined = redis && { redis: redis.records, up: () => redis.up() };
  MatchRoom.makers = new SharedRateLimit('rooms', ROOMS_PER_MINUTE, 60_000, shared);
  // Redis back after a restart that lost its data: the rooms this process holds are listed and written down again, so codes and reloads find them
  redis?.onChange((up) => {
    if (up) for (const room of MatchRoom.live) room.relist();
  });
  // the matchmaking answers name only an allowed page as their reader
  const corsHeaders = (origin: string | null) => {
    // another page is named one of ours, which its browser will not let it read ("null" would match sandboxed pages)
    const allowed = origin && originAllowed(origin, origins) ? origin : (origins.find((o) => o !== '*') ?? '');
    return { 'Access-Control-Allow-Origin': allowed, Vary: 'Origin' };
  };
  matchMaker.controller.getCorsHeaders = (headers: Headers) => corsHeaders(headers.get('origin'));
  const transport = new WebSocketTransport({
    maxPayload: MAX_PAYLOAD_BYTES,
    beforeUpgrade: (request) => (originAllowed(request.headers.get('origin'), origins) ? undefined : new Response('origin not allowed', { status: 403 })),
  });
  const presence: Presence = redis ? new RedisPresence(redis.presence) : new LocalPresence();
  const driver = redis ? new RedisDriver(redis.driver) : new LocalDriver();
  // A room taken up again stays on the process its player came back through; a draining process makes no rooms, and sends them elsewhere.
  const selectProcessIdToCreateRoom = async (_name: string, options: { takeUp?: unknown }): Promise<string> => {
    const self = matchMaker.processId;
    if (!draining && typeof options?.takeUp === 'string') return self;
    const others = (await matchMaker.stats.fetchAll()).filter((p) => !draining || p.processId !== self).sort((a, b) => a.roomCount - b.roomCount);
    // none at all: the framework refuses the room
    return others[0]?.processId ?? (draining ? (undefined as unknown as string) : self);
  };
  const server = new Server({ transport, presence, driver, publicAddress: config.publicAddress, greet: false, gracefullyShutdown: false, logger: frameworkLogger(log), selectProcessIdToCreateRoom });
  server.define(ROOM_TYPE, MatchRoom);
  // a port already taken is told as an 'error' event, which the framework's listen never turns into a rejection
  const refused = new Promise<never>((_, fail) => transport.server?.once('error', fail));
  try {
    await Promise.race([server.listen(config.port, config.host), refused]);
  } catch (error) {
    await server.gracefullyShutdown(false).catch(() => {});
    await redis?.close();
    throw error;
  }
  // Every HTTP request passes the gate before the framework's own handlers (added as the server began to listen).
  const http = transport.server;
  if (http) {
    const framework = http.listeners('request') as Parameters<typeof gate>[0];
    http.removeAllListeners('request');
    const taker = store ? takerUp(store, log) : undefined;
    // while Redis is away nothing can be taken up: the request goes on as it is
    const takeUp = taker && ((code: string) => (redis?.up() ? taker(code) : Promise.resolve()));
    http.on('request', gate(framework, { origins, trustedProxies: config.trustedProxies ?? [], healthy, corsHeaders, log, answered: (id, ok) => MatchRoom.settleMake(id, ok), takeUp, shared }));
  }
  // the others tell this process from a dead one by its heartbeat
  const beat = () => void (redis?.up() ? store?.beat(matchMaker.processId, Date.now()).catch(() => {}) : undefined);
  const beating = store ? setInterval(beat, BEAT_MS) : undefined;
  beat();
  const address = (http?.address() ?? null) as AddressInfo | null;
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      clearInterval(beating);
      await server.gracefullyShutdown(false);
      await redis?.close();
    })());
  return {
    port: address?.port ?? config.port,
    healthy,
    async drain(withinMs = DRAIN_MS) {
      if (draining || closing) return close();
      draining = true;
      const rooms = [...MatchRoom.live];
      log.info(`draining: ${rooms.length} room${rooms.length === 1 ? '' : 's'} to hand on`);
      if (store) {
        clearInterval(beating);
        const handed = (async () => {
          // no process sends new rooms here now
          await matchMaker.stats.excludeProcess(matchMaker.processId).catch(() => {});
          await Promise.all(rooms.map((room) => room.drain()));
          // a room's record is the last word: its clock is not charged for the time till this process would have been found dead
          await store.silence(matchMaker.processId);
        })();
        await Promise.race([handed.catch(() => {}), new Promise((done) => setTimeout(done, withinMs).unref())]);
      }
      await close();
    },
    close,
  };
}
