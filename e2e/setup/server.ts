import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startGameServer } from '../../server/server';

/**
 * Where the e2e build looks for the game server (.env.e2e). Two runs side by side on one machine each
 * pick their own: `VITE_ONLINE_URL=http://127.0.0.1:N` for the build and `E2E_ONLINE_PORT=N` here.
 */
export const E2E_ONLINE_PORT = Number(process.env.E2E_ONLINE_PORT ?? 25670);

// Serves the built app (dist/) once for every end-to-end file, and the game server its online screens play on.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  project.provide('baseUrl', url);
  const closePreview = () => new Promise<void>((done) => server.httpServer.close(() => done()));
  let game: Awaited<ReturnType<typeof startGameServer>>;
  try {
    game = await startGameServer({ host: '127.0.0.1', port: E2E_ONLINE_PORT, origins: [new URL(url).origin], graceSeconds: 5 });
  } catch (error) {
    // the port is the build's (.env.e2e): another run holding it must not leave this one hanging
    await closePreview();
    throw new Error(`the e2e game server cannot listen on ${E2E_ONLINE_PORT}: ${String(error)}`);
  }
  return async () => {
    await game.close();
    await closePreview();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
