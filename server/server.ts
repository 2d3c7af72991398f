/**
 * The game server: the match room type over WebSockets, with its presence
 * and matchmaking kept in memory, or in Redis so that several processes share
 * rooms. Settings come from the environment (see `readConfig`).
 */
import './webSocketGlobal';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LocalDriver, LocalPresence, Server, matchMaker, type Presence } from '@colyseus/core';
import { WebSocketTransport } from '@colyseus/ws-transport';
import { RedisPresence } from '@colyseus/redis-presence';
import { RedisDriver } from '@colyseus/redis-driver';
import { ROOM_TYPE } from '../src/core/online';
import { frameworkLogger, serverLog, type Logger } from './log';
import { MatchRoom, PEER_HEADER } from './room';
import { originAllowed, readOrigins } from './origin';

export const DEFAULT_PORT = 2567;
/** The page `npm start` serves. */
export const DEFAULT_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];
/** No message of the game comes near it; anything bigger is cut off unread. */
const MAX_PAYLOAD_BYTES = 4096;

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
}

/** ONLINE_HOST, ONLINE_PORT, ONLINE_ORIGINS (comma-separated page origins, "*" for any), REDIS_URL, ONLINE_PUBLIC_ADDRESS. */
export function readConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const port = Number(env.ONLINE_PORT || DEFAULT_PORT);
  return {
    host: env.ONLINE_HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : DEFAULT_PORT,
    origins: env.ONLINE_ORIGINS ? readOrigins(env.ONLINE_ORIGINS) : DEFAULT_ORIGINS,
    redisUrl: env.REDIS_URL || undefined,
    publicAddress: env.ONLINE_PUBLIC_ADDRESS || undefined,
  };
}

export interface GameServer {
  port: number;
  close(): Promise<void>;
}

export async function startGameServer(config: ServerConfig): Promise<GameServer> {
  const { origins } = config;
  const log = config.log ?? serverLog;
  MatchRoom.config = { origins, graceSeconds: config.graceSeconds, log };
  // the matchmaking answers name only an allowed page as their reader
  matchMaker.controller.getCorsHeaders = (headers: Headers) => {
    const origin = headers.get('origin');
    // another page is named one of ours, which its browser will not let it read ("null" would match sandboxed pages)
    const allowed = origin && originAllowed(origin, origins) ? origin : (origins.find((o) => o !== '*') ?? '');
    return { 'Access-Control-Allow-Origin': allowed, Vary: 'Origin' };
  };
  const transport = new WebSocketTransport({
    maxPayload: MAX_PAYLOAD_BYTES,
    beforeUpgrade: (request) => (originAllowed(request.headers.get('origin'), origins) ? undefined : new Response('origin not allowed', { status: 403 })),
  });
  const presence: Presence = config.redisUrl ? new RedisPresence(config.redisUrl) : new LocalPresence();
  const driver = config.redisUrl ? new RedisDriver(config.redisUrl) : new LocalDriver();
  const server = new Server({ transport, presence, driver, publicAddress: config.publicAddress, greet: false, gracefullyShutdown: false, logger: frameworkLogger(log) });
  server.define(ROOM_TYPE, MatchRoom);
  // a port already taken is told as an 'error' event, which the framework's listen never turns into a rejection
  const refused = new Promise<never>((_, fail) => transport.server?.once('error', fail));
  try {
    await Promise.race([server.listen(config.port, config.host), refused]);
  } catch (error) {
    await server.gracefullyShutdown(false).catch(() => {});
    throw error;
  }
  // The framework finds a matchmaking request's address only in a proxy's
  // headers, so pages that come straight in would all share one allowance of
  // rooms. Each request is marked with its socket's address before the
  // framework's own handler (added as the server began to listen) reads it.
  transport.server?.prependListener('request', (request: IncomingMessage) => {
    request.headers[PEER_HEADER] = request.socket.remoteAddress ?? '';
  });
  const address = (transport.server?.address() ?? null) as AddressInfo | null;
  return {
    port: address?.port ?? config.port,
    close: () => server.gracefullyShutdown(false),
  };
}
