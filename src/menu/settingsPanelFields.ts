/**
 * Number fields of the game tab. Each keeps a range and an initial value;
 * a committed value is held within the range, and an emptied field gets
 * its initial value back.
 */
import { clamp } from '../platform/util';

export interface NumberField {
  readonly name: string;
  readonly input: HTMLInputElement;
  readonly min: number;
  readonly max: number;
  /** Connect count and extents are whole numbers; clocks keep what was typed. */
  readonly whole: boolean;
  initial: number;
}

/**
 * The value a committed text stands for. Empty text, and text that is no
 * finite number (a huge exponent would otherwise be stored as null), give
 * the initial value.
 */
export function committedValue(text: string, field: Pick<NumberField, 'min' | 'max' | 'whole' | 'initial'>): number {
  const trimmed = text.trim();
  const typed = trimmed === '' ? NaN : Number(trimmed);
  if (!Number.isFinite(typed)) return field.initial;
  const held = clamp(typed, field.min, field.max);
  return field.whole ? clamp(Math.round(held), field.min, field.max) : held;
}

/** Normalises the field's text and returns its number. */
export function commitField(field: NumberField): number {
  const value = committedValue(field.input.value, field);
  field.input.value = String(value);
  return value;
}

/** Sets both the value and the initial value. */
export function setField(field: NumberField, value: number): void {
  field.initial = value;
  field.input.value = String(value);
}

export function createNumberField(name: string, min: number, max: number, whole: boolean, initial: number): NumberField {
  const input = document.createElement('input');
  input.type = 'number';
  input.name = name;
  input.className = 'number-field';
  input.inputMode = whole ? 'numeric' : 'decimal';
  input.min = String(min);
  if (Number.isFinite(max)) input.max = String(max);
  input.step = whole ? '1' : 'any';
  input.value = String(initial);
  const field: NumberField = { name, input, min, max, whole, initial };
  input.addEventListener('change', () => commitField(field));
  return field;
}
