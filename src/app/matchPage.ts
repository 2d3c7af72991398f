/**
 * Start-up of a match screen: music, the frame, the board of the screen's
 * dimension, clocks, tools and the controller, then the translation.
 */
import '../match/controller.css';
import { initLanguage, startTranslation, translateText } from '../lang/lang';
import { readMatchSettings, type Match2DSettings, type Match3DSettings, type Match4DSettings } from '../store/settings';
import { matchRecords, sizeTextOf } from '../store/records';
import { clearSavedMatch, discardSavedMatch, readSavedMatch, writeSavedMatch, type SavedMatch, type SavedSettings } from '../store/savedMatch';
import type { ScreenName } from '../core/types';
import { loadFonts } from './fonts';
import { createMuteButton } from './muteButton';
import { handOverEarlyFetches } from './offline';
import { fadeIn, makeGo, markReady } from './shell';
import { hookTapSound } from '../platform/taps';
import { loadRemoteScripts, remoteConfigOf } from './remote';
import { setStatusBar, whenBridgeReady } from '../platform/bridge';
import { alert, loading, setUiTranslator, toast } from '../platform/ui';
import { startMusic } from '../sound/background';
import { Player } from '../sound/player';
import { WARN_SECONDS, createClocks, domClockView } from '../match/clock';
import { createTools } from '../match/tools';
import { measureWIDTH } from '../match/geometry2d';
import { mountBoard2D } from '../match/matchBoard2d';
import type { BoardView } from '../core/boardApi';
import { createMatchBoard, type MatchBoard } from '../match/board';
import { startEngine } from '../match/engineClient';
import { scheduleFirstInit } from '../match/startup';
import {
  createController,
  type Controller,
  type Dimension,
  type FirstChoice,
  type MatchPoint,
  type MatchSettings,
  type Mode,
  type SavesPort,
  type UiPort,
} from '../match/controller';
import { backingFor, buildMatchScreen, markPanel, showLevel, type MatchScreen } from '../match/controllerScreen';

const PANEL_HEIGHT = 64;
/** Header, tool buttons and the score bar below the board. */
const RESERVED_HEIGHT = 48 + 70 + 44;
/**
 * Wide windows put the panels and tools beside the board (controller.css), so
 * a tall board may take the whole height below the header and its padding.
 */
const WIDE_LAYOUT = '(min-aspect-ratio: 5/4)';
const WIDE_RESERVED_HEIGHT = 48 + 20 - 2 * PANEL_HEIGHT;
const SCENE_DELAY_MS = 600;
const TWO_2D_DELAY_MS = 1000;
const FIRST_CHOICES: FirstChoice[] = ['random', 'first', 'second'];

/** The screen reader's line: each piece in the screen's language, numbers as they are. */
function announcer(live: HTMLElement): (parts: (string | number)[]) => void {
  return (parts) => {
    live.textContent = parts.map((p) => (typeof p === 'string' ? translateText(p) : String(p))).join('');
  };
}

function makeUi(screen: MatchScreen): UiPort {
  let endShown: { dismiss(): void } | undefined;
  return {
    announce: announcer(screen.live),
    toast: (text) => toast(text),
    chooseFirst() {
      const dialog = alert({ header: '信息', message: '请选择先手/后手', buttons: ['随机', '先手', '后手'] });
      return {
        choice: dialog.result.then((index) => FIRST_CHOICES[index] ?? 'random'),
        close: () => dialog.dismiss(),
      };
    },
    endDialog(title, icon, lines) {
      endShown = alert({ header: title, message: lines, icon: icon ?? undefined });
    },
    closeEndDialog() {
      endShown?.dismiss();
      endShown = undefined;
    },
    markPanels(upper, lower) {
      markPanel(screen.upper, upper);
      markPanel(screen.lower, lower);
    },
  };
}

function endMusic() {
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

type StoredSettings = Match2DSettings | Match3DSettings | Match4DSettings;

// The scene code is most of a 3D or 4D page's bytes: its download starts with the page, not after the screen is built.
let scene3D: Promise<typeof import('../scene/mount3d')> | undefined;
let scene4D: Promise<typeof import('../scene/mount4d')> | undefined;
const sceneModule3D = () => (scene3D ??= import('../scene/mount3d'));
const sceneModule4D = () => (scene4D ??= import('../scene/mount4d'));

async function mountBoard(dim: Dimension, stored: StoredSettings, mode: Mode, screen: MatchScreen, playEffect: () => void): Promise<BoardView> {
  if (dim === 2) {
    const s = stored as Match2DSettings;
    const measure = (): number => {
      const reserved = window.matchMedia(WIDE_LAYOUT).matches ? WIDE_RESERVED_HEIGHT : RESERVED_HEIGHT;
      return measureWIDTH(window.innerWidth, window.innerHeight, PANEL_HEIGHT, s.cols, s.rows, reserved);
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
  const onTextColour = (css: string) => {
    screen.root.style.setProperty('--match-text', css);
    screen.root.style.setProperty('--match-backing', backingFor(css));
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

/** The hint and take-back buttons follow what the controller allows, and show a hint being worked out. */
function wireHintAndUndo(screen: MatchScreen, controller: Controller): void {
  const refresh = (): void => {
    screen.hintButton.disabled = !controller.canHint();
    screen.undoButton.disabled = !controller.canUndo();
    screen.hintButton.classList.toggle('busy', controller.hinting);
  };
  controller.onChange(refresh);
  screen.hintButton.addEventListener('click', () => controller.hint());
  screen.undoButton.addEventListener('click', () => controller.undo());
  refresh();
}

/** Asks whether to take up the kept match; resolves true for "继续". */
function askResume(): Promise<boolean> {
  return alert({ header: '信息', message: '继续上局？', buttons: ['继续', '新开一局'] }).result.then((index) => index === 0);
}

/** The screen's settings with the game settings a kept match was begun with in place of the stored ones. */
function withSavedSettings(stored: StoredSettings, saved: SavedSettings): StoredSettings {
  const { N, cols, rows, totalTime, stepTime, mistake, level } = saved;
  const merged = { ...stored, N, cols, rows, totalTime, stepTime, mistake, level };
  if ('place' in merged) merged.place = saved.place;
  if ('depth' in merged) merged.depth = saved.depth;
  if ('width' in merged) merged.width = saved.width;
  return merged;
}

/** The match's own settings, as the engine and clocks get them, and the 2D place. */
function savedSettingsOf(s: StoredSettings): SavedSettings {
  const { N, cols, rows, depth, width, totalTime, stepTime, mistake } = matchSettings(s);
  return { N, cols, rows, depth, width, place: 'place' in s && s.place === 1 ? 1 : 0, totalTime, stepTime, mistake, level: s.level };
}

/** The running match kept under the screen's key, with the settings it was begun with. */
function savesOf(name: ScreenName, stored: StoredSettings): SavesPort & { keep(point: MatchPoint | null): void } {
  const settings = savedSettingsOf(stored);
  const whole = (point: MatchPoint): SavedMatch => ({ settings, ...point });
  return {
    save: (point) => void writeSavedMatch(name, whole(point)),
    clear: () => clearSavedMatch(name),
    refused: (point) => discardSavedMatch(name, JSON.stringify(whole(point))),
    keep(point) {
      if (point) writeSavedMatch(name, whole(point));
    },
  };
}

/**
 * A hidden screen keeps its match and stops its clocks; shown again, they run
 * on. Leaving the page keeps the match too. Returns the unbind function.
 */
function keepWhileAway(controller: Controller, clocks: { hold(held: boolean): void }, keep: (point: MatchPoint | null) => void): () => void {
  const onVisibility = (): void => {
    const hidden = document.visibilityState === 'hidden';
    clocks.hold(hidden);
    if (hidden) keep(controller.snapshot());
  };
  const onPageHide = (): void => keep(controller.snapshot());
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
}

function matchSettings(s: StoredSettings): MatchSettings & { totalTime: number; stepTime: number } {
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

export async function startMatchPage(mode: Mode, dim: Dimension): Promise<void> {
  if (dim === 3) void sceneModule3D();
  if (dim === 4) void sceneModule4D();
  void loadFonts();
  const music = startMusic();
  const host = document.getElementById('app') ?? document.body;
  const name = `${mode}_${dim}D` as ScreenName;
  // Read once: the board, the engine and the clocks all start from the same values.
  let stored: StoredSettings = readMatchSettings(dim);
  const saved = readSavedMatch(name, dim, mode);
  const screen = buildMatchScreen(host, mode, dim, (saved?.settings ?? stored).level);
  fadeIn(screen.root);
  const go = makeGo('match', screen.root, { showLoading: () => loading(), setStatusBar });
  // A match left behind must not go on during the 600 ms slide: no clock may
  // run out and no engine reply may end it, or the records would count it.
  let leave: (() => void) | undefined;
  let left = false;
  screen.back.addEventListener('click', () => {
    left = true;
    leave?.();
    go('index');
  });
  screen.actions.prepend(createMuteButton(document, 'icon-button mute'));
  hookTapSound(screen.root, 'button, input[type=button]', music.playEffect);
  whenBridgeReady(() => setStatusBar('#aef', 'dark'));
  // a first visit may land on a match screen through a shared link
  handOverEarlyFetches();

  initLanguage();
  startTranslation({ installUiTranslator: setUiTranslator });
  loadRemoteScripts(remoteConfigOf(import.meta.env), 'match');

  // A kept match is offered before any clock starts, whatever the settings are now.
  const resumed = saved && (await askResume()) ? saved : null;
  if (saved && !resumed) clearSavedMatch(name);
  if (left) return;
  if (resumed) stored = withSavedSettings(stored, resumed.settings);
  if (mode === 'one') showLevel(screen, stored.level);
  const settings = matchSettings(stored);
  const say = announcer(screen.live);
  const spinner = dim === 2 ? undefined : loading();
  const started = performance.now();
  let board: MatchBoard;
  try {
    // the 2D board shows a finished match again without its marker, in the replay's colours
    board = createMatchBoard(await mountBoard(dim, stored, mode, screen, music.playEffect), { restoreMarker: dim !== 2 });
  } catch (error) {
    spinner?.dismiss();
    throw error;
  }
  if (left) {
    spinner?.dismiss();
    return;
  }

  const records =
    mode === 'one'
      ? matchRecords({ D: dim, N: settings.N, sizeText: sizeTextOf(dim, settings.cols, settings.rows, settings.depth) }, stored.level)
      : undefined;
  const clocks = createClocks({
    dim,
    totalTime: settings.totalTime,
    stepTime: settings.stepTime,
    view: domClockView([screen.upper, screen.lower]),
    onTimeout: (side) => controller.timeout(side),
    isOver: () => controller.isOver(),
    onWarning: (side) => say([side === 1 ? '黑方' : '白方', '：', WARN_SECONDS, '秒', '后超时']),
  });
  const tools = createTools({
    dim,
    elements: screen,
    board,
    toast: (text) => toast(text),
    review: (handler) => controller.review(handler),
    fontFamily: 'xs',
    barWidth: window.innerWidth - 18,
  });
  const saves = savesOf(name, stored);
  const controller = createController({
    mode,
    dim,
    settings,
    saves,
    startEngine: () => startEngine(),
    board,
    clocks,
    tools,
    ui: makeUi(screen),
    sound: { playEffect: music.playEffect, ...endMusic() },
    records,
  });
  board.onPick((resolve) => controller.tap(resolve));
  wireHintAndUndo(screen, controller);

  // 3D and 4D: the scene is built 600 ms after load; two people on 2D wait for the fade-in.
  const delay = dim === 2 ? (mode === 'two' ? TWO_2D_DELAY_MS : 0) : SCENE_DELAY_MS;
  const firstStart = scheduleFirstInit({
    delayMs: delay,
    elapsedMs: performance.now() - started,
    init: () => {
      if (resumed) controller.resume(resumed);
      else controller.init();
      markReady(screen.root);
    },
    spinner,
  });
  const unkeep = keepWhileAway(controller, clocks, saves.keep);
  leave = () => {
    firstStart.cancel();
    // the back icon keeps the match for later, with its clocks as they stand
    saves.keep(controller.snapshot());
    unkeep();
    controller.destroy();
  };
  // A restart before the first match begins takes its place rather than being undone by it.
  screen.restart.addEventListener('click', () => {
    firstStart.cancel();
    controller.init();
    markReady(screen.root);
  });
}
