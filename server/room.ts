/**
 * The room of one online match. The room is the authority: it keeps the
 * seats, the turn, every stone and both clocks, checks each move against the
 * sender's seat, and decides wins, draws and time. Pages only ask.
 */
import { randomBytes } from 'node:crypto';
import { unpack } from 'msgpackr';
import { decode } from '@colyseus/schema';
import { CloseCode, Protocol, Room, ServerError, matchMaker, type AuthContext, type Client, type Delayed } from '@colyseus/core';
import {
  GRACE_SECONDS,
  MSG_CLOCK,
  MSG_GRACE,
  MSG_HELLO,
  MSG_MOVE,
  MSG_READY,
  MSG_REFUSED,
  MSG_REMATCH,
  MSG_SEAT,
  REFUSED_BUSY,
  REFUSED_LIMITED,
  makeCode,
  tidyName,
  type ClockMessage,
  type GraceMessage,
  type JoinOptions,
  type RefusalReason,
  type RefusedMessage,
  type RoomSettings,
  type SeatMessage,
} from '../src/core/online';
import { emptySchema, joinOptionsSchema, moveSchema, roomSettingsSchema } from '../src/core/roomMessages';
import type { ColourCode } from '../src/core/types';
import { serverLog, type Logger } from './log';
import { OnlineMatch } from './match';
import { RoomState, SeatState } from './state';
import { originAllowed } from './origin';
import { PEER_HEADER, REQUEST_HEADER } from './gate';
import { RateLimit } from './rateLimit';

/** Pages and watchers together; two of them play. */
const MAX_CLIENTS = 10;
/** More than any person taps; a page past it is cut off by the framework. */
export const MAX_MESSAGES_PER_SECOND = 20;

/** The room's settings from what its maker sent; the axes the board lacks count 1. */
export function readSettings(value: unknown): RoomSettings {
  const s = roomSettingsSchema.parse(value);
  return { ...s, depth: s.D >= 3 ? s.depth : 1, width: s.D === 4 ? s.width : 1 };
}

/** Rooms one address may make in a minute: far more than friends need, far fewer than a flood. */
export const ROOMS_PER_MINUTE = 30;

export { PEER_HEADER };

export { RateLimit };

export interface RoomConfig {
  /** Page origins that may connect (`ANY_ORIGIN` for all). */
  origins: readonly string[];
  /** How long a dropped seat is kept; tests shorten it. */
  graceSeconds?: number;
  /** Where the rooms' lives are logged; the server's log by default. */
  log?: Logger;
  /** Whether new rooms can be made now (not while Redis is away); always, when unset. */
  takesRooms?: () => boolean;
}

const other = (c: ColourCode): ColourCode => (c === 1 ? 2 : 1);
/** Who a connection is, as the log says it: a seat's colour, or a watcher. */
const who = (c: ColourCode | undefined): string => (c === 2 ? 'black' : c === 1 ? 'white' : 'a watcher');
/** Clocks run on the monotonic clock: a wall clock set by the system mid-match must not move them. */
const now = (): number => performance.now();

/** Whether a room message's kind and body decode, as the framework will decode them. */
function readable(buffer: Uint8Array): boolean {
  try {
    const it = { offset: 1 };
    if (decode.stringCheck(buffer, it)) decode.string(buffer, it);
    else decode.number(buffer, it);
    if (it.offset > buffer.byteLength) return false;
    if (buffer.byteLength > it.offset) unpack(buffer.subarray(it.offset));
    return true;
  } catch {
    return false;
  }
}

export class MatchRoom extends Room {
  /** Set by the server that defines the room type. */
  static config: RoomConfig = { origins: [] };
  /** The rooms this process holds. */
  static readonly live = new Set<MatchRoom>();

  override maxClients = MAX_CLIENTS;
  override maxMessagesPerSecond = MAX_MESSAGES_PER_SECOND;
  override state = new RoomState();

  private match!: OnlineMatch;
  private settings!: RoomSettings;
  /** Who sits where: session → colour, and the other way round. */
  private readonly seatOf = new Map<string, ColourCode>();
  private readonly holder = new Map<ColourCode, string>();
  /** The names pages came with, kept for a watcher who later takes a seat. */
  private readonly names = new Map<string, string>();
  private timer: Delayed | undefined;
  /** This room's lines, marked with its code once it has one. */
  private log: Logger = serverLog;

  /** Every matchmaking request (make, join, come back) is checked before a room or a seat is given. */
  static override async onAuth(_token: string, options: unknown, context: AuthContext): Promise<boolean> {
    const log = MatchRoom.config.log ?? serverLog;
    const origin = context.headers.get('origin');
    if (!originAllowed(origin, MatchRoom.config.origins)) {
      log.info(`refused a page from origin ${JSON.stringify(origin)}`);
      return false;
    }
    // what the room reads from the options later is what the schema let through
    const join = joinOptionsSchema.safeParse(options ?? {});
    if (!join.success) {
      // the fields at fault, not what was in them
      log.info(`refused options that are not a page's: ${join.error.issues.map((i) => i.path.join('.') || '(all)').join(', ')}`);
      return false;
    }
    if (join.data.settings !== undefined && MatchRoom.config.takesRooms?.() === false) {
      log.warn('refused a new room: Redis is unreachable');
      throw new ServerError(REFUSED_BUSY, 'the game server takes no new rooms for now');
    }
    if (join.data.settings === undefined) return true;
    // A board is memory: one address may make only so many rooms a minute.
    // The gate settles the address (a trusted proxy's header, else the
    // socket), and tells whether the room was made: only those count.
    const address = context.ip ?? context.headers.get(PEER_HEADER) ?? '';
    const request = context.headers.get(REQUEST_HEADER);
    const held = MatchRoom.makers.hold(address, now());
    if (held && request) MatchRoom.making.set(request, held);
    else held?.(true);
    if (held) return true;
    log.warn(`rate limit: ${address || 'an unknown address'} asked for more than ${ROOMS_PER_MINUTE} rooms in a minute`);
    throw new ServerError(REFUSED_LIMITED, 'too many new rooms from this address; try again in a minute');
  }

  static readonly makers = new RateLimit(ROOMS_PER_MINUTE, 60_000);
  /** A request's place in `makers`, until its answer says whether the room was made. */
  private static readonly making = new Map<string, (kept: boolean) => void>();

  /** The request `id` has been answered: its room counts when it was made. */
  static settleMake(id: string, made: boolean): void {
    MatchRoom.making.get(id)?.(made);
    MatchRoom.making.delete(id);
  }

  override onCreate(options: JoinOptions): void {
    this.settings = readSettings(options?.settings);
    this.roomId = makeCode(this.settings.D, (n) => randomBytes(n));
    this.log = (this.config.log ?? serverLog).tagged(this.roomId);
    const { D, N, cols, rows, depth, width, totalTime, stepTime } = this.settings;
    this.log.info(`made: ${[cols, rows, depth, width].slice(0, D).join('×')} board, ${N} in a row, ${totalTime} s a match and ${stepTime} s a move`);
    // found only by its code, never listed
    void this.setPrivate(true);
    MatchRoom.live.add(this);
    Object.assign(this.state, this.settings);
    this.match = new OnlineMatch(this.settings);

    // A message the room cannot read, or of a kind it does not know, gets a
    // refusal: the framework would close the page's connection for it, and
    // with it the seat, for what may be a page of an older build.
    this.onMessage('*', (client, type) => this.refuse(client, 'message', `a message of unknown kind ${JSON.stringify(String(type).slice(0, 32))}`));
    const framework = (this as unknown as { _onMessage: (client: Client, buffer: Uint8Array) => void })._onMessage;
    Object.defineProperty(this, '_onMessage', {
      value: (client: Client, buffer: Uint8Array) => {
        if (buffer?.[0] === Protocol.ROOM_DATA && !readable(buffer)) return this.refuse(client, 'message', 'a message it could not read');
        framework.call(this, client, buffer);
      },
    });
    this.onMessage(MSG_MOVE, (client, message: unknown) => {
      const move = moveSchema.safeParse(message);
      if (move.success) this.onMove(client, move.data.cell);
      else this.refuse(client, 'cell');
    });
    this.onMessage(MSG_HELLO, (client, message: unknown) => {
      if (!emptySchema.safeParse(message).success) return;
      // the page tries to come back for as long as this room keeps its seat
      const grace: GraceMessage = { seconds: this.config.graceSeconds ?? GRACE_SECONDS };
      client.send(MSG_GRACE, grace);
      this.welcome(client);
    });
    this.onMessage(MSG_READY, (client, message: unknown) => {
      if (emptySchema.safeParse(message).success) this.onReady(client);
    });
    this.onMessage(MSG_REMATCH, (client, message: unknown) => {
      if (emptySchema.safeParse(message).success) this.onRematch(client);
    });
  }

  override onJoin(client: Client, options: JoinOptions = {}): void {
    this.names.set(client.sessionId, tidyName(options.name));
    // a page that asked only to watch (a copy of a seated tab) is not seated
    if (!options.watch) this.seatIfFree(client, options.seat === 1 ? 1 : 2);
    this.log.info(`joined: ${who(this.seatOf.get(client.sessionId))}`);
  }

  /** A free seat for `client`, the wanted colour first; a seat left empty during a match stays empty until it is over. */
  private seatIfFree(client: Client, wanted: ColourCode): void {
    if (this.seatOf.has(client.sessionId) || this.state.status === 'playing') return;
    const colour = ([wanted, other(wanted)] as ColourCode[]).find((c) => !this.holder.has(c));
    if (colour === undefined) return;
    this.seatOf.set(client.sessionId, colour);
    this.holder.set(colour, client.sessionId);
    this.seat(colour).assign({ name: this.names.get(client.sessionId) ?? '', taken: true, connected: true, ready: false });
    // a newcomer in a finished room plays a new match, not the last one's result
    if (this.state.status === 'over') this.nextRound(false);
  }

  override onDrop(client: Client, code?: number): void {
    const colour = this.seatOf.get(client.sessionId);
    if (colour !== undefined) this.seat(colour).connected = false;
    if (code === CloseCode.WITH_ERROR) {
      this.log.warn(`cut off: ${who(colour)}, for more than ${MAX_MESSAGES_PER_SECOND} messages a second or one that could not be read`);
    } else this.log.info(`dropped: ${who(colour)}, kept for its return`);
    // a seat not taken back in time is given up in onLeave; the refusal itself needs no answer
    this.allowReconnection(client, this.config.graceSeconds ?? GRACE_SECONDS).catch(() => {});
  }

  override onReconnect(client: Client): void {
    const colour = this.seatOf.get(client.sessionId);
    if (colour !== undefined) this.seat(colour).connected = true;
    this.log.info(`back: ${who(colour)}`);
    this.welcome(client);
    // both may have said they were ready while this one was away
    this.maybeStart();
  }

  /** Leaving on purpose (the back icon), or a connection that did not come back in time: the seat is free. */
  override onLeave(client: Client, code?: number): void {
    this.names.delete(client.sessionId);
    const colour = this.seatOf.get(client.sessionId);
    this.log.info(code === CloseCode.CONSENTED ? `left: ${who(colour)}` : `gone: ${who(colour)}, not back in time`);
    if (colour === undefined) return;
    this.seatOf.delete(client.sessionId);
    this.holder.delete(colour);
    this.state.rematch = 0;
    this.seat(colour).assign({ name: '', taken: false, connected: false, ready: false });
    if (this.state.status === 'playing') {
      this.match.leave(colour, now());
      this.finish();
      return;
    }
    // before a match, or after one, someone watching takes the seat
    const watcher = this.clients.find((c) => c.sessionId !== client.sessionId && !this.seatOf.has(c.sessionId));
    if (watcher) {
      this.log.info(`seated: a watcher as ${who(colour)}`);
      this.seatIfFree(watcher, colour);
      this.welcome(watcher);
    }
  }

  override onDispose(): void {
    MatchRoom.live.delete(this);
    this.timer?.clear();
    this.log.info('disposed');
  }

  /** Lists the room for matchmaking again (Redis lost it). */
  relist(): void {
    Promise.resolve(matchMaker.driver.persist(this['_listing'])).catch((error: unknown) => this.log.warn(`could not list the room again: ${String(error)}`));
  }

  private get config(): RoomConfig {
    return (this.constructor as typeof MatchRoom).config;
  }

  private seat(colour: ColourCode): SeatState {
    return colour === 2 ? this.state.black : this.state.white;
  }

  private welcome(client: Client): void {
    const seat: SeatMessage = { colour: this.seatOf.get(client.sessionId) ?? 0 };
    client.send(MSG_SEAT, seat);
    client.send(MSG_CLOCK, this.clockMessage());
  }

  private refuse(client: Client, reason: RefusalReason, what = 'a move'): void {
    this.log.info(`refused ${what} by ${who(this.seatOf.get(client.sessionId))}${reason === 'message' ? '' : `: ${reason}`}`);
    const message: RefusedMessage = { reason };
    client.send(MSG_REFUSED, message);
  }

  private onMove(client: Client, cell: number[]): void {
    const colour = this.seatOf.get(client.sessionId);
    if (colour === undefined) return this.refuse(client, 'seat');
    const result = this.match.move(colour, cell, now());
    if ('refused' in result) {
      if (result.refused === 'over') this.finish();
      return this.refuse(client, result.refused);
    }
    this.state.moves.push(result.placed);
    if (this.match.over) return this.finish();
    this.state.turn = this.match.turn;
    this.arm();
    // a stone goes out at once rather than at the next patch tick: both players wait on it
    this.broadcastPatch();
    this.broadcast(MSG_CLOCK, this.clockMessage());
  }

  private onReady(client: Client): void {
    const colour = this.seatOf.get(client.sessionId);
    if (colour === undefined || this.state.status !== 'waiting') return;
    this.seat(colour).ready = true;
    this.maybeStart();
  }

  /** The clocks start once both seats are here and both boards are ready. */
  private maybeStart(): void {
    const { black, white } = this.state;
    if (this.state.status !== 'waiting' || !(black.ready && white.ready && black.connected && white.connected)) return;
    this.state.status = 'playing';
    this.log.info(`playing: round ${this.state.round}`);
    this.match.start(now());
    this.arm();
    this.broadcast(MSG_CLOCK, this.clockMessage());
  }

  private onRematch(client: Client): void {
    const colour = this.seatOf.get(client.sessionId);
    if (colour === undefined || this.state.status !== 'over') return;
    this.state.rematch |= colour;
    if (this.state.rematch === 3) this.nextRound(true);
  }

  /** A new match in the room: an empty board, fresh clocks, both boards to be ready again. */
  private nextRound(swap: boolean): void {
    if (swap) this.swapSeats();
    this.match = new OnlineMatch(this.settings);
    this.state.assign({ status: 'waiting', winner: 0, reason: '', turn: 2, rematch: 0, round: this.state.round + 1 });
    this.state.moves.clear();
    this.state.black.ready = this.state.white.ready = false;
    // each page hears its seat, then the new round's state, so it builds the round's board once, in its colour
    for (const c of this.clients) this.welcome(c);
    this.broadcastPatch();
  }

  /** Colours change hands at every rematch, so each player opens in turn. */
  private swapSeats(): void {
    const black = this.holder.get(2);
    const white = this.holder.get(1);
    this.holder.clear();
    if (white !== undefined) this.holder.set(2, white);
    if (black !== undefined) this.holder.set(1, black);
    for (const [session, colour] of this.seatOf) this.seatOf.set(session, other(colour));
    const b = this.state.black.toJSON() as Record<string, unknown>;
    this.state.black.assign(this.state.white.toJSON() as Record<string, unknown>);
    this.state.white.assign(b);
  }

  /** The move clock of the side to move runs out at the right moment, not at the next message. */
  private arm(): void {
    this.timer?.clear();
    const left = this.match.timeLeft(now());
    if (!Number.isFinite(left)) return;
    this.timer = this.clock.setTimeout(() => {
      // out of the clock's own tick: finishing sends the state at once, and that ticks the clock again
      queueMicrotask(() => {
        if (this.match.checkTime(now())) this.finish();
        else this.arm();
      });
    }, left);
  }

  private finish(): void {
    this.timer?.clear();
    this.timer = undefined;
    // a move sent after the end finishes again, to send the result once more; the end is logged once
    const ending = this.state.status !== 'over';
    this.state.assign({ status: 'over', winner: this.match.winner, reason: this.match.reason ?? '' });
    const { winner, reason, moves } = this.state;
    if (ending) this.log.info(`ended: ${winner === 0 ? 'a draw' : `${who(winner)} won`} (${reason}) after ${moves.length} stone${moves.length === 1 ? '' : 's'}`);
    this.broadcastPatch();
    this.broadcast(MSG_CLOCK, this.clockMessage());
  }

  private clockMessage(): ClockMessage {
    const [white, black] = this.match.times(now());
    return {
      times: [
        [white.total, white.step],
        [black.total, black.step],
      ],
      running: this.match.running ? this.match.turn : 0,
    };
  }
}
