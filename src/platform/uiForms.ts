/**
 * The kit's form controls: switch, tab strip, radio buttons and select box.
 * Only the menu's panels show them, so they live apart from the toasts and
 * dialogs every page uses.
 */
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { ensureKit, track, uiText } from './ui';

let defined = false;

function ensureForms(): void {
  ensureKit();
  if (defined) return;
  defined = true;
  for (const define of [defineToggle, defineSegment, defineSegmentButton, defineRadioGroup, defineRadio, defineSelect, defineSelectOption]) {
    define();
  }
}

/** A form control drawn by the kit. Setting a value by program fires no change. */
export interface Control<T> {
  readonly el: HTMLElement;
  get(): T;
  set(value: T): void;
  /** Called on every change by the user; returns the unbind function. */
  onChange(fn: (value: T) => void): () => void;
}

export interface Choice {
  value: string;
  label: string;
}

function listen<D>(el: HTMLElement, type: string, read: (detail: D) => void): () => void {
  const handler = (event: Event): void => read((event as CustomEvent<D>).detail);
  el.addEventListener(type, handler);
  return () => el.removeEventListener(type, handler);
}

export interface SwitchOptions {
  checked: boolean;
  /** Texts shown when on and when off, such as "开启" / "关闭". */
  texts?: readonly [string, string];
}

/** A switch, showing the first text when on and the second when off. */
export function createSwitch(options: SwitchOptions): Control<boolean> {
  ensureForms();
  const el = document.createElement('ion-toggle');
  el.checked = options.checked;
  el.labelPlacement = 'end';
  const showText = (): void => {
    if (options.texts) el.textContent = uiText(options.texts[el.checked ? 0 : 1]);
  };
  showText();
  track(el, showText);
  listen(el, 'ionChange', showText);
  return {
    el,
    get: () => el.checked,
    set: (value) => {
      el.checked = value;
      showText();
    },
    onChange: (fn) => listen<{ checked: boolean }>(el, 'ionChange', (d) => fn(d.checked)),
  };
}

function fillChoices(parent: HTMLElement, tag: string, choices: readonly Choice[]): () => void {
  const items = choices.map((choice) => {
    const item = document.createElement(tag) as HTMLElement & { value: string };
    item.value = choice.value;
    parent.append(item);
    return item;
  });
  const label = (): void => items.forEach((item, i) => (item.textContent = uiText(choices[i].label)));
  label();
  return label;
}

/** A control whose value is the chosen choice's, starting at `value`. */
function choiceControl(el: HTMLElement & { value?: unknown }, value: string): Control<string> {
  el.value = value;
  return {
    el,
    get: () => String(el.value ?? ''),
    set: (v) => (el.value = v),
    onChange: (fn) => listen<{ value?: unknown }>(el, 'ionChange', (d) => fn(String(d.value ?? ''))),
  };
}

/** The tab strip. */
export function createSegment(choices: readonly Choice[], value: string): Control<string> {
  ensureForms();
  const el = document.createElement('ion-segment');
  track(el, fillChoices(el, 'ion-segment-button', choices));
  return choiceControl(el, value);
}

/** Radio buttons, one per choice, in a row. */
export function createRadioGroup(choices: readonly Choice[], value: string): Control<string> {
  ensureForms();
  const el = document.createElement('ion-radio-group');
  el.classList.add('ui-radio-row');
  track(el, fillChoices(el, 'ion-radio', choices));
  return choiceControl(el, value);
}

export interface SelectOptions {
  label?: string;
  ok?: string;
  cancel?: string;
}

/** A select box; its list opens as a dialog with the kit's own buttons. */
export function createSelect(choices: readonly Choice[], value: string, options: SelectOptions = {}): Control<string> {
  ensureForms();
  const el = document.createElement('ion-select');
  el.interface = 'alert';
  const labelChoices = fillChoices(el, 'ion-select-option', choices);
  const labelSelf = (): void => {
    if (options.label !== undefined) el.label = uiText(options.label);
    el.okText = uiText(options.ok ?? '确定');
    el.cancelText = uiText(options.cancel ?? '取消');
  };
  labelSelf();
  track(el, () => {
    labelChoices();
    labelSelf();
  });
  return choiceControl(el, value);
}
