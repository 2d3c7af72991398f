// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { createWAxis, tickLook } from '../../src/scene/waxis';
import { setLangType } from '../../src/lang/lang';

/**
 * The listeners sit on the strip's parent, so outside is called only by touch events that bubble
 * out of the strip.
 */
function strip(width = 10, current = 4) {
  const parent = document.createElement('div');
  document.body.append(parent);
  const actions = { setWidth: vi.fn(), widthAdd: vi.fn(), widthSub: vi.fn() };
  const axis = createWAxis(parent, actions);
  axis.rebuild(width, current);
  const outside = vi.fn();
  parent.addEventListener('touchstart', outside);
  parent.addEventListener('touchmove', outside);
  parent.addEventListener('touchend', outside);
  return { axis, actions, parent, outside };
}

function touch(target: Element, type: string, x: number, y: number): TouchEvent {
  const t = new Touch({ identifier: 1, target, clientX: x, clientY: y });
  // As in a browser, the lifted finger is missing from touches at touchend and found only in
  // changedTouches. The event is cancelable, as defaultPrevented would otherwise stay false.
  const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], changedTouches: [t] });
  target.dispatchEvent(event);
  return event;
}

/**
 * The finger goes down at (100, 200), passes the half-way point and lifts at the full distance, so
 * dx and dy are the totals a swipe is judged by.
 */
function gesture(target: Element, dx: number, dy: number): TouchEvent[] {
  return [
    touch(target, 'touchstart', 100, 200),
    touch(target, 'touchmove', 100 + dx / 2, 200 + dy / 2),
    touch(target, 'touchend', 100 + dx, 200 + dy),
  ];
}

describe('tick marks', () => {
  // When several marks meet on one tick, in wins over play and play over win.
  test.each([
    [{ in: true, play: true, win: true }, '#00f', 40],
    [{ in: false, play: true, win: true }, '#0f0', 30],
    [{ in: false, play: false, win: true }, '#f00', 26],
    [{ in: false, play: false, win: false }, '#fff', 20],
  ])('%o shows %s at %i px', (marks, fill, width) => {
    expect(tickLook(marks)).toEqual({ fill, width });
  });

  test('in and play go to one tick each; win marks stay through slice changes', () => {
    const { axis } = strip();
    axis.markWin(7, 3);
    axis.markIn(5);
    axis.markPlay(2);
    axis.markPlay(6);
    // Each string is the slice followed by in, play and win. markWin(7, 3) covers 3 to 7 whichever
    // end comes first, markIn(5) takes the mark from slice 4, and markPlay(6) takes it from 2:
    // slice 6 reads 6011.
    expect(axis.marks.map((m, l) => [l, +m.in, +m.play, +m.win].join(''))).toEqual([
      '0000', '1000', '2000', '3001', '4001', '5101', '6011', '7001', '8000', '9000',
    ]);
    const pill = (l: number) => axis.tick(l)!.firstElementChild as HTMLElement;
    expect([pill(5).style.width, pill(6).style.width, pill(7).style.width, pill(8).style.width])
      .toEqual(['40px', '30px', '26px', '20px']);
    expect(axis.tick(6)!.classList.contains('play')).toBe(true);
  });

  test('a rebuild makes one tick per slice with only the slice on show marked', () => {
    const { axis } = strip();
    // Marks all ten slices as won first, to show that a rebuild drops old win marks.
    axis.markWin(0, 9);
    axis.rebuild(1, 0);
    expect(axis.root.querySelectorAll('.waxis-tick')).toHaveLength(1);
    expect(axis.marks).toEqual([{ in: true, play: false, win: false }]);
  });
});

describe('the strip by keyboard and screen reader', () => {
  const buttons = (axis: ReturnType<typeof strip>['axis']) => [...axis.root.querySelectorAll('button')];

  test('each slice is a button named in the screen’s language, pressed while on show, with its stones and the last move', () => {
    const { axis } = strip(4, 1);
    axis.markStones(2, true);
    axis.markStones(3, true);
    axis.markPlay(3);
    // Clears the stones of slice 3 after its play mark is set, so its label names the last move
    // alone. Labels count from 1, which makes this index "切片 4".
    axis.markStones(3, false);
    const read = () => buttons(axis).map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')]);
    expect(read()).toEqual([['切片 1', 'false'], ['切片 2', 'true'], ['切片 3，有棋子', 'false'], ['切片 4，最后一手', 'false']]);
    expect(axis.tick(2)!.classList.contains('stones')).toBe(true);
    setLangType('en-US');
    try {
      // Marking slice 2 refreshes its label, which then comes out in the language just set.
      axis.markIn(2);
      expect(read()[2]).toEqual(['Slice 3, Has Stones', 'true']);
    } finally {
      // The language is shared by the whole module, so it is put back even when the check fails;
      // later tests would otherwise read English labels.
      setLangType('zh-CN');
    }
  });

  // Only one button has tabIndex 0, so Tab enters the strip once and the keys move within it.
  test('one Tab stop: the arrows, Home and End walk the strip, Enter shows the slice, and leaving it goes back to the slice on show', () => {
    const { axis, actions } = strip(5, 2);
    const stops = () => buttons(axis).map((b) => b.tabIndex);
    expect(stops()).toEqual([-1, -1, 0, -1, -1]);
    buttons(axis)[2].focus();
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // The walk stops at both ends without wrapping: a further ArrowDown stays at 4 and ArrowUp
    // stays at 0. ArrowLeft steps back just as ArrowUp does.
    const walk: [string, number][] = [['ArrowDown', 3], ['ArrowDown', 4], ['ArrowDown', 4], ['Home', 0], ['ArrowUp', 0], ['End', 4], ['ArrowLeft', 3]];
    for (const [key, at] of walk) {
      press(key);
      expect([key, buttons(axis).indexOf(document.activeElement as HTMLButtonElement)]).toEqual([key, at]);
    }
    expect(stops()).toEqual([-1, -1, -1, 0, -1]);
    (document.activeElement as HTMLButtonElement).click();
    // A single call shows that walking with the keys moves the focus without changing the slice.
    expect(actions.setWidth.mock.calls).toEqual([[3]]);
    (document.activeElement as HTMLButtonElement).blur();
    // setWidth is a mock, so slice 2 is still the one on show, and the Tab stop returns there from
    // 3.
    expect(stops()).toEqual([-1, -1, 0, -1, -1]);
  });
});

describe('touch and pointer input on the strip', () => {
  // A swipe needs more than 40 px up or down and less than 30 px sideways; 29 passes and 30 does
  // not. A tap allows no movement at all.
  test.each([
    ['a swipe down of 41 px steps on', 0, 41, 'widthAdd'],
    ['a swipe up of 41 px steps back', 29, -41, 'widthSub'],
    ['exactly 40 px does nothing', 0, 40, null],
    ['exactly −40 px does nothing', 0, -40, null],
    ['a sideways drift of 30 px does nothing', 30, 80, null],
    ['a finger that moved one pixel is no tap', 1, 0, null],
  ])('%s', (_name, dx, dy, action) => {
    const { axis, actions } = strip();
    gesture(axis.tick(2)!, dx, dy);
    const called = Object.entries(actions).filter(([, fn]) => fn.mock.calls.length > 0).map(([name]) => name);
    expect(called).toEqual(action ? [action] : []);
  });

  test('an exact tap on a tick shows its slice; every touch event is consumed', () => {
    const { axis, actions, outside } = strip();
    // The touch starts on the pill inside the tick, so the slice must be found from a child
    // element.
    const events = gesture(axis.tick(7)!.firstElementChild!, 0, 0);
    expect(actions.setWidth.mock.calls).toEqual([[7]]);
    // Preventing the default keeps a browser from sending a mouse click after the tap, which would
    // show the slice a second time.
    expect(events.map((e) => e.defaultPrevented)).toEqual([true, true, true]);
    expect(outside).not.toHaveBeenCalled();
  });

  test('a touch end without a start on the strip does nothing', () => {
    const { axis, actions } = strip();
    touch(axis.tick(3)!, 'touchend', 100, 300);
    expect(actions.widthAdd).not.toHaveBeenCalled();
  });

  test('a mouse click on a tick shows its slice', () => {
    const { axis, actions } = strip();
    (axis.tick(9) as HTMLElement).click();
    expect(actions.setWidth.mock.calls).toEqual([[9]]);
  });

  test('destroy unbinds and removes the strip', () => {
    const { axis, actions, parent } = strip();
    // The tick is fetched while the strip still exists, so the click after destroy tests the old
    // element's handlers.
    const tick = axis.tick(1)!;
    axis.destroy();
    tick.click();
    expect(actions.setWidth).not.toHaveBeenCalled();
    expect(parent.querySelector('#axis')).toBeNull();
  });
});
