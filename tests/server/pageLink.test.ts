import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGameServer, type GameServer } from '../../server/server';
import { ANY_ORIGIN } from '../../server/origin';
import { createLogger } from '../../server/log';
import { pagesOn } from './pages';
import { MSG_GRACE, MSG_SEAT, type RoomSettings } from '../../src/core/online';

const SETTINGS: RoomSettings = { D: 2, N: 3, cols: 5, rows: 5, depth: 1, width: 1, totalTime: 300, stepTime: 30 };

let server: GameServer;
beforeAll(async () => {
  server = await startGameServer({ host: '127.0.0.1', port: 0, origins: [ANY_ORIGIN], graceSeconds: 7, log: createLogger({ level: 'error', write: () => {} }) });
});
afterAll(() => server.close());

describe('what a page hears of its connection', () => {
  it('hears, before its seat, how long the room keeps a dropped seat', async () => {
    const { make, join } = pagesOn(() => `http://127.0.0.1:${server.port}`, SETTINGS);
    for (const page of [await make(), await join((await make()).room.roomId)]) {
      await page.seat();
      const kinds = page.got.map(([type]) => type);
      expect(kinds.indexOf(MSG_GRACE)).toBeLessThan(kinds.indexOf(MSG_SEAT));
      expect(page.got.find(([type]) => type === MSG_GRACE)?.[1]).toEqual({ seconds: 7 });
      await page.room.leave();
    }
  });
});
