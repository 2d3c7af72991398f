/**
 * What decides a match, whoever the opponent is: the engine on this device
 * (against the computer, or two people taking turns), or an online room.
 * The controller shows what its referee says and asks it only through this
 * interface, so a new kind of opponent is one new referee.
 */
import type { Cell, ColourCode } from '../core/types';
import { otherColour } from '../core/colour';
import type { EndReason } from '../core/online';
import type { ReviewReply, ScoresReply, WinLine } from '../core/protocol';

export type { EndReason };

/** A stone with its colour. */
export interface Stone {
  cell: Cell;
  colour: ColourCode;
}

/** How a match ended: the winner's colour (0 for a draw) and why. */
export interface MatchResult {
  winner: 0 | ColourCode;
  reason: EndReason;
}

export type RefereeEvent =
  /**
   * Who plays on this device: one colour, or null when both do (two people) or none (a watcher); `say` is told to the player, `players` names the two sides.
   * `open`: the opening's colour choice may still change the seat; a later "seated" settles it.
   */
  | { type: 'seated'; mine: ColourCode | null; say?: string; players?: { mine: string; other: string }; open?: boolean }
  /** The stones `begin` was given are taken (or, `accepted` false, refused: that match cannot go on). */
  | { type: 'loaded'; accepted: boolean }
  /** A new match from these stones, begun by the referee itself (a room's next round). */
  | { type: 'round'; stones: Stone[] }
  /** A stone now stands on the board. */
  | { type: 'stone'; stone: Stone }
  /** The tap waits for its confirming second tap: mark its cell. */
  | { type: 'pending'; cell: Cell }
  /** The pending mark goes. */
  | { type: 'unpending' }
  /** The tapped cell was turned down. */
  | { type: 'refused' }
  /** `seconds`: how long the match lasted, where the referee knows it better than the page (an online room's own clocks) */
  | { type: 'decided'; result: MatchResult; seconds?: number }
  /** The winning lines, shown even after the end. */
  | { type: 'lines'; lines: WinLine[] }
  | { type: 'scores'; scores: ScoresReply }
  /** Nothing is due from the referee any more: hints and take-backs may be offered again. */
  | { type: 'idle' }
  /** A word for the player, shown and said: "观战中" to a watcher who taps. */
  | { type: 'notice'; text: string };

export interface Referee {
  /** The referee keeps the clocks shown (a room): the controller runs none and no clock of its own ends the match. */
  readonly keepsTime: boolean;
  /** Nothing is due from the referee. */
  readonly idle: boolean;
  /** Returns the unbind function. */
  on(fn: (event: RefereeEvent) => void): () => void;
  /**
   * A new match, from `stones` (none for a fresh one). `mine` is the seat a
   * kept match was played in; without it a fresh seat is found (the
   * first-player choice). `choiceDue`: the kept match stopped at the
   * opening's colour choice, not yet made. Answers with "seated" and "loaded".
   */
  begin(stones: Stone[], mine?: ColourCode | null, choiceDue?: boolean): void;
  /** Who plays each side where the referee names them ("你", "电脑"), as its "seated" says: a kept match on show before it is taken up is named the same. */
  readonly players?: { mine: string; other: string };
  /** Whether the next stone of `colour` is laid on this device; absent: when it is this device's colour, or both are. */
  movesHere?(colour: ColourCode): boolean;
  /** The opening's stones, which a take-back never reaches once the colours are chosen over them. */
  readonly openingStones?: number;
  /** The board is up with the match's stones on it: play may start. */
  run(): void;
  /** The player on this device asks for a stone on `cell`; answered by "stone", "pending" or "refused". */
  propose(cell: Cell): void;
  /** This device's clocks ran out for `colour` (a referee that keeps no time decides this). */
  timeout?(colour: ColourCode): void;
  /** Takes back the last `count` stones; resolves with their cells, newest first, or null when it did not happen. */
  undo?(count: 1 | 2): Promise<Cell[] | null>;
  /** The cell the strongest computer would play for `colour`; null when none came. */
  hint?(colour: ColourCode): Promise<Cell | null>;
  /** The move list and the final grid, for the replay. */
  review(): Promise<ReviewReply | null>;
  destroy(): void;
}

/** How a finished match reads to the player on this device. */
export enum Outcome {
  Won = 'won',
  Lost = 'lost',
  /** A draw, or a match with no player of this device's own (two people, a watcher). */
  Over = 'over',
}

export const OUTCOME_TITLE: Record<Outcome, string> = {
  [Outcome.Won]: '胜利！',
  [Outcome.Lost]: '你失败了！',
  [Outcome.Over]: '游戏结束',
};

export const OUTCOME_ICON: Record<Outcome, 'happy' | 'sad' | null> = {
  [Outcome.Won]: 'happy',
  [Outcome.Lost]: 'sad',
  [Outcome.Over]: null,
};

export function outcomeOf(result: MatchResult, mine: ColourCode | null): Outcome {
  if (mine === null || result.winner === 0) return Outcome.Over;
  return result.winner === mine ? Outcome.Won : Outcome.Lost;
}

const colourName = (c: ColourCode): string => (c === 2 ? '黑方' : '白方');

/** The end dialog's first line; `mine` is the reader's colour, null when both play here or for a watcher. */
export function resultText(result: MatchResult, mine: ColourCode | null): string {
  const { winner, reason } = result;
  if (reason === 'full' || winner === 0) return '平局';
  if (reason === 'time') return `${colourName(otherColour(winner))}超时`;
  if (reason === 'left') return mine === null ? `${colourName(otherColour(winner))}已离开` : '对方已离开';
  return `${colourName(winner)}胜`;
}

/** A referee's listeners: `on` returns the unbind function. */
export function refereeEvents(): { on(fn: (event: RefereeEvent) => void): () => void; emit(event: RefereeEvent): void; clear(): void } {
  const listeners = new Set<(event: RefereeEvent) => void>();
  return {
    on(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    emit(event) {
      for (const fn of [...listeners]) fn(event);
    },
    clear: () => listeners.clear(),
  };
}

/** Stones in the order they came, black first. */
export function stonesOf(cells: Cell[]): Stone[] {
  return cells.map((cell, n) => ({ cell, colour: n % 2 === 0 ? 2 : 1 }));
}
