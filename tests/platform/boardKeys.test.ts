// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { listenBoardKeys } from '../../src/platform/boardKeys';
import { keyAction, moveCursor } from '../../src/core/keys';

test('the board takes Tab focus; the cursor comes up only when keys brought the focus, and its keys act without scrolling', () => {
  const el = document.createElement('canvas');
  document.body.append(el);
  const focus: boolean[] = [];
  const actions: string[] = [];
  const unbind = listenBoardKeys(el, { label: '棋盘', onAction: (a) => actions.push(a.type), onFocus: (f) => focus.push(f) });
  expect([el.tabIndex, el.getAttribute('aria-label')]).toEqual([0, '棋盘']);
  // The press comes before the focus, as it does with a real pointer, and the Tab key further down
  // likewise: what came last before the focus decides whether the cursor shows.
  document.dispatchEvent(new Event('pointerdown'));
  el.dispatchEvent(new Event('focus'));
  el.dispatchEvent(new Event('blur'));
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
  el.dispatchEvent(new Event('focus'));
  // Five events give two calls: the pointer's focus and its blur together say false once, and the
  // focus after Tab says true.
  expect(focus).toEqual([false, true]);
  // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
  // false.
  const down = new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true });
  el.dispatchEvent(down);
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', cancelable: true }));
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true }));
  // Of the three keys only the arrow acts: a plain "a" and Enter with Ctrl held give no action.
  expect([actions, down.defaultPrevented]).toEqual([['move'], true]);
  unbind();
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  expect(actions).toEqual(['move']);
});

test.each([
  ['l', 'last'], ['T', 'turn'], ['n', 'count'], ['r', 'lines'], ['R', 'lines'],
])('%s asks for the %s without moving', (key, what) => {
  expect(keyAction(key)).toEqual({ type: 'ask', what });
});

test.each([
  ['q', -1, 0], ['E', 1, 0], ['w', 0, -1], ['S', 0, 1],
])('%s turns the view by %i around and %i in tilt', (key, around, tilt) => {
  expect(keyAction(key)).toEqual({ type: 'turn', around, tilt });
});

test.each([
  ['ArrowRight', [4, 4], [5, 4]],
  ['ArrowLeft', [0, 4], [0, 4]],
  ['ArrowUp', [4, 0], [4, 0]],
  ['ArrowDown', [4, 4], [4, 5]],
  ['Home', [6, 2], [0, 2]],
  ['End', [6, 2], [8, 2]],
])('%s moves the cursor from %j to %j on a 9 × 9 board, held inside it', (key, from, to) => {
  // Columns run from 0 to 8, so ArrowLeft at 0 stays there and End goes to 8; Home and End keep
  // the row.
  expect(moveCursor(from, [9, 9], keyAction(key)!)).toEqual(to);
});
