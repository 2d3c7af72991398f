/**
 * A page that sends the room something it cannot take (an unreadable body,
 * a cut-off frame, a kind of message it does not know) hears a refusal and
 * keeps its connection and its seat, through a real server.
 */
import '../../server/webSocketGlobal';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { MAX_MESSAGE_BYTES } from '../../server/room';
import { openLink, type LinkEvent, type RoomLink } from '../../src/online/link';
import { memoryKeeper } from '../../src/online/tokens';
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
  // message-pack nils past the size of any message of the game
  ['a move past the size of any message', [ROOM_DATA, ...kind('move'), ...Array<number>(MAX_MESSAGE_BYTES).fill(0xc0)]],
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

/** Until the link has told an event that `test` holds for. */
const told = (link: RoomLink, test: (e: LinkEvent) => boolean) =>
  new Promise<void>((done) => {
    const off = link.onEvent((e) => {
      if (!test(e)) return;
      off();
      done();
    });
  });

it('takes a page whose frame was past anything the server reads back to its seat, and it plays on', async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  const black = await openLink(url, { make: SETTINGS, seat: 2 }, 'Ann', { keeper: memoryKeeper() });
  const white = await openLink(url, { join: black.code }, 'Bob', { keeper: memoryKeeper() });
  await told(white, (e) => e.type === 'seat' && e.colour === 1);
  const started = told(black, (e) => e.type === 'clock' && e.clock.running === 2);
  black.ready();
  white.ready();
  await started;
  const back = told(black, (e) => e.type === 'back');
  // some 120 KB: the transport cuts the connection unread
  black.move(Array<number>(40_000).fill(1000));
  await back;
  const stone = told(white, (e) => e.type === 'state' && e.view.moves.length === 1);
  black.move([2, 2]);
  await stone;
  await Promise.all([black.leave(), white.leave()]);
});
