/**
 * A page that sends the room something it cannot take (an unreadable body,
 * a cut-off frame, a kind of message it does not know) hears a refusal and
 * keeps its connection and its seat, through a real server.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startGameServer, type GameServer } from '../../server/server';
import { ANY_ORIGIN } from '../../server/origin';
import { MSG_MOVE, MSG_REFUSED, type RoomSettings } from '../../src/core/online';
import { pagesOn, until } from './pages';

const SETTINGS: RoomSettings = { D: 2, N: 3, cols: 5, rows: 5, depth: 1, width: 1, totalTime: 300, stepTime: 30 };
const ROOM_DATA = 13;
/** A short string as the framework's frames carry a message's kind. */
const kind = (name: string) => [0xa0 | name.length, ...Buffer.from(name)];

let server: GameServer;
let url = '';
beforeAll(async () => {
  server = await startGameServer({ host: '127.0.0.1', port: 0, origins: [ANY_ORIGIN] });
  url = `http://127.0.0.1:${server.port}`;
});
afterAll(() => server.close());

const { playing } = pagesOn(() => url, SETTINGS);

it.each([
  // a message-pack array that says it holds two values and holds one
  ['a move whose body cannot be read', [ROOM_DATA, ...kind('move'), 0x92, 0x01]],
  ['a frame cut off inside its kind', [ROOM_DATA, 0xa8, ...Buffer.from('mo')]],
  ['a kind of message the room does not know', [ROOM_DATA, ...kind('resign'), 0xc0]],
])('answers %s with a refusal, and the page plays on in its seat', async (_, frame) => {
  const [black, white] = await playing();
  let dropped = false;
  black.room.onDrop(() => (dropped = true));
  const refused = black.next(MSG_REFUSED);
  black.room.connection.send(Uint8Array.from(frame));
  expect(await refused).toEqual({ reason: 'message' });
  black.room.send(MSG_MOVE, { cell: [2, 2] });
  await until(white, (v) => v.moves.length === 1 && v.black.connected);
  expect(dropped).toBe(false);
  await Promise.all([black.room.leave(), white.room.leave()]);
});
