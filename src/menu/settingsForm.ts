/**
 * The settings panel's form: its tabs, rows, fields and controls, built in
 * the UI kit, with nothing of what they do; the panel wires them up.
 */
import { LEVEL_RATINGS, type Dimension, type Level } from '../core/types';
import type { Choice, Control, SwitchOptions } from '../platform/uiForms';
import { ESCAPE, UNSHOWN, modalPanel, showRow } from './menuPanel';
import { createNumberField, type NumberField } from './settingsPanelFields';
import { SETTING_LIMITS as L } from '../store/settings';

/**
 * Each name but 'n' is also a key of the game settings object, where the settings panel reads it
 * under the same spelling; 'n' is stored there as N.
 */
export type FieldName = 'n' | 'rows' | 'cols' | 'depth' | 'width' | 'totalTime' | 'stepTime';

/** The parts of the UI kit the panel draws with. */
export interface SettingsKit {
  /**
   * Whatever a kit builds must offer the page element as `el`, with `get`, `set` and `onChange`
   * beside it, as the form places the first and the panel works through the rest.
   */
  createSwitch(options: SwitchOptions): Control<boolean>;
  createRadioGroup(choices: readonly Choice[], value: string): Control<string>;
  createSelect(choices: readonly Choice[], value: string): Control<string>;
  createSegment(choices: readonly Choice[], value: string): Control<string>;
  toast(text: string): void;
}

/**
 * The values double as the keys of `tabForms` in `buildSettingsForm`. A tab added here without a
 * form there would hide all the forms when chosen.
 */
export const TABS: readonly Choice[] = [
  { value: 'game', label: '游戏设置' },
  { value: 'personal', label: '个性化设置' },
  { value: 'music', label: '音乐设置' },
  { value: 'language', label: '语言设置(Language)' },
];

/**
 * Two values bring up a row of their own: 'local' the file field and 'custom' the score box. For
 * 'custom' the word itself is never stored; Save puts the typed score in its place.
 */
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

/**
 * Not the same list as the background music: there is no 'local' or 'random' here, so 'custom' is
 * the one value that needs an extra row.
 */
export const EFFECT_ENTRIES: readonly Choice[] = [
  { value: 'none', label: '无' },
  { value: 'voice', label: '人声配音' },
  { value: 'stars', label: '小星星钢琴曲' },
  { value: 'piano', label: '纯音乐钢琴曲(Orvane作曲)' },
  { value: 'piano2', label: '纯音乐钢琴曲2' },
  { value: 'LonelyWarrior', label: '孤勇者' },
  { value: 'custom', label: '自定义' },
];

/**
 * Save accepts a language only if its code is a value in this list, so an entry added here can be
 * chosen and stored without any other check.
 */
export const LANGUAGE_ENTRIES: readonly Choice[] = [
  { value: 'zh-CN', label: 'Simplified Chinese (简体中文)' },
  { value: 'zh-TW', label: 'Traditional Chinese (繁体中文)' },
  { value: 'en-US', label: 'English (英语)' },
];

/** The computer's levels, weakest first; the records panel offers the same five. */
export const LEVELS: readonly Choice[] = [
  { value: '1', label: '入门' },
  { value: '2', label: '初级' },
  { value: '3', label: '进阶' },
  { value: '4', label: '高手' },
  { value: '5', label: '大师' },
];

/**
 * Choices carry strings, while the game settings hold 0 or 1; the panel converts in both
 * directions.
 */
const PLACES: readonly Choice[] = [
  { value: '0', label: '格点' },
  { value: '1', label: '格内' },
];

/** How a match opens; the rule holds on every match screen, online too. */
const OPENINGS: readonly Choice[] = [
  { value: 'free', label: '自由' },
  { value: 'swap', label: '交换' },
  { value: 'swap3', label: '三手交换' },
];

/**
 * The text describes the five levels one by one in the order of `LEVELS`, so a change to either
 * list of names has to be made in both.
 */
const LEVEL_HINT = '指电脑的棋力：入门只看一步，初级浅算几步，进阶能看穿双重威胁，高手会算杀，大师算杀并深算';
const COUNT_HINT = '单位：棋子个数';
const SECONDS_HINT = '单位：秒(s)';

/**
 * The switches and choices are kit controls, read by `get` and written by `set`; the last three
 * are plain page elements, read through `files` or `value`.
 */
export interface SettingsControls {
  tabs: Control<string>;
  place: Control<string>;
  level: Control<string>;
  opening: Control<string>;
  mistake: Control<boolean>;
  skybox: Control<boolean>;
  moon: Control<boolean>;
  border: Control<boolean>;
  showNumbers: Control<boolean>;
  bgm: Control<string>;
  effect: Control<string>;
  language: Control<string>;
  bgmLocal: HTMLInputElement;
  bgmCustom: HTMLTextAreaElement;
  effectCustom: HTMLTextAreaElement;
}

/**
 * These rows come and go with the dimension, the sky switch or the music choices, so the form
 * hands them out by name. The other rows stay in their tab and are not handed out.
 */
export type RowName = 'depth' | 'width' | 'place' | 'moon' | 'bgmLocal' | 'bgmCustom' | 'effectCustom';

export interface SettingsForm {
  el: HTMLElement;
  saveButton: HTMLButtonElement;
  cancelButton: HTMLButtonElement;
  dButtons: Record<Dimension, HTMLButtonElement>;
  dHint: HTMLElement;
  fields: Record<FieldName, NumberField>;
  controls: SettingsControls;
  rows: Record<RowName, HTMLElement>;
}

/**
 * An empty class name is skipped, but an empty text is still set, since only undefined means none.
 * Text goes in through `textContent`, so a label holding angle brackets is shown as written.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** One form row: label, control and hint, each its own element so each translates whole. */
/** What a screen reader takes a row's control to be named by: the field itself, or the choice or switch in it. */
const NAMED = 'input, textarea, select, ion-toggle, ion-select, ion-radio-group, ion-segment, .d-buttons';

/**
 * The label element has no link to the control, so the accessible name is set as an aria-label.
 * For a number field the control itself matches `NAMED`; for a kit control the first match inside
 * it is taken, so one row should hold one control.
 */
function formRow(label: string, control: HTMLElement, hint?: string): HTMLElement {
  const row = element('div', 'form-row');
  const cell = element('div', 'form-control');
  cell.append(control);
  // the row's label names its control, in the screen's language (the translation reads aria-label too)
  const named = control.matches(NAMED) ? control : control.querySelector<HTMLElement>(NAMED);
  // A name the control already carries wins over the row's label. A control with nothing that
  // matches `NAMED` gets no name at all, and the row is still built.
  if (named && !named.hasAttribute('aria-label')) named.setAttribute('aria-label', label);
  row.append(element('label', 'form-label', label), cell);
  if (hint !== undefined) row.append(element('p', 'form-hint', hint));
  return row;
}

/**
 * The line under the level row with each level's estimated rating, "入门 约
 * 1000 积分", every word its own element so each translates whole.
 */
function ratingsLine(): HTMLElement {
  // The line is built from `LEVELS`, so a level added there needs a rating in `LEVEL_RATINGS` as
  // well.
  const line = element('p', 'form-hint level-ratings');
  for (const { value, label } of LEVELS) {
    const level = element('span', 'level-rating');
    // the fit is good to tens at best, and the words say so
    const rating = LEVEL_RATINGS[Number(value) as Level];
    // Rounded to the nearest ten by dividing, rounding and multiplying back: 1234 becomes 123.4,
    // then 123, then 1230.
    level.append(element('span', undefined, label), element('span', undefined, '约'), element('span', undefined, String(Math.round(rating / 10) * 10)), element('span', undefined, '积分'));
    line.append(level);
  }
  return line;
}

/**
 * `formRow` has already added the hint, so the ratings land below it as the row's last element.
 */
function levelRow(control: HTMLElement): HTMLElement {
  const row = formRow('难度', control, LEVEL_HINT);
  row.append(ratingsLine());
  return row;
}

/**
 * Spell checking is off because a score is notation, and a browser would underline most of it as
 * misspelt.
 */
function textArea(name: string): HTMLTextAreaElement {
  const area = element('textarea', 'score-field');
  area.name = name;
  area.rows = 10;
  area.placeholder = '请输入乐谱';
  area.spellcheck = false;
  return area;
}

/**
 * The form as a new panel shows it: the game tab on, 2D chosen, the rows
 * that only some dimensions and settings show hidden.
 */
export function buildSettingsForm(kit: SettingsKit, language: string, dimensionHint: string, onDimension: (D: Dimension) => void): SettingsForm {
  // The limits come from the settings store, and depth and width share those of the board's sides.
  // The last number is the starting value: those for rows, columns and times match the 2D entry of
  // `DIMENSION_VALUES`, and depth and width match the 4D one.
  const fields: Record<FieldName, NumberField> = {
    n: createNumberField('n', L.N.min, L.N.max, true, 5),
    rows: createNumberField('rows', L.size.min, L.size.max, true, 19),
    cols: createNumberField('cols', L.size.min, L.size.max, true, 19),
    depth: createNumberField('depth', L.size.min, L.size.max, true, 10),
    width: createNumberField('width', L.size.min, L.size.max, true, 10),
    totalTime: createNumberField('totalTime', L.totalTime.min, L.totalTime.max, false, 300),
    stepTime: createNumberField('stepTime', L.stepTime.min, L.stepTime.max, false, 30),
  };

  // These starting values hold until the panel first refills the form. They must agree with the
  // rows hidden at the end of this function: 'piano' and 'voice' need no extra row, and a sky
  // switch that starts on keeps the moon row in view.
  const controls: SettingsControls = {
    tabs: kit.createSegment(TABS, 'game'),
    place: kit.createRadioGroup(PLACES, '0'),
    level: kit.createRadioGroup(LEVELS, '1'),
    opening: kit.createRadioGroup(OPENINGS, 'free'),
    mistake: kit.createSwitch({ checked: true, texts: ['开启', '关闭'] }),
    skybox: kit.createSwitch({ checked: true, texts: ['显示', '关闭'] }),
    moon: kit.createSwitch({ checked: true, texts: ['显示', '关闭'] }),
    border: kit.createSwitch({ checked: true, texts: ['显示', '关闭'] }),
    showNumbers: kit.createSwitch({ checked: false, texts: ['显示', '关闭'] }),
    bgm: kit.createSelect(BGM_ENTRIES, 'piano'),
    effect: kit.createSelect(EFFECT_ENTRIES, 'voice'),
    language: kit.createSelect(LANGUAGE_ENTRIES, language),
    bgmLocal: element('input', 'file-field'),
    bgmCustom: textArea('bgm_custom'),
    effectCustom: textArea('effect_custom'),
  };
  // `accept` only filters what the file dialog offers; a person can still pick a file of another
  // type, so the reader of this field can't count on audio.
  controls.bgmLocal.type = 'file';
  controls.bgmLocal.name = 'bgm_local';
  controls.bgmLocal.accept = 'audio/*';

  // game tab
  const dButtons = {} as Record<Dimension, HTMLButtonElement>;
  // The three buttons form one group, which `formRow` names as a whole through the '.d-buttons'
  // entry in `NAMED`; each button keeps its own text as its name.
  const dBox = element('div', 'd-buttons');
  dBox.setAttribute('role', 'group');
  for (const D of [2, 3, 4] as const) {
    const button = element('button', 'd-button', `${D}D`);
    // A button without a type is a submit button and would send any form placed around it.
    button.type = 'button';
    // drawn as 2D until setD first runs, which a stored dimension other than 2, 3 or 4 never makes it do
    button.classList.toggle('chosen', D === 2);
    button.setAttribute('aria-pressed', String(D === 2));
    // The click only reports the dimension. The pressed look, hint and fields change when the
    // receiver acts on it, so the form never holds a choice of its own.
    button.addEventListener('click', () => onDimension(D));
    dButtons[D] = button;
    dBox.append(button);
  }
  // Built apart from `formRow`, which returns only the row, because the panel rewrites this line
  // at each change of dimension and needs hold of it.
  const dHint = element('p', 'form-hint', dimensionHint);
  const dRow = formRow('维数', dBox);
  dRow.append(dHint);

  // The same elements go into the tabs below and out in the result, so hiding one here hides it on
  // the page. An element has one parent: adding a row to a second tab would take it out of the
  // first.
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
    levelRow(controls.level.el),
    formRow('开局规则', controls.opening.el, '交换：黑方第一手后，后手方可选择交换棋色；三手交换：先手方下前三手（黑白黑），后手方再选择执黑或执白'),
  );

  const personalTab = element('div', 'tab-form');
  personalTab.append(
    formRow('防误触摸式', controls.mistake.el, '即是否需要两次点击落子以防止误触'),
    formRow('天空盒', controls.skybox.el, '（针对3D/Varnel）开启后将可边下棋边在白天欣赏每天720次的日出日落'),
    rows.moon,
    formRow('棋盘边界', controls.border.el, '（针对3D/Varnel）开启后将在棋盘边界显示立方体边框，以标注提醒'),
    formRow('显示手数', controls.showNumbers.el, '开启后2D棋子上显示落子的手数，3D/Varnel在最后一手旁显示'),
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

  // All four forms stay in the page and are only hidden, so unsaved input survives a change of
  // tab, and Save can read every tab whichever is in view.
  const tabForms: Record<string, HTMLElement> = { game: gameTab, personal: personalTab, music: musicTab, language: languageTab };
  const showTab = (tab: string): void => {
    // For 'music' the other three get `hidden` true and the music form false. A name with no form
    // hides all four.
    for (const [name, form] of Object.entries(tabForms)) form.hidden = name !== tab;
  };
  // The segment starts on 'game' before a listener is attached, so the first view is set by hand.
  showTab('game');
  controls.tabs.onChange(showTab);

  const saveButton = element('button', 'panel-button primary settings-save', '保存');
  const cancelButton = element('button', 'panel-button settings-cancel', '取消');
  saveButton.type = 'button';
  cancelButton.type = 'button';
  const actions = element('div', 'panel-actions');
  actions.append(saveButton, cancelButton);

  // The panel starts out closed, by class for the eye and by aria-hidden for screen readers.
  const el = element('section', `panel settings-panel ${UNSHOWN}`);
  el.setAttribute('aria-hidden', 'true');
  const inner = element('div', 'panel-inner');
  const tabStrip = element('div', 'tab-strip');
  tabStrip.append(controls.tabs.el);
  const forms = element('div', 'tab-forms');
  forms.append(gameTab, personalTab, musicTab, languageTab);
  const heading = element('h2', undefined, '设置');
  inner.append(heading, tabStrip, forms, actions);
  el.append(inner);
  modalPanel(el, heading, 'settings-panel-title');
  cancelButton.setAttribute(ESCAPE, '');

  // The place and moon rows are left in view, as 2D has a choice of place and the sky switch
  // starts on.
  for (const row of [rows.width, rows.depth, rows.bgmLocal, rows.bgmCustom, rows.effectCustom]) showRow(row, false);


  // Only the tabs and the dimension buttons have listeners by now; Save, Cancel, the file field
  // and the music choices do nothing until the caller attaches its own.
  return { el, saveButton, cancelButton, dButtons, dHint, fields, controls, rows };
}
