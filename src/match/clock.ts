/**
 * The two count-down clocks of each side: the match clock ("局时") and the
 * move clock ("步时"). Only the side to move runs, on a timer that fires just
 * after its move clock's shown second changes (once a second; five times a
 * second during the warning's blink) and measures the time that really
 * passed, so a late firing costs nothing.
 * The state is plain data; what is shown goes out through a ClockView.
 */
import type { SideIndex } from '../core/types';
import type { Dimension } from '../core/boardApi';
import { passMove, spend, type ClockTime } from '../core/clockRule';

export type { SideIndex, ClockTime };

/** `color` null: the panel's own text colour. */
export interface WarnStyle { color: string | null; scale: number }
export interface Threshold extends WarnStyle { at: number }
export interface TimeWarning { total: Threshold[]; step: Threshold[] }

/** The firings' spacing while the mover's icon blinks its warning, and the least spacing otherwise. */
export const TICK_MS = 200;
/** Fired this long after the shown second changes, so a firing on the dot never reads the second before. */
const PAST_MS = 1;
export const MOVE_FLASH = '#af8';
export const WARN_FLASH = '#f00';
export const WARN_SECONDS = 10;

export const CLOCK_DEFAULTS: Record<Dimension, { totalTime: number; stepTime: number }> = {
  2: { totalTime: 300, stepTime: 30 },
  3: { totalTime: 600, stepTime: 45 },
  4: { totalTime: 900, stepTime: 60 },
};

/** Thresholds in ascending order; a display takes the first one its shown value does not exceed. */
export function timeWarning(dim: Dimension): TimeWarning {
  const base = dim === 2 ? '#000' : null;
  const wide = dim === 4;
  return {
    total: [
      { at: 60, color: '#f00', scale: 1.2 },
      { at: wide ? 300 : 180, color: '#fa0', scale: 1.1 },
      { at: wide ? 900 : 600, color: base, scale: 1 },
    ],
    step: [
      { at: 10, color: '#f00', scale: 1.5 },
      { at: wide ? 30 : 20, color: '#fa0', scale: 1.1 },
      { at: wide ? 60 : 45, color: base, scale: 1 },
    ],
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "05:00" for 300 s, "00:59" for 59.9 s, "00:00" below zero. */
export function formatTotal(seconds: number): string {
  const s = Math.floor(Math.max(0, seconds));
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

/** "30s", "9s" for 9.7 s. */
export function formatStep(seconds: number): string {
  return `${Math.floor(Math.max(0, seconds))}s`;
}

/** The style for a shown value; above the largest threshold the previous style stays. */
export function pickStyle(thresholds: Threshold[], shown: number, previous: WarnStyle | null): WarnStyle | null {
  const hit = thresholds.find((t) => shown <= t.at);
  return hit ? { color: hit.color, scale: hit.scale } : previous;
}

export interface ClockDisplay {
  total: string;
  step: string;
  /** null: the panel's plain style. */
  totalStyle: WarnStyle | null;
  stepStyle: WarnStyle | null;
}

export interface ClockView {
  show(side: SideIndex, display: ClockDisplay): void;
  /** The side's icon background; null clears it. */
  iconColour(side: SideIndex, colour: string | null): void;
}

export interface ClockState {
  time: [ClockTime, ClockTime];
  t0: [number | null, number | null];
  turn: SideIndex;
  timeWarning: TimeWarning;
  styles: [{ total: WarnStyle | null; step: WarnStyle | null }, { total: WarnStyle | null; step: WarnStyle | null }];
}

export interface ClockOptions {
  dim: Dimension;
  /** Stored settings; absent ones take the dimension's defaults. */
  totalTime?: number;
  stepTime?: number;
  view: ClockView;
  /** The side to move ran out of move time (or bound later, by whoever runs the match). */
  onTimeout?(side: SideIndex): void;
  /** The match has ended: a firing past zero then no longer times out. */
  isOver?(): boolean;
  /** The mover's move clock has come down to WARN_SECONDS; once a move. */
  onWarning?(side: SideIndex): void;
  now?(): number;
}

export interface Clocks {
  readonly state: ClockState;
  /** Both sides back to their start values, timers stopped. */
  reset(): void;
  /** End the current side's move and start side s's. */
  set(side: SideIndex): void;
  /** Stop the running timer; the displays keep their values. */
  stop(): void;
  updateTime(): void;
  flash(colour: string): void;
  /** Time left on each side (white first), the running side's time up to now included. */
  snapshot(): [ClockTime, ClockTime];
  /** Both sides at kept values, timers stopped. */
  restore(time: [ClockTime, ClockTime]): void;
  /** Side s's clocks run on from where they stand, its move clock not renewed (a resumed match). */
  run(side: SideIndex): void;
  /** Held: the running side stops where it stands (a hidden screen); released, it runs on. */
  hold(held: boolean): void;
  /** Who hears a timeout and says whether the match has ended, in place of the options'; returns the unbind function. */
  bind(hooks: { onTimeout(side: SideIndex): void; isOver(): boolean }): () => void;
  /** Stop everything for good (screen left). */
  destroy(): void;
}

const FLASH_STEPS: [number, boolean][] = [[150, false], [300, true], [450, false]];

export function createClocks(options: ClockOptions): Clocks {
  const { view, dim } = options;
  const totalTime = options.totalTime ?? CLOCK_DEFAULTS[dim].totalTime;
  const stepTime = options.stepTime ?? CLOCK_DEFAULTS[dim].stepTime;
  // the page's monotonic clock: a device clock set forward or back mid-match moves no clock
  const now = options.now ?? (() => performance.now());
  const given = { onTimeout: options.onTimeout ?? (() => {}), isOver: options.isOver ?? (() => false) };
  let hooks = given;
  const isOver = (): boolean => hooks.isOver();

  const fresh = (): ClockTime => ({ total: totalTime, step: stepTime });
  const state: ClockState = {
    time: [fresh(), fresh()],
    t0: [null, null],
    turn: 1,
    timeWarning: timeWarning(dim),
    styles: [{ total: null, step: null }, { total: null, step: null }],
  };
  const ids: [ReturnType<typeof setTimeout> | null, ReturnType<typeof setTimeout> | null] = [null, null];
  let flashTimers: ReturnType<typeof setTimeout>[] = [];
  let flashing: SideIndex | null = null;
  /** The side last warned of its move clock; a new move may warn again. */
  let warned: SideIndex | null = null;
  /** While held (a hidden screen) no side runs; `heldSide` is the one to run on when released. */
  let held = false;
  let heldSide: SideIndex | null = null;

  function stopSide(side: SideIndex): void {
    if (ids[side] !== null) clearTimeout(ids[side]);
    ids[side] = null;
    state.t0[side] = null;
  }

  function cancelFlash(): void {
    for (const t of flashTimers) clearTimeout(t);
    flashTimers = [];
    if (flashing !== null) view.iconColour(flashing, null);
    flashing = null;
  }

  function flash(colour: string): void {
    cancelFlash();
    const side = state.turn;
    flashing = side;
    view.iconColour(side, colour);
    flashTimers = FLASH_STEPS.map(([at, on]) =>
      setTimeout(() => {
        view.iconColour(side, on ? colour : null);
        if (at === 450) flashing = null;
      }, at),
    );
  }

  function updateTime(): void {
    for (const side of [1, 0] as SideIndex[]) {
      const t = state.time[side];
      const shownTotal = Math.floor(Math.max(0, t.total));
      const shownStep = Math.floor(Math.max(0, t.step));
      const styles = state.styles[side];
      styles.total = pickStyle(state.timeWarning.total, shownTotal, styles.total);
      styles.step = pickStyle(state.timeWarning.step, shownStep, styles.step);
      view.show(side, { total: formatTotal(t.total), step: formatStep(t.step), totalStyle: styles.total, stepStyle: styles.step });
      // Only the mover's own last ten seconds blink: a waiting side's clock is not running down.
      if (shownStep === 9 && side === state.turn) flash(WARN_FLASH);
    }
  }

  /**
   * Milliseconds until side s's next firing: just after its move clock's shown
   * second next changes, which also changes the match clock's text about then
   * (one layout a second at rest). A fresh move clock stands on a whole second
   * and changes at once; its first firing waits TICK_MS, as the 30 s a move
   * starts with stays on show that long. The mover's ninth second fires every
   * TICK_MS, each firing restarting the red blink.
   */
  function delayOf(side: SideIndex): number {
    const step = state.time[side].step;
    const toChange = Math.round((step - Math.floor(step)) * 1000);
    const blinking = Math.floor(Math.max(0, step)) === 9 && side === state.turn;
    if (blinking) return toChange === 0 ? TICK_MS : Math.min(TICK_MS, toChange + PAST_MS);
    return Math.max(TICK_MS, toChange) + PAST_MS;
  }

  function schedule(side: SideIndex): void {
    ids[side] = setTimeout(() => {
      ids[side] = null;
      tick(side);
      // a firing that ran the clock out, or ended the match through its hooks, stopped it
      if (state.t0[side] !== null && ids[side] === null) schedule(side);
    }, delayOf(side));
  }

  function tick(side: SideIndex): void {
    const at = now();
    const elapsed = at - (state.t0[side] ?? at);
    state.t0[side] = at;
    const t = state.time[side];
    Object.assign(t, spend(t, elapsed));
    updateTime();
    if (Math.floor(t.step) <= WARN_SECONDS && warned !== side && t.step > 0) {
      warned = side;
      options.onWarning?.(side);
    }
    if (t.step <= 0 && !isOver()) {
      stopSide(side);
      hooks.onTimeout(side);
    }
  }

  /** Side s's clocks start running now, or when a hold is released. */
  function start(side: SideIndex): void {
    if (held) {
      heldSide = side;
      return;
    }
    state.t0[side] = now();
    schedule(side);
  }

  function set(side: SideIndex): void {
    const c = state.turn;
    const t = state.time[c];
    // the mover is charged up to the move, not only up to its clock's last firing (up to a second a move)
    const since = state.t0[c];
    if (since !== null) Object.assign(t, spend(t, now() - since));
    const passed = passMove(t, stepTime);
    t.step = passed.step;
    // a renewed move clock starts plain, even where it is above every warning threshold
    if (passed.renewed) state.styles[c].step = null;
    updateTime();
    stopSide(c);
    state.turn = side;
    warned = null;
    flash(MOVE_FLASH);
    start(side);
  }

  function stop(): void {
    stopSide(0);
    stopSide(1);
    heldSide = null;
  }

  function run(side: SideIndex): void {
    stopSide(state.turn);
    state.turn = side;
    warned = null;
    updateTime();
    start(side);
  }

  function hold(on: boolean): void {
    if (on === held) return;
    if (on) {
      const side = state.turn;
      if (ids[side] !== null) {
        tick(side);
        // the last firing may have run the clock out
        if (ids[side] !== null) heldSide = side;
        stopSide(side);
      }
      held = true;
      return;
    }
    held = false;
    const side = heldSide;
    heldSide = null;
    if (side !== null && !isOver()) start(side);
  }

  function snapshot(): [ClockTime, ClockTime] {
    const at = now();
    return state.time.map((t, side) => {
      const since = state.t0[side];
      return spend(t, since === null ? 0 : at - since);
    }) as [ClockTime, ClockTime];
  }

  function reset(): void {
    stop();
    cancelFlash();
    state.time = [fresh(), fresh()];
    state.turn = 1;
    // A new match starts plain even when the last one ended in red.
    state.styles = [{ total: null, step: null }, { total: null, step: null }];
  }

  return {
    state,
    reset,
    set,
    stop,
    updateTime,
    flash,
    snapshot,
    restore(time) {
      stop();
      state.time = [{ ...time[0] }, { ...time[1] }];
      updateTime();
    },
    run,
    hold,
    bind(next) {
      hooks = next;
      return () => {
        if (hooks === next) hooks = given;
      };
    },
    destroy() {
      stop();
      cancelFlash();
    },
  };
}

/** A side panel as the match screen builds it; the mark is the class "black" or "white" on `root`. */
export interface ClockPanel {
  root: HTMLElement;
  icon: HTMLElement;
  total: HTMLElement;
  step: HTMLElement;
}

function applyStyle(el: HTMLElement, style: WarnStyle | null): void {
  const color = style?.color ?? '';
  const transform = style && style.scale !== 1 ? `scale(${style.scale})` : '';
  // Only a colour of the clock's own fades in: one taken from the panel (on 3D and 4D the sky's,
  // changing every second) is followed at once, or each change would redraw the screen for the fade.
  el.classList.toggle('own-colour', color !== '');
  if (el.style.color !== color) el.style.color = color;
  if (el.style.transform !== transform) el.style.transform = transform;
}

/**
 * The clocks in the side panels: black's in the panel marked black, white's in
 * the one marked white, looked up at every redraw since the marks change
 * when the first player is chosen. An unmarked panel is left alone.
 */
export function domClockView(panels: ClockPanel[]): ClockView {
  const marked = (p: ClockPanel, colour: string) => p.root.classList.contains(colour);
  // Before the seats are known (the first-player question) the panels carry no colour; both
  // sides' clocks read the same then, shown black in the last panel and white in the first.
  const panelOf = (side: SideIndex) =>
    panels.find((p) => marked(p, side === 1 ? 'black' : 'white')) ??
    (panels.some((p) => marked(p, 'black') || marked(p, 'white')) ? undefined : panels[side === 1 ? panels.length - 1 : 0]);
  return {
    show(side, d) {
      const panel = panelOf(side);
      if (!panel) return;
      // a redraw may change no text (the warning's blink redraws five times a second): only a change is written, and laid out
      if (panel.total.textContent !== d.total) panel.total.textContent = d.total;
      if (panel.step.textContent !== d.step) panel.step.textContent = d.step;
      applyStyle(panel.total, d.totalStyle);
      applyStyle(panel.step, d.stepStyle);
    },
    iconColour(side, colour) {
      const panel = panelOf(side);
      if (panel) panel.icon.style.backgroundColor = colour ?? '';
    },
  };
}
