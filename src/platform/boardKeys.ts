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
  // a click focuses the board too, but only keyboard focus brings the cursor up
  const onFocus = (): void => {
    if (focusVisible(el)) options.onFocus(true);
  };
  const onBlur = (): void => options.onFocus(false);
  el.addEventListener('keydown', onKey);
  el.addEventListener('focus', onFocus);
  el.addEventListener('blur', onBlur);
  return () => {
    el.removeEventListener('keydown', onKey);
    el.removeEventListener('focus', onFocus);
    el.removeEventListener('blur', onBlur);
  };
}

function focusVisible(el: HTMLElement): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}
