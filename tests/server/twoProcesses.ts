/**
 * Two game-server processes over one Redis of their own, started once for a
 * test file and stopped after it: `ports` holds each process's port.
 */
import { afterAll, beforeAll } from 'vitest';
import { startGameProcess, startRedis, type Running } from '../../scripts/gameServers';

export function useTwoProcesses(): { ports: number[] } {
  const running: Running[] = [];
  const shared = { ports: [] as number[] };
  beforeAll(async () => {
    const redis = await startRedis();
    running.push(redis);
    const servers = await Promise.all([startGameProcess({ redisUrl: redis.url }), startGameProcess({ redisUrl: redis.url })]);
    running.push(...servers);
    shared.ports = servers.map((s) => s.port);
  }, 60_000);
  afterAll(() => Promise.all(running.reverse().map((r) => r.stop())));
  return shared;
}
