/**
 * The menu screen's start-up: music and the translation first, then the
 * screen itself and the fonts of what it shows. Everything the screen keeps
 * lives in the objects read here; the panels change them only on Save.
 */
import '../menu/menu.css';
import { hasBridge, restartApp, setStatusBar } from '../platform/bridge';
import { alert, loading, setUiTranslator, toast } from '../platform/ui';
import { createRadioGroup, createSegment, createSelect, createSwitch } from '../platform/uiForms';
import { LANG_TYPE, initLanguage, startTranslation } from '../lang/lang';
import { startMusic } from '../sound/background';
import { loadFonts, shownTexts } from './fonts';
import { musicTestPort } from '../menu/menuMusic';
import { loadRemoteScripts, remoteConfigOf } from './remote';
import { createMuteButton } from './muteButton';
import { followOfflineWorker, keepScreenForOffline } from './offline';
import { createMenuScreen, createShaker, hookMenuTaps, onDoubleTap } from '../menu/menuScreen';
import { preparePanel, showPanel } from '../menu/menuPanel';
import { readGameRecord } from '../store/records';
import { createRecordsPanel } from '../menu/recordsPanel';
import { readRating } from '../store/rating';
import { clearHistory, deleteGame, readHistory } from '../store/history';
import { ALL, createHistoryPanel, SCREEN_CHOICES } from '../menu/historyPanel';
import { readMenuSettings, readOnlineName, writeOnlineName } from '../store/settings';
import { tellStoreFull } from './storeNotice';
import { createOnlinePanel } from '../menu/onlinePanel';
import { serverAddress, serverReachable } from '../online/server';
import { LEVELS, createSettingsPanel } from '../menu/settingsPanel';
import { deviceOf, fadeIn, makeGo, markReady, statusBarOf } from './shell';
import { shareGame } from './shareGame';

const SEATS = [
  { value: 'black', label: '执黑' },
  { value: 'white', label: '执白' },
];

function start(): void {
  const music = startMusic();
  tellStoreFull();
  initLanguage();
  // lets the style sheet space letters per script
  document.documentElement.lang = LANG_TYPE;
  startTranslation({ installUiTranslator: setUiTranslator });

  const root = document.getElementById('app') ?? document.body;
  fadeIn(root);
  const go = makeGo('menu', root, {
    showLoading: () => loading(),
    setStatusBar: (bg, style) => {
      if (hasBridge()) setStatusBar(bg, style);
    },
  });

  const device = deviceOf(navigator.userAgent);
  const settings = readMenuSettings(device);
  const startBgm = settings.music.bgm;

  const settingsPanel = createSettingsPanel({
    kit: { createSwitch, createRadioGroup, createSelect, createSegment, toast },
    settings,
    language: LANG_TYPE,
    music: musicTestPort(music, startBgm),
    restart: () => restartApp(),
  });
  const recordsPanel = createRecordsPanel({ levels: createSegment(LEVELS, '1'), recordOf: (level) => readGameRecord(level), rating: readRating });
  const onlinePanel = createOnlinePanel({
    seat: createSegment(SEATS, 'black'),
    readName: readOnlineName,
    writeName: (name) => void writeOnlineName(name),
    savedD: () => settings.game.D,
    reachable: () => serverReachable(serverAddress(import.meta.env.VITE_ONLINE_URL, location)),
    go,
    toast,
  });
  onlinePanel.close.addEventListener('click', () => onlinePanel.hide());
  const historyPanel = createHistoryPanel({
    screens: createSelect(SCREEN_CHOICES, ALL),
    readHistory,
    deleteGame,
    clearHistory,
    askClear: () =>
      alert({
        message: '删除全部对局？',
        buttons: [{ text: '取消', role: 'cancel' }, { text: '删除', role: 'confirm' }],
        focus: 0,
        escape: 0,
      }).result.then((chosen) => chosen === 1),
    // the match screen reads the game from the address's fragment and replays it
    open: (address) => location.assign(address),
    share: (link, text) => void shareGame(link, text),
    toast,
  });
  historyPanel.close.addEventListener('click', () => historyPanel.hide());
  const menu = createMenuScreen({
    savedD: () => settings.game.D,
    go,
    toast,
    openSettings: () => void preparePanel(settingsPanel.el).then(() => settingsPanel.open()),
    openOnline: () => void preparePanel(onlinePanel.el).then(() => onlinePanel.open()),
    openHistory: () => {
      // the list first, as with the records: the panel waits for the fonts of the texts it holds
      historyPanel.read();
      void preparePanel(historyPanel.el).then(() => historyPanel.open());
    },
    openRecords: () => {
      // the tables first: their texts are part of what the panel waits to be drawn in
      recordsPanel.showLevel(settings.game.level);
      void preparePanel(recordsPanel.el).then(() => recordsPanel.open());
    },
  });
  recordsPanel.close.addEventListener('click', () => showPanel(recordsPanel.el, false));
  menu.recordsIcon.before(menuMuteButton());

  const stage = document.createElement('div');
  stage.className = 'stage';
  stage.append(menu.el, settingsPanel.el, recordsPanel.el, onlinePanel.el, historyPanel.el);
  root.append(stage);
  // the fonts of the menu's own texts only: each panel brings its own when it first opens
  void loadFonts(undefined, undefined, undefined, () => shownTexts(menu.el));

  settingsPanel.readSetting();

  hookMenuTaps(root, settingsPanel.el, music.playEffect);
  const shaker = createShaker(stage);
  onDoubleTap(menu.title, () => shaker.shake());

  setStatusBar(...statusBarOf('menu'));
  loadRemoteScripts(remoteConfigOf(import.meta.env), 'menu');
  markReady(root);
  followOfflineWorker();
  keepScreenForOffline();
}

/** The sound switch in the menu's bar, drawn as the bar's other icons with a label under it. */
function menuMuteButton(): HTMLButtonElement {
  const button = createMuteButton(document, 'menu-icon mute-icon');
  button.querySelector('svg')?.classList.add('menu-icon-picture');
  const label = document.createElement('span');
  label.className = 'menu-icon-label';
  label.textContent = '静音';
  button.append(label);
  return button;
}

start();
