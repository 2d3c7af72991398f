/**
 * The room of one online match. The room is the authority: it keeps the
 * seats, the turn, every stone and both clocks, checks each move against the
 * sender's seat, and decides wins, draws and time. Pages only ask.
 */
import { randomBytes } from 'node:crypto';
import { unpack } from 'msgpackr';
import { decode } from '@colyseus/schema';
import { CloseCode, ErrorCode, Protocol, Room, ServerError, matchMaker, type AuthContext, type Client, type Delayed } from '@colyseus/core';
import {
  GRACE_SECONDS,
  MSG_CHOOSE,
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
import { chooseSchema, emptySchema, joinOptionsSchema, moveSchema, roomSettingsSchema } from '../src/core/roomMessages';
import type { ColourCode } from '../src/core/types';
import { serverLog, type Logger } from './log';
import { OnlineMatch } from './match';
import { hashKey, type RoomRecord, type RoomStore, type SeatRecord } from './roomStore';
import { RoomState, SeatState } from './state';
import { originAllowed } from './origin';
import { PEER_HEADER, REQUEST_HEADER } from './gate';
import { RateLimit, SharedRateLimit } from './rateLimit';

/** Pages and watchers together; two of them play. */
const MAX_CLIENTS = 10;
/** More than any person taps; a page past it is cut off by the framework. */
export const MAX_MESSAGES_PER_SECOND = 20;
/** No message of the game comes near it (a move is a few dozen bytes); a bigger one is refused unread. */
export const MAX_MESSAGE_BYTES = 4096;

/** The room's settings from what its maker sent; the axes the board lacks count 1. */
export function readSettings(value: unknown): RoomSettings {
  const s = roomSettingsSchema.parse(value);
  return { ...s, depth: s.D >= 3 ? s.depth : 1, width: s.D === 4 ? s.width : 1, opening: s.opening ?? 'free' };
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
  /** Where rooms are written down to outlive this process; in memory only, when unset. */
  store?: RoomStore;
  /** Whether the store answers now: a move waits for its record only then. */
  storeUp?: () => boolean;
}

/** How long a move waits for its record to be written before it is confirmed anyway (Redis slow rather than away). */
const SAVE_WAIT_MS = 2000;
/** How long a draining room waits for its last record. */
const DRAIN_SAVE_MS = 3000;
/** A record outlives its room's last change by this long: past any move clock while a match runs, an hour after it ends. */
const keepMs = (s: RoomSettings, status: string): number => (status === 'over' ? 3600 : 6 * 3600 + 2 * s.stepTime) * 1000;
/** A seat's key: what a page shows to take its seat back in a room taken up again. */
const newKey = (): string => randomBytes(18).toString('base64url');

/** The options with which a process takes up a room from its record; never a page's (onAuth turns those away). */
export interface TakeUpOptions {
  takeUp: string;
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
  /** session → the key that takes its seat back; it leaves the process only as a hash */
  private readonly keyOf = new Map<string, string>();
  /** Seats of a room taken up again whose players are not back yet. */
  private readonly reserved = new Map<ColourCode, SeatRecord>();
  /** Confirmations waiting on their records, in the order of their moves. */
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;
  /** The process is ending: the room's last record is written and its pages are sent on. */
  private draining = false;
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
    if (!join.success || (typeof options === 'object' && options !== null && 'takeUp' in options)) {
      // the fields at fault, not what was in them
      log.info(`refused options that are not a page's: ${join.success ? 'takeUp' : join.error.issues.map((i) => i.path.join('.') || '(all)').join(', ')}`);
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
    const held = await MatchRoom.makers.hold(address, now());
    if (held && request) MatchRoom.making.set(request, held);
    else held?.(true);
    if (held) return true;
    log.warn(`rate limit: ${address || 'an unknown address'} asked for more than ${ROOMS_PER_MINUTE} rooms in a minute`);
    throw new ServerError(REFUSED_LIMITED, 'too many new rooms from this address; try again in a minute');
  }

  /** Counted for every process at once when they share Redis (the server sets it so). */
  static makers = new SharedRateLimit('rooms', ROOMS_PER_MINUTE, 60_000, undefined);
  /** A request's place in `makers`, until its answer says whether the room was made. */
  private static readonly making = new Map<string, (kept: boolean) => void>();

  /** The request `id` has been answered: its room counts when it was made. */
  static settleMake(id: string, made: boolean): void {
    MatchRoom.making.get(id)?.(made);
    MatchRoom.making.delete(id);
  }

  override async onCreate(options: JoinOptions & Partial<TakeUpOptions>): Promise<void> {
    const code = typeof options?.takeUp === 'string' ? options.takeUp : undefined;
    const record = code !== undefined ? await this.config.store?.load(code) : undefined;
    if (code !== undefined && !record) throw new ServerError(ErrorCode.MATCHMAKE_INVALID_ROOM_ID, `no record of room ${code}`);
    this.settings = readSettings(record ? record.settings : options?.settings);
    this.roomId = code ?? makeCode(this.settings.D, (n) => randomBytes(n));
    this.log = (this.config.log ?? serverLog).tagged(this.roomId);
    const { D, N, cols, rows, depth, width, totalTime, stepTime, opening } = this.settings;
    if (!record) this.log.info(`made: ${[cols, rows, depth, width].slice(0, D).join('×')} board, ${N} in a row, ${totalTime} s a match and ${stepTime} s a move${opening === 'free' ? '' : `, ${opening} opening`}`);
    // found only by its code, never listed
    void this.setPrivate(true);
    Object.assign(this.state, this.settings);
    this.match = record ? await this.takeUp(record) : new OnlineMatch(this.settings);
    MatchRoom.live.add(this);

    // A message the room cannot read, or of a kind it does not know, gets a
    // refusal: the framework would close the page's connection for it, and
    // with it the seat, for what may be a page of an older build.
    this.onMessage('*', (client, type) => this.refuse(client, 'message', `a message of unknown kind ${JSON.stringify(String(type).slice(0, 32))}`));
    const framework = (this as unknown as { _onMessage: (client: Client, buffer: Uint8Array) => void })._onMessage;
    Object.defineProperty(this, '_onMessage', {
      value: (client: Client, buffer: Uint8Array) => {
        if (buffer && buffer.byteLength > MAX_MESSAGE_BYTES) return this.oversized(client, buffer.byteLength);
        if (buffer?.[0] === Protocol.ROOM_DATA && !readable(buffer)) return this.refuse(client, 'message', 'a message it could not read');
        framework.call(this, client, buffer);
      },
    });
    this.onMessage(MSG_MOVE, (client, message: unknown) => {
      const move = moveSchema.safeParse(message);
      if (move.success) this.onMove(client, move.data.cell);
      else this.refuse(client, 'cell');
    });
    this.onMessage(MSG_CHOOSE, (client, message: unknown) => {
      const choice = chooseSchema.safeParse(message);
      if (choice.success) this.onChoose(client, choice.data.colour);
      else this.refuse(client, 'message', 'a colour choice it could not read');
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

  /**
   * The room as its record has it, its clocks stopped until both players
   * are back. The side to move is charged the time it had while its room's
   * old process still lived (to that process's last heartbeat): the time the
   * room was gone, when no move could be made, is not charged to anyone.
   */
  private async takeUp(r: RoomRecord): Promise<OnlineMatch> {
    const match = OnlineMatch.resume(this.settings, { moves: r.moves, turn: r.turn, clocks: r.clocks, winner: r.winner, reason: r.reason || null, chosen: r.chosen ?? 0 });
    if (r.running && !match.over) {
      const beat = await this.config.store?.lastBeat(r.process).catch(() => null);
      match.charge(Math.min(Date.now(), beat ?? r.at) - r.at);
    }
    const status = match.over ? 'over' : r.status;
    this.state.assign({ status, round: r.round, rematch: r.rematch, turn: match.turn, winner: match.winner, reason: match.reason ?? '', chosen: match.chosen });
    for (const m of match.moves) this.state.moves.push(m);
    for (const colour of [2, 1] as ColourCode[]) {
      const seat = colour === 2 ? r.black : r.white;
      if (seat) this.reserve(colour, seat);
    }
    this.log.info(`taken up again: round ${r.round}, ${match.moves.length} stones, ${status}; waiting for ${this.reserved.size} player${this.reserved.size === 1 ? '' : 's'}`);
    return match;
  }

  /** A seat kept for the player of the record, for as long as a dropped seat is kept. */
  private reserve(colour: ColourCode, seat: SeatRecord): void {
    this.reserved.set(colour, seat);
    this.seat(colour).assign({ name: seat.name, taken: true, connected: false, ready: seat.ready });
    this.clock.setTimeout(() => {
      // the seat may have changed colour at a rematch meanwhile
      const at = [...this.reserved].find(([, s]) => s === seat)?.[0];
      if (at === undefined) return;
      this.reserved.delete(at);
      this.log.info(`gone: ${who(at)}, not back in time`);
      this.freeSeat(at);
    }, (this.config.graceSeconds ?? GRACE_SECONDS) * 1000);
  }

  override onJoin(client: Client, options: JoinOptions = {}): void {
    this.names.set(client.sessionId, tidyName(options.name));
    // a page that asked only to watch (a copy of a seated tab) is not seated, not even by a seat key it copied
    const watch = options.watch === true;
    if (!watch && options.key !== undefined && this.seatByKey(client, options.key)) {
      this.log.info(`back: ${who(this.seatOf.get(client.sessionId))}, by its seat key`);
      this.maybeStart();
      return;
    }
    if (!watch) this.seatIfFree(client, options.seat === 1 ? 1 : 2);
    this.log.info(`joined: ${who(this.seatOf.get(client.sessionId))}`);
  }

  /**
   * The seat whose key the page brought: one kept since the room was taken
   * up again, or one whose holder's connection is down (the page lost that
   * connection for good). A seat whose holder is here is never handed over.
   */
  private seatByKey(client: Client, key: string): boolean {
    const hash = hashKey(key);
    let colour = [...this.reserved].find(([, s]) => s.keyHash === hash)?.[0];
    if (colour !== undefined) this.reserved.delete(colour);
    else {
      const [c, session] = [...this.holder].find(([c, session]) => this.keyOf.get(session) === key && !this.seat(c).connected) ?? [];
      if (c === undefined || session === undefined) return false;
      colour = c;
      this.seatOf.delete(session);
      this.keyOf.delete(session);
    }
    this.seatOf.set(client.sessionId, colour);
    this.holder.set(colour, client.sessionId);
    this.keyOf.set(client.sessionId, key);
    this.seat(colour).assign({ taken: true, connected: true });
    void this.save();
    return true;
  }

  /** A free seat for `client`, the wanted colour first; a seat left empty during a match stays empty until it is over. */
  private seatIfFree(client: Client, wanted: ColourCode): void {
    if (this.seatOf.has(client.sessionId) || this.state.status === 'playing') return;
    const colour = ([wanted, other(wanted)] as ColourCode[]).find((c) => !this.holder.has(c) && !this.reserved.has(c));
    if (colour === undefined) return;
    this.seatOf.set(client.sessionId, colour);
    this.holder.set(colour, client.sessionId);
    this.keyOf.set(client.sessionId, newKey());
    this.seat(colour).assign({ name: this.names.get(client.sessionId) ?? '', taken: true, connected: true, ready: false });
    // a newcomer in a finished room plays a new match, not the last one's result
    if (this.state.status === 'over') this.nextRound(false);
    void this.save();
  }

  override onDrop(client: Client, code?: number): void {
    if (this.draining) return;
    const colour = this.seatOf.get(client.sessionId);
    // a watcher's place is not kept: it would hold one of the room's places for nothing, and a watcher comes back as a watcher anyway
    if (colour === undefined) return this.log.info('dropped: a watcher');
    this.seat(colour).connected = false;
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
    if (this.draining) return;
    this.names.delete(client.sessionId);
    const colour = this.seatOf.get(client.sessionId);
    const watcher = colour === undefined;
    if (!watcher || code === CloseCode.CONSENTED) this.log.info(code === CloseCode.CONSENTED ? `left: ${who(colour)}` : `gone: ${who(colour)}, not back in time`);
    if (colour === undefined) return;
    this.seatOf.delete(client.sessionId);
    this.holder.delete(colour);
    this.keyOf.delete(client.sessionId);
    this.freeSeat(colour, client.sessionId);
  }

  /** Nobody holds the seat of `colour` now: a running match is lost for it, otherwise someone watching takes it. */
  private freeSeat(colour: ColourCode, leaving?: string): void {
    this.state.rematch = 0;
    this.seat(colour).assign({ name: '', taken: false, connected: false, ready: false });
    if (this.state.status === 'playing') {
      this.match.leave(colour, now());
      this.finish();
      return;
    }
    // before a match, or after one, someone watching takes the seat
    const watcher = this.clients.find((c) => c.sessionId !== leaving && !this.seatOf.has(c.sessionId));
    if (watcher) {
      this.log.info(`seated: a watcher as ${who(colour)}`);
      this.seatIfFree(watcher, colour);
      this.welcome(watcher);
    }
    void this.save();
  }

  override onDispose(): void {
    MatchRoom.live.delete(this);
    this.timer?.clear();
    // a room handed on, or one whose players may yet come back, keeps its record; a room everyone left has none
    if (this.match && !this.draining && this.reserved.size === 0) this.config.store?.forget(this.roomId).catch(() => {});
    this.log.info('disposed');
  }

  /** Lists the room for matchmaking again and writes its record again (Redis lost both). */
  relist(): void {
    Promise.resolve(matchMaker.driver.persist(this['_listing'])).catch((error: unknown) => this.log.warn(`could not list the room again: ${String(error)}`));
    void this.save();
  }

  /**
   * The process is ending: the room's record is written as it stands now
   * (the side to move has used its time up to here), and its pages are told
   * to come back, which takes the room up again on a process that lives.
   */
  async drain(): Promise<void> {
    if (this.draining) return;
    this.timer?.clear();
    const written = this.save();
    this.draining = true;
    await Promise.race([written, new Promise((done) => setTimeout(done, DRAIN_SAVE_MS).unref())]);
    this.log.info(`handed on: ${this.state.status}, ${this.match.moves.length} stones`);
    await this.disconnect(CloseCode.MAY_TRY_RECONNECT);
  }

  /** The room as it stands now, for the store. */
  private record(): RoomRecord {
    const seat = (colour: ColourCode): SeatRecord | undefined => {
      const kept = this.reserved.get(colour);
      if (kept) return kept;
      const key = this.keyOf.get(this.holder.get(colour) ?? '');
      const s = this.seat(colour);
      return key === undefined ? undefined : { name: s.name, keyHash: hashKey(key), ready: s.ready };
    };
    const m = this.match.record(now());
    return {
      settings: this.settings,
      // a move that ended the match is written before the room says so
      status: this.match.over ? 'over' : this.state.status,
      round: this.state.round,
      rematch: this.state.rematch,
      moves: m.moves,
      turn: m.turn,
      clocks: m.clocks,
      running: this.match.running,
      winner: m.winner,
      reason: m.reason ?? '',
      chosen: m.chosen,
      at: Date.now(),
      black: seat(2),
      white: seat(1),
      process: matchMaker.processId ?? '',
    };
  }

  /** Writes the room's record; resolves once it is written (at once without a store). */
  private save(): Promise<void> {
    const store = this.config.store;
    if (!store || this.draining || !this.match) return Promise.resolve();
    return store.save(this.roomId, this.record(), keepMs(this.settings, this.match.over ? 'over' : this.state.status));
  }

  /**
   * `confirm` once the room's record is written, in order: a move is told to
   * the players only once it would outlive this process. While Redis is
   * away the matches go on, their records written once it is back.
   */
  private afterSave(confirm: () => void): void {
    const written = this.save();
    const up = this.config.store !== undefined && (this.config.storeUp?.() ?? true);
    if (!up && this.waiting === 0) return confirm();
    this.waiting += 1;
    const saved = up
      ? new Promise<void>((done) => {
          const timer = setTimeout(done, SAVE_WAIT_MS);
          void written.then(() => {
            clearTimeout(timer);
            done();
          });
        })
      : undefined;
    this.queue = this.queue
      .then(() => saved)
      .then(() => {
        this.waiting -= 1;
        if (!this.draining) confirm();
      })
      .catch((error: unknown) => this.log.error(`could not confirm: ${String(error)}`));
  }

  private get config(): RoomConfig {
    return (this.constructor as typeof MatchRoom).config;
  }

  private seat(colour: ColourCode): SeatState {
    return colour === 2 ? this.state.black : this.state.white;
  }

  private welcome(client: Client): void {
    const key = this.keyOf.get(client.sessionId);
    const seat: SeatMessage = { colour: this.seatOf.get(client.sessionId) ?? 0, ...(key === undefined ? {} : { key }) };
    client.send(MSG_SEAT, seat);
    client.send(MSG_CLOCK, this.clockMessage());
  }

  /** Oversized messages never reach the framework, which counts the rest: these are counted here, against the same limit. */
  private readonly oversize = new WeakMap<Client, { count: number; until: number }>();

  private oversized(client: Client, bytes: number): void {
    const at = now();
    const seen = this.oversize.get(client);
    const count = seen && at < seen.until ? seen.count + 1 : 1;
    this.oversize.set(client, { count, until: seen && at < seen.until ? seen.until : at + 1000 });
    if (count > MAX_MESSAGES_PER_SECOND) {
      this.log.warn(`cut off: ${who(this.seatOf.get(client.sessionId))}, for more than ${MAX_MESSAGES_PER_SECOND} oversized messages a second`);
      return client.leave(CloseCode.WITH_ERROR);
    }
    this.refuse(client, 'message', `a message of ${bytes} bytes`);
  }

  private refuse(client: Client, reason: RefusalReason, what = 'a move'): void {
    this.log.info(`refused ${what} by ${who(this.seatOf.get(client.sessionId))}${reason === 'message' ? '' : `: ${reason}`}`);
    const message: RefusedMessage = { reason };
    client.send(MSG_REFUSED, message);
  }

  private onMove(client: Client, cell: number[]): void {
    const colour = this.seatOf.get(client.sessionId);
    // the room's last record is written: a later stone would be lost (the page is told to come back, and plays it again)
    if (this.draining) return;
    if (colour === undefined) return this.refuse(client, 'seat');
    const result = this.match.move(colour, cell, now());
    if ('refused' in result) {
      if (result.refused === 'over') this.finish();
      return this.refuse(client, result.refused);
    }
    const ended = this.match.over;
    const turn = this.match.turn;
    this.afterSave(() => {
      this.state.moves.push(result.placed);
      if (ended) return this.showEnd();
      this.state.turn = turn;
      this.arm();
      // a stone goes out at once rather than at the next patch tick: both players wait on it
      this.broadcastPatch();
      this.broadcast(MSG_CLOCK, this.clockMessage());
    });
  }

  /**
   * The opening's colour choice, taken only from white's holder once the
   * opening's stones are down, and once. Taking black hands the seats over
   * at once, so the record written next has each player in its new colour;
   * the pages hear the choice and their seats once it is written.
   */
  private onChoose(client: Client, takes: ColourCode): void {
    const colour = this.seatOf.get(client.sessionId);
    if (this.draining) return;
    if (colour === undefined) return this.refuse(client, 'seat', 'a colour choice');
    const result = this.match.choose(colour, takes, now());
    if ('refused' in result) {
      if (result.refused === 'over') this.finish();
      return this.refuse(client, result.refused, 'a colour choice');
    }
    if (result.swapped) this.swapSeats();
    this.log.info(`chosen: white's player takes ${who(takes)}${result.swapped ? ', the seats change hands' : ''}`);
    this.afterSave(() => {
      this.state.chosen = takes;
      this.arm();
      this.broadcastPatch();
      // each page hears its seat, which may have changed, with the clocks
      for (const c of this.clients) this.welcome(c);
    });
  }

  private onReady(client: Client): void {
    const colour = this.seatOf.get(client.sessionId);
    if (colour === undefined || this.state.status !== 'waiting') return;
    this.seat(colour).ready = true;
    this.maybeStart();
    void this.save();
  }

  /** The clocks start once both seats are here and both boards are ready; in a match taken up again, once both players are back. */
  private maybeStart(): void {
    const { black, white } = this.state;
    const here = black.connected && white.connected;
    if (this.state.status === 'playing' && here && !this.match.running && !this.match.over) {
      this.log.info(`playing on: both players are back`);
    } else {
      if (this.state.status !== 'waiting' || !(black.ready && white.ready && here)) return;
      this.state.status = 'playing';
      this.log.info(`playing: round ${this.state.round}`);
    }
    this.match.start(now());
    this.arm();
    this.broadcast(MSG_CLOCK, this.clockMessage());
    void this.save();
  }

  private onRematch(client: Client): void {
    const colour = this.seatOf.get(client.sessionId);
    if (colour === undefined || this.state.status !== 'over') return;
    this.state.rematch |= colour;
    if (this.state.rematch === 3) this.nextRound(true);
    void this.save();
  }

  /** A new match in the room: an empty board, fresh clocks, both boards to be ready again. */
  private nextRound(swap: boolean): void {
    // whoever did not open this round opens the next: a second player who took black has already changed seats
    if (swap && this.match.chosen !== 2) this.swapSeats();
    this.match = new OnlineMatch(this.settings);
    this.state.assign({ status: 'waiting', winner: 0, reason: '', turn: 2, rematch: 0, round: this.state.round + 1, chosen: 0 });
    this.state.moves.clear();
    this.state.black.ready = this.state.white.ready = false;
    // each page hears its seat, then the new round's state, so it builds the round's board once, in its colour
    for (const c of this.clients) this.welcome(c);
    this.broadcastPatch();
  }

  /** Colours change hands: at a rematch, so each player opens in turn, and when the second player takes black. */
  private swapSeats(): void {
    const black = this.holder.get(2);
    const white = this.holder.get(1);
    this.holder.clear();
    if (white !== undefined) this.holder.set(2, white);
    if (black !== undefined) this.holder.set(1, black);
    for (const [session, colour] of this.seatOf) this.seatOf.set(session, other(colour));
    const kept = [...this.reserved];
    this.reserved.clear();
    for (const [colour, seat] of kept) this.reserved.set(other(colour), seat);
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

  /** The match is over: written down, then told. */
  private finish(): void {
    this.afterSave(() => this.showEnd());
  }

  private showEnd(): void {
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
      running: this.match.running ? this.match.actor : 0,
    };
  }
}
