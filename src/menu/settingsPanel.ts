/**
 * The settings panel of the menu screen: four tabs (game, personal, music,
 * language) over the three settings objects and the language code.
 *
 * The objects in `deps.settings` change only on Save; opening the panel
 * refills the form from them, so a Cancel is undone by the next opening.
 */
import type { Dimension } from '../core/types';
import { whenBridgeReady, type BridgeImpl } from '../platform/bridge';
import type { Choice, Control, SwitchOptions } from '../platform/ui';
import { fileToDataURL } from '../platform/util';
import { isCustomBgm, isCustomEffect, writeGameSettings, writeLanguage, writeMusicSettings, writePersonalSettings, type MenuSettings } from '../store/settings';
import { BRIDGE_KEY_LOCAL_AUDIO, BRIDGE_KEY_PICKED_AUDIO } from '../store/storage';
import { showPanel, showRow } from './menuPanel';
import { commitField, createNumberField, setField, type NumberField } from './settingsPanelFields';
import { createMusicTests, type MusicTestPort, type MusicTests } from './settingsPanelMusic';

/** The parts of the UI kit the panel draws with. */
export interface SettingsKit {
  createSwitch(options: SwitchOptions): Control<boolean>;
  createRadioGroup(choices: readonly Choice[], value: string): Control<string>;
  createSelect(choices: readonly Choice[], value: string): Control<string>;
  createSegment(choices: readonly Choice[], value: string): Control<string>;
  toast(text: string): void;
}

export interface SettingsDeps {
  kit: SettingsKit;
  /** The screen's settings objects; Save replaces their contents. */
  settings: MenuSettings;
  /** `LANG_TYPE` of this screen. */
  language: string;
  music: MusicTestPort;
  /** Restarts the app (or reloads the page) so a new language takes effect. */
  restart(): void;
  readFile?: (file: Blob) => Promise<string>;
}

export type { Dimension };
export type FieldName = 'n' | 'rows' | 'cols' | 'depth' | 'width' | 'totalTime' | 'stepTime';

interface DimensionValues {
  hint: string;
  cols: number;
  rows: number;
  depth?: number;
  width?: number;
  totalTime: number;
  stepTime: number;
  shows: { depth: boolean; width: boolean; place: boolean };
}

export const DIMENSION_VALUES: Record<Dimension, DimensionValues> = {
  2: {
    hint: '2D：回归传统，品味经典游戏',
    cols: 19,
    rows: 19,
    totalTime: 300,
    stepTime: 30,
    shows: { depth: false, width: false, place: true },
  },
  3: {
    hint: '3D：创意之作，体味烧脑乐趣',
    cols: 10,
    rows: 10,
    depth: 10,
    totalTime: 600,
    stepTime: 45,
    shows: { depth: true, width: false, place: false },
  },
  4: {
    hint: '4D：四维空间，挑战最强大脑',
    cols: 10,
    rows: 10,
    depth: 10,
    width: 10,
    totalTime: 900,
    stepTime: 60,
    shows: { depth: true, width: true, place: false },
  },
};

export const TABS: readonly Choice[] = [
  { value: 'game', label: '游戏设置' },
  { value: 'personal', label: '个性化设置' },
  { value: 'music', label: '音乐设置' },
  { value: 'language', label: '语言设置(Language)' },
];

export const BGM_ENTRIES: readonly Choice[] = [
  { value: 'none', label: '无' },
  { value: 'piano', label: '纯音乐钢琴曲(Orvane作曲)' },
  { value: 'piano2', label: '纯音乐钢琴曲2' },
  { value: 'youth', label: '无题（纯音乐未作词）' },
  { value: 'LonelyWarrior', label: '孤勇者' },
  { value: 'random', label: '网抑云随机热歌' },
  { value: 'local', label: '本地音频' },
  { value: 'custom', label: '自定义' },
];

export const EFFECT_ENTRIES: readonly Choice[] = [
  { value: 'none', label: '无' },
  { value: 'voice', label: '人声配音' },
  { value: 'stars', label: '小星星钢琴曲' },
  { value: 'piano', label: '纯音乐钢琴曲(Orvane作曲)' },
  { value: 'piano2', label: '纯音乐钢琴曲2' },
  { value: 'LonelyWarrior', label: '孤勇者' },
  { value: 'custom', label: '自定义' },
];

export const LANGUAGE_ENTRIES: readonly Choice[] = [
  { value: 'zh-CN', label: 'Simplified Chinese (简体中文)' },
  { value: 'zh-TW', label: 'Traditional Chinese (繁体中文)' },
  { value: 'en-US', label: 'English (英语)' },
];

const PLACES: readonly Choice[] = [
  { value: '0', label: '格点' },
  { value: '1', label: '格内' },
];

const COUNT_HINT = '单位：棋子个数';
const SECONDS_HINT = '单位：秒(s)';

export interface SettingsControls {
  tabs: Control<string>;
  place: Control<string>;
  mistake: Control<boolean>;
  skybox: Control<boolean>;
  moon: Control<boolean>;
  border: Control<boolean>;
  bgm: Control<string>;
  effect: Control<string>;
  language: Control<string>;
  bgmLocal: HTMLInputElement;
  bgmCustom: HTMLTextAreaElement;
  effectCustom: HTMLTextAreaElement;
}

export type RowName = 'depth' | 'width' | 'place' | 'moon' | 'bgmLocal' | 'bgmCustom' | 'effectCustom';

export interface SettingsPanel {
  readonly el: HTMLElement;
  readonly saveButton: HTMLButtonElement;
  readonly cancelButton: HTMLButtonElement;
  readonly dButtons: Record<Dimension, HTMLButtonElement>;
  readonly dHint: HTMLElement;
  readonly fields: Record<FieldName, NumberField>;
  readonly controls: SettingsControls;
  readonly rows: Record<RowName, HTMLElement>;
  readonly tests: MusicTests;
  /** The dimension shown on the panel, not yet saved. */
  readonly inputD: number;
  setD(D: number): void;
  readSetting(): void;
  saveSetting(): void;
  save(): void;
  cancel(): void;
  /** `readSetting`, then the panel slides down. */
  open(): void;
  /** Resolves once a picked file has been handled (tests wait on it). */
  readonly picking: Promise<void>;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** One form row: label, control and hint, each its own element so each translates whole. */
function formRow(label: string, control: HTMLElement, hint?: string): HTMLElement {
  const row = element('div', 'form-row');
  const cell = element('div', 'form-control');
  cell.append(control);
  row.append(element('label', 'form-label', label), cell);
  if (hint !== undefined) row.append(element('p', 'form-hint', hint));
  return row;
}

function textArea(name: string): HTMLTextAreaElement {
  const area = element('textarea', 'score-field');
  area.name = name;
  area.rows = 10;
  area.placeholder = '请输入乐谱';
  area.spellcheck = false;
  return area;
}

function validLanguage(code: string): boolean {
  return LANGUAGE_ENTRIES.some((entry) => entry.value === code);
}

export function createSettingsPanel(deps: SettingsDeps): SettingsPanel {
  const { kit, settings, music } = deps;
  const readFile = deps.readFile ?? fileToDataURL;
  const tests = createMusicTests(music);
  let inputD = 2;
  let langType = deps.language;
  let picking: Promise<void> = Promise.resolve();

  const fields: Record<FieldName, NumberField> = {
    n: createNumberField('n', 3, 19, true, 5),
    rows: createNumberField('rows', 1, 30, true, 19),
    cols: createNumberField('cols', 1, 30, true, 19),
    depth: createNumberField('depth', 1, 30, true, 10),
    width: createNumberField('width', 1, 30, true, 10),
    totalTime: createNumberField('totalTime', 60, Infinity, false, 300),
    stepTime: createNumberField('stepTime', 5, Infinity, false, 30),
  };

  const controls: SettingsControls = {
    tabs: kit.createSegment(TABS, 'game'),
    place: kit.createRadioGroup(PLACES, '0'),
    mistake: kit.createSwitch({ checked: true, texts: ['开启', '关闭'] }),
    skybox: kit.createSwitch({ checked: true, texts: ['显示', '关闭'] }),
    moon: kit.createSwitch({ checked: true, texts: ['显示', '关闭'] }),
    border: kit.createSwitch({ checked: true, texts: ['显示', '关闭'] }),
    bgm: kit.createSelect(BGM_ENTRIES, 'piano'),
    effect: kit.createSelect(EFFECT_ENTRIES, 'voice'),
    language: kit.createSelect(LANGUAGE_ENTRIES, langType),
    bgmLocal: element('input', 'file-field'),
    bgmCustom: textArea('bgm_custom'),
    effectCustom: textArea('effect_custom'),
  };
  controls.bgmLocal.type = 'file';
  controls.bgmLocal.name = 'bgm_local';
  controls.bgmLocal.accept = 'audio/*';

  // game tab
  const dButtons = {} as Record<Dimension, HTMLButtonElement>;
  const dBox = element('div', 'd-buttons');
  for (const D of [2, 3, 4] as const) {
    const button = element('button', 'd-button', `${D}D`);
    button.type = 'button';
    // drawn as 2D until setD first runs, which a stored dimension other than 2, 3 or 4 never makes it do
    button.classList.toggle('chosen', D === inputD);
    button.addEventListener('click', () => setD(D));
    dButtons[D] = button;
    dBox.append(button);
  }
  const dHint = element('p', 'form-hint', DIMENSION_VALUES[2].hint);
  const dRow = formRow('维数', dBox);
  dRow.append(dHint);

  const rows: Record<RowName, HTMLElement> = {
    depth: formRow('棋盘深度', fields.depth.input, COUNT_HINT),
    width: formRow('四维厚度', fields.width.input, COUNT_HINT),
    place: formRow('下棋位置', controls.place.el, '指在线的交点处 或围成的方格内落子'),
    moon: formRow('月亮', controls.moon.el, '（针对3D/Varnel）开启后将可边下棋边在夜里欣赏作者自摄的月亮'),
    bgmLocal: formRow('本地音频', controls.bgmLocal),
    bgmCustom: formRow('bgm乐谱', controls.bgmCustom),
    effectCustom: formRow('音效乐谱', controls.effectCustom),
  };

  const gameTab = element('div', 'tab-form');
  gameTab.append(
    dRow,
    formRow('连子数', fields.n.input, '指获胜需要的连续棋子数'),
    formRow('棋盘行数', fields.rows.input, COUNT_HINT),
    formRow('棋盘列数', fields.cols.input, COUNT_HINT),
    rows.depth,
    rows.width,
    formRow('局时', fields.totalTime.input, SECONDS_HINT),
    formRow('步时', fields.stepTime.input, SECONDS_HINT),
    rows.place,
  );

  const personalTab = element('div', 'tab-form');
  personalTab.append(
    formRow('防误触摸式', controls.mistake.el, '即是否需要两次点击落子以防止误触'),
    formRow('天空盒', controls.skybox.el, '（针对3D/Varnel）开启后将可边下棋边在白天欣赏每天720次的日出日落'),
    rows.moon,
    formRow('棋盘边界', controls.border.el, '（针对3D/Varnel）开启后将在棋盘边界显示立方体边框，以标注提醒'),
  );

  const musicTab = element('div', 'tab-form');
  musicTab.append(
    formRow('背景音乐', controls.bgm.el),
    rows.bgmLocal,
    rows.bgmCustom,
    formRow('音效', controls.effect.el),
    rows.effectCustom,
    element('p', 'form-note', '提示：音乐设置需重启页面生效'),
  );

  const languageTab = element('div', 'tab-form');
  languageTab.append(formRow('语言(Language)', controls.language.el), element('p', 'form-note', '提示：语言设置会自动重启页面生效'));

  const tabForms: Record<string, HTMLElement> = { game: gameTab, personal: personalTab, music: musicTab, language: languageTab };
  const showTab = (tab: string): void => {
    for (const [name, form] of Object.entries(tabForms)) form.hidden = name !== tab;
  };
  showTab('game');
  controls.tabs.onChange(showTab);

  const saveButton = element('button', 'panel-button primary settings-save', '保存');
  const cancelButton = element('button', 'panel-button settings-cancel', '取消');
  saveButton.type = 'button';
  cancelButton.type = 'button';
  const actions = element('div', 'panel-actions');
  actions.append(saveButton, cancelButton);

  const el = element('section', 'panel settings-panel');
  el.setAttribute('aria-hidden', 'true');
  const inner = element('div', 'panel-inner');
  const tabStrip = element('div', 'tab-strip');
  tabStrip.append(controls.tabs.el);
  const forms = element('div', 'tab-forms');
  forms.append(gameTab, personalTab, musicTab, languageTab);
  inner.append(element('h2', undefined, '设置'), tabStrip, forms, actions);
  el.append(inner);

  for (const row of [rows.width, rows.depth, rows.bgmLocal, rows.bgmCustom, rows.effectCustom]) showRow(row, false);

  function setD(D: number): void {
    if (D !== 2 && D !== 3 && D !== 4) return;
    inputD = D;
    for (const d of [2, 3, 4] as const) dButtons[d].classList.toggle('chosen', d === D);
    const values = DIMENSION_VALUES[D];
    dHint.textContent = values.hint;
    setField(fields.cols, values.cols);
    setField(fields.rows, values.rows);
    if (values.depth !== undefined) setField(fields.depth, values.depth);
    if (values.width !== undefined) setField(fields.width, values.width);
    setField(fields.totalTime, values.totalTime);
    setField(fields.stepTime, values.stepTime);
    showRow(rows.depth, values.shows.depth);
    showRow(rows.width, values.shows.width);
    showRow(rows.place, values.shows.place);
  }

  const showBgmRows = (value: string): void => {
    showRow(rows.bgmLocal, value === 'local');
    showRow(rows.bgmCustom, value === 'custom');
  };

  function readSetting(): void {
    const { game, personal, music: tunes } = settings;
    setD(game.D);
    fields.n.input.value = String(game.N);
    for (const name of ['cols', 'rows', 'depth', 'width', 'totalTime', 'stepTime'] as const) {
      fields[name].input.value = String(game[name]);
    }
    controls.place.set(game.place === 1 ? '1' : '0');

    controls.mistake.set(personal.mistake);
    controls.skybox.set(personal.skybox);
    controls.moon.set(personal.moon);
    controls.border.set(personal.border);
    // a sky switch refilled as off after a Cancel must not leave the moon row shown
    showRow(rows.moon, personal.skybox);

    controls.bgmCustom.value = music.builtinScore('piano');
    controls.effectCustom.value = music.builtinScore('stars');
    if (isCustomBgm(tunes.bgm)) {
      controls.bgm.set('custom');
      controls.bgmCustom.value = tunes.bgm;
    } else {
      controls.bgm.set(tunes.bgm);
    }
    showBgmRows(controls.bgm.get());
    if (isCustomEffect(tunes.effect)) {
      controls.effect.set('custom');
      controls.effectCustom.value = tunes.effect;
    } else {
      controls.effect.set(tunes.effect);
    }
    showRow(rows.effectCustom, controls.effect.get() === 'custom');

    controls.language.set(langType);
    saveSetting();
  }

  function saveSetting(): void {
    writeGameSettings(settings.game);
    writePersonalSettings(settings.personal);
    writeMusicSettings(settings.music);
    writeLanguage(langType);
  }

  /** Keeps a picked file as background music, or drops it, in that order, once the bridge is there. */
  function storeLocalAudio(bgm: string): void {
    whenBridgeReady((bridge: BridgeImpl) => {
      try {
        if (bgm === 'local') {
          const picked = bridge.getItem(BRIDGE_KEY_PICKED_AUDIO);
          if (picked) bridge.setItem(BRIDGE_KEY_LOCAL_AUDIO, picked);
        } else {
          bridge.removeItem(BRIDGE_KEY_LOCAL_AUDIO);
        }
      } catch (err) {
        console.error('local audio could not be kept:', err);
      }
      try {
        bridge.removeItem(BRIDGE_KEY_PICKED_AUDIO);
      } catch (err) {
        console.error('picked audio could not be removed:', err);
      }
    });
  }

  function save(): void {
    tests.stopEffectTest();
    const value = (name: FieldName): number => commitField(fields[name]);
    Object.assign(settings.game, {
      D: inputD,
      N: value('n'),
      cols: value('cols'),
      rows: value('rows'),
      depth: value('depth'),
      width: value('width'),
      place: controls.place.get() === '1' ? 1 : 0,
      totalTime: value('totalTime'),
      stepTime: value('stepTime'),
    });
    Object.assign(settings.personal, {
      mistake: controls.mistake.get(),
      skybox: controls.skybox.get(),
      moon: controls.moon.get(),
      border: controls.border.get(),
    });
    const bgm = controls.bgm.get();
    const effect = controls.effect.get();
    storeLocalAudio(bgm);
    settings.music.bgm = bgm === 'custom' ? controls.bgmCustom.value : bgm;
    settings.music.effect = effect === 'custom' ? controls.effectCustom.value : effect;

    const chosen = controls.language.get();
    if (validLanguage(chosen) && chosen !== langType) {
      langType = chosen;
      saveSetting();
      deps.restart();
      return;
    }
    saveSetting();
    kit.toast('设置成功');
    showPanel(el, false);
  }

  function cancel(): void {
    tests.stopEffectTest();
    showPanel(el, false);
  }

  function pickFile(): void {
    const file = controls.bgmLocal.files?.[0];
    if (!file) return;
    picking = readFile(file).then(
      (url) => {
        tests.playPicked(url);
        whenBridgeReady((bridge) => {
          try {
            bridge.setItem(BRIDGE_KEY_PICKED_AUDIO, url);
            kit.toast('存储成功');
          } catch (err) {
            console.error('picked audio could not be stored:', err);
          }
        });
      },
      (err: unknown) => console.error('picked file could not be read:', err),
    );
  }

  controls.skybox.onChange((on) => showRow(rows.moon, on));
  controls.bgm.onChange((value) => {
    showBgmRows(value);
    tests.chooseBgm(value);
  });
  controls.effect.onChange((value) => {
    showRow(rows.effectCustom, value === 'custom');
    tests.chooseEffect(value);
  });
  controls.bgmLocal.addEventListener('change', pickFile);
  controls.bgmCustom.addEventListener('change', () => tests.commitBgmScore(controls.bgmCustom.value));
  controls.effectCustom.addEventListener('change', () => tests.commitEffectScore(controls.effectCustom.value));
  saveButton.addEventListener('click', save);
  cancelButton.addEventListener('click', cancel);

  return {
    el,
    saveButton,
    cancelButton,
    dButtons,
    dHint,
    fields,
    controls,
    rows,
    tests,
    get inputD() {
      return inputD;
    },
    get picking() {
      return picking;
    },
    setD,
    readSetting,
    saveSetting,
    save,
    cancel,
    open() {
      readSetting();
      showPanel(el, true);
    },
  };
}

