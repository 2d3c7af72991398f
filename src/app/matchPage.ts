/**
 * Start-up of a match screen: music, the frame, the board of the screen's
 * dimension, clocks, tools and the controller, then the translation.
 */
import '../match/controller.css';
import { LANG_TYPE, initLanguage, startTranslation } from '../lang/lang';
import { readMatchSettings } from '../store/settings';
import { matchRecords, sizeTextOf } from '../store/records';
import {
  clearSavedMatch,
  discardSavedMatch,
  readKeptMatch,
  readSavedMatch,
  savedMatchLock,
  savedMatchWritten,
  writeSavedMatch,
  type SavedMatch,
  type SavedSettings,
} from '../store/savedMatch';
import type { PageLock } from '../platform/tabLock';
import { publishMatch, takeRole, tellTakenOver, watchOtherTab } from './otherTab';
import { tellStoreFull } from './storeNotice';
import { debugLog } from './engineSignal';
import { historyOf, sharedGameOf, showSharedGame } from './sharedGame';
import type { ScreenName } from '../core/types';
import { loadFonts, shownTexts } from './fonts';
import { createMuteButton } from './muteButton';
import { handOverEarlyFetches, keepScreenForOffline } from './offline';
import { READY_MARK, deferUntilFirstStone, fadeIn, makeGo, markReady, markReadyWhenTaking } from './shell';
import { hookTapSound } from '../platform/taps';
import { loadRemoteScripts, remoteConfigOf } from './remote';
import { setStatusBar, whenBridgeReady } from '../platform/bridge';
import { alert, loading, setUiTranslator, toast } from '../platform/ui';
import { startMusic } from '../sound/background';
import { startEngine } from '../match/engineClient';
import { createEngineReferee } from '../match/engineReferee';
import {
  SCENE_DELAY_MS,
  TWO_2D_DELAY_MS,
  assembleMatch,
  boardShown,
  chooseColour,
  chooseFirst,
  matchSettings,
  sceneModule3D,
  sceneModule4D,
  withMatch,
  type StoredSettings,
} from './matchParts';
import { scheduleFirstInit } from '../match/startup';
import { onlineHeader, onlineRequestOf, onlineTitle } from './onlineRequest';
import type { Controller, Dimension, MatchPoint, Mode, SavesPort } from '../match/controller';
import { buildMatchScreen, showLevel } from '../match/controllerScreen';

/** A running match with stones on the board is not thrown away on one tap: resolves true for "重新开始". */
function restartWanted(controller: Controller): Promise<boolean> {
  if (controller.snapshot() === null) return Promise.resolve(true);
  return alert({ header: '信息', message: '重新开始？', buttons: ['重新开始', '取消'] }).result.then((index) => index === 0);
}

/** Asks whether to take up the kept match; resolves true for "继续". */
function askResume(): Promise<boolean> {
  return alert({ header: '信息', message: '继续上局？', buttons: ['继续', '新开一局'] }).result.then((index) => index === 0);
}

/** The match's own settings, as the engine and clocks get them, and the 2D place. */
function savedSettingsOf(s: StoredSettings): SavedSettings {
  const { N, cols, rows, depth, width, totalTime, stepTime, mistake } = matchSettings(s);
  return { N, cols, rows, depth, width, place: 'place' in s && s.place === 1 ? 1 : 0, totalTime, stepTime, mistake, level: s.level, opening: s.opening };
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

/** The saves of a match another tab of the screen keeps its own match beside: none. */
const UNKEPT: SavesPort & { keep(point: MatchPoint | null): void } = { save() {}, clear() {}, refused() {}, keep() {} };

/** Saves that write only while this tab holds the screen's lock: once another tab has taken the match over, this one leaves it alone. */
function whileHeld(saves: SavesPort & { keep(point: MatchPoint | null): void }, lock: PageLock): typeof saves {
  return {
    save: (point) => lock.held && saves.save(point),
    clear: () => lock.held && saves.clear(),
    refused: (point) => lock.held && saves.refused(point),
    keep: (point) => lock.held && saves.keep(point),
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

export async function startMatchPage(mode: Mode, dim: Dimension): Promise<void> {
  if (dim === 3) void sceneModule3D();
  if (dim === 4) void sceneModule4D();
  // The web fonts and the background music wait: decoding and laying out the
  // fonts' Chinese subsets, and the music's score and first recordings, held a
  // slow phone's main thread for about half a second, first while a 3D scene
  // was being built and on 2D just when the first tap came. The texts switch
  // over and the music starts a moment later, once the first stone is on show
  // or the screen has been idle a while (deferUntilFirstStone).
  const music = startMusic({}, { hold: true });
  let waitedForBoard = false;
  const afterBoard = (): void => {
    if (waitedForBoard) return;
    waitedForBoard = true;
    void loadFonts(undefined, undefined, undefined, () => shownTexts(document.body));
    music.begin();
  };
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
  keepScreenForOffline();

  tellStoreFull();
  initLanguage();
  // a screen reader reads the page in its language's voice ("Black 10,10" in English)
  document.documentElement.lang = LANG_TYPE;
  startTranslation({ installUiTranslator: setUiTranslator });
  loadRemoteScripts(remoteConfigOf(import.meta.env), 'match');

  const online = mode === 'two' ? onlineRequestOf(location.search) : null;
  if (online) {
    screen.title.textContent = onlineHeader(dim);
    document.title = onlineTitle(dim);
    const { playOnline } = await import('./onlineMatch');
    const setLeave = (fn: () => void) => (leave = fn);
    return playOnline({ dim, request: online, screen, stored, playEffect: music.playEffect, go, setLeave, left: () => left, boardUp: afterBoard });
  }

  // a kept or shared game opens on its own screen, finished, for its replay
  const shared = sharedGameOf(location.hash);
  if (shared === null) toast('无法读取此棋谱');
  if (shared && shared.screen !== name) {
    location.replace(`${shared.screen}.html${location.hash}`);
    return;
  }
  if (shared) {
    afterBoard();
    const setLeave = (fn: () => void) => (leave = fn);
    return showSharedGame({ dim, mode, name, screen, stored, game: shared, playEffect: music.playEffect, boardUp: afterBoard, left: () => left, setLeave });
  }

  // A kept match is offered before any clock starts, whatever the settings are now,
  // over its own board: the screen is built with its settings and shows its stones.
  // One screen, one kept match: a second tab of this screen watches the match
  // and is asked whether to take it over, go on watching, or play a match of
  // its own that is not kept.
  const lock = await savedMatchLock(name);
  // chosen before this page reloaded: taken over, the match goes on here at once
  const role = takeRole(name);
  let takenHere = role === 'take' && lock.held;
  if (!lock.held && role === 'take') takenHere = await lock.takeOver();
  else if (!lock.held && role !== 'own') {
    const setLeave = (fn: () => void) => (leave = fn);
    // asked over the board as the other tab has it, unless watching was chosen already
    const ask = role === null;
    return watchOtherTab({ dim, mode, name, screen, stored, playEffect: music.playEffect, setLeave, left: () => left, boardUp: afterBoard, ask });
  }
  const keeps = lock.held;
  // The durable copy may be newer than local storage's (a browser killed soon after a stone).
  const kept = keeps ? await readKeptMatch(name, dim, mode) : null;
  if (left) return;
  if (kept) {
    afterBoard();
    stored = withMatch(stored, kept.settings);
  }
  if (mode === 'one') showLevel(screen, stored.level);
  const settings = matchSettings(stored);
  const spinner = dim === 2 ? undefined : loading();
  let controller: Controller | undefined;
  // Against the computer the first control a player needs is the first-player
  // dialog: the screen is ready once its buttons take taps.
  const firstChoice: typeof chooseFirst = () => {
    const asked = chooseFirst(() => boardShown(controller));
    void asked.shown.then(() => markReady(screen.root));
    return asked;
  };
  const referee = createEngineReferee({
    dim,
    settings,
    startEngine: () => startEngine(),
    computer: mode === 'one' ? { level: settings.level, chooseFirst: firstChoice, random: Math.random } : undefined,
    opening: stored.opening,
    chooseColour,
    log: debugLog,
  });
  const records =
    mode === 'one'
      ? matchRecords({ D: dim, N: settings.N, sizeText: sizeTextOf(dim, settings.cols, settings.rows, settings.depth) }, stored.level)
      : undefined;
  const ownSaves = savesOf(name, stored);
  const saves = keeps ? whileHeld(ownSaves, lock) : UNKEPT;
  let clocks: { hold(held: boolean): void };
  try {
    const history = historyOf(name as Exclude<ScreenName, 'index'>, dim, stored);
    ({ controller, clocks } = await assembleMatch({ dim, mode, screen, stored, playEffect: music.playEffect, referee, records, saves, history }));
  } catch (error) {
    spinner?.dismiss();
    afterBoard();
    throw error;
  }
  const match = controller;
  if (left) {
    spinner?.dismiss();
    match.destroy();
    return;
  }

  const begin = (): void => {
    match.init();
    markReady(screen.root);
    afterBoard();
  };
  /** The kept match on show while the player is asked; declined, a new match on the settings as they are now. */
  let asking = false;
  const offer = async (point: SavedMatch): Promise<void> => {
    asking = true;
    await match.preview(point);
    const wanted = !left && (await askResume());
    asking = false;
    if (left) return;
    if (wanted) {
      match.resume(point);
      // ready once the board takes a tap
      markReadyWhenTaking(screen.root, match);
      return;
    }
    clearSavedMatch(name);
    // another board or other clocks than the kept match's: the screen is built again for them
    if (JSON.stringify(savedSettingsOf(readMatchSettings(dim))) === JSON.stringify(point.settings)) begin();
    else location.reload();
  };

  // 3D and 4D: the scene is built 600 ms after load; two people on 2D wait for the fade-in.
  const delay = dim === 2 ? (mode === 'two' ? TWO_2D_DELAY_MS : 0) : SCENE_DELAY_MS;
  const deferred = deferUntilFirstStone(controller, afterBoard);
  screen.root.addEventListener(READY_MARK, () => deferred.begin(), { once: true });
  const firstStart = scheduleFirstInit({
    delayMs: delay,
    // the page's clock starts at its load
    elapsedMs: performance.now(),
    init: () => {
      if (kept && takenHere) {
        // taken over from another tab: the player asked for this match, so it goes on without the question
        match.resume(kept);
        markReadyWhenTaking(screen.root, match);
        return;
      }
      if (kept) return void offer(kept);
      match.init();
      // ready once the board takes a tap (or the first-player dialog is on show)
      markReadyWhenTaking(screen.root, match);
    },
    spinner,
  });
  const unkeep = keepWhileAway(match, clocks, saves.keep);
  const unpublish = keeps ? publishMatch(name, savedSettingsOf(stored), match, referee) : () => {};
  leave = () => {
    firstStart.cancel();
    // the back icon keeps the match for later, with its clocks as they stand
    saves.keep(match.snapshot());
    unkeep();
    unpublish();
    match.destroy();
  };
  // Another tab takes the match over: asked, the last state is written while
  // this tab still holds the lock; then nothing more is, and the player here is told.
  lock.onTaken(async (asked) => {
    const point = match.snapshot();
    firstStart.cancel();
    unkeep();
    unpublish();
    match.destroy();
    if (left) return;
    if (asked) {
      ownSaves.keep(point);
      await savedMatchWritten(name);
    }
    tellTakenOver(name);
  });
  // A restart before the first match begins takes its place rather than being undone by it;
  // while a kept match is offered, the question answers first.
  screen.restart.addEventListener('click', () => {
    if (asking) return;
    void restartWanted(match).then((wanted) => {
      if (!wanted || left) return;
      firstStart.cancel();
      begin();
    });
  });
}
