/**
 * Pages in an online room, as the SDK client makes them, for the tests that
 * talk to a real game server: every message a page gets is kept in order,
 * and a page can wait for the next of a type or for the room's state to come
 * round to a condition.
 */
import { expect } from 'vitest';
import { Client, type Room } from '@colyseus/sdk';
import { MSG_CLOCK, MSG_HELLO, MSG_READY, MSG_SEAT, ROOM_TYPE, type ClockMessage, type JoinOptions, type RoomSettings, type RoomView } from '../../src/core/online';

export interface Page {
  room: Room;
  got: [string, unknown][];
  /** The seat the room last gave this page, once it has said. */
  seat(): Promise<number>;
  view(): RoomView;
  next(type: string): Promise<unknown>;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A page on `room`; it says hello at once, as a page does once it listens. */
export function watch(room: Room): Page {
  const got: [string, unknown][] = [];
  const waiters: [string, (m: unknown) => void][] = [];
  room.onMessage('*', (type, message) => {
    got.push([String(type), message]);
    const at = waiters.findIndex(([t]) => t === type);
    if (at >= 0) waiters.splice(at, 1)[0][1](message);
  });
  room.send(MSG_HELLO, {});
  return {
    room,
    got,
    async seat() {
      for (let n = 0; n < 200 && !got.some(([t]) => t === MSG_SEAT); n++) await pause(10);
      return (got.filter(([t]) => t === MSG_SEAT).at(-1)?.[1] as { colour: number }).colour;
    },
    view: () => room.state as unknown as RoomView,
    next: (type) => new Promise((done) => waiters.push([type, done])),
  };
}

/** Until the room's state, as this page has it, satisfies `test`; a page whose state has not come yet does not. */
export async function until(page: Page, test: (view: RoomView) => boolean): Promise<void> {
  const holds = () => page.view()?.moves !== undefined && test(page.view());
  for (let n = 0; n < 200 && !holds(); n++) await pause(10);
  expect(holds()).toBe(true);
}

/** Making rooms and taking seats on the server at `url`. */
export function pagesOn(url: () => string, settings: RoomSettings) {
  const make = async (options: JoinOptions = {}) => watch(await new Client(url()).create(ROOM_TYPE, { settings, ...options }));
  const join = async (code: string, options: JoinOptions = {}) => watch(await new Client(url()).joinById(code, options));
  /** Ann (black) and Bob (white) in a room whose clocks have started; more `settings` for the room. */
  async function playing(more: Partial<RoomSettings> = {}): Promise<[Page, Page]> {
    const black = await make({ name: 'Ann', settings: { ...settings, ...more } });
    const white = await join(black.room.roomId, { name: 'Bob' });
    await until(black, (v) => v.white.taken);
    const started = black.next(MSG_CLOCK);
    black.room.send(MSG_READY, {});
    white.room.send(MSG_READY, {});
    expect(((await started) as ClockMessage).running).toBe(2);
    return [black, white];
  }
  return { make, join, playing };
}
