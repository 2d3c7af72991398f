/**
 * A screen whose kept match another tab of this browser plays: this tab
 * shows that match as it goes (its stones, clocks and result followed
 * read-only, over a broadcast channel the keeping tab speaks on) and asks
 * over it whether to take the match over (the other tab writes its last
 * state, lets go and is told in turn), go on watching, or play a match of
 * its own that is not kept. Neither tab removes or writes over the other's
 * match unasked. A change of role reloads the page, so each page's life has
 * one role from its start.
 */
import './otherTab.css';
import type { Cell, ScreenName, SideIndex } from '../core/types';
import type { MatchResult, Referee } from '../match/referee';
import type { Controller, Dimension, Mode } from '../match/controller';
import { markPanel, type MatchScreen } from '../match/controllerScreen';
import { scheduleFirstInit } from '../match/startup';
import { startEngine } from '../match/engineClient';
import { createRoomReferee } from '../online/roomReferee';
import { savedMatchKeys, type SavedClock, type SavedSettings } from '../store/savedMatch';
import { alert, loading } from '../platform/ui';
import { SCENE_DELAY_MS, assembleMatch, matchSettings, withMatch, type StoredSettings } from './matchParts';
import { debugLog } from './engineSignal';
import { markReady } from './shell';

/** What a tab may do with a match another tab keeps. */
export type TabRole = 'take' | 'watch' | 'own';

/** The match as the keeping tab has it, told to the tabs watching it. */
export interface TabMatch {
  type: 'state';
  settings: SavedSettings;
  /** against the computer whether the person plays black; null for two people */
  first: boolean | null;
  moves: Cell[];
  /** white first, as kept; null before the first stone and once the match is over */
  clocks: [SavedClock, SavedClock] | null;
  /** the side to move's clocks run on the keeping tab (it is on show and the match goes on) */
  running: boolean;
  result: MatchResult | null;
  seconds?: number;
}

const watchChannel = (name: ScreenName): string => `${savedMatchKeys(name).match}#watch`;
/** The role this tab asked for before its reload, in its own session storage. */
const roleKey = (name: ScreenName): string => `五子棋_本页_${name}`;

/** The role this tab asked for before it reloaded, read once. */
export function takeRole(name: ScreenName): TabRole | null {
  try {
    const role = sessionStorage.getItem(roleKey(name));
    sessionStorage.removeItem(roleKey(name));
    return role === 'take' || role === 'watch' || role === 'own' ? role : null;
  } catch {
    return null;
  }
}

/** This page again, in `role`. */
export function reloadAs(name: ScreenName, role: TabRole): void {
  try {
    sessionStorage.setItem(roleKey(name), role);
  } catch {
    // without session storage the page comes back asking again
  }
  location.reload();
}

/** Asks a tab that found the screen's match kept by another what to do; anything but watching reloads it. */
export function askOtherTab(): Promise<TabRole> {
  const roles: TabRole[] = ['take', 'watch', 'own'];
  return alert({ header: '信息', message: '这局棋正在另一个页面进行', buttons: ['在此接管', '观看', '另开一局'], focus: 1 }).result.then(
    (index) => roles[index] ?? 'own',
  );
}

/** Tells the tab whose match another tab has taken over; it may take it back or watch it. */
export function tellTakenOver(name: ScreenName): void {
  const roles: TabRole[] = ['take', 'watch'];
  void alert({ header: '信息', message: '这局棋正在另一个页面进行', buttons: ['在此接管', '观看'], focus: 1 }).result.then((index) =>
    reloadAs(name, roles[index] ?? 'watch'),
  );
}

/**
 * The keeping tab's side: its match is told on the screen's watch channel
 * after every change, when its page is hidden or shown again, and to a
 * watcher that says hello. Returns what stops it.
 */
export function publishMatch(name: ScreenName, settings: SavedSettings, controller: Controller, referee: Referee): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => {};
  const channel = new BroadcastChannel(watchChannel(name));
  let moves: Cell[] = [];
  let first: boolean | null = null;
  let result: MatchResult | null = null;
  let seconds: number | undefined;
  let said = '';
  const state = (): TabMatch => {
    const point = controller.snapshot();
    const over = controller.isOver();
    if (point) ({ moves, first } = point);
    else if (!over) {
      // a new match, not yet begun
      moves = [];
      result = null;
    }
    const running = point !== null && !over && document.visibilityState === 'visible';
    return { type: 'state', settings, first, moves, clocks: point?.clocks ?? null, running, result: over ? result : null, seconds };
  };
  const tell = (again = false): void => {
    const now = state();
    const text = JSON.stringify(now);
    if (text === said && !again) return;
    said = text;
    channel.postMessage(now);
  };
  channel.onmessage = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === 'hello') tell(true);
  };
  const onVisibility = (): void => tell();
  document.addEventListener('visibilitychange', onVisibility);
  const unbind = [
    controller.onChange(() => tell()),
    referee.on((event) => {
      if (event.type !== 'decided') return;
      result = event.result;
      seconds = event.seconds;
      tell();
    }),
  ];
  tell();
  return () => {
    for (const fn of unbind) fn();
    document.removeEventListener('visibilitychange', onVisibility);
    channel.close();
  };
}

/** How long a watcher waits for the keeping tab's first word before it shows the stored board. */
const FIRST_WORD_MS = 2_000;

export interface WatchContext {
  dim: Dimension;
  mode: Mode;
  name: ScreenName;
  screen: MatchScreen;
  stored: StoredSettings;
  playEffect(): void;
  setLeave(fn: () => void): void;
  left(): boolean;
  /** The board is up, or will not come: what waited for it may start. */
  boardUp(): void;
  /** The player is asked, once the board is up, whether to take the match over, watch it or play one of their own. */
  ask: boolean;
}

/** Under the title, while this tab watches: "观战中", and the button that takes the match over. */
function showWatching(screen: MatchScreen, takeOver: () => void): void {
  const heading = screen.title.parentElement;
  if (!heading) return;
  heading.querySelector<HTMLElement>('.match-level')?.setAttribute('hidden', '');
  const line = document.createElement('div');
  line.className = 'match-watch';
  const label = document.createElement('span');
  label.className = 'match-level';
  label.textContent = '观战中';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'take-over-button';
  button.textContent = '在此接管';
  button.addEventListener('click', takeOver);
  line.append(label, button);
  heading.append(line);
  // a watcher begins no match of its own
  screen.restart.hidden = true;
}

const sameCells = (a: Cell[], b: Cell[]): boolean => a.length === b.length && a.every((cell, n) => cell.join() === b[n]?.join());

/**
 * This tab follows the match another tab keeps: the same board, stones,
 * clocks and result, read-only (a tap says "观战中"); the other tab's own
 * engine is not asked, this tab's follows the stones for the score bar, the
 * analysis and the replay, as a room's watcher does.
 */
export async function watchOtherTab(ctx: WatchContext): Promise<void> {
  const { dim, mode, name, screen } = ctx;
  const channel = new BroadcastChannel(watchChannel(name));
  let latest: TabMatch | null = null;
  let show: (state: TabMatch) => void = () => {};
  const firstWord = new Promise<void>((resolve) => {
    setTimeout(resolve, FIRST_WORD_MS);
    channel.onmessage = (event: MessageEvent) => {
      const state = event.data as TabMatch | null;
      if (state?.type !== 'state' || !Array.isArray(state.moves)) return;
      latest = state;
      show(state);
      resolve();
    };
  });
  channel.postMessage({ type: 'hello' });
  ctx.setLeave(() => channel.close());
  await firstWord;
  if (ctx.left()) return;
  const settings = (latest as TabMatch | null)?.settings;
  const stored = settings ? withMatch(ctx.stored, settings) : ctx.stored;
  showWatching(screen, () => reloadAs(name, 'take'));
  const spinner = dim === 2 ? undefined : loading();
  // the other tab stands as the room: it lays the stones and decides; this tab asks it nothing
  const referee = createRoomReferee({
    dim,
    settings: matchSettings(stored),
    room: { propose() {}, connected: () => true, ready() {}, choose() {} },
    startEngine: () => startEngine(),
    log: debugLog,
  });
  let controller: Controller;
  let clocks: Awaited<ReturnType<typeof assembleMatch>>['clocks'];
  try {
    ({ controller, clocks } = await assembleMatch({ dim, mode, screen, stored, playEffect: ctx.playEffect, referee }));
  } catch (error) {
    spinner?.dismiss();
    ctx.boardUp();
    throw error;
  }
  if (ctx.left()) {
    spinner?.dismiss();
    controller.destroy();
    return;
  }

  let shown: Cell[] | null = null;
  let concluded = false;
  /** Against the computer the person's panel is below, as on the keeping tab. */
  const markSides = (first: boolean | null): void => {
    if (first === null) return;
    markPanel(screen.lower, first ? 'black' : 'white', '你');
    markPanel(screen.upper, first ? 'white' : 'black', '电脑');
    clocks.updateTime();
  };
  const follow = (state: TabMatch): void => {
    // another board or other clocks (or none known when the board was built): the page is built again for them
    if (!settings || JSON.stringify(state.settings) !== JSON.stringify(settings)) return reloadAs(name, 'watch');
    const moves = state.moves;
    const goesOn = shown !== null && shown.length <= moves.length && sameCells(shown, moves.slice(0, shown.length)) && !(concluded && !state.result);
    if (!goesOn) {
      // a new match, or stones taken back: followed afresh
      concluded = false;
      referee.follow(moves, null);
      markSides(state.first);
    } else for (const cell of moves.slice(shown?.length ?? 0)) referee.confirm(cell);
    shown = moves;
    if (state.clocks) {
      const [white, black] = state.clocks.map(([total, step]) => ({ total, step }));
      clocks.restore([white, black]);
    }
    const side: SideIndex = moves.length % 2 === 0 ? 1 : 0;
    if (state.clocks && state.running) clocks.run(side);
    else clocks.stop();
    if (state.result && !concluded) {
      concluded = true;
      referee.conclude(state.result.winner, state.result.reason, state.seconds);
    }
  };
  const firstStart = scheduleFirstInit({
    delayMs: dim === 2 ? 0 : SCENE_DELAY_MS,
    elapsedMs: performance.now(),
    init: () => {
      show = follow;
      // the other tab did not answer (yet): an empty board until it does
      if (latest) follow(latest);
      else referee.follow([], null);
      markReady(screen.root);
      ctx.boardUp();
      if (ctx.ask) void askOtherTab().then((role) => role !== 'watch' && !ctx.left() && reloadAs(name, role));
    },
    spinner,
  });
  ctx.setLeave(() => {
    firstStart.cancel();
    channel.close();
    controller.destroy();
    clocks.destroy();
  });
}
