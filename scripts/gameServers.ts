/**
 * Game servers and a Redis server as processes of their own, on free ports
 * of the loopback, for the tests and the load benchmark that need more than
 * one process. Each start resolves once the process is listening.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect, type Socket } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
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

/** A signal to the child and everything it started (tsx runs the server in a process of its own). */
function signal(child: ChildProcess, name: NodeJS.Signals): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, name);
  } catch {
    child.kill(name);
  }
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      signal(child, 'SIGTERM');
      setTimeout(() => signal(child, 'SIGKILL'), 12_000).unref();
    });
}

/** The most of a process's output that is kept for reading. */
const KEPT_OUTPUT = 256 * 1024;

/**
 * Resolves when the process prints `ready`; rejects when it ends first or
 * takes longer than `ms`. Its output is read all along (a full pipe would
 * stop the process), the latest `KEPT_OUTPUT` of it kept for `seen()`.
 */
function whenPrinted(child: ChildProcess, ready: RegExp, ms: number): { ready: Promise<void>; seen(): string } {
  let seen = '';
  const keep = (chunk: Buffer) => {
    seen += chunk.toString();
    if (seen.length > KEPT_OUTPUT) seen = seen.slice(-KEPT_OUTPUT / 2);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const printed = new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`not ready within ${ms} ms:\n${seen}`)), ms);
    const look = () => {
      if (!ready.test(seen)) return;
      clearTimeout(timer);
      child.stdout?.off('data', look);
      done();
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`ended with ${code} before it was ready:\n${seen}`));
    });
  });
  return { ready: printed, seen: () => seen };
}

export interface RunningRedis extends Running {
  url: string;
  /** Killed outright, as a crash would: what it held is gone. */
  halt(): Promise<void>;
  /** A new Redis on the same port: empty, or with what it held if it keeps it. */
  resume(): Promise<void>;
  /** Stopped where it stands, its connections left open and unanswered (a hung host, a network that drops what it carries), until `thaw`. */
  freeze(): void;
  thaw(): void;
}

/**
 * Debian's redis-server, keeping nothing on disk; or, with `keep`, writing
 * every change to disk at once (in a folder of its own, removed when it
 * stops), so that after `halt` it comes back with all it held, as a Redis
 * restarted by its supervisor does.
 */
export async function startRedis({ keep = false } = {}): Promise<RunningRedis> {
  const port = await freePort();
  const dir = keep ? await mkdtemp(join(tmpdir(), 'gomoku-redis-')) : undefined;
  const disk = dir ? ['--dir', dir, '--appendonly', 'yes', '--appendfsync', 'always'] : ['--appendonly', 'no'];
  const start = async () => {
    const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', ...disk], { stdio: ['ignore', 'pipe', 'pipe'] });
    await whenPrinted(child, /Ready to accept connections/, 10_000).ready;
    await new Promise<void>((done, fail) => connect(port, '127.0.0.1', done).once('error', fail));
    return child;
  };
  let child = await start();
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      await stopper(child)();
      if (dir) await rm(dir, { recursive: true, force: true });
    },
    halt: () =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGKILL');
      }),
    resume: async () => {
      child = await start();
    },
    freeze: () => void child.kill('SIGSTOP'),
    thaw: () => void child.kill('SIGCONT'),
  };
}

export interface GameProcess extends Running {
  /** The process's exit code or signal once it has ended, null while it runs. */
  ended(): number | string | null;
  /** Sends `signal` and resolves with how the process ended. */
  kill(signal: NodeJS.Signals): Promise<number | string | null>;
  /** What it has printed (its log), the latest part of it. */
  output(): string;
}

/**
 * `server/main.ts` in a process of its own; `redisUrl` makes it share rooms
 * with the others on that Redis; `port` starts it where an earlier one was;
 * `publicAddress` is where its pages' sockets go (itself by default).
 */
export async function startGameProcess(options: { redisUrl?: string; origins?: string; trustedProxies?: string; port?: number; publicAddress?: string } = {}): Promise<GameProcess> {
  const port = options.port ?? (await freePort());
  const env = {
    ...process.env,
    ONLINE_PORT: String(port),
    ONLINE_ORIGINS: options.origins ?? '*',
    ONLINE_PUBLIC_ADDRESS: options.publicAddress ?? `127.0.0.1:${port}`,
    REDIS_URL: options.redisUrl ?? '',
    ONLINE_TRUSTED_PROXIES: options.trustedProxies ?? '',
    // its start line, logged at info, is what tells that it listens
    LOG_LEVEL: 'info',
  };
  // a group of its own, so a signal reaches the server itself and not only tsx
  const child = spawn(TSX, [join(ROOT, 'server', 'main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const printed = whenPrinted(child, /game server on/, 30_000);
  await printed.ready;
  const ended = () => child.exitCode ?? child.signalCode ?? null;
  const kill = (name: NodeJS.Signals) =>
    new Promise<number | string | null>((done) => {
      if (ended() !== null) return done(ended());
      child.once('exit', () => done(ended()));
      signal(child, name);
    });
  return { port, stop: stopper(child), ended, kill, output: printed.seen };
}

/**
 * One address in front of several game servers, as a load balancer stands
 * in front of a deployment: each connection goes to the next server in turn
 * that takes it, so a server that is down is passed over.
 */
export async function startFront(ports: () => number[]): Promise<Running> {
  let next = 0;
  const open = new Set<Socket>();
  const server = createServer((socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    socket.pause();
    const tryFrom = (left: number) => {
      const all = ports();
      if (left === 0 || all.length === 0) return void socket.destroy();
      const port = all[next++ % all.length];
      const upstream = connect(port, '127.0.0.1');
      upstream.once('error', () => tryFrom(left - 1));
      upstream.once('connect', () => {
        upstream.removeAllListeners('error');
        open.add(upstream);
        upstream.once('close', () => open.delete(upstream));
        socket.pipe(upstream).pipe(socket);
        socket.resume();
        upstream.on('error', () => socket.destroy());
        socket.on('error', () => upstream.destroy());
        upstream.on('close', () => socket.destroy());
        socket.on('close', () => upstream.destroy());
      });
    };
    tryFrom(ports().length);
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    port,
    stop: () =>
      new Promise((done) => {
        for (const s of open) s.destroy();
        server.close(() => done());
      }),
  };
}
