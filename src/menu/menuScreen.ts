/**
 * The menu itself: the title, the settings, records and history icons and
 * the three buttons. Which match screen a play button opens depends only on the
 * stored dimension, read when the button is tapped.
 */
import { randomInt, random } from '../platform/util';
import type { ScreenName } from '../core/types';
import { hookTapSound } from '../platform/taps';

export type PlayMode = 'one' | 'two';

/** The match screen a play button opens, or undefined for a dimension that has none. */
export function playTarget(mode: PlayMode, D: number): ScreenName | undefined {
  switch (D) {
    case 2:
    case 3:
    case 4:
      return `${mode}_${D}D`;
    default:
      return undefined;
  }
}

export interface MenuScreenDeps {
  /** The saved dimension (the panel's unsaved one never counts). */
  savedD(): number;
  go(name: ScreenName): void;
  toast(text: string): void;
  openSettings(): void;
  openRecords(): void;
  openHistory(): void;
  openOnline(): void;
}

export interface MenuScreen {
  readonly el: HTMLElement;
  readonly title: HTMLElement;
  readonly settingsIcon: HTMLButtonElement;
  readonly recordsIcon: HTMLButtonElement;
  readonly historyIcon: HTMLButtonElement;
  readonly buttons: Record<'two' | 'one' | 'many', HTMLButtonElement>;
}

const SVG = 'http://www.w3.org/2000/svg';

function icon(paths: readonly string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('menu-icon-picture');
  for (const d of paths) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

const GEAR = [
  'M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.6 7.6 0 0 0-1.7-1L15 3.2h-4l-.4 2.7a7.6 7.6 0 0 0-1.7 1l-2.5-1-2 3.5L6.5 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.6 7.6 0 0 0 1.7 1l.4 2.7h4l.4-2.7a7.6 7.6 0 0 0 1.7-1l2.5 1 2-3.5z',
  'M12 8.6a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 0 0 0-6.8z',
];
const CHART = ['M4 20h16', 'M6.5 17v-6', 'M11 17V6', 'M15.5 17v-8', 'M20 17V4'];
/** A clock face with an arrow turning back. */
const CLOCK_BACK = ['M4.6 14.5A8 8 0 1 0 5.4 7.6', 'M4.4 3.8v4.4h4.4', 'M12 8v4.3l2.9 1.9'];

function iconButton(className: string, label: string, paths: readonly string[]): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `menu-icon ${className}`;
  const text = document.createElement('span');
  text.className = 'menu-icon-label';
  text.textContent = label;
  button.append(icon(paths), text);
  return button;
}

function menuButton(text: string, className: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `menu-button ${className}`;
  button.textContent = text;
  return button;
}

export function createMenuScreen(deps: MenuScreenDeps): MenuScreen {
  const el = document.createElement('main');
  el.className = 'menu';

  const bar = document.createElement('div');
  bar.className = 'menu-bar';
  const settingsIcon = iconButton('settings-icon', '设置', GEAR);
  const recordsIcon = iconButton('records-icon', '战绩', CHART);
  const historyIcon = iconButton('history-icon', '历史', CLOCK_BACK);
  bar.append(settingsIcon, recordsIcon, historyIcon);

  const title = document.createElement('h1');
  title.className = 'menu-title';
  title.textContent = '五子棋';

  const buttons = {
    two: menuButton('两个人', 'play-two'),
    one: menuButton('一个人', 'play-one'),
    many: menuButton('很多人', 'play-many'),
  };
  const list = document.createElement('nav');
  list.className = 'menu-buttons';
  list.append(buttons.two, buttons.one, buttons.many);

  el.append(bar, title, list);

  const play = (mode: PlayMode): void => {
    const target = playTarget(mode, deps.savedD());
    if (target) deps.go(target);
  };
  buttons.two.addEventListener('click', () => play('two'));
  buttons.one.addEventListener('click', () => play('one'));
  buttons.many.addEventListener('click', () => deps.openOnline());
  settingsIcon.addEventListener('click', () => deps.openSettings());
  recordsIcon.addEventListener('click', () => deps.openRecords());
  historyIcon.addEventListener('click', () => deps.openHistory());

  return { el, title, settingsIcon, recordsIcon, historyIcon, buttons };
}

/** Calls `fn` on two taps within `ms` of each other; returns the unbind function. */
export function onDoubleTap(el: HTMLElement, fn: () => void, ms = 350, now: () => number = () => Date.now()): () => void {
  let last = -Infinity;
  const onTap = (): void => {
    const at = now();
    if (at - last <= ms) {
      last = -Infinity;
      fn();
    } else {
      last = at;
    }
  };
  el.addEventListener('click', onTap);
  return () => el.removeEventListener('click', onTap);
}

/** One step of the shake: offsets in percent of the screen. */
export interface ShakeMove {
  left: number;
  top: number;
}

export const SHAKE_STEP_MS = 10;

/** 36 to 72 random moves within ±3 %, then one move back to no offset. */
export function shakeMoves(rng: () => number = Math.random): ShakeMove[] {
  const count = randomInt(36, 72, rng);
  const moves = Array.from({ length: count }, () => ({ left: random(-3, 3, rng), top: random(-3, 3, rng) }));
  moves.push({ left: 0, top: 0 });
  return moves;
}

export interface Shaker {
  shake(): void;
  readonly shaking: boolean;
}

/**
 * Shakes `target` move by move. A shake asked for while one runs adds its
 * moves to the queue, as the taps that asked for them came in.
 */
export function createShaker(
  target: HTMLElement,
  rng: () => number = Math.random,
  later: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
): Shaker {
  const queue: ShakeMove[] = [];
  let running = false;
  const next = (): void => {
    const move = queue.shift();
    if (!move) {
      running = false;
      return;
    }
    target.style.transform = move.left === 0 && move.top === 0 ? '' : `translate(${move.left}%, ${move.top}%)`;
    later(next, SHAKE_STEP_MS);
  };
  return {
    shake() {
      // a player who asked for less motion sees the title stand still
      if (globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
      queue.push(...shakeMoves(rng));
      if (running) return;
      running = true;
      next();
    },
    get shaking() {
      return running;
    },
  };
}

/** Every control that clicks when tapped; the records icon and the kit's select boxes stay silent. */
export const TAPPED = 'button:not(.records-icon), input[type=button], ion-segment-button';
/** Drawn by the kit a moment after start, so hooked 100 ms later. */
export const KIT_DRAWN = 'ion-radio, ion-toggle';
export const KIT_DRAWN_MS = 100;

/** Hooks the tap sound to the menu's controls; returns the unbind function. */
export function hookMenuTaps(
  root: ParentNode,
  form: ParentNode,
  playEffect: () => void,
  later: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
): () => void {
  const unbinds = [hookTapSound(root, TAPPED, playEffect)];
  let done = false;
  later(() => {
    if (!done) unbinds.push(hookTapSound(form, KIT_DRAWN, playEffect));
  }, KIT_DRAWN_MS);
  return () => {
    done = true;
    for (const unbind of unbinds) unbind();
  };
}
