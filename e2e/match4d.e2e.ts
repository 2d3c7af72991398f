/*
 * Plays matches on the 4D screens in a real browser and judges them by screenshot colours, classes
 * on the slice strip and the engine's replies. `openMatch` gives each test its own page, and the
 * helpers turn cell coordinates into screen points, tap there, then count coloured pixels around
 * the cell. Three of the coordinates place a cell within the slice on show and the strip chooses
 * the fourth, so a test must bring up the right slice before it taps. Waiting for the scene to be
 * idle comes between a change of view and the next tap or measurement.
 */
import { describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { replies, useApp, type Screen } from './setup/app';
import { PHONE } from './setup/browser';
import { boxAround, heightRow, pixels, screenOf, slice, whenIdle, type Counts, type Xy } from './setup/scene';

/**
 * What `openMatch` hands to the helpers. `replies` is polled by the tests while a match runs, so
 * it has to be the live array that keeps growing, not a copy.
 */
interface Match {
  page: Page;
  cdp: CDPSession;
  logs: string[];
  replies: Screen['replies'];
}

const app = useApp();

/** A 4D screen on a touch phone; no sky, so the background stays paper-coloured and no colour reads as a mark. */
async function openMatch(screen: 'one_4D' | 'two_4D', size = 10): Promise<Match> {
  // One `size` sets all four extents, so a cell index runs from 0 to size - 1 on each axis.
  // `hasTouch` is required: Playwright refuses `touchscreen.tap` in a context without it.
  const { ctx, page, logs, replies } = await app.open(`${screen}.html`, {
    viewport: PHONE,
    seed: {
      game: { D: 4, N: 5, cols: size, rows: size, depth: size, width: size },
      personal: { skybox: false, moon: false, border: true, mistake: false },
    },
    context: { hasTouch: true },
  });
  // Playwright's touchscreen offers only a tap, so `swipe` sends its moves through this DevTools
  // session, which exists in Chromium alone.
  const cdp = await ctx.newCDPSession(page);
  return { page, cdp, logs, replies };
}

const cellToScreen = (m: Match, i: number, j: number, k: number) => screenOf(m.page, [i, j, k]);

/** Screen pixels per scene unit near a cell of the height plane. */
async function unitPx(m: Match, i: number, k: number): Promise<number> {
  // Measured between column i and i + 1 and divided by the 10 units that separate neighbours:
  // cells 30 px apart give 3 px per unit. The scale varies with perspective, so it is taken afresh
  // near each cell.
  const row = await heightRow(m.page);
  const [a, b] = [await cellToScreen(m, i, row, k), await cellToScreen(m, i + 1, row, k)];
  return Math.hypot(a[0] - b[0], a[1] - b[1]) / 10;
}

/** Red or green pixels (reddish, greenish: marks on the paper background) in a square of `units` around a cell. */
async function countAround(m: Match, i: number, j: number, k: number, units: number, colour: keyof Counts): Promise<number> {
  // The scale comes from the height plane at (i, k) even when j is another row. At 3 px per unit,
  // `units` of 6 becomes 18 px, so the box follows the size of the cell on screen.
  const px = await unitPx(m, i, k);
  const [x, y] = await cellToScreen(m, i, j, k);
  const box = boxAround([Math.round(x), Math.round(y)], Math.round(units * px));
  return (await pixels(await app.lab(), m.page, box))[colour];
}

/**
 * The point lies at most 12 px in from the tick's left edge: a tick 20 px wide is touched at 10,
 * one 60 px wide at 12. A hidden tick has no box and throws, which names the tick instead of
 * failing later on a null.
 */
async function tickCentre(m: Match, l: number): Promise<Xy> {
  const box = await m.page.locator('#axis .waxis-tick').nth(l).boundingBox();
  if (!box) throw new Error(`tick ${l} not shown`);
  return [box.x + Math.min(box.width / 2, 12), box.y + box.height / 2];
}

/** A finger put down at `from`, moved halfway, then to `from` + (dx, dy), and lifted there. */
async function swipe(m: Match, [x, y]: Xy, dx: number, dy: number): Promise<void> {
  // The same id in each event makes them one finger. The closing `touchEnd` carries an empty list
  // because no finger is left on the screen.
  const point = (px: number, py: number) => ({ touchPoints: [{ x: px, y: py, id: 1 }] });
  await m.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...point(x, y) });
  await m.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...point(x + dx / 2, y + dy / 2) });
  await m.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...point(x + dx, y + dy) });
  await m.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Indices of the ticks that carry the class, in strip order, or an empty list if none does. The
 * callback runs in the page and cannot see `mark`, so it is passed in as `name`.
 */
const marked = (m: Match, mark: 'in' | 'play' | 'win') =>
  m.page.locator('#axis .waxis-tick').evaluateAll((ticks, name) => ticks.flatMap((t, l) => (t.classList.contains(name) ? [l] : [])), mark);

/**
 * Returns the row it tapped, so that `play` looks for the marker in that same row.
 */
async function tapCell(m: Match, i: number, k: number): Promise<number> {
  const row = await heightRow(m.page);
  const [x, y] = await cellToScreen(m, i, row, k);
  await m.page.mouse.click(x, y);
  return row;
}

/** Taps the placeholder of (i, row, k) in the slice on show and waits for the green marker on it. */
async function play(m: Match, i: number, k: number): Promise<void> {
  // Polls because the marker appears some time after the tap. Use it only for a stone that should
  // be accepted and leaves the match running; otherwise it fails after 5 seconds.
  const row = await tapCell(m, i, k);
  await expect.poll(() => countAround(m, i, row, k, 6, 'greenish'), { timeout: 5000 }).toBeGreaterThan(3);
}

const dialog = (page: Page) => page.locator('ion-alert');

/**
 * Waits until the alert has left the document, since one still closing could catch the next click.
 */
async function closeDialog(page: Page): Promise<void> {
  await dialog(page).locator('button').first().click();
  await dialog(page).waitFor({ state: 'detached' });
}

/**
 * Kept for a person to look at; nothing compares these images.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(tmpdir(), `match4d-${name}.png`) });

describe('two people on a 4D board', () => {
  test('a five along the fourth axis alone wins: red cages in each of its slices and red ticks', async () => {
    const m = await openMatch('two_4D');
    // the entry animation over, the scene takes taps
    await whenIdle(m.page);
    // A board of 10 opens on slice 4, and tapping tick 2 makes room for a line over slices 2 to 6.
    expect(await slice(m.page)).toBe(4);
    await m.page.touchscreen.tap(...(await tickCentre(m, 2)));
    await expect.poll(() => slice(m.page)).toBe(2);
    await whenIdle(m.page);

    // Black along l at (4, row, 4), white along l at (6, row, 6); the strip steps down a slice per round.
    for (let l = 2; l < 6; l++) {
      // After four rounds both colours hold slices 2 to 5 at their own cell and the strip stands
      // on 6. It is black's turn, so the next stone makes black's five while white stays at four.
      await play(m, 4, 4);
      await play(m, 6, 6);
      await swipe(m, await tickCentre(m, l), 0, 60);
      await expect.poll(() => slice(m.page)).toBe(l + 1);
      // Placeholders grow back over 20 frames; a tap meanwhile may miss them.
      await whenIdle(m.page);
    }
    // `tapCell` and not `play`: the end dialog is the thing to wait for here.
    await tapCell(m, 4, 4);
    await dialog(m.page).waitFor();
    expect(await dialog(m.page).locator('.alert-wrapper').innerText()).toContain('黑方胜');
    await closeDialog(m.page);
    expect(await marked(m, 'win')).toEqual([2, 3, 4, 5, 6]);
    // The `play` class sits on the slice of the last stone alone, while `win` covers the whole
    // line.
    expect(await marked(m, 'play')).toEqual([6]);
    await shot(m.page, 'won-slice6');

    const row = await heightRow(m.page);
    // Slices 2, 4 and 6 are the ends and the middle of the line; 1 and 7 lie just outside it and
    // must show no reddish pixel at the same cell.
    for (const l of [1, 2, 4, 6, 7]) {
      await m.page.locator('#axis .waxis-tick').nth(l).click();
      await expect.poll(() => slice(m.page)).toBe(l);
      await whenIdle(m.page);
      const red = await countAround(m, 4, row, 4, 6, 'reddish');
      if (l >= 2 && l <= 6) expect(red, `slice ${l}`).toBeGreaterThan(10);
      else expect(red, `slice ${l}`).toBe(0);
      // The red marks stay while the player steps through the slices.
      expect(await marked(m, 'win')).toEqual([2, 3, 4, 5, 6]);
    }
    await shot(m.page, 'won-slice7');
  });

  test('the strip: swipes past 40 px step, exact taps jump, anything else does nothing, and the camera never turns', async () => {
    const m = await openMatch('two_4D');
    await whenIdle(m.page);
    const before = await cellToScreen(m, 0, 0, 0);
    // Each case starts on the slice the one before it left, so the order matters: 4, then 5, 5, 4,
    // 4, 8, 8, 0, 0. The pairs probe both limits: 41 px steps and 40 does not, 29 px of sideways
    // drift is accepted and 30 is not. The actions are functions so that tick positions are
    // measured when a case runs.
    const cases: [string, () => Promise<void>, number][] = [
      ['down 41 px', async () => swipe(m, await tickCentre(m, 4), 0, 41), 5],
      ['down exactly 40 px', async () => swipe(m, await tickCentre(m, 5), 0, 40), 5],
      ['up 41 px with 29 px drift', async () => swipe(m, await tickCentre(m, 5), 29, -41), 4],
      ['down 80 px with 30 px drift', async () => swipe(m, await tickCentre(m, 4), 30, 80), 4],
      ['an exact tap on tick 8', async () => m.page.touchscreen.tap(...(await tickCentre(m, 8))), 8],
      ['a tap on tick 1 whose finger slid 1 px', async () => swipe(m, await tickCentre(m, 1), 1, 0), 8],
      ['an exact tap on tick 0', async () => m.page.touchscreen.tap(...(await tickCentre(m, 0))), 0],
      ['a swipe up on slice 0', async () => swipe(m, await tickCentre(m, 0), 0, -60), 0],
    ];
    for (const [name, act, expected] of cases) {
      await act();
      // The slice is read once, after the scene has settled. In the cases that must change
      // nothing, a poll would succeed at once and miss a late step.
      await whenIdle(m.page);
      expect(await slice(m.page), name).toBe(expected);
      expect(await marked(m, 'in'), name).toEqual([expected]);
    }
    // The same cell projects to exactly the same point only if neither the swipes nor the taps
    // moved the camera.
    expect(await cellToScreen(m, 0, 0, 0)).toEqual(before);
    await shot(m.page, 'strip');
  });
});

describe('the strip beside the board', () => {
  test('the starting view keeps the first column clear of the strip, a tap there places a stone, and between ticks the strip lets taps through', async () => {
    const m = await openMatch('two_4D');
    await whenIdle(m.page);
    const before = await slice(m.page);
    const row = await heightRow(m.page);
    const strip = (await m.page.locator('#axis').boundingBox())!;
    // Checks the ten cells of the first column on the height plane, as perspective puts each at
    // its own distance from the strip.
    for (let k = 0; k < 10; k++) expect((await cellToScreen(m, 0, row, k))[0]).toBeGreaterThan(strip.x + strip.width);
    await play(m, 0, 5);
    expect(await slice(m.page)).toBe(before);
    // halfway between two ticks the point belongs to the board, not to the strip
    const [a, b] = await m.page.locator('#axis .waxis-tick').evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().top + e.getBoundingClientRect().height / 2));
    // With tick centres at 100 and 140 this asks what lies at height 120, 20 px inside the strip's
    // left edge.
    const hit = await m.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className, [strip.x + 20, (a + b) / 2]);
    expect(hit).toBe('scene-canvas');
  });
});

describe('a hint on a 4D board', () => {
  test('brings the hinted cell’s slice and row on show and rings it in orange', async () => {
    const m = await openMatch('two_4D');
    await whenIdle(m.page);
    // look elsewhere first: the first slice, the height plane two rows down
    await m.page.touchscreen.tap(...(await tickCentre(m, 0)));
    await expect.poll(() => slice(m.page)).toBe(0);
    // The plane starts on row 4, so two presses bring it to row 2.
    for (let n = 0; n < 2; n++) await m.page.locator('.scene-pad-heightSub').click({ force: true });
    await expect.poll(() => heightRow(m.page)).toBe(2);
    await whenIdle(m.page);
    await m.page.locator('.tool.hint:not([disabled])').click();
    await expect.poll(() => m.replies.some((r) => r.type === 'hint'), { timeout: 10_000 }).toBe(true);
    // The hint's position is ordered i, row, k, slice: index 1 is checked against the height plane
    // and index 3 against the strip. The poll above guarantees that a hint reply exists.
    const pos = m.replies.find((r) => r.type === 'hint')!.pos as number[];
    await expect.poll(() => slice(m.page)).toBe(pos[3]);
    await expect.poll(() => heightRow(m.page)).toBe(pos[1]);
    await whenIdle(m.page);
    expect(await countAround(m, pos[0], pos[1], pos[2], 8, 'orange')).toBeGreaterThan(10);
    await shot(m.page, 'hint');
  });
});

describe('against the computer on a large 4D board', () => {
  test('the computer answers on a 30⁴ board while the screen and its clocks keep running', async () => {
    // Size 30 on four axes makes 810,000 cells.
    const m = await openMatch('one_4D', 30);
    await dialog(m.page).filter({ hasText: '请选择先手/后手' }).waitFor({ timeout: 20_000 });
    await whenIdle(m.page);
    // The page's own heartbeat: a main thread busy with the engine would leave a long gap.
    await m.page.evaluate(() => {
      // Must be running before the side is chosen, because that choice sets the engine to work on
      // its first move.
      const w = window as unknown as { beats: number[] };
      w.beats = [];
      setInterval(() => w.beats.push(performance.now()), 50);
    });
    const clocks = () => m.page.locator('.side-panel .clock-total, .side-panel .clock-step').allInnerTexts();
    await dialog(m.page).locator('button', { hasText: '后手' }).click();
    await dialog(m.page).waitFor({ state: 'detached' });
    // The computer has black and moves first; each of the person's stones brings its answer.
    await expect.poll(() => replies(m.replies, 'computer'), { timeout: 10_000 }).toBe(1);
    const seen = [await clocks()];
    await shot(m.page, 'computer30-start');
    // `n` counts from 0 and the opening move is already one reply, so after the first stone the
    // total must be 2, after the third 4.
    for (const [n, [i, k]] of [[12, 12], [17, 17], [12, 17]].entries()) {
      await tapCell(m, i, k);
      await expect.poll(() => replies(m.replies, 'computer'), { timeout: 20_000 }).toBe(n + 2);
      const now = await clocks();
      seen.push(now);
      // the clocks go on while the person thinks
      await expect.poll(clocks, { timeout: 5000 }).not.toEqual(now);
      seen.push(await clocks());
    }
    const beats = await m.page.evaluate(() => (window as unknown as { beats: number[] }).beats);
    // Gaps between neighbouring beats: 0, 50, 110 gives 50 and 60. Index `n` in the shortened list
    // points at the beat before `t`.
    const longest = Math.max(...beats.slice(1).map((t, n) => t - beats[n]));
    expect(longest).toBeLessThan(1000);
    // One snapshot at the start and two per stone make seven, of which at least four must differ.
    expect(new Set(seen.map((c) => c.join(' '))).size).toBeGreaterThan(3);
    await shot(m.page, 'computer30');
  });
});
