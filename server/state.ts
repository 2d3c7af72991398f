/**
 * The room's shared state, synchronised to every page in it. It says what
 * the pages show and nothing more: who holds which seat lives in the room
 * itself, so no page learns another's session.
 */
import { schema, t, type SchemaType } from '@colyseus/schema';

export const SeatState = schema(
  {
    name: t.string().default(''),
    taken: t.boolean().default(false),
    connected: t.boolean().default(false),
    ready: t.boolean().default(false),
  },
  'SeatState',
);
export type SeatState = SchemaType<typeof SeatState>;

export const RoomState = schema(
  {
    D: t.uint8().default(2),
    N: t.uint8().default(5),
    cols: t.uint8().default(15),
    rows: t.uint8().default(15),
    depth: t.uint8().default(1),
    width: t.uint8().default(1),
    totalTime: t.uint32().default(300),
    stepTime: t.uint32().default(30),
    moves: t.array("uint32"),
    turn: t.uint8().default(2),
    status: t.string().default('waiting'),
    winner: t.uint8().default(0),
    reason: t.string().default(''),
    round: t.uint16().default(0),
    rematch: t.uint8().default(0),
    black: t.ref(SeatState),
    white: t.ref(SeatState),
  },
  'RoomState',
);
export type RoomState = SchemaType<typeof RoomState>;
