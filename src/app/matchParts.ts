/**
 * What every match screen is built of, whoever its players are: the board
 * of its dimension, the dialogs and toasts, the end music and the settings
 * as the engine and the clocks take them.
 */
import { translateText } from '../lang/lang';
import type { Match2DSettings, Match3DSettings, Match4DSettings } from '../store/settings';
import { alert, toast } from '../platform/ui';
import { holdFocus } from '../platform/focus';
import { Player } from '../sound/player';
import { measureWIDTH } from '../match/geometry2d';
import { mountBoard2D } from '../match/matchBoard2d';
import type { BoardView } from '../core/boardApi';
import {
  createController,
  type Controller,
  type Dimension,
  type FirstChoice,
  type Mode,
  type HistoryPort,
  type RecordsPort,
  type SavesPort,
  type UiPort,
} from '../match/controller';
import type { Referee } from '../match/referee';
import type { BoardSettings } from '../match/engineReferee';
import type { ColourCode, Level } from '../core/types';
import { WARN_SECONDS, createClocks, domClockView, type Clocks } from '../match/clock';
import { createTools } from '../match/tools';
import { createMatchBoard, type MatchBoard } from '../match/board';
import type { ReviewReply } from '../core/protocol';
import { backingFor, markPanel, type MatchScreen } from '../match/controllerScreen';
import { createReviewPanel, reviewEngine } from '../match/reviewPanel';
import type { MatchResult } from '../match/referee';
import { gameToText } from '../core/gameLink';
import type { GameRecord } from '../core/gameRecord';
import { replayAddress } from '../menu/historyPanel';
import { shareGame } from './shareGame';
import { warmFonts } from './fonts';
import '../match/review.css';

/** A player panel's height at the default text size, where it cannot be measured. */
const PANEL_HEIGHT = 64;
/**
 * Wide windows put the panels and tools beside the board (controller.css), so
 * a tall board may take the whole height below the header and its padding;
 * narrow ones keep room below it for the tool buttons and the score bar.
 */
const WIDE_LAYOUT = '(min-aspect-ratio: 5/4)';
/** The least width the 2D board is given to leave room for the rest of the screen, in CSS pixels. */
const MIN_BOARD = 240;
export const SCENE_DELAY_MS = 600;
export const TWO_2D_DELAY_MS = 1000;
const FIRST_CHOICES: FirstChoice[] = ['random', 'first', 'second'];

/** The screen reader's line: each piece in the screen's language, numbers as they are. */
export function announcer(live: HTMLElement): (parts: (string | number)[]) => void {
  return (parts) => {
    live.textContent = parts.map((p) => (typeof p === 'string' ? translateText(p) : String(p))).join('');
  };
}

/**
 * The first-player dialog against the computer; resolves with the button
 * chosen, and `shown` once its buttons take taps. It opens once `ready`
 * resolves: over the board it is about, not over a screen still being built.
 */
export function chooseFirst(ready: () => Promise<void> = () => Promise.resolve()): { choice: Promise<FirstChoice>; shown: Promise<void>; close(): void } {
  let closed = false;
  let opened: { dismiss(): void } | undefined;
  let markShown: () => void = () => {};
  const shown = new Promise<void>((done) => (markShown = done));
  const choice = ready().then(() => {
    // closed before it opened: the match it was for is gone, and no answer comes
    if (closed) return new Promise<never>(() => {});
    const dialog = alert({ header: '信息', message: '请选择先手/后手', buttons: ['随机', '先手', '后手'] });
    opened = dialog;
    void dialog.shown.then(markShown);
    return dialog.result.then((index) => FIRST_CHOICES[index] ?? 'random');
  });
  return {
    choice,
    shown,
    close() {
      closed = true;
      opened?.dismiss();
    },
  };
}

/** The opening's colour choice, asked of the person or, two sharing the device, of white's player. */
export function chooseColour(chooser: 'you' | 'white'): { choice: Promise<ColourCode>; close(): void } {
  const dialog = alert({ header: '交换', message: chooser === 'you' ? '请选择执黑或执白' : '请白方选择执黑或执白', buttons: ['执黑', '执白'] });
  return {
    // closed without a choice, the colours stay
    choice: dialog.result.then((index) => (index === 0 ? 2 : 1)),
    close: () => dialog.dismiss(),
  };
}

/** Resolves once the controller's board is up: a 3D or 4D board has made its entry. */
export function boardShown(controller: Pick<Controller, 'waiting' | 'onChange'> | undefined): Promise<void> {
  return new Promise((done) => {
    if (!controller) return done();
    const check = (): void => {
      if (controller.waiting) return;
      unbind();
      done();
    };
    const unbind = controller.onChange(check);
    check();
  });
}

/** `review`: the end dialog's "分析本局" runs the engine's review of the match. */
export function makeUi(screen: MatchScreen, review?: () => void): UiPort {
  let endShown: { dismiss(): void } | undefined;
  return {
    announce: announcer(screen.live),
    toast: (text) => toast(text),
    endDialog(title, icon, lines) {
      // Enter still closes it, as it did when "确定" was its only button
      const buttons = review ? ['确定', '再来一局', '分析本局'] : ['确定', '再来一局'];
      const shown = alert({ header: title, message: lines, icon: icon ?? undefined, buttons, focus: 0, escape: 0 });
      endShown = shown;
      // the next match, as the restart icon begins it on this screen
      void shown.result.then((index) => (index === 1 ? screen.restart.click() : index === 2 && review?.()));
    },
    closeEndDialog() {
      endShown?.dismiss();
      endShown = undefined;
    },
    markPanels(upper, lower, players) {
      markPanel(screen.upper, upper, players?.[0]);
      markPanel(screen.lower, lower, players?.[1]);
    },
  };
}

export function endMusic() {
  let playing: Player | undefined;
  return {
    playEndMusic(file: string) {
      playing?.stop();
      playing = new Player(file, true).play();
    },
    stopEndMusic() {
      playing?.stop();
      playing = undefined;
    },
  };
}

export type StoredSettings = Match2DSettings | Match3DSettings | Match4DSettings;

// The scene code is most of a 3D or 4D page's bytes: its download starts with the page, not after the screen is built.
let scene3D: Promise<typeof import('../scene/mount3d')> | undefined;
let scene4D: Promise<typeof import('../scene/mount4d')> | undefined;
export const sceneModule3D = () => (scene3D ??= import('../scene/mount3d'));
export const sceneModule4D = () => (scene4D ??= import('../scene/mount4d'));

export async function mountBoard(dim: Dimension, stored: StoredSettings, mode: Mode, screen: MatchScreen, playEffect: () => void): Promise<BoardView> {
  if (dim === 2) {
    const s = stored as Match2DSettings;
    const measure = (): number => {
      const wide = window.matchMedia(WIDE_LAYOUT).matches;
      // The parts as laid out: a larger text size in the browser makes them taller, and the tool buttons may wrap.
      const tall = (el: Element | null, fallback: number): number => el?.getBoundingClientRect().height || fallback;
      const panel = tall(screen.upper.root, PANEL_HEIGHT);
      const header = tall(screen.root.querySelector('.match-header'), 48);
      const tools = tall(screen.root.querySelector('.tool-buttons'), 70);
      const reserved = wide ? header + 20 - 2 * panel : header + tools + 44;
      const fit = measureWIDTH(window.innerWidth, window.innerHeight, panel, s.cols, s.rows, reserved);
      // whatever the board's shape, the other parts keep their room, the score bar's included
      const room = wide ? window.innerHeight - header - 20 : window.innerHeight - header - 2 * panel - tools - 44;
      // where even that leaves too little (a large text size on a small phone), the board keeps a playable size and the screen scrolls
      const least = Math.min(fit, MIN_BOARD);
      return Math.max(least, Math.min(fit, Math.floor((room * Math.min(s.rows, s.cols)) / s.rows)));
    };
    const view = mountBoard2D({ host: screen.boardArea, WIDTH: measure(), cols: s.cols, rows: s.rows, place: s.place === 1 ? 1 : 0, N: s.N, showNumbers: s.showNumbers });
    // beside the upper player's name, where it covers no cell
    const zoom = zoomButton(screen.upper.root, (zoomed) => view.setZoom?.(zoomed));
    zoom.offer((view.zoomFactor?.() ?? 1) > 1);
    // a phone turned on its side, or a window resized: the board is measured again
    const onResize = (): void => {
      view.resize?.(measure());
      zoom.offer((view.zoomFactor?.() ?? 1) > 1);
    };
    window.addEventListener('resize', onResize);
    const destroy = view.destroy;
    view.destroy = () => {
      window.removeEventListener('resize', onResize);
      zoom.destroy();
      destroy();
    };
    return view;
  }
  // Only the parts whose texts and outlines follow the sky take its colour: set on the whole
  // screen, each change (about once a second) restyled every element of it.
  const followers = [screen.upper.root, screen.lower.root, screen.boardArea];
  const onTextColour = (css: string) => {
    const backing = backingFor(css);
    for (const part of followers) {
      part.style.setProperty('--match-text', css);
      part.style.setProperty('--match-backing', backing);
    }
  };
  if (dim === 3) {
    const { mount3D } = await sceneModule3D();
    return mount3D({ host: screen.boardArea, settings: stored as Match3DSettings, mode, playEffect, onTextColour });
  }
  const { mount4D } = await sceneModule4D();
  return mount4D({ host: screen.boardArea, settings: stored as Match4DSettings, mode, playEffect, onTextColour });
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const LENS = ['M10.5 4.5a6 6 0 1 1 0 12a6 6 0 1 1 0-12z', 'M15 15l5 5'];

/**
 * The zoom button over a 2D board whose cells are too close for a finger:
 * pressed, the board is drawn larger and pans under the finger; pressed
 * again, it fits its place. Shown only while the board is that dense.
 */
function zoomButton(host: HTMLElement, setZoom: (zoomed: boolean) => void): { offer(dense: boolean): void; destroy(): void } {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'icon-button board-zoom';
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  button.append(svg);
  let zoomed = false;
  const show = (): void => {
    button.setAttribute('aria-label', zoomed ? '缩小棋盘' : '放大棋盘');
    button.setAttribute('aria-pressed', String(zoomed));
    const sign = zoomed ? ['M7.5 10.5h6'] : ['M7.5 10.5h6', 'M10.5 7.5v6'];
    svg.replaceChildren(
      ...[...LENS, ...sign].map((d) => {
        const path = document.createElementNS(SVG_NS, 'path');
        path.setAttribute('d', d);
        return path;
      }),
    );
  };
  button.addEventListener('click', () => {
    zoomed = !zoomed;
    setZoom(zoomed);
    show();
  });
  show();
  host.append(button);
  return {
    offer(dense) {
      button.hidden = !dense;
      if (!dense && zoomed) {
        zoomed = false;
        setZoom(false);
        show();
      }
    },
    destroy: () => button.remove(),
  };
}

export function matchSettings(s: StoredSettings): BoardSettings & { level: Level; totalTime: number; stepTime: number } {
  return {
    N: s.N,
    cols: s.cols,
    rows: s.rows,
    depth: 'depth' in s ? s.depth : 1,
    width: 'width' in s ? s.width : 1,
    mistake: s.mistake,
    level: s.level,
    totalTime: s.totalTime,
    stepTime: s.stepTime,
  };
}

/** The settings a match brings of its own (a kept match's, a room's), as the stored settings name them. */
export type MatchFields = Partial<Record<'N' | 'cols' | 'rows' | 'depth' | 'width' | 'place' | 'totalTime' | 'stepTime', number>> &
  Partial<Pick<StoredSettings, 'mistake' | 'level' | 'opening'>>;

/** Axes and the placing mode a screen's settings may lack: a match's value for them is taken only where the screen has them. */
const SCREEN_ONLY = new Set(['depth', 'width', 'place']);

/** The screen's stored settings with the match's own in place; the look of the board stays this device's. */
export function withMatch(stored: StoredSettings, match: MatchFields): StoredSettings {
  const merged: Record<string, unknown> = { ...stored };
  for (const [key, value] of Object.entries(match)) {
    if (value !== undefined && (key in stored || !SCREEN_ONLY.has(key))) merged[key] = value;
  }
  return merged as unknown as StoredSettings;
}

/** The clocks in the side panels and the tools under the board; the controller binds the clocks' timeout. */
export function clocksAndTools(
  dim: Dimension,
  settings: { totalTime: number; stepTime: number },
  screen: MatchScreen,
  board: MatchBoard,
  review: (handler: (reply: ReviewReply) => void) => void,
): { clocks: Clocks; tools: ReturnType<typeof createTools> } {
  const say = announcer(screen.live);
  const clocks = createClocks({
    dim,
    totalTime: settings.totalTime,
    stepTime: settings.stepTime,
    view: domClockView([screen.upper, screen.lower]),
    onWarning: (side) => say([side === 1 ? '黑方' : '白方', '：', WARN_SECONDS, '秒', '后超时']),
  });
  // the match's own times from the first, behind whatever dialog opens it
  clocks.updateTime();
  const tools = createTools({
    dim,
    elements: screen,
    board,
    toast: (text) => toast(text),
    review,
    fontFamily: 'xs',
    barWidth: window.innerWidth - 18,
    say,
  });
  return { clocks, tools };
}

/** The hint and take-back buttons follow what the controller allows, and show a hint being worked out. */
function wireHintAndUndo(screen: MatchScreen, controller: Controller, referee: Referee): void {
  const refresh = (): void => {
    screen.hintButton.disabled = !controller.canHint();
    screen.undoButton.disabled = !controller.canUndo();
    screen.hintButton.classList.toggle('busy', controller.hinting);
  };
  controller.onChange(refresh);
  screen.hintButton.addEventListener('click', () => controller.hint());
  screen.undoButton.addEventListener('click', () => controller.undo());
  // hints and taking back are the referee's to offer: an online room offers neither
  screen.hintButton.hidden = !referee.hint;
  screen.undoButton.hidden = !referee.undo;
  refresh();
}

/** A match of this screen as the history keeps it and a link carries it: its board's settings, its stones and, once decided, its result. */
export function gameOf(
  name: GameRecord['screen'],
  dim: Dimension,
  stored: StoredSettings,
  moves: number[][],
  seconds: number,
  result?: MatchResult,
): GameRecord {
  const game: GameRecord = {
    screen: name,
    D: dim,
    N: stored.N,
    cols: stored.cols,
    rows: stored.rows,
    depth: 'depth' in stored ? stored.depth : 1,
    width: 'width' in stored ? stored.width : 1,
    place: 'place' in stored && stored.place === 1 ? 1 : 0,
    moves,
    date: Date.now(),
    seconds: Math.round(Math.max(0, seconds)),
  };
  if (result) game.result = { winner: result.winner, reason: result.reason };
  return game;
}

const SHARE_ICON = ['M18 8a3 3 0 1 0 0-6a3 3 0 1 0 0 6z', 'M6 15a3 3 0 1 0 0-6a3 3 0 1 0 0 6z', 'M18 22a3 3 0 1 0 0-6a3 3 0 1 0 0 6z', 'M8.6 13.5l6.8 4', 'M15.4 6.5l-6.8 4'];

/**
 * The header's "分享本局": the match on the board as a link that opens it in
 * its screen's replay, and as text. A match still running goes without a
 * result; one decided goes with it.
 */
function shareButton(screen: MatchScreen, dim: Dimension, mode: Mode, stored: StoredSettings, referee: Referee): { restart(): void; destroy(): void } {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'icon-button share-match';
  button.setAttribute('aria-label', '分享本局');
  const icon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('aria-hidden', 'true');
  for (const d of SHARE_ICON) {
    const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    path.setAttribute('d', d);
    icon.append(path);
  }
  button.append(icon);
  screen.actions.prepend(button);
  let began = Date.now();
  let result: MatchResult | undefined;
  let seconds = 0;
  const unbind = referee.on((event) => {
    if (event.type === 'decided') {
      result = event.result;
      seconds = (Date.now() - began) / 1000;
    } else if (event.type === 'round') {
      result = undefined;
      began = Date.now();
    }
  });
  const onClick = async (): Promise<void> => {
    const reply = await referee.review();
    const moves = (reply?.steps ?? []).map((s) => [s.i, s.j, s.k, s.l].slice(0, dim) as number[]);
    if (moves.length === 0) {
      toast('还没有棋子');
      return;
    }
    const game = gameOf(`${mode}_${dim}D`, dim, stored, moves, result ? seconds : (Date.now() - began) / 1000, result);
    await shareGame(new URL(replayAddress(game), location.href).href, gameToText(game));
  };
  const listener = (): void => void onClick();
  button.addEventListener('click', listener);
  return {
    restart() {
      result = undefined;
      began = Date.now();
    },
    destroy() {
      unbind();
      button.removeEventListener('click', listener);
      button.remove();
    },
  };
}

export interface MatchParts {
  dim: Dimension;
  mode: Mode;
  screen: MatchScreen;
  /** the screen's settings with the match's own in place */
  stored: StoredSettings;
  playEffect(): void;
  referee: Referee;
  records?: RecordsPort;
  saves?: SavesPort;
  history?: HistoryPort;
}

/**
 * Every match screen, whoever plays on it: the board of its dimension, the
 * clocks, the tools and the controller over the given referee, the board's
 * taps and the hint and take-back buttons wired to it. Throws when the board
 * cannot be built (no WebGL for a 3D board, say).
 */
export async function assembleMatch(parts: MatchParts): Promise<{ controller: Controller; board: MatchBoard; clocks: Clocks }> {
  const { dim, mode, screen, stored, referee } = parts;
  // the 2D board shows a finished match again without its marker, in the replay's colours
  const board = createMatchBoard(await mountBoard(dim, stored, mode, screen, parts.playEffect), { restoreMarker: dim !== 2 });
  const review = (handler: (reply: ReviewReply) => void): void => void referee.review().then((reply) => reply && handler(reply));
  const { clocks, tools } = clocksAndTools(dim, matchSettings(stored), screen, board, review);
  const reviewPanel = createReviewPanel({
    dim,
    host: screen.toolsArea,
    replayPanel: screen.replayPanel,
    board,
    replay: tools.replay,
    openReplay: () => {
      if (!tools.replayOpen) tools.toggleReplay();
    },
    steps: () => referee.review().then((reply) => reply?.steps ?? null),
    engine: () => reviewEngine({ D: dim, ...matchSettings(stored) }),
    say: announcer(screen.live),
    toast: (text) => toast(text),
    warmFonts: (part) => void warmFonts(part),
  });
  const sharing = shareButton(screen, dim, mode, stored, referee);
  const controller = createController({
    referee,
    board,
    clocks,
    // every start takes the last review away; the end of a match offers one
    tools: {
      reset() {
        reviewPanel.reset();
        sharing.restart();
        tools.reset();
      },
      onScores: (reply) => tools.onScores(reply),
      enableReplay() {
        tools.enableReplay();
        reviewPanel.enable();
      },
    },
    ui: makeUi(screen, () => reviewPanel.open()),
    sound: { playEffect: parts.playEffect, ...endMusic() },
    records: parts.records,
    saves: parts.saves,
    history: parts.history,
  });
  const destroy = controller.destroy;
  controller.destroy = () => {
    reviewPanel.destroy();
    sharing.destroy();
    destroy();
  };
  board.onPick((resolve) => controller.tap(resolve));
  wireHintAndUndo(screen, controller, referee);
  // a dialog, the replay or a tool that goes off gives the focus back to the board rather than to nothing
  holdFocus(screen.root, () => screen.boardArea.querySelector<HTMLElement>('[tabindex="0"]'));
  return { controller, board, clocks };
}
