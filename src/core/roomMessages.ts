/**
 * The messages between an online room and the pages in it, as schemas: the
 * server checks every message it is sent against them, and the types both
 * sides write and read are inferred from them, so a message cannot be
 * checked one way and typed another. Pages import only the types, which
 * leaves the schema library out of their bundles.
 */
import { z } from 'zod';
import { SETTING_LIMITS } from './roomLimits';
import { OPENING_RULES, type ColourCode, type Dimension, type OpeningRule } from './types';

const whole = (lo: number, hi: number) => z.number().int().min(lo).max(hi);
const size = whole(...SETTING_LIMITS.size);
/** A stone's colour: 1 white, 2 black. */
const colour: z.ZodType<ColourCode> = z.union([z.literal(1), z.literal(2)]);
/** A colour, or 0 for none. */
const colourOrNone = z.union([z.literal(0), colour]);
const dimension: z.ZodType<Dimension> = z.union([z.literal(2), z.literal(3), z.literal(4)]);

/** The board and the clocks of a room, fixed when it is made; an axis the board lacks counts 1. */
export const roomSettingsSchema = z.object({
  D: dimension,
  N: whole(...SETTING_LIMITS.N),
  cols: size,
  rows: size,
  /** 1 on a 2D board */
  depth: size,
  /** 1 below 4D */
  width: size,
  totalTime: whole(...SETTING_LIMITS.totalTime),
  stepTime: whole(...SETTING_LIMITS.stepTime),
  /** how the match opens; absent (a page or a record from before the rules) is the free opening */
  opening: z.enum(OPENING_RULES as [OpeningRule, ...OpeningRule[]]).optional(),
});
export type RoomSettings = z.infer<typeof roomSettingsSchema>;

/** What a page sends when it makes a room or takes a seat. */
export const joinOptionsSchema = z.object({
  name: z.string().optional(),
  /** the colour the room's maker plays; black when absent */
  seat: colour.optional(),
  /** only when making the room */
  settings: roomSettingsSchema.optional(),
  /** only to watch, not to take a free seat (a duplicated tab of a seated one) */
  watch: z.boolean().optional(),
  /** the key the room gave this page with its seat: coming back with it takes the seat again */
  key: z.string().max(64).optional(),
});
export type JoinOptions = z.infer<typeof joinOptionsSchema>;

/** A stone placed: the cell's position, one whole number per axis. */
export const moveSchema = z.object({ cell: z.array(whole(0, SETTING_LIMITS.size[1] - 1)).min(2).max(4) }).strict();
export type MoveMessage = z.infer<typeof moveSchema>;

/** The opening's colour choice: the colour the second player takes. */
export const chooseSchema = z.object({ colour }).strict();
export type ChooseMessage = z.infer<typeof chooseSchema>;

/** The messages that say only that they came (hello, ready, rematch). */
export const emptySchema = z.object({}).strict().optional();

/** This connection's seat: 2 black, 1 white, 0 watching; with a seat, the key that takes it back (kept by this page alone). */
export const seatSchema = z.object({ colour: colourOrNone, key: z.string().optional() });
export type SeatMessage = z.infer<typeof seatSchema>;

/** How long the room keeps a seat whose connection dropped, in seconds: a page keeps trying for all of it. */
export const graceSchema = z.object({ seconds: z.number() });
export type GraceMessage = z.infer<typeof graceSchema>;

const clockPair = z.tuple([z.number(), z.number()]);
/**
 * Both sides' clocks as they stand at the moment the server sends them, white
 * first: match clock and move clock in seconds; `running` is the colour whose
 * clocks run, 0 while none does.
 */
export const clockSchema = z.object({ times: z.tuple([clockPair, clockPair]), running: colourOrNone });
export type ClockMessage = z.infer<typeof clockSchema>;

/**
 * Why a move was not played: not the sender's turn, a cell not on the board
 * or taken, a match over, or no seat; or why a message was not taken at all:
 * one the room cannot read, or of a kind it does not know.
 */
export const refusedSchema = z.object({ reason: z.enum(['turn', 'cell', 'over', 'seat', 'message']) });
export type RefusedMessage = z.infer<typeof refusedSchema>;
export type RefusalReason = RefusedMessage['reason'];
