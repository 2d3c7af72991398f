/**
 * One online match as the server keeps it: the board (the engine's own cell
 * store and win rules), whose turn it is, both clocks and the result. Plain
 * data and time passed in as numbers, so every rule is tested without a
 * network or a timer.
 */
import { CellGrid } from '../src/engine/cells';
import { WinLines } from '../src/engine/rules';
import { cellAt, cellIndex, type EndReason, type RefusalReason, type RoomSettings } from '../src/core/online';
import { passMove, spend, type ClockTime } from '../src/core/clockRule';
import { openingOf, openingTurn, type Cell, type ColourCode, type OpeningRule } from '../src/core/types';

export { BONUS_SECONDS } from '../src/core/clockRule';
export type SideClock = ClockTime;

export type MoveResult = { placed: number } | { refused: RefusalReason };
/** `swapped`: the second player took black, so the seats change hands. */
export type ChoiceResult = { swapped: boolean } | { refused: RefusalReason };

/** What a match is, as it is written down to be taken up again elsewhere. */
export interface MatchRecord {
  /** cell numbers, black's first */
  moves: number[];
  turn: ColourCode;
  /** white first, as they stood when written */
  clocks: [SideClock, SideClock];
  winner: 0 | ColourCode;
  reason: EndReason | null;
  /** the opening's colour choice: 0 until made, else the colour the second player took; absent before the rules */
  chosen?: 0 | ColourCode;
}

const other = (c: ColourCode): ColourCode => (c === 1 ? 2 : 1);

export class OnlineMatch {
  readonly moves: number[] = [];
  turn: ColourCode = 2;
  /** 0 while undecided or after a draw */
  winner: 0 | ColourCode = 0;
  reason: EndReason | null = null;
  /** the opening's colour choice: 0 until made (or when the rule has none), else the colour the second player took */
  chosen: 0 | ColourCode = 0;
  readonly rule: OpeningRule;
  /** white first */
  readonly clocks: [SideClock, SideClock];
  /** When the running side's clocks were last brought up to date; null while no clock runs. */
  private since: number | null = null;
  private readonly grid: CellGrid;
  private readonly wins: WinLines;

  constructor(readonly settings: RoomSettings) {
    const { D, N, cols, rows, depth, width } = settings;
    this.grid = new CellGrid({ D, N, columns: cols, rows, depth, width });
    this.wins = new WinLines(this.grid, N);
    this.rule = openingOf(settings.opening);
    this.clocks = [this.fresh(), this.fresh()];
  }

  /**
   * The match of `record`, its clocks stopped: they run again at `start`,
   * once both players are back. Stones that do not fit the board are left
   * out rather than trusted.
   */
  static resume(settings: RoomSettings, record: MatchRecord): OnlineMatch {
    const match = new OnlineMatch(settings);
    for (const [n, index] of record.moves.entries()) {
      const idx = match.grid.indexOf(cellAt(index, settings));
      if (cellIndex(cellAt(index, settings), settings) !== index || match.grid.cells[idx] !== 0) continue;
      match.grid.write(idx, n % 2 === 0 ? 2 : 1);
      match.wins.note(idx);
      match.moves.push(index);
    }
    match.turn = record.turn;
    // a record from before the rules has none; one that says something else is not trusted
    match.chosen = record.chosen === 1 || record.chosen === 2 ? record.chosen : 0;
    record.clocks.forEach((c, side) => Object.assign(match.clocks[side], c));
    if (record.reason !== null) match.end(record.winner, record.reason);
    return match;
  }

  /** The match as it stands at `now`, to be written down. */
  record(now: number): MatchRecord {
    return { moves: [...this.moves], turn: this.turn, clocks: this.times(now), winner: this.winner, reason: this.reason, chosen: this.chosen };
  }

  /** The running side's clocks stop at `now`, as they stand; `start` runs them on. */
  pause(now: number): void {
    this.bringUp(now);
    this.since = null;
  }

  /** Who acts now, by the opening rule every referee asks. */
  private get step(): 'first' | 'choice' | ColourCode {
    return openingTurn(this.rule, this.moves.length, this.chosen !== 0);
  }

  /**
   * The colour whose clocks run: whoever must act. The first player lays
   * every opening stone, white's among them, on its own (black's) clocks:
   * were white's to run meanwhile, a first player who dawdled over white's
   * opening stone would put the other player out of time. White's holder
   * runs its clocks while it chooses; after that, the side to move.
   */
  get actor(): ColourCode {
    const step = this.step;
    return step === 'first' ? 2 : step === 'choice' ? 1 : step;
  }

  /** `ms` of the side to move's time, spent while no clock ran (before the room was taken up again). */
  charge(ms: number): void {
    if (this.over || ms <= 0) return;
    const c = this.clocks[this.actor - 1];
    Object.assign(c, spend(c, ms));
  }

  get over(): boolean {
    return this.reason !== null;
  }

  get running(): boolean {
    return this.since !== null;
  }

  /** Black's clocks start: the match is on. */
  start(now: number): void {
    if (this.running || this.over) return;
    this.since = now;
  }

  /** Both clocks as they stand at `now`, white first. */
  times(now: number): [SideClock, SideClock] {
    const gone = this.since === null ? 0 : now - this.since;
    return this.clocks.map((c, side) =>
      side === this.actor - 1 ? spend(c, gone) : { ...c },
    ) as [SideClock, SideClock];
  }

  /** Milliseconds until the side to move runs out of move time; Infinity while no clock runs. */
  timeLeft(now: number): number {
    if (this.since === null) return Infinity;
    return Math.max(0, this.clocks[this.actor - 1].step * 1000 - (now - this.since));
  }

  /** Ends the match on time when the side to move has run out; returns whether it did. */
  checkTime(now: number): boolean {
    if (this.since === null || this.timeLeft(now) > 0) return false;
    this.bringUp(now);
    this.end(other(this.actor), 'time');
    return true;
  }

  /** A stone on `cell` from the seat of `seat`: in the opening, the first player's seat lays both colours. */
  move(seat: ColourCode, cell: Cell, now: number): MoveResult {
    if (this.over) return { refused: 'over' };
    const step = this.step;
    const due = step === 'first' ? seat === 2 : step !== 'choice' && seat === step;
    if (!due || this.since === null) return { refused: 'turn' };
    const index = cellIndex(cell, this.settings);
    if (index < 0) return { refused: 'cell' };
    const idx = this.grid.indexOf(cell);
    if (this.grid.cells[idx] !== 0) return { refused: 'cell' };
    if (this.checkTime(now)) return { refused: 'over' };
    this.bringUp(now);
    const mover = this.actor;
    const colour = this.turn;
    this.grid.write(idx, colour);
    this.wins.note(idx);
    this.moves.push(index);
    if (this.wins.look().length > 0) this.end(colour, 'five');
    else if (this.grid.stones.length === this.grid.cellCount) this.end(0, 'full');
    else this.pass(mover);
    return { placed: index };
  }

  /**
   * The second player's colour choice, from the seat of `seat` (white's
   * holder, the only one entitled, once the opening's stones are down and
   * never twice). It ends the chooser's turn as a stone would, renewing its
   * move clock; when it takes black the two clocks change hands with the
   * seats, so each player keeps its own time and neither inherits a move
   * clock the other spent. White is to move either way.
   */
  choose(seat: ColourCode, takes: ColourCode, now: number): ChoiceResult {
    if (this.over) return { refused: 'over' };
    if (this.step !== 'choice' || seat !== 1 || this.since === null) return { refused: 'turn' };
    if (this.checkTime(now)) return { refused: 'over' };
    this.bringUp(now);
    const chooser = this.clocks[0];
    chooser.step = passMove(chooser, this.settings.stepTime).step;
    this.chosen = takes;
    if (takes === 2) {
      const white = { ...this.clocks[0] };
      Object.assign(this.clocks[0], this.clocks[1]);
      Object.assign(this.clocks[1], white);
    }
    return { swapped: takes === 2 };
  }

  /** A player left a running match: the other wins. */
  leave(colour: ColourCode, now: number): void {
    if (this.over) return;
    this.bringUp(now);
    this.end(other(colour), 'left');
  }

  private fresh(): SideClock {
    return { total: this.settings.totalTime, step: this.settings.stepTime };
  }

  private bringUp(now: number): void {
    if (this.since === null) return;
    const c = this.clocks[this.actor - 1];
    Object.assign(c, spend(c, now - this.since));
    this.since = now;
  }

  /** The mover's move clock is renewed (or given its bonus once the match clock is spent), and the other colour is to move. */
  private pass(mover: ColourCode): void {
    const c = this.clocks[mover - 1];
    c.step = passMove(c, this.settings.stepTime).step;
    this.turn = other(this.turn);
  }

  private end(winner: 0 | ColourCode, reason: EndReason): void {
    this.winner = winner;
    this.reason = reason;
    this.since = null;
  }
}
