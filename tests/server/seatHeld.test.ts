/**
 * A page that comes back while the server still holds its old connection: a
 * phone that changed networks knows at once that its socket is gone, but the
 * server hears nothing and keeps the seat for that socket until its own
 * heartbeat gives up on it. The page must not be seated as someone else,
 * nor lose the seat: it waits, then takes its seat back by its key, with
 * the opponent's stone played meanwhile and the room's clocks.
 */
import '../../server/webSocketGlobal';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGameProcess, startRedis, type Running } from '../../scripts/gameServers';
import { cellOf, match, play, side, until, type Player } from './linkPlayers';
import { startStrandable } from './strandable';

// the framework's client tells each of its tries on the console
beforeAll(() => void vi.spyOn(console, 'info').mockImplementation(() => {}));
const running: Running[] = [];
afterAll(() => Promise.all(running.reverse().map((r) => r.stop())));

/** A side's clocks as the player's last clock message has them now. */
function reading(p: Player, colour: 1 | 2): number[] {
  const { message, at } = p.clock!;
  const gone = message.running === colour ? (performance.now() - at) / 1000 : 0;
  return side(message, colour).map((v) => v - gone);
}

describe('a page back while its old connection still holds the seat', () => {
  it('waits for the server to let the old connection go, then plays on in its seat with every stone and the same clocks', async () => {
    const redis = await startRedis();
    running.push(redis);
    let serverPort = 0;
    const way = await startStrandable(() => serverPort);
    running.push(way);
    // the sockets of the room's pages go through the way that will fail
    const server = await startGameProcess({ redisUrl: redis.url, publicAddress: `127.0.0.1:${way.port}` });
    running.push(server);
    serverPort = server.port;
    const m = await match(`http://127.0.0.1:${way.port}`);
    for (let n = 0; n < 3; n++) await play(m);

    const stranded = performance.now();
    // black's socket, the first room socket opened; its new network is up 3 s later, by when the client's own tries at the socket have failed
    way.strand(0, 3000);
    await until(m.black, (p) => p.drops === 1, 'black knows its connection is gone', 5000);
    // white to move, and it plays while black is away: black's seat is kept all along
    m.white.link.move(cellOf(m.stones));
    m.stones += 1;
    await until(m.white, (p) => p.moves.length === m.stones && p.clock?.message.running === 2, 'white’s stone');
    await until(m.black, (p) => p.backs === 1 && p.seat === 2 && p.moves.length === m.stones && p.clock?.message.running === 2, 'black back in its seat');
    // the old connection held the seat until the server's heartbeat (every 3 s) gave up on it: the page asked by its seat key and watched, then asked again
    expect(performance.now() - stranded).toBeGreaterThan(3000);
    expect(server.output()).toMatch(/joined: a watcher[^]*dropped: black[^]*back: black, by its seat key/);
    expect(m.black.moves).toEqual(m.white.moves);
    expect([m.black.gone, m.white.gone, m.white.drops]).toEqual([false, false, 0]);
    // the room's clocks, as both pages have them: black's running since white's stone, white's as it stopped
    expect(Math.abs(reading(m.black, 2)[1] - reading(m.white, 2)[1])).toBeLessThan(0.3);
    expect(side(m.black.clock!.message, 1)).toEqual(side(m.white.clock!.message, 1));
    for (let n = 0; n < 2; n++) await play(m);
    expect(server.ended()).toBeNull();
    await Promise.all([m.black.link.leave(), m.white.link.leave()]);
  }, 60_000);
});
