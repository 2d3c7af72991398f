/**
 * The gate in front of matchmaking, through real servers: bodies and origins
 * refused before a byte of the body is read, addresses that a client claims
 * for itself ignored unless it is a trusted proxy, and wrong room codes
 * limited per address.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGameServer, type GameServer } from '../../server/server';
import { clientAddress, MAX_BODY_BYTES, WRONG_CODES_PER_MINUTE } from '../../server/gate';
import { ROOMS_PER_MINUTE } from '../../server/room';
import { REFUSED_LIMITED, ROOM_TYPE, type RoomSettings } from '../../src/core/online';

const PAGE = 'http://page.test';
const SETTINGS: RoomSettings = { D: 2, N: 5, cols: 9, rows: 9, depth: 1, width: 1, totalTime: 300, stepTime: 30 };

/** One server that believes nobody's forwarding headers, one that believes the loopback's (a proxy on this machine). */
let direct: GameServer;
let proxied: GameServer;
beforeAll(async () => {
  [direct, proxied] = await Promise.all([
    startGameServer({ host: '127.0.0.1', port: 0, origins: [PAGE] }),
    startGameServer({ host: '127.0.0.1', port: 0, origins: [PAGE], trustedProxies: ['127.0.0.1'] }),
  ]);
});
afterAll(() => Promise.all([direct.close(), proxied.close()]));

const ask = (server: GameServer, path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`http://127.0.0.1:${server.port}/matchmake/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: PAGE, ...headers },
    body: JSON.stringify(body),
  });

/** What the server answers to request headers alone, its body never sent: the status, or 0 when it waits for the body. */
function answerToHeaders(server: GameServer, headers: string): Promise<{ status: number; closed: boolean }> {
  return new Promise((done, fail) => {
    const socket = connect(server.port, '127.0.0.1');
    let got = '';
    socket.on('data', (chunk) => (got += chunk.toString()));
    socket.on('error', fail);
    // the answer arrives and the server closes: nothing of the body was awaited
    socket.on('close', () => done({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(got)?.[1] ?? 0), closed: true }));
    socket.write(`POST /matchmake/create/${ROOM_TYPE} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${headers}\r\n`);
  });
}

describe('the gate', () => {
  it.each([
    // socket, X-Forwarded-For, trusted proxies → the client's address
    ['203.0.113.9', '198.51.100.1', [], '203.0.113.9'],
    ['::ffff:203.0.113.9', undefined, [], '203.0.113.9'],
    ['10.0.0.2', '198.51.100.1', ['10.0.0.2'], '198.51.100.1'],
    // what the client wrote before the proxy's own entry proves nothing
    ['10.0.0.2', '192.0.2.66, 198.51.100.1', ['10.0.0.2'], '198.51.100.1'],
    ['10.0.0.2', '198.51.100.1, 10.0.0.3', ['10.0.0.2', '10.0.0.3'], '198.51.100.1'],
    ['10.0.0.2', 'not an address', ['10.0.0.2'], '10.0.0.2'],
  ])('takes %s with X-Forwarded-For %j behind %j as %s', (socket, forwarded, trusted, expected) => {
    expect(clientAddress(socket, forwarded, trusted)).toBe(expected);
  });

  it('refuses a 10 MB body, or a page from another origin, on its headers alone, and closes the connection', async () => {
    expect(await answerToHeaders(direct, `Origin: ${PAGE}\r\nContent-Length: ${10 * 1024 * 1024}\r\n`)).toEqual({ status: 413, closed: true });
    expect(await answerToHeaders(direct, `Origin: http://evil.test\r\nContent-Length: ${MAX_BODY_BYTES}\r\n`)).toEqual({ status: 403, closed: true });
    expect(await answerToHeaders(direct, `Origin: ${PAGE}\r\nTransfer-Encoding: chunked\r\n`)).toEqual({ status: 413, closed: true });
    // and a page's own request still gets its room
    expect((await ask(direct, `create/${ROOM_TYPE}`, { settings: SETTINGS })).status).toBe(200);
  });

  it('counts the rooms of a client that names a new X-Forwarded-For each time by its socket, unless the socket is a trusted proxy', async () => {
    const spoofed = (n: number) => ({ 'x-forwarded-for': `198.51.100.${n}`, 'x-real-ip': `198.51.100.${n}` });
    const made = async (server: GameServer, n: number) => (await ask(server, `create/${ROOM_TYPE}`, { settings: SETTINGS }, spoofed(n))).status;
    // the test before made one room from this address on `direct`
    for (let n = 1; n < ROOMS_PER_MINUTE; n++) expect(await made(direct, n)).toBe(200);
    const refused = await ask(direct, `create/${ROOM_TYPE}`, { settings: SETTINGS }, spoofed(200));
    expect([refused.status, await refused.json()]).toMatchObject([REFUSED_LIMITED, { code: REFUSED_LIMITED }]);
    // behind a trusted proxy each client is its own
    for (let n = 1; n <= ROOMS_PER_MINUTE + 1; n++) expect(await made(proxied, n)).toBe(200);
  });

  it('turns away an address that tried too many wrong room codes, even with a right one, and no one else', async () => {
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const room = (await (await ask(proxied, `create/${ROOM_TYPE}`, { settings: SETTINGS }, from('192.0.2.1'))).json()) as { roomId: string };
    const join = async (code: string, address: string) => (await ask(proxied, `joinById/${code}`, {}, from(address))).status;
    for (let n = 0; n < WRONG_CODES_PER_MINUTE; n++) expect(await join(`2ABCDEFG${'HJKMNPQRST'[n]}`, '192.0.2.50')).toBe(522);
    // a right code is let through while the address still has tries left
    expect(await join(room.roomId, '192.0.2.50')).toBe(200);
    expect(await join('2ZZZZZZZZ', '192.0.2.50')).toBe(522);
    expect(await join(room.roomId, '192.0.2.50')).toBe(REFUSED_LIMITED);
    expect(await join('2ZZZZZZZZ', '192.0.2.50')).toBe(REFUSED_LIMITED);
    expect(await join(room.roomId, '192.0.2.51')).toBe(200);
  });
});
