/**
 * The W axis of the 4D screens: a strip of ticks, one per slice, slice 0 at
 * the top. Marks tell which slice is on show (`in`), where the last move was
 * made (`play`), which slices a winning line spans (`win`) and which hold
 * stones (`stones`, drawn as a taller pill). A mouse clicks a tick; a finger
 * swipes along the strip or taps a tick. Touches on the strip are all
 * consumed, so they never turn the camera behind it.
 *
 * Each tick's tap band is a button named for screen readers ("切片 3，有棋子"),
 * pressed while its slice is on show. The strip is one Tab stop: the arrows,
 * Home and End move the focus along it, Enter or Space shows the slice.
 */
import './waxis.css';
import { translateText } from '../lang/lang';

export interface WAxisActions {
  setWidth(l: number): void;
  widthAdd(): void;
  widthSub(): void;
}

export interface TickMarks {
  in: boolean;
  play: boolean;
  win: boolean;
  /** The slice holds stones; shown beside the other marks, not in their place. */
  stones?: boolean;
}

export interface TickLook {
  fill: string;
  width: number;
}

export const TICK_PLAIN: TickLook = { fill: '#fff', width: 20 };
export const MARK_LOOKS: Record<'in' | 'play' | 'win', TickLook> = {
  in: { fill: '#00f', width: 40 },
  play: { fill: '#0f0', width: 30 },
  win: { fill: '#f00', width: 26 },
};

/** `in` shows over `play`, `play` over `win`. */
export function tickLook(marks: TickMarks): TickLook {
  if (marks.in) return MARK_LOOKS.in;
  if (marks.play) return MARK_LOOKS.play;
  if (marks.win) return MARK_LOOKS.win;
  return TICK_PLAIN;
}

export const SWIPE_MIN_DY = 40;
export const SWIPE_MAX_DX = 30;

export type Gesture = { type: 'add' } | { type: 'sub' } | { type: 'tap' } | { type: 'none' };

/** What a touch that moved by (dx, dy) screen pixels means; l grows downward. */
export function readGesture(dx: number, dy: number): Gesture {
  if (dx === 0 && dy === 0) return { type: 'tap' };
  if (Math.abs(dx) < SWIPE_MAX_DX && dy > SWIPE_MIN_DY) return { type: 'add' };
  if (Math.abs(dx) < SWIPE_MAX_DX && dy < -SWIPE_MIN_DY) return { type: 'sub' };
  return { type: 'none' };
}

export interface WAxis {
  readonly root: HTMLElement;
  /** The marks of each tick, by slice. */
  readonly marks: readonly TickMarks[];
  tick(l: number): HTMLElement | undefined;
  /** New ticks for a new match: `width` of them, `current` marked `in`. */
  rebuild(width: number, current: number): void;
  markIn(l: number): void;
  markPlay(l: number): void;
  /** Marks every slice from `a` to `b` (either order), keeping other marks. */
  markWin(a: number, b: number): void;
  /** Whether slice l holds stones. */
  markStones(l: number, has: boolean): void;
  destroy(): void;
}

/** A tick's name as a screen reader says it, in the screen's language: "切片 3，有棋子，最后一手". */
export function tickName(l: number, marks: TickMarks): string {
  const parts = [`${translateText('切片')} ${l + 1}`];
  if (marks.stones) parts.push(translateText('有棋子'));
  if (marks.play) parts.push(translateText('最后一手'));
  return parts.join(translateText('，'));
}

const STEP_KEYS: Record<string, (at: number, n: number) => number> = {
  ArrowUp: (at) => at - 1,
  ArrowLeft: (at) => at - 1,
  ArrowDown: (at) => at + 1,
  ArrowRight: (at) => at + 1,
  Home: () => 0,
  End: (_at, n) => n - 1,
};

export function createWAxis(parent: HTMLElement, actions: WAxisActions): WAxis {
  const doc = parent.ownerDocument;
  const root = doc.createElement('div');
  root.id = 'axis';
  root.className = 'waxis';
  const list = doc.createElement('ol');
  list.className = 'waxis-ticks';
  list.setAttribute('aria-label', translateText('切片'));
  const shaft = doc.createElement('div');
  shaft.className = 'waxis-shaft';
  shaft.setAttribute('aria-hidden', 'true');
  const label = doc.createElement('span');
  label.className = 'waxis-label';
  label.textContent = 'W';
  root.append(list, shaft, label);
  parent.append(root);

  let ticks: HTMLElement[] = [];
  let buttons: HTMLButtonElement[] = [];
  let marks: TickMarks[] = [];
  let start: { x: number; y: number } | null = null;

  /** The one button Tab reaches: the focused one while the focus is on the strip, else the slice on show. */
  const rove = (l: number): void => {
    buttons.forEach((b, n) => (b.tabIndex = n === l ? 0 : -1));
  };
  const focusedAt = (): number => buttons.indexOf(doc.activeElement as HTMLButtonElement);

  const paint = (l: number): void => {
    const tick = ticks[l];
    if (!tick) return;
    const m = marks[l];
    const look = tickLook(m);
    const pill = tick.firstElementChild as HTMLElement;
    pill.style.width = `${look.width}px`;
    pill.style.backgroundColor = look.fill;
    for (const name of ['in', 'play', 'win', 'stones'] as const) tick.classList.toggle(name, !!m[name]);
    const button = buttons[l];
    button.setAttribute('aria-label', tickName(l, m));
    button.setAttribute('aria-pressed', String(m.in));
    if (m.in && focusedAt() < 0) rove(l);
  };

  const only = (name: 'in' | 'play', l: number): void => {
    marks.forEach((m, n) => {
      const on = n === l;
      if (m[name] === on) return;
      m[name] = on;
      paint(n);
    });
  };

  const tickIndex = (target: EventTarget | null): number => {
    const el = target as Element | null;
    const tick = el && typeof el.closest === 'function' ? el.closest('.waxis-tick') : null;
    return tick ? ticks.indexOf(tick as HTMLElement) : -1;
  };

  const onClick = (e: MouseEvent): void => {
    const l = tickIndex(e.target);
    if (l >= 0) actions.setWidth(l);
  };

  const onKey = (e: KeyboardEvent): void => {
    const step = STEP_KEYS[e.key];
    const at = focusedAt();
    if (!step || at < 0 || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    const to = Math.min(buttons.length - 1, Math.max(0, step(at, buttons.length)));
    rove(to);
    buttons[to].focus();
  };

  /** Leaving the strip: the next Tab into it lands on the slice on show again. */
  const onFocusOut = (e: FocusEvent): void => {
    if (e.relatedTarget instanceof Node && list.contains(e.relatedTarget)) return;
    const shown = marks.findIndex((m) => m.in);
    if (shown >= 0) rove(shown);
  };

  const consume = (e: Event): void => {
    if (e.cancelable) e.preventDefault();
    e.stopPropagation();
  };

  const onTouchStart = (e: TouchEvent): void => {
    consume(e);
    const t = e.changedTouches[0] ?? e.touches[0];
    if (t && !start) start = { x: t.clientX, y: t.clientY };
  };

  const onTouchMove = (e: TouchEvent): void => consume(e);

  const onTouchEnd = (e: TouchEvent): void => {
    consume(e);
    const t = e.changedTouches[0];
    const from = start;
    start = null;
    if (!t || !from) return;
    const gesture = readGesture(t.clientX - from.x, t.clientY - from.y);
    switch (gesture.type) {
      case 'add':
        actions.widthAdd();
        return;
      case 'sub':
        actions.widthSub();
        return;
      case 'tap': {
        const l = tickIndex(e.target);
        if (l >= 0) actions.setWidth(l);
        return;
      }
      case 'none':
        return;
    }
  };

  const onTouchCancel = (e: TouchEvent): void => {
    consume(e);
    start = null;
  };

  const opts: AddEventListenerOptions = { passive: false };
  root.addEventListener('click', onClick);
  list.addEventListener('keydown', onKey);
  list.addEventListener('focusout', onFocusOut);
  root.addEventListener('touchstart', onTouchStart, opts);
  root.addEventListener('touchmove', onTouchMove, opts);
  root.addEventListener('touchend', onTouchEnd, opts);
  root.addEventListener('touchcancel', onTouchCancel, opts);

  return {
    root,
    get marks() { return marks; },
    tick: (l) => ticks[l],
    rebuild(width, current) {
      list.replaceChildren();
      start = null;
      const n = Math.max(1, Math.floor(width));
      ticks = [];
      buttons = [];
      marks = [];
      for (let l = 0; l < n; l++) {
        const tick = doc.createElement('li');
        tick.className = 'waxis-tick';
        tick.dataset.l = String(l);
        const pill = doc.createElement('span');
        pill.className = 'waxis-pill';
        // the tap band around the pill, and what the keyboard and a screen reader press
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'waxis-button';
        button.tabIndex = -1;
        tick.append(pill, button);
        list.append(tick);
        ticks.push(tick);
        buttons.push(button);
        marks.push({ in: l === current, play: false, win: false });
        paint(l);
      }
    },
    markStones(l, has) {
      const m = marks[l];
      if (!m || !!m.stones === has) return;
      m.stones = has;
      paint(l);
    },
    markIn: (l) => only('in', l),
    markPlay: (l) => only('play', l),
    markWin(a, b) {
      const lo = Math.max(0, Math.min(a, b));
      const hi = Math.min(marks.length - 1, Math.max(a, b));
      for (let l = lo; l <= hi; l++) {
        if (marks[l].win) continue;
        marks[l].win = true;
        paint(l);
      }
    },
    destroy() {
      root.removeEventListener('click', onClick);
      list.removeEventListener('keydown', onKey);
      list.removeEventListener('focusout', onFocusOut);
      root.removeEventListener('touchstart', onTouchStart, opts);
      root.removeEventListener('touchmove', onTouchMove, opts);
      root.removeEventListener('touchend', onTouchEnd, opts);
      root.removeEventListener('touchcancel', onTouchCancel, opts);
      root.remove();
    },
  };
}
