/**
 * `npm start`: the game (Vite's dev server) and the game server for online
 * play, together, on 127.0.0.1, with rooms kept in this process's memory.
 * The game server's settings come from the environment (server/server.ts).
 */
import { createServer } from 'vite';
import { readConfig, startGameServer } from '../server/server';

const config = readConfig();
const game = await startGameServer(config);
const vite = await createServer({ server: { host: '127.0.0.1', port: 5173, strictPort: true } });
await vite.listen();
vite.printUrls();
console.log(`  ➜  Online:  ws://${config.host}:${game.port}/ (rooms in memory; pages from ${config.origins.join(', ')})`);

const stop = async () => {
  await Promise.allSettled([vite.close(), game.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
