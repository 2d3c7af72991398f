/*
 * Supplies plain elements in place of the settings panel's real controls, each holding its value
 * in a closure. Values set by the program stay silent, while those chosen as a user would reach
 * the listeners. Toasts are collected in a list for the test to read.
 */
import type { Choice, Control, SwitchOptions } from '../../src/platform/uiForms';
import type { SettingsKit } from '../../src/menu/settingsPanel';

/** A kit control that a test can also change the way a user would. */
export interface FakeControl<T> extends Control<T> {
  choose(value: T): void;
}

function fakeControl<T>(tag: string, value: T): FakeControl<T> {
  const el = document.createElement(tag);
  const listeners = new Set<(value: T) => void>();
  let current = value;
  return {
    el,
    get: () => current,
    // Tells no listener, unlike choose.
    set: (v) => {
      current = v;
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    choose(v) {
      // Stored before the listeners run, so one that calls get() sees the new value.
      current = v;
      for (const fn of listeners) fn(v);
    },
  };
}

export interface FakeKit extends SettingsKit {
  toasts: string[];
}

export function fakeKit(): FakeKit {
  const toasts: string[] = [];
  return {
    toasts,
    createSwitch: (options: SwitchOptions) => fakeControl('ion-toggle', options.checked),
    createRadioGroup: (_choices: readonly Choice[], value: string) => fakeControl('ion-radio-group', value),
    createSelect: (_choices: readonly Choice[], value: string) => fakeControl('ion-select', value),
    createSegment: (_choices: readonly Choice[], value: string) => fakeControl('ion-segment', value),
    toast: (text) => void toasts.push(text),
  };
}

/**
 * Only a cast: it holds for controls made by fakeKit and checks nothing.
 */
export const fake = <T>(control: Control<T>) => control as FakeControl<T>;
