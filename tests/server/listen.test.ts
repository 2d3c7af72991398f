/*
 * Holds a port the system picked (0 asks for any free one) with a plain TCP server, then checks
 * that starting the game server there rejects.
 */
import { createServer } from 'node:net';
import { expect, it } from 'vitest';
import { startGameServer } from '../../server/server';

it('fails, rather than waiting for ever, when its port is taken', async () => {
  const holder = createServer();
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
  const port = (holder.address() as { port: number }).port;
  await expect(startGameServer({ host: '127.0.0.1', port, origins: ['*'] })).rejects.toThrow(/EADDRINUSE/);
  holder.close();
});
