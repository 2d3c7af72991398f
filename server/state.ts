/**
 * The room's shared state, synchronised to every page in it. It says what
 * the pages show and nothing more: who holds which seat lives in the room
 * itself, so no page learns another's session.
 *
 * The pages read it as `RoomView` (src/core/online.ts). The fields here are
 * typed as narrowly as the view's, and the check at the end of the file fails
 * to compile when the two part: a field one has and the other lacks, or one
 * typed differently.
 */
import { schema, t, type SchemaType } from '@colyseus/schema';
import type { EndReason, RoomStatus, RoomView, SeatView } from '../src/core/online';
import type { ColourCode, Dimension, OpeningRule } from '../src/core/types';

const seatFields = {
  name: t.string().default(''),
  taken: t.boolean().default(false),
  connected: t.boolean().default(false),
  ready: t.boolean().default(false),
};
export const SeatState = schema(seatFields, 'SeatState');
export type SeatState = SchemaType<typeof SeatState>;

const roomFields = {
  D: t.uint8<Dimension>().default(2),
  N: t.uint8().default(5),
  cols: t.uint8().default(15),
  rows: t.uint8().default(15),
  depth: t.uint8().default(1),
  width: t.uint8().default(1),
  totalTime: t.uint32().default(300),
  stepTime: t.uint32().default(30),
  opening: t.string<OpeningRule>().default('free'),
  moves: t.array('uint32'),
  turn: t.uint8<ColourCode>().default(2),
  status: t.string<RoomStatus>().default('waiting'),
  winner: t.uint8<0 | ColourCode>().default(0),
  reason: t.string<EndReason | ''>().default(''),
  round: t.uint16().default(0),
  rematch: t.uint8().default(0),
  chosen: t.uint8<0 | ColourCode>().default(0),
  black: t.ref(SeatState),
  white: t.ref(SeatState),
};
export const RoomState = schema(roomFields, 'RoomState');
export type RoomState = SchemaType<typeof RoomState>;

/** A plain field agrees when it is the view's type exactly; a collection or a seat, when it reads as the view's. */
type Agrees<S, V> = [S] extends [V] ? (V extends object ? true : [V] extends [S] ? true : false) : false;
/** The names of the fields where the state and the view part, each way. */
type Parted<S, V, Fields> =
  | { [K in keyof V]-?: K extends keyof S ? (Agrees<S[K], V[K]> extends true ? never : K) : K }[keyof V]
  | Exclude<keyof Fields, keyof V>;
/** Compiles only while nothing has parted; the error names the fields that did. */
type Together<Names extends never> = Names;
export type _StateIsTheView = Together<Parted<RoomState, RoomView, typeof roomFields> | Parted<SeatState, SeatView, typeof seatFields>>;
