/**
 * A way to one game server that can fail as a phone's network does when it
 * changes networks: the phone knows its old connection is gone at once,
 * while the server's side of it stays open and silent until its own
 * heartbeat gives up on it. New connections go through as before.
 */
import { connect, createServer, type Socket } from 'node:net';
import { freePort, type Running } from '../../scripts/gameServers';

export interface Strandable extends Running {
  /**
   * The `nth` (from 0) of the room sockets open now, in the order they
   * opened, is cut on the client's side and left hanging, unanswered, on
   * the server's; for `blackoutMs` after, new connections are cut at once
   * too (the new network is not up yet).
   */
  strand(nth: number, blackoutMs?: number): void;
}

/** To the server listening at `target()`, once one does. */
export async function startStrandable(target: () => number): Promise<Strandable> {
  /** each connection through, in the order they opened, and whether it is a room's socket (an upgrade) rather than a matchmaking request */
  const pairs: { client: Socket; upstream: Socket; socket: boolean }[] = [];
  const hanging = new Set<Socket>();
  let blackoutUntil = 0;
  const server = createServer((client) => {
    if (performance.now() < blackoutUntil) return void client.destroy();
    const upstream = connect(target(), '127.0.0.1');
    const pair = { client, upstream, socket: false };
    pairs.push(pair);
    client.once('data', (first: Buffer) => void (pair.socket = /^upgrade:\s*websocket/im.test(first.toString('latin1'))));
    client.pipe(upstream).pipe(client);
    const end = () => {
      const at = pairs.indexOf(pair);
      if (at >= 0) pairs.splice(at, 1);
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      s.on('error', end);
      s.on('close', end);
    }
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    port,
    strand(nth, blackoutMs = 0) {
      blackoutUntil = performance.now() + blackoutMs;
      const pair = pairs.filter((p) => p.socket)[nth];
      if (!pair) throw new Error(`no room socket ${nth} open`);
      pairs.splice(pairs.indexOf(pair), 1);
      const { client, upstream } = pair;
      // the server's side: nothing more passes either way, and it is never closed from here
      client.unpipe(upstream);
      upstream.unpipe(client);
      upstream.removeAllListeners('close');
      upstream.removeAllListeners('error');
      upstream.on('error', () => {});
      upstream.pause();
      hanging.add(upstream);
      client.removeAllListeners('close');
      client.destroy();
    },
    stop: () =>
      new Promise((done) => {
        for (const { client, upstream } of pairs) [client, upstream].forEach((s) => s.destroy());
        for (const s of hanging) s.destroy();
        server.close(() => done());
      }),
  };
}
