/**
 * What every HTTP request meets before the framework's handlers see it: the
 * health check is answered here; a matchmaking request's page origin and
 * body size are checked before one byte of its body is read; the address it
 * comes from is settled (a proxy's forwarding headers count only when the
 * socket is one of the configured proxies); and an address that keeps asking
 * for rooms that do not exist is turned away for a while, so codes cannot be
 * guessed at speed.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { REFUSED_BUSY, REFUSED_LIMITED } from '../src/core/online';
import type { Logger } from './log';
import { originAllowed } from './origin';
import { SharedBar, SharedRateLimit, type SharedCounts } from './rateLimit';

/** No page's matchmaking request comes near it (a room's settings and a name are a few hundred bytes). */
export const MAX_BODY_BYTES = 4096;
/** Wrong codes one address may try in a minute: a mistyped code or two, never a search. */
export const WRONG_CODES_PER_MINUTE = 10;
/** How long an address that tried too many is turned away. */
export const WRONG_CODE_COOL_DOWN_MS = 5 * 60_000;

/**
 * The header in which the gate tells the room the address a matchmaking
 * request came from; whatever a page sent under that name is written over.
 */
export const PEER_HEADER = 'x-game-peer';
/** The gate's number for a request, by which the room tells the gate's answer to it. */
export const REQUEST_HEADER = 'x-game-request';
/** Headers by which a client may claim an address; only the gate's word is kept. */
const CLAIMS = ['x-forwarded-for', 'x-real-ip', 'x-client-ip', 'forwarded'];
/** The framework's answers for a room that is not there, or a seat it no longer keeps. */
const NO_SUCH_ROOM = new Set([522, 524]);

/** An address as one form: IPv4 that came over an IPv6 socket is written as IPv4. */
export function plainAddress(address: string): string {
  const a = address.trim().toLowerCase();
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

/** Comma-separated addresses from a setting. */
export function readProxies(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => isIP(plainAddress(s)) !== 0)
    .map(plainAddress);
}

/**
 * The client's address: the socket's, unless the socket is a trusted proxy;
 * then the last address in X-Forwarded-For that is not itself a trusted
 * proxy (the ones before it were written by whoever sent the request, and
 * prove nothing).
 */
export function clientAddress(socketAddress: string, forwardedFor: string | undefined, trusted: readonly string[]): string {
  const peer = plainAddress(socketAddress);
  if (!trusted.includes(peer) || !forwardedFor) return peer;
  const hops = forwardedFor
    .split(',')
    .map((s) => plainAddress(s))
    .filter((s) => isIP(s) !== 0);
  for (let i = hops.length - 1; i >= 0; i--) if (!trusted.includes(hops[i])) return hops[i];
  return hops[0] ?? peer;
}

export interface GateOptions {
  origins: readonly string[];
  trustedProxies: readonly string[];
  healthy(): boolean;
  corsHeaders(origin: string | null): Record<string, string>;
  log: Logger;
  /** A matchmaking request's answer has gone: `ok` when it was a success. */
  answered?(id: string, ok: boolean): void;
  /** Makes sure the room of a code a page comes back to is held by a living process (rejects when it cannot be now). */
  takeUp?(code: string): Promise<void>;
  /** Where the limits are counted for every process at once; each process on its own without it. */
  shared?: SharedCounts;
  now?: () => number;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Says no and closes the connection, so a body the client still sends is never read. */
function refuse(req: IncomingMessage, res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  const body = JSON.stringify({ code: status, error: text });
  res.writeHead(status, { ...headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)), connection: 'close' });
  res.end(body, () => req.socket.destroy());
}

/** The health check: up, or up but taking no new rooms. */
function answerHealth(res: ServerResponse, healthy: boolean): void {
  res.writeHead(healthy ? 200 : 503, { 'content-type': 'text/plain', 'cache-control': 'no-store', 'access-control-allow-origin': '*' });
  res.end(healthy ? 'OK' : 'degraded: no new rooms, running matches go on');
}

/** One handler that lets a request through to `framework` (the handlers the framework added) once it has passed. */
export function gate(framework: Handler[], options: GateOptions): Handler {
  const now = options.now ?? (() => performance.now());
  const misses = new SharedRateLimit('codes', WRONG_CODES_PER_MINUTE, 60_000, options.shared);
  const barred = new SharedBar('codes', options.shared);
  let requests = 0;
  const pass: Handler = (req, res) => {
    for (const handler of framework) handler(req, res);
  };

  return (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path === '/__healthcheck') return answerHealth(res, options.healthy());

    const forwarded = req.headers['x-forwarded-for'];
    const address = clientAddress(req.socket.remoteAddress ?? '', Array.isArray(forwarded) ? forwarded.join(',') : forwarded, options.trustedProxies);
    for (const name of CLAIMS) delete req.headers[name];
    // the framework reads this one as the client's address
    req.headers['x-real-ip'] = address;
    req.headers[PEER_HEADER] = address;
    const id = String((requests += 1));
    req.headers[REQUEST_HEADER] = id;

    const [, route, method, code] = path.split('/');
    if (route !== 'matchmake' || req.method === 'OPTIONS') return pass(req, res);
    const origin = req.headers.origin ?? null;
    if (!originAllowed(origin, options.origins)) {
      options.log.info(`refused a request from origin ${JSON.stringify(origin)}, unread`);
      return refuse(req, res, 403, 'origin not allowed');
    }
    const cors = options.corsHeaders(origin);
    res.once('close', () => options.answered?.(id, res.writableFinished && res.statusCode >= 200 && res.statusCode < 300));
    const length = Number(req.headers['content-length'] ?? 0);
    if (req.headers['transfer-encoding'] !== undefined || !Number.isFinite(length) || length > MAX_BODY_BYTES) {
      options.log.info(`refused a request body of ${req.headers['content-length'] ?? 'unstated'} bytes, unread`);
      return refuse(req, res, 413, 'request too large', cors);
    }
    if (method !== 'joinById' && method !== 'reconnect') return pass(req, res);

    const miss = async (): Promise<void> => {
      if (await misses.allow(address, now())) return;
      await barred.bar(address, WRONG_CODE_COOL_DOWN_MS, now());
      options.log.warn(`rate limit: ${address} tried more than ${WRONG_CODES_PER_MINUTE} wrong room codes in a minute; turned away for ${WRONG_CODE_COOL_DOWN_MS / 60_000} min`);
    };
    void (async () => {
      if (await barred.barred(address, now())) return refuse(req, res, REFUSED_LIMITED, 'too many wrong room codes; try again later', cors);
      // a wrong code's answer waits until it is counted, so the next try, through any process, meets the count
      const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
      res.end = ((...args: unknown[]) => {
        if (!NO_SUCH_ROOM.has(res.statusCode)) return end(...args);
        void miss().finally(() => end(...args));
        return res;
      }) as typeof res.end;
      if (options.takeUp && code) {
        try {
          await options.takeUp(code);
        } catch (error) {
          options.log.warn(`could not take up room ${code}: ${error instanceof Error ? error.message : String(error)}`);
          return refuse(req, res, REFUSED_BUSY, 'the room is moving to another server; try again', cors);
        }
      }
      pass(req, res);
    })();
  };
}
