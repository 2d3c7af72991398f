/**
 * The frame every screen shares: entering (fadeIn), leaving (go, with the
 * slide and the status-bar colours of the next screen), the readiness
 * signal and the device test.
 */

import type { ScreenName } from '../core/types';

export type { ScreenName };
export type ScreenKind = 'menu' | 'match';

export const SCREENS: readonly ScreenName[] = ['index', 'one_2D', 'one_3D', 'one_4D', 'two_2D', 'two_3D', 'two_4D'];
export const LEAVE_MS = 600;

export interface StatusBar {
  (background: string, style: 'light' | 'dark'): void;
}

export interface ShellDeps {
  /** Shows the loading indicator; it stays until the page is replaced. */
  showLoading: () => { dismiss(): void } | void;
  /** Sets the status bar through the phone bridge; absent or a no-op without one. */
  setStatusBar?: StatusBar;
  /** Opens a page; tests replace it. */
  open?: (url: string) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  reload?: () => void;
}

/** The colours a screen gives the status bar when the bridge is ready. */
export function statusBarOf(kind: ScreenKind): [string, 'light' | 'dark'] {
  return kind === 'menu' ? ['#000', 'light'] : ['#aef', 'dark'];
}

/** `query`: what the next screen is opened for (an online room), carried in its address. */
export function pageUrl(name: ScreenName, query?: Record<string, string>): string {
  const search = query ? new URLSearchParams(query).toString() : '';
  return `./${name}.html${search ? `?${search}` : ''}`;
}

/** Marks the screen as entering; the CSS runs the fade. */
export function fadeIn(root: HTMLElement): void {
  root.classList.add('fadeIn');
}

/** The mark a screen sets when it takes input, and the name of its performance mark. */
export const READY_MARK = 'screen-ready';

/**
 * Says the screen can be used: `data-ready` on its root, a performance mark
 * and a "screen-ready" event on the root, in every build, so tests and
 * measurements wait on what players get.
 */
export function markReady(root: HTMLElement): void {
  if (root.dataset.ready === 'true') return;
  root.dataset.ready = 'true';
  performance.mark(READY_MARK);
  root.dispatchEvent(new Event(READY_MARK));
}

/** What readiness and the deferred start-up watch on a match screen: its controller. */
export interface TapSource {
  readonly takesTaps: boolean;
  readonly game: { readonly steps: number };
  onChange(fn: () => void): () => void;
}

/**
 * Marks the screen ready once its board takes the player's tap (the first
 * control a player needs when no dialog asks first), at once if it already
 * does. Returns the unbind function.
 */
export function markReadyWhenTaking(root: HTMLElement, source: TapSource): () => void {
  if (source.takesTaps) {
    markReady(root);
    return () => {};
  }
  const unbind = source.onChange(() => {
    if (!source.takesTaps) return;
    unbind();
    markReady(root);
  });
  return unbind;
}

export interface DeferDeps {
  setTimeout(fn: () => void, ms: number): unknown;
  /** Runs `fn` once the page has a spare moment; `requestIdleCallback` where there is one. */
  whenIdle(fn: () => void): void;
  /** Runs `fn` after the next frame is on screen. */
  afterFrame(fn: () => void): void;
}

const browserDefer: DeferDeps = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  whenIdle: (fn) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: 1000 }) : window.setTimeout(fn, 0)),
  afterFrame: (fn) => requestAnimationFrame(() => window.setTimeout(fn, 0)),
};

/** Readiness to the deferred start, when no stone came first: about the time a player takes to tap. */
export const DEFER_IDLE_MS = 2000;

/**
 * Runs `start` (the web fonts, the music: what a player does not wait for)
 * once, after the frame that shows the match's first stone or mark, or in
 * idle time `DEFER_IDLE_MS` after `begin` (called at readiness), whichever
 * comes first. Decoding fonts and music right at readiness held the main
 * thread just when the first tap came, and its stone waited for them.
 */
export function deferUntilFirstStone(source: TapSource, start: () => void, deps: DeferDeps = browserDefer): { begin(): void } {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    unbind();
    start();
  };
  const unbind = source.onChange(() => {
    if (source.game.steps > 0) deps.afterFrame(run);
  });
  return {
    begin() {
      if (done) return;
      deps.setTimeout(() => deps.whenIdle(run), DEFER_IDLE_MS);
    },
  };
}

/**
 * Leaves the current screen for `name`: the slide starts at once, the
 * next screen's status-bar colours are set just before it opens, 600 ms later.
 */
export function makeGo(kind: ScreenKind, root: HTMLElement, deps: ShellDeps): (name: ScreenName, query?: Record<string, string>) => void {
  const open = deps.open ?? ((url: string) => window.location.assign(url));
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => window.setTimeout(fn, ms));
  const mark = kind === 'menu' ? 'outUp' : 'outDown';
  let leaving = false;
  let spinner: { dismiss(): void } | void;
  // A page the browser kept in its back-forward cache comes back as it was left:
  // slid away under a spinner. The menu is shown again; a match screen, whose
  // match was stopped on leaving, starts afresh.
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted || !leaving) return;
    if (kind === 'match') return (deps.reload ?? (() => window.location.reload()))();
    leaving = false;
    root.classList.remove(mark);
    document.documentElement.classList.remove(mark);
    spinner?.dismiss();
  });
  return (name, query) => {
    if (leaving || !SCREENS.includes(name)) return;
    leaving = true;
    if (kind === 'menu') {
      spinner = deps.showLoading();
      root.classList.add(mark);
      document.documentElement.classList.add(mark);
    } else {
      root.classList.add(mark);
      document.documentElement.classList.add(mark);
      spinner = deps.showLoading();
    }
    later(() => {
      const [bg, style] = statusBarOf(kind === 'menu' ? 'match' : 'menu');
      deps.setStatusBar?.(bg, style);
      open(pageUrl(name, query));
    }, LEAVE_MS);
  };
}

const PHONE_AGENTS = /ipad|iphone|midp|rv:1.2.3.4|ucweb|android|windows ce|windows mobile/;

/** 1 on a phone, 0 on a computer, by the user-agent text. */
export function deviceOf(userAgent: string): 0 | 1 {
  return PHONE_AGENTS.test(userAgent.toLowerCase()) ? 1 : 0;
}
