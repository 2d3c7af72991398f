/*
 * Plays one short match between two players who connect through different server processes, to
 * show that a room made on one can be joined and played from the other. `useTwoProcesses` supplies
 * the ports, and both clients then follow the same room state through `until`.
 */
import { describe, expect, it } from 'vitest';
import { Client, type Room } from '@colyseus/sdk';
import { useTwoProcesses } from './twoProcesses';
import { MSG_MOVE, MSG_READY, ROOM_TYPE, type RoomSettings, type RoomView } from '../../src/core/online';

const SETTINGS: RoomSettings = { D: 3, N: 3, cols: 3, rows: 3, depth: 3, width: 1, totalTime: 300, stepTime: 30 };
const processes = useTwoProcesses();

const view = (room: Room) => room.state as unknown as RoomView;
async function until(room: Room, test: (v: RoomView) => boolean): Promise<void> {
  // Looks every 10 ms, up to 1000 times, so it gives up after some ten seconds; the check that
  // follows turns giving up into a failure.
  for (let n = 0; n < 1000 && !test(view(room)); n++) await new Promise((r) => setTimeout(r, 10));
  expect(test(view(room))).toBe(true);
}

describe('game servers sharing rooms over Redis', () => {
  it('seats players who came in through different processes in one room, and they finish a match there', async () => {
    const black = await new Client(`http://127.0.0.1:${processes.ports[0]}`).create(ROOM_TYPE, { name: 'Ann', settings: SETTINGS });
    const white = await new Client(`http://127.0.0.1:${processes.ports[1]}`).joinById(black.roomId, { name: 'Bob' });
    for (const room of [black, white]) room.onMessage('*', () => {});
    await until(black, (v) => v.white.name === 'Bob');
    black.send(MSG_READY, {});
    white.send(MSG_READY, {});
    await until(white, (v) => v.status === 'playing');
    // black fills the long diagonal of the cube; white plays along an edge
    const moves: [Room, number[]][] = [[black, [0, 0, 0]], [white, [2, 0, 0]], [black, [1, 1, 1]], [white, [2, 1, 0]], [black, [2, 2, 2]]];
    for (const [n, [room, cell]] of moves.entries()) {
      // each player moves once the other's stone has reached them
      await until(room, (v) => v.moves.length === n);
      room.send(MSG_MOVE, { cell });
    }
    await until(white, (v) => v.status === 'over');
    // A cell [a, b, c] is recorded as 9a + 3b + c on this 3×3×3 board, so [2, 1, 0] becomes 18 + 3
    // = 21. The reason reads 'five' although three in a row wins here.
    expect([view(white).winner, view(white).reason, Array.from(view(white).moves)]).toEqual([2, 'five', [0, 18, 13, 21, 26]]);
    await Promise.all([black.leave(), white.leave()]);
  });
});
