/*
 * Checks the score bar in three layers: easing a pair of scores toward a goal, drawing the pair on
 * a recording canvas, and the timers that drive both. In a pair, index 0 is white and index 1 is
 * black. Easing and drawing are called directly, with times and scores set by hand. The timer
 * tests go through createScoreBar under a fake clock that starts at 0: they reset the bar, set a
 * goal, advance the time and count draws.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { boundaryX, createScoreBar, drawScoreBar, easeScores, freshScores, type BarCtx } from '../../src/match/scorebar';
import { recordingCtx } from './fakeCtx';

describe('easing', () => {
  test('a refresh 30 ms after the last closes 15 % of the gap on both sides', () => {
    const s = freshScores(1000);
    // The share closed is 0.5 % per millisecond, so 30 ms gives 15 %: 100 moves to 15 and 40 to 6.
    // The second call starts from 15 and closes 15 % of the remaining 85, reaching 27.75.
    s.goal = [100, 40];
    expect(easeScores(s, 1030)).toBe(true);
    expect(s.now[0]).toBeCloseTo(15, 9);
    expect(s.now[1]).toBeCloseTo(6, 9);
    easeScores(s, 1060);
    expect(s.now[0]).toBeCloseTo(15 + 85 * 0.15, 9);
  });

  // At 0.5 % per millisecond 100 ms closes half the gap. 250 ms would close 125 %, so the share is
  // capped at the whole gap. 300 ms is the longest gap that still moves; 301 ms counts as a pause.
  test.each([
    { gap: 301, moved: false, now: 0 },
    { gap: 300, moved: true, now: 100 },
    { gap: 250, moved: true, now: 100 },
    { gap: 100, moved: true, now: 50 },
  ])('after $gap ms: moved $moved, now $now (never beyond the goal)', ({ gap, moved, now }) => {
    const s = freshScores(0);
    s.goal = [0, 100];
    expect(easeScores(s, gap)).toBe(moved);
    expect(s.now[1]).toBeCloseTo(now, 9);
    // The time is taken even when nothing moved; otherwise the gap would stay above the limit and
    // the bar would never start again.
    expect(s.t0).toBe(gap);
  });

  test('the first refresh after a pause only takes the time; the next one moves', () => {
    const s = freshScores(0);
    s.goal = [10, 10];
    easeScores(s, 5000);
    expect(s.now).toEqual([0, 0]);
    easeScores(s, 5030);
    expect(s.now[0]).toBeCloseTo(1.5, 9);
  });
});

describe('drawing', () => {
  // Draws one pair on a 300 × 36 bar and returns the recorded canvas calls. The recorder adds the
  // style in force as the last argument of a fill or text, which the tests below read with at(-1).
  const draw = (now: [number, number]) => {
    const { ctx, ops } = recordingCtx();
    const s = freshScores(0);
    s.now = now;
    drawScoreBar(ctx as unknown as BarCtx, s, 300, 36, 'xs');
    return { ops, s };
  };

  test('both scores 0: the boundary stands in the middle, each side holds half and no one leads', () => {
    const { ops } = draw([0, 0]);
    const texts = ops.filter((o) => o.op === 'fillText').map((o) => o.args.slice(0, 3));
    expect(texts).toEqual([['50%', 6, 18], ['50%', 294, 18]]);
    const lines = ops.filter((o) => o.op === 'moveTo' || o.op === 'lineTo').map((o) => o.args);
    // The boundary is at 150 and slants by 5 to either side: 155 at the top, 145 at the bottom.
    // The left part is traced first, then the right one, and both share that edge.
    expect(lines).toEqual([
      [0, 0], [155, 0], [145, 36], [0, 36],
      [300, 0], [155, 0], [145, 36], [300, 36],
    ]);
  });

  test('black fills the left part in proportion; the side ahead says so in words, shares in whole percent with opposite shadows', () => {
    const { ops, s } = draw([1.2345, 3.70351]);
    // 0.001 is added to both scores before dividing, which is also why 0 against 0 gives half
    // each. Here 3.70451 / 4.94001 is about 0.7499, shown as 75 %.
    expect(boundaryX(s, 300)).toBeCloseTo((3.70451 / (3.70451 + 1.2355)) * 300, 9);
    const fills = ops.filter((o) => o.op === 'fill').map((o) => (o.args[0] as { style: string }).style);
    expect(fills).toEqual(['#000', '#fff']);
    const texts = ops.filter((o) => o.op === 'fillText').map((o) => [o.args[0], (o.args.at(-1) as { style: string }).style]);
    expect(texts).toEqual([['黑优 75%', '#fff'], ['25%', '#000']]);
    expect(ops.filter((o) => o.op === '=font').map((o) => o.args[0])).toEqual(['24px xs']);
    const shadows = ops.filter((o) => o.op === '=shadowColor').map((o) => o.args[0]);
    expect(shadows).toEqual(['transparent', '#000', '#fff']);
  });

  // With 900 against 0.5 the boundary lies within a pixel of the bar's end, so the loser's text
  // falls on the winner's colour and has to take the contrasting one.
  test.each([
    ['black far behind: its share stands on white, in black', [900, 0.5], [['0%', '#000'], ['白优 100%', '#000']]],
    ['white far behind: its share stands on black, in white', [0.5, 900], [['黑优 100%', '#fff'], ['0%', '#fff']]],
  ] as const)('%s', (_case, now, expected) => {
    const { ops } = draw([...now]);
    const texts = ops.filter((o) => o.op === 'fillText').map((o) => [o.args[0], (o.args.at(-1) as { style: string }).style]);
    expect(texts).toEqual(expected);
  });

  test('on a narrow bar the leader\'s words shrink to fit its part, not below a least size', () => {
    const { ctx, ops, styles } = recordingCtx();
    // type as wide as it is tall, a character at a time
    const sized = new Proxy(ctx, {
      get: (target, key) => (key === 'measureText' ? (text: string) => ({ width: text.length * parseFloat(String(styles.font)) }) : Reflect.get(target, key)),
    });
    const s = freshScores(0);
    s.now = [0, 10];
    drawScoreBar(sized as unknown as BarCtx, s, 100, 36, 'xs');
    const fonts = ops.filter((o) => o.op === '=font').map((o) => parseFloat(String(o.args[0])));
    // Full size is tried first: seven characters at 24 would be 168 wide. To fit 83 the type must
    // drop to about 11.8, still above the least size of 10.
    expect(fonts[0]).toBe(24);
    // "黑优 100%", seven characters, in the black part less its margins (about 83)
    expect(fonts[1] * 7).toBeLessThanOrEqual(100 - 5 - 12);
    expect(fonts[1]).toBeGreaterThanOrEqual(10);
  });
});

describe('refresh timers', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  // Wraps a real bar around a plain object as canvas. Draws are counted by their fillRect calls,
  // and `resize` fires the callback the bar registered through onResize.
  function bar(alwaysRefresh: boolean) {
    const rec = recordingCtx();
    const canvas = { width: 0, height: 0, getContext: () => rec.ctx };
    let resized = () => {};
    const b = createScoreBar({ canvas, fontFamily: 'xs', width: 342, alwaysRefresh, onResize: (fn) => ((resized = fn), () => {}) });
    return { b, canvas, draws: () => rec.ops.filter((o) => o.op === 'fillRect').length, resize: () => resized() };
  }

  test('shown, the bar refreshes every 30 ms; hidden, not at all', () => {
    const { b, draws, canvas } = bar(false);
    b.reset();
    b.setShown(true);
    b.setGoal([0, 10]);
    vi.advanceTimersByTime(90);
    expect(draws()).toBe(3);
    // The canvas is given twice the 342 asked for; the strip test further down sees the same
    // doubling, 300 to 600.
    expect([canvas.width, canvas.height]).toEqual([684, 72]);
    b.setShown(false);
    vi.advanceTimersByTime(300);
    expect(draws()).toBe(3);
  });

  test.each([
    ['2D, hidden', true, false],
    ['3D, shown', false, true],
  ])('%s: once the bars reach their goal they stand on it, are drawn once more and no timer runs until a new goal', (_, always, shown) => {
    const { b, draws } = bar(always);
    b.reset();
    b.setShown(shown);
    b.setGoal([3, 150.06]);
    // Easing by shares alone would approach the goal without end, so after ten seconds exact
    // equality proves the bar was set onto it. Only then can the timer stop.
    vi.advanceTimersByTime(10_000);
    expect(b.scores.now).toEqual([3, 150.06]);
    expect(b.refreshing).toBe(false);
    const settledDraws = draws();
    vi.advanceTimersByTime(10_000);
    expect(draws()).toBe(settledDraws);
    // Counts the timers themselves, since a timer that ran without drawing would slip past the
    // draw count.
    expect(vi.getTimerCount()).toBe(0);
    b.setGoal([3, 20]);
    expect(b.refreshing).toBe(true);
    vi.advanceTimersByTime(100);
    expect(b.scores.now[1]).toBeLessThan(150.06);
    expect(b.scores.now[1]).toBeGreaterThan(20);
    b.destroy();
  });

  test('at rest a restart draws the cleared bars once and stops again; a change of size draws once', () => {
    const { b, draws, resize } = bar(true);
    b.reset();
    b.setGoal([0, 10]);
    vi.advanceTimersByTime(10_000);
    const before = draws();
    b.reset();
    vi.advanceTimersByTime(1000);
    // The reset sets the scores back to 0 with nothing left to ease, so a single draw shows the
    // empty bars and the timer does not go on.
    expect(draws()).toBe(before + 1);
    expect(b.scores.now).toEqual([0, 0]);
    expect(b.refreshing).toBe(false);
    resize();
    expect(draws()).toBe(before + 2);
    b.destroy();
  });

  test('on 2D screens one 16 ms refresh runs from the first start, however many restarts', () => {
    const { b, draws } = bar(true);
    b.reset();
    b.reset();
    b.reset();
    b.setGoal([0, 10]);
    // 160 ms holds ten refreshes of 16 ms; a second timer left by a restart would show as extra
    // draws. Each refresh closes 8 % of the gap, so 0.92 to the tenth power of it remains and the
    // score is about 5.66.
    vi.advanceTimersByTime(160);
    expect(draws()).toBe(10);
    expect(b.scores.now[1]).toBeCloseTo(10 * (1 - 0.92 ** 10), 9);
    b.destroy();
  });

  test('a strip the page hides (0 wide) keeps easing but is not drawn until it shows', () => {
    const { b, draws, canvas } = bar(true);
    // The plain canvas object has no clientWidth, so the type is widened to set one. 0 stands for
    // a strip without layout.
    const strip = canvas as typeof canvas & { clientWidth: number };
    strip.clientWidth = 0;
    b.reset();
    b.setGoal([0, 10]);
    vi.advanceTimersByTime(160);
    expect(draws()).toBe(0);
    expect(b.scores.now[1]).toBeCloseTo(10 * (1 - 0.92 ** 10), 9);
    strip.clientWidth = 300;
    // One refresh after the strip gets a width it is drawn, at the new size and from the score
    // eased so far.
    vi.advanceTimersByTime(16);
    expect(draws()).toBe(1);
    expect(canvas.width).toBe(600);
    b.destroy();
  });
});
