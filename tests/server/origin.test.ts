/*
 * Checks which page origins the game server accepts, first through the pure functions and then
 * over HTTP and WebSocket. One server, set up for a single page, is shared by the file and closed
 * at the end. The last test makes rooms with the right origin, a wrong one and none, then tries an
 * upgrade.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startGameServer, type GameServer } from '../../server/server';
import { originAllowed, readOrigins } from '../../server/origin';
import { ROOM_TYPE } from '../../src/core/online';

const PAGE = 'http://page.test:5173';
let server: GameServer;
beforeAll(async () => {
  // Port 0 lets the system choose, so requests must read `server.port` after the start.
  server = await startGameServer({ host: '127.0.0.1', port: 0, origins: [PAGE] });
});
afterAll(() => server.close());

const settings = { D: 2, N: 5, cols: 15, rows: 15, depth: 1, width: 1, totalTime: 300, stepTime: 30 };
/**
 * Without an argument the origin header is left out altogether, not sent empty.
 */
const makeRoom = (origin?: string) =>
  fetch(`http://127.0.0.1:${server.port}/matchmake/create/${ROOM_TYPE}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) },
    body: JSON.stringify({ settings }),
  });

/** The status the server answers a WebSocket upgrade with. */
const upgrade = (origin: string) =>
  new Promise<number>((done) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/anything`, { origin });
    // Fires when the handshake gets an ordinary HTTP answer instead of a switch to WebSocket. The
    // first handler to call `done` sets the result, so later events change nothing.
    ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
    ws.on('open', () => (ws.close(), done(101)));
    ws.on('error', () => done(-1));
  });

describe('page origin', () => {
  // A request without an origin passes only when the list holds '*'.
  it.each([
    [PAGE, [PAGE], true],
    ['http://evil.test', [PAGE], false],
    [null, [PAGE], false],
    [null, ['*'], true],
  ])('origin %s against %j: %s', (origin, allowed, expected) => {
    expect(originAllowed(origin, allowed)).toBe(expected);
  });

  it('reads a list setting', () => {
    // Spaces and the closing slash are cut off and the empty entry between the commas is dropped.
    expect(readOrigins(' http://a.test/ ,,https://b.test')).toEqual(['http://a.test', 'https://b.test']);
  });

  it('lets only the configured page make a room or open a socket', async () => {
    const good = await makeRoom(PAGE);
    expect(good.ok).toBe(true);
    expect(good.headers.get('access-control-allow-origin')).toBe(PAGE);
    expect((await makeRoom('http://evil.test')).ok).toBe(false);
    expect((await makeRoom()).ok).toBe(false);
    expect(await upgrade('http://evil.test')).toBe(403);
  });
});
