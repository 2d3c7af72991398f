/**
 * How a side's two clocks change, as the pages' clocks and the game server's
 * room both keep them: one rule, so a match played online counts down on the
 * page exactly as the room decides it.
 */

/** A side's match clock and move clock, in seconds. */
export interface ClockTime {
  total: number;
  step: number;
}

/** Seconds added to the move clock of a side whose match clock is spent, at each of its moves. */
export const BONUS_SECONDS = 5;

/** Seconds kept to whole milliseconds, so 150 firings of 0.2 s take exactly 30 s off. */
export const minusMs = (seconds: number, ms: number): number => Math.round(seconds * 1000 - ms) / 1000;

/** Both of a side's clocks after `ms` more of its time has gone. */
export const spend = (clock: ClockTime, ms: number): ClockTime => ({ total: minusMs(clock.total, ms), step: minusMs(clock.step, ms) });

/**
 * The move clock of a side that has just passed the move: renewed to the
 * move-time setting while its match clock lasts, once that is spent the move
 * clock keeps what is left and gains the bonus. `renewed` tells which.
 */
export function passMove(clock: Readonly<ClockTime>, stepTime: number): { step: number; renewed: boolean } {
  return clock.total <= 0 ? { step: clock.step + BONUS_SECONDS, renewed: false } : { step: stepTime, renewed: true };
}
