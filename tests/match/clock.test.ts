// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  createClocks,
  domClockView,
  formatStep,
  formatTotal,
  type ClockDisplay,
  type ClockOptions,
  type SideIndex,
} from '../../src/match/clock';

// Time starts at 0 in each test, so a recorded Date.now() reads directly as milliseconds since the
// start.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

/**
 * Records what the clocks send out: displays by side, icon changes as text of time, side and
 * colour, and timeouts with their time. Side 1 is black and side 0 white. The first timeout also
 * makes isOver answer true, as in a match lost on time. opts is spread last and may replace any of
 * these; a test that brings its own onTimeout therefore leaves over at false unless it passes
 * isOver as well.
 */
function setup(opts: Partial<ClockOptions> = {}) {
  const shown: Record<SideIndex, ClockDisplay[]> = { 0: [], 1: [] };
  const icons: string[] = [];
  const timeouts: { side: SideIndex; at: number }[] = [];
  let over = false;
  const clocks = createClocks({
    dim: 2,
    view: {
      show: (side, d) => shown[side].push(d),
      iconColour: (side, c) => icons.push(`${Date.now()} ${side} ${c ?? '-'}`),
    },
    onTimeout: (side) => {
      timeouts.push({ side, at: Date.now() });
      over = true;
    },
    isOver: () => over,
    ...opts,
  });
  // Usable once the side has been shown at least once; before that it yields undefined in spite of
  // the type.
  const last = (side: SideIndex) => shown[side].at(-1)!;
  return { clocks, shown, icons, timeouts, last };
}

describe('formatting', () => {
  // Fractions are cut off, so 59.9 s still reads 00:59. Minutes do not roll over into hours, and a
  // match clock that has run below zero stays at 00:00.
  test.each([
    [300, '05:00'], [59.9, '00:59'], [3600, '60:00'], [0, '00:00'], [-12.5, '00:00'], [61, '01:01'],
  ])('match clock %f s reads %s', (s, text) => expect(formatTotal(s)).toBe(text));

  // A reading of 0s does not mean that time is up: 0.4 s left reads the same as none.
  test.each([[30, '30s'], [9.7, '9s'], [0.4, '0s'], [-3, '0s']])('move clock %f s reads %s', (s, text) =>
    expect(formatStep(s)).toBe(text));
});

describe('running clocks', () => {
  test('black starts at 05:00 and "30s" and loses on time at the first firing at or after 30 s', () => {
    const { clocks, last, timeouts } = setup();
    clocks.reset();
    clocks.set(1);
    expect(last(1)).toMatchObject({ total: '05:00', step: '30s' });
    vi.advanceTimersByTime(29_999);
    expect(timeouts).toEqual([]);
    // One millisecond is left on the move clock, which already reads 0s, and 300 − 29.999 =
    // 270.001 s reads 04:30.
    expect(last(1)).toMatchObject({ total: '04:30', step: '0s' });
    vi.advanceTimersByTime(5);
    expect(timeouts).toHaveLength(1);
    // The timeout comes with a timer firing, so it may be slightly late, by less than 5 ms, but
    // not early.
    expect(timeouts[0].at - 30_000).toBeGreaterThanOrEqual(0);
    expect(timeouts[0].at - 30_000).toBeLessThan(5);
    vi.advanceTimersByTime(5_000);
    // Five more seconds bring no second timeout for the same move.
    expect(timeouts).toHaveLength(1);
  });

  test('a late firing measures the time that really passed', () => {
    // the time source here is the wall clock, so the test can move it without firing a timer
    const { clocks, timeouts } = setup({ stepTime: 1, now: () => Date.now() });
    clocks.set(1);
    // The clock of a thread that was busy fires once, late.
    vi.setSystemTime(1_500);
    vi.advanceTimersByTime(201);
    expect(timeouts).toEqual([{ side: 1, at: 1_701 }]);
  });

  test.each([3_600_000, -3_600_000])('the device clock set by %i ms mid-move moves no clock', (jump) => {
    const { clocks, timeouts } = setup();
    clocks.set(1);
    vi.advanceTimersByTime(1_000);
    vi.setSystemTime(Date.now() + jump);
    vi.advanceTimersByTime(1_000);
    // Two seconds really passed, so 300 and 30 become 298 and 28, whichever way the device clock
    // jumped. This runs on the default time source, not on Date.now() as in the test above.
    expect(clocks.snapshot()[1]).toEqual({ total: 298, step: 28 });
    expect(timeouts).toEqual([]);
  });

  test('at rest the mover\'s clocks are redrawn once a second, just after the move clock\'s shown second changes', () => {
    const { clocks, shown } = setup({ now: () => Date.now() });
    // a first move of 1.15 s leaves black a match clock between whole seconds
    clocks.set(1);
    vi.advanceTimersByTime(1_150);
    // White moves at once, so black is back on a fresh 30 s move clock with 298.85 s of match
    // time. The seconds of the two clocks now change at different moments, which would tempt a
    // redraw for each.
    clocks.set(0);
    clocks.set(1);
    const from = Date.now();
    const drawn: { at: number; step: string; total: string }[] = [];
    const view = shown[1];
    const push = view.push.bind(view);
    // Replaces push on the very array that the view in setup writes to, so displays from here on
    // are noted with their time. The display made by set(1) came earlier and is not among them.
    view.push = (...d: ClockDisplay[]) => {
      for (const one of d) drawn.push({ at: Date.now(), step: one.step, total: one.total });
      return push(...d);
    };
    vi.advanceTimersByTime(15_000);
    // the fresh "30s" stays 200 ms, then one redraw a second, each with new texts
    expect(drawn.length).toBeGreaterThanOrEqual(15);
    expect(drawn.length).toBeLessThanOrEqual(16);
    // As many different texts as redraws means that no redraw repeated what was already shown.
    expect(new Set(drawn.map((d) => d.step)).size).toBe(drawn.length);
    expect(new Set(drawn.map((d) => d.total)).size).toBe(drawn.length);
    // each shows the move clock's true second; after the first, that second is at most 2 ms old
    const stepAt = (ms: number) => formatStep(30 - ms / 1000);
    expect(drawn.map((d) => d.step)).toEqual(drawn.map((d) => stepAt(d.at - from)));
    // An entry stays in the filtered list if its second was already due 2 ms earlier, meaning the
    // redraw came too late. The first is left out because it waits for the 200 ms.
    expect(drawn.slice(1).filter((d) => stepAt(d.at - from - 2) === d.step)).toEqual([]);
  });

  test('a move between two firings is charged up to the move itself', () => {
    const { clocks } = setup();
    clocks.set(1);
    vi.advanceTimersByTime(1_150);
    clocks.set(0);
    // 300 − 1.15 = 298.85: the time since the last firing is charged as well. The move clock reads
    // 30 because it was renewed as the move ended.
    expect(clocks.state.time[1]).toEqual({ total: 298.85, step: 30 });
  });

  test('only the side to move runs, and its move clock is reset after its move', () => {
    const { clocks } = setup();
    clocks.set(1);
    vi.advanceTimersByTime(4_000);
    clocks.set(0);
    vi.advanceTimersByTime(2_000);
    // White comes first, being side 0. It has spent 2 s of both clocks; black has spent 4 s of
    // match time and waits with a full move clock.
    expect(clocks.snapshot()).toEqual([{ total: 298, step: 28 }, { total: 296, step: 30 }]);
    expect(clocks.state.turn).toBe(0);
  });

  test('once the match clock is spent the move clock is never reset but gains 5 s per move', () => {
    const { clocks, last, timeouts } = setup({ totalTime: 10, stepTime: 30 });
    clocks.set(1);
    vi.advanceTimersByTime(12_000); // black: total −2, step 18
    // A spent match clock does not lose the match by itself. It goes on below zero and is shown as
    // 00:00, while the move clock decides.
    expect(last(1)).toMatchObject({ total: '00:00', step: '18s' });
    clocks.set(0);
    // 18 s were left and 5 s are added: 23. A renewal would have given 30.
    expect(clocks.state.time[1]).toEqual({ total: -2, step: 23 });
    clocks.set(1);
    vi.advanceTimersByTime(3_000);
    clocks.set(0);
    // 23 − 3 + 5 = 25, while the match clock falls on from −2 to −5.
    expect(clocks.state.time[1]).toEqual({ total: -5, step: 25 });
    expect(timeouts).toEqual([]);
  });

  test('a move made as the match clock reaches exactly zero gains the bonus rather than a fresh move clock', () => {
    const { clocks } = setup({ totalTime: 10, stepTime: 30 });
    clocks.set(1);
    vi.advanceTimersByTime(10_000);
    clocks.set(0);
    // Zero already counts as spent: 30 − 10 = 20 s are left and 5 s are added. A match clock still
    // above zero would have renewed the move clock to 30.
    expect(clocks.state.time[1]).toEqual({ total: 0, step: 25 });
  });

  test.each([
    ['the match was decided before the flag fell, and the clock was left running', true],
    ['the side ran out while the match is not yet decided (its referee answers later)', false],
  ])('firings past zero time out at most once: %s', (_why, decidedFirst) => {
    const timeouts: number[] = [];
    // This onTimeout does not end the match, so isOver keeps its given answer throughout. With
    // false, the clocks themselves have to remember that the side has timed out, or each later
    // firing would report it again. With true, no timeout is reported at all.
    const { clocks } = setup({ stepTime: 5, onTimeout: (side) => timeouts.push(side), isOver: () => decidedFirst });
    clocks.set(1);
    // Four times the move time, so there is ample room for repeated reports.
    vi.advanceTimersByTime(20_000);
    expect(timeouts).toEqual(decidedFirst ? [] : [1]);
  });

  test('stop halts the running side and keeps its display', () => {
    const { clocks, shown } = setup();
    clocks.set(1);
    vi.advanceTimersByTime(1_000);
    clocks.stop();
    const n = shown[1].length;
    // Copied, so that a later change made in place to the state would still be noticed.
    const kept = { ...clocks.state.time[1] };
    vi.advanceTimersByTime(10_000);
    expect(shown[1].length).toBe(n);
    expect(clocks.state.time[1]).toEqual(kept);
    // A snapshot adds the time since the last firing for a running side; after stop there is
    // nothing to add.
    expect(clocks.snapshot()[1]).toEqual(kept);
  });

  test('reset puts both sides back to their start values and plain styles, timers stopped', () => {
    const { clocks, shown, last } = setup({ totalTime: 3600, stepTime: 60 });
    clocks.set(1);
    vi.advanceTimersByTime(55_000);
    // 60 − 55 = 5 s are left, which puts the move clock in its red style, so the reset has a style
    // to remove.
    expect(last(1).stepStyle?.color).toBe('#f00');
    clocks.reset();
    const n = shown[1].length;
    vi.advanceTimersByTime(5_000);
    expect(shown[1].length).toBe(n);
    expect(clocks.state.time).toEqual([{ total: 3600, step: 60 }, { total: 3600, step: 60 }]);
    expect(clocks.state.turn).toBe(1);
    clocks.set(1);
    // Null styles mean that the warnings of the previous run were forgotten. At 3600 s and 60 s
    // both clocks lie above their largest thresholds, where no style is applied.
    expect(last(1)).toMatchObject({ total: '60:00', step: '60s', totalStyle: null, stepStyle: null });
  });
});

describe('warning styles', () => {
  // The style belongs to the time left. For the match clock 185 − 20 = 165 s is orange and 70 − 10
  // = 60 s is red. For the 30 s move clock 19 s and 20 s are orange, and exactly 10 s is red
  // already. In 4D the plain match clock has no colour of its own, hence null where 2D has black.
  test.each([
    // dim, totalTime, seconds run, expected match-clock style, expected move-clock style
    { dim: 2 as const, total: 300, run: 0, totalStyle: { color: '#000', scale: 1 }, stepStyle: { color: '#000', scale: 1 } },
    { dim: 2 as const, total: 300, run: 11_000, totalStyle: { color: '#000', scale: 1 }, stepStyle: { color: '#fa0', scale: 1.1 } },
    { dim: 2 as const, total: 185, run: 20_000, totalStyle: { color: '#fa0', scale: 1.1 }, stepStyle: { color: '#f00', scale: 1.5 } },
    { dim: 2 as const, total: 70, run: 10_000, totalStyle: { color: '#f00', scale: 1.2 }, stepStyle: { color: '#fa0', scale: 1.1 } },
    { dim: 4 as const, total: 900, run: 31_000, totalStyle: { color: null, scale: 1 }, stepStyle: { color: '#fa0', scale: 1.1 } },
  ])('$dim D, $total s, after $run ms', ({ dim, total, run, totalStyle, stepStyle }) => {
    const { clocks, last } = setup({ dim, totalTime: total });
    clocks.set(1);
    vi.advanceTimersByTime(run);
    expect(last(1)).toMatchObject({ totalStyle, stepStyle });
  });

  test('a move clock lifted above the largest threshold by the bonus keeps the style it had', () => {
    const { clocks, last } = setup({ totalTime: 4, stepTime: 45 });
    clocks.set(1);
    vi.advanceTimersByTime(4_000);
    expect(last(1)).toMatchObject({ step: '41s', stepStyle: { color: '#000', scale: 1 } });
    clocks.set(0);
    // The match clock is at 0 after 4 s, so the move adds 5 s to the 41 s left instead of renewing
    // them. At 46 s a fresh clock would have no style, but the bonus is no fresh start and the
    // style from 41 s stays.
    expect(last(1)).toMatchObject({ step: '46s', stepStyle: { color: '#000', scale: 1 } });
  });

  test('a move clock renewed above the largest threshold starts plain again, not in the last move\'s warning; an hour starts plain', () => {
    const { clocks, last } = setup({ totalTime: 3600, stepTime: 60 });
    clocks.set(1);
    expect(last(1)).toMatchObject({ total: '60:00', step: '60s', totalStyle: null, stepStyle: null });
    vi.advanceTimersByTime(52_000);
    expect(last(1)).toMatchObject({ stepStyle: { color: '#f00', scale: 1.5 } });
    clocks.set(0);
    vi.advanceTimersByTime(1_000);
    // Match time was left, so the move clock was renewed to 60 s and the red style from 8 s had to
    // go with it. White's running second does not touch black's display.
    expect(last(1)).toMatchObject({ step: '60s', stepStyle: null, totalStyle: null });
  });
});

describe('blinking', () => {
  test('the mover\'s icon blinks green on its turn: on, off at 150, on at 300, off at 450', () => {
    const { clocks, icons } = setup();
    clocks.set(0);
    // The clocks are halted at once, yet the blink finishes, because it runs on timers of its own.
    // Stopping also keeps later redraws out of the list.
    clocks.stop();
    vi.advanceTimersByTime(1_000);
    expect(icons).toEqual(['0 0 #af8', '150 0 -', '300 0 #af8', '450 0 -']);
  });

  test('during the mover\'s ninth second every redraw restarts a red blink', () => {
    const { clocks, icons } = setup();
    clocks.set(1);
    vi.advanceTimersByTime(19_900);
    // Emptied in place, since the view goes on pushing to this same array. The green blinks from
    // the start of the turn are dropped here.
    icons.length = 0;
    vi.advanceTimersByTime(1_150); // 19.9 s … 21.05 s: move clock 10.1 … 8.95
    const reds = icons.filter((e) => e.endsWith('#f00')).map((e) => Number(e.split(' ')[0]));
    // the first as the move clock shows 9, then every 200 ms while it does
    expect(reds).toHaveLength(5);
    expect(reds[0] - 20_000).toBeLessThan(5);
    // slice(1) shifts the index by one, so reds[i] is the entry before at. Five blinks 200 ms
    // apart fill the second in which 9 is shown; by the next one the clock reads 8.
    expect(reds.slice(1).map((at, i) => at - reds[i])).toEqual([200, 200, 200, 200]);
  });

  // First row: 26 s take the 20 s match clock to −6 and the move clock to 4, and the bonus makes
  // it 9. Second row: match time is left, so after 3 s the move clock is renewed to 9.
  test.each([
    // why black's clock stands at 9 s, match time, move time, black's thinking time
    ['after the bonus on a spent match clock (4 s left + 5 s)', 20, 30, 26_000],
    ['as the start of a 9 s move clock', 300, 9, 3_000],
  ])('a waiting side whose move clock stands at 9 s %s makes no red blink', (_why, totalTime, stepTime, blackMs) => {
    const { clocks, icons, last } = setup({ totalTime, stepTime });
    clocks.set(1);
    vi.advanceTimersByTime(blackMs);
    clocks.set(0);
    // Cleared after the change of turn, so the check covers just the time in which black waits.
    icons.length = 0;
    vi.advanceTimersByTime(5_000);
    expect(last(1).step).toBe('9s');
    // White has moved on to another second, so a red blink could not be put down to its clock
    // standing at 9 s.
    expect(last(0).step).not.toBe('9s');
    expect(icons.filter((e) => e.endsWith('#f00'))).toEqual([]);
  });
});

describe('clocks in the panels', () => {
  function panel(mark: string) {
    const root = document.createElement('section');
    // An unmarked panel passes an empty string, which classList.add would refuse with an error.
    if (mark) root.classList.add(mark);
    const make = () => root.appendChild(document.createElement('span'));
    return { root, icon: make(), total: make(), step: make() };
  }

  test('each colour\'s clocks go to the panel marked with it; unmarked panels keep their texts', () => {
    const upper = panel('white');
    const lower = panel('black');
    // The panels are told apart by their mark, not by their place: black's is the second here and
    // still gets side 1.
    const view = domClockView([upper, lower]);
    view.show(1, { total: '00:59', step: '9s', totalStyle: { color: '#f00', scale: 1.2 }, stepStyle: null });
    view.show(0, { total: '05:00', step: '30s', totalStyle: null, stepStyle: null });
    expect([lower.total.textContent, lower.step.textContent, upper.total.textContent]).toEqual(['00:59', '9s', '05:00']);
    expect(lower.total.style.color).toBe('#f00');
    expect(lower.total.style.transform).toBe('scale(1.2)');
    expect(lower.step.style.color).toBe('');
    // only a colour of the clock's own fades in (the stylesheet's transition); the panel's is followed at once
    expect([lower.total.classList.contains('own-colour'), lower.step.classList.contains('own-colour')]).toEqual([true, false]);
    // A null style has to clear what the call before it set, both the inline colour and the class,
    // or the panel's own colour would stay hidden.
    view.show(1, { total: '00:58', step: '8s', totalStyle: null, stepStyle: null });
    expect([lower.total.style.color, lower.total.classList.contains('own-colour')]).toEqual(['', false]);
    view.iconColour(0, '#af8');
    expect(upper.icon.style.backgroundColor).toBe('#af8');

    // one panel marked: the other, unmarked, keeps its text
    const unmarked = panel('');
    unmarked.total.textContent = '10:00';
    // One panel is marked white and none black, so black's clocks are shown nowhere. Falling back
    // to the unmarked panel would overwrite its text.
    domClockView([unmarked, panel('white')]).show(1, { total: '01:00', step: '3s', totalStyle: null, stepStyle: null });
    expect(unmarked.total.textContent).toBe('10:00');
  });

  test('before any panel has a colour, white\'s clocks show in the first panel and black\'s in the last', () => {
    // Without any mark the position decides, so the clocks have a place before the colours are
    // known.
    const [upper, lower] = [panel(''), panel('')];
    const view = domClockView([upper, lower]);
    view.show(1, { total: '05:00', step: '30s', totalStyle: null, stepStyle: null });
    view.show(0, { total: '04:59', step: '29s', totalStyle: null, stepStyle: null });
    expect([upper.total.textContent, upper.step.textContent, lower.total.textContent, lower.step.textContent]).toEqual(['04:59', '29s', '05:00', '30s']);
  });
});

describe('kept and held clocks', () => {
  test('a snapshot counts the running side up to now; restored values run on without a fresh move clock', () => {
    const { clocks, last } = setup();
    clocks.reset();
    clocks.set(1);
    vi.advanceTimersByTime(7_100);
    expect(clocks.snapshot()).toEqual([{ total: 300, step: 30 }, { total: 292.9, step: 22.9 }]);
    const kept = clocks.snapshot();
    // A second set of clocks with its own displays, running on the same fake time.
    const other = setup();
    other.clocks.restore(kept);
    expect(other.last(1)).toMatchObject({ total: '04:52', step: '22s' });
    // run takes up the restored values as they are: 22.9 − 2 = 20.9 s reads 20s and 292.9 − 2 =
    // 290.9 s reads 04:50. A renewed move clock would read 28s.
    other.clocks.run(1);
    vi.advanceTimersByTime(2_000);
    expect(other.last(1)).toMatchObject({ total: '04:50', step: '20s' });
    expect(last(0)).toMatchObject({ total: '05:00', step: '30s' });
  });

  test('held, the running side stands still and loses no time; released, it runs on and can still time out', () => {
    const { clocks, timeouts } = setup();
    clocks.reset();
    clocks.set(1);
    vi.advanceTimersByTime(10_000);
    clocks.hold(true);
    vi.advanceTimersByTime(60_000);
    // The 10 s before the hold are charged, the 60 s during it are not.
    expect(clocks.snapshot()[1]).toEqual({ total: 290, step: 20 });
    expect(timeouts).toEqual([]);
    clocks.hold(false);
    vi.advanceTimersByTime(20_005);
    expect(timeouts).toHaveLength(1);
    // 10 s of thinking, 60 s held and the remaining 20 s add up to 90 s.
    expect(timeouts[0].at - 90_000).toBeGreaterThanOrEqual(0);
    expect(timeouts[0].at - 90_000).toBeLessThan(5);
  });

  test.each([
    ['the match ended and the clocks were stopped', true, true],
    ['the match ended', true, false],
    ['the clocks were stopped', false, true],
  ])('shown again after %s while hidden, no clock runs', (_what, ended, stopped) => {
    // Hides the flag in setup, so that the test can end the match by itself and without a timeout.
    let over = false;
    const { clocks, shown, timeouts } = setup({ isOver: () => over });
    clocks.set(1);
    vi.advanceTimersByTime(3_000);
    clocks.hold(true);
    over = ended;
    if (stopped) clocks.stop();
    const kept = clocks.snapshot();
    const drawn = shown[1].length;
    // Releasing must not blindly restart the side that was running: an ended match and stopped
    // clocks each have to prevent it on their own, and the rows try both apart and together.
    clocks.hold(false);
    vi.advanceTimersByTime(60_000);
    expect([clocks.snapshot(), shown[1].length, timeouts]).toEqual([kept, drawn, []]);
  });

  test('a move made while held (the computer answering a hidden screen) starts the next side only on release', () => {
    const { clocks } = setup();
    clocks.reset();
    clocks.set(1);
    clocks.hold(true);
    // The turn passes to white while held, but its clock must wait.
    clocks.set(0);
    vi.advanceTimersByTime(10_000);
    expect(clocks.snapshot().map((t) => t.step)).toEqual([30, 30]);
    clocks.hold(false);
    vi.advanceTimersByTime(1_000);
    // White, listed first, has lost the one second since release and none of the ten before it.
    expect(clocks.snapshot().map((t) => t.step)).toEqual([29, 30]);
  });
});

test('the mover is warned once a move when its move clock comes down to 10 s', () => {
  const warned: number[] = [];
  const { clocks } = setup({ onWarning: (side) => warned.push(side) });
  clocks.reset();
  clocks.set(1);
  vi.advanceTimersByTime(19_000);
  expect(warned).toEqual([]);
  vi.advanceTimersByTime(5_000);
  // By now 24 s have passed and the clock was redrawn many times below 10 s, yet there is one
  // warning. At 19 s, with 11 s left, there was none.
  expect(warned).toEqual([1]);
  clocks.set(0);
  vi.advanceTimersByTime(25_000);
  // The turn change makes the warning available again: white runs 25 s, down to 5 s, and gets its
  // own.
  expect(warned).toEqual([1, 0]);
});
