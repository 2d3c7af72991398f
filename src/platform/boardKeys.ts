/**
 * A board element that takes keys: reachable with Tab, its actions handed on
 * (and kept from scrolling the page), and told when the focus comes and goes
 * so the cursor shows only while someone plays by keyboard.
 */
import { keyAction, type KeyAction } from '../core/keys';

export interface BoardKeysOptions {
  /** What the element is called for screen readers. */
  label: string;
  onAction(action: KeyAction): void;
  onFocus(focused: boolean): void;
}

/** Returns the unbind function. */
export function listenBoardKeys(el: HTMLElement, options: BoardKeysOptions): () => void {
  el.tabIndex = 0;
  el.setAttribute('role', 'application');
  el.setAttribute('aria-label', options.label);
  const onKey = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const action = keyAction(event.key);
    if (!action) return;
    event.preventDefault();
    event.stopPropagation();
    options.onAction(action);
  };
  // a click focuses the board too (the 3D camera focuses its canvas on a press), but only keys bring the cursor up
  let byKeys = false;
  const doc = el.ownerDocument;
  const onAnyKey = (): void => void (byKeys = true);
  const onAnyPointer = (): void => void (byKeys = false);
  doc.addEventListener('keydown', onAnyKey, true);
  doc.addEventListener('pointerdown', onAnyPointer, true);
  const onFocus = (): void => {
    if (byKeys) options.onFocus(true);
  };
  const onBlur = (): void => options.onFocus(false);
  el.addEventListener('keydown', onKey);
  el.addEventListener('focus', onFocus);
  el.addEventListener('blur', onBlur);
  return () => {
    doc.removeEventListener('keydown', onAnyKey, true);
    doc.removeEventListener('pointerdown', onAnyPointer, true);
    el.removeEventListener('keydown', onKey);
    el.removeEventListener('focus', onFocus);
    el.removeEventListener('blur', onBlur);
  };
}

