/**
 * Game servers and a Redis server as processes of their own, on free ports
 * of the loopback, for the tests and the load benchmark that need more than
 * one process. Each start resolves once the process is listening.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect } from 'node:net';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

export interface Running {
  port: number;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    });
}

/** Resolves when the process prints `ready`; rejects when it ends first or takes longer than `ms`. */
function whenPrinted(child: ChildProcess, ready: RegExp, ms: number): Promise<void> {
  return new Promise((done, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`not ready within ${ms} ms:\n${seen}`)), ms);
    const keep = (chunk: Buffer) => {
      seen += chunk.toString();
    };
    const look = (chunk: Buffer) => {
      keep(chunk);
      if (!ready.test(seen)) return;
      clearTimeout(timer);
      // from now on its output is let through unread, so a full pipe never stops the process
      child.stdout?.off('data', look);
      child.stderr?.off('data', keep);
      child.stdout?.resume();
      child.stderr?.resume();
      done();
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', keep);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`ended with ${code} before it was ready:\n${seen}`));
    });
  });
}

export interface RunningRedis extends Running {
  url: string;
  /** Killed outright, as a crash would: what it held is gone. */
  halt(): Promise<void>;
  /** A new Redis on the same port, empty. */
  resume(): Promise<void>;
}

/** Debian's redis-server, keeping nothing on disk. */
export async function startRedis(): Promise<RunningRedis> {
  const port = await freePort();
  const start = async () => {
    const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] });
    await whenPrinted(child, /Ready to accept connections/, 10_000);
    await new Promise<void>((done, fail) => connect(port, '127.0.0.1', done).once('error', fail));
    return child;
  };
  let child = await start();
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    stop: () => stopper(child)(),
    halt: () =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGKILL');
      }),
    resume: async () => {
      child = await start();
    },
  };
}

export interface GameProcess extends Running {
  /** The process's exit code or signal once it has ended, null while it runs. */
  ended(): number | string | null;
}

/** `server/main.ts` in a process of its own; `redisUrl` makes it share rooms with the others on that Redis. */
export async function startGameProcess(options: { redisUrl?: string; origins?: string; trustedProxies?: string } = {}): Promise<GameProcess> {
  const port = await freePort();
  const env = {
    ...process.env,
    ONLINE_PORT: String(port),
    ONLINE_ORIGINS: options.origins ?? '*',
    ONLINE_PUBLIC_ADDRESS: `127.0.0.1:${port}`,
    REDIS_URL: options.redisUrl ?? '',
    ONLINE_TRUSTED_PROXIES: options.trustedProxies ?? '',
    // its start line, logged at info, is what tells that it listens
    LOG_LEVEL: 'info',
  };
  const child = spawn(TSX, [join(ROOT, 'server', 'main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  await whenPrinted(child, /game server on/, 30_000);
  return { port, stop: stopper(child), ended: () => child.exitCode ?? child.signalCode ?? null };
}
