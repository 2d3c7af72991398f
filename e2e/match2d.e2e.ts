/*
 * Plays whole matches on the 2D board in a real browser, with two people or against the computer,
 * and checks the board, dialogs, clocks, stored records and replay. `openMatch` seeds the
 * settings, opens a screen and returns a `Match`, which the helpers need to turn cells into points
 * on the canvas and back. A test then taps cells and waits until the board, read from its pixels,
 * shows the expected look, because drawing and the computer's answers come later than the tap.
 * Boards are read row first, `board[j][i]`, while moves are written column first, `[i, j]`.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { KEY, nextFrames, useApp, whenReady } from './setup/app';
import { cellCentre, closeDialog, count, dialog, dialogText, lookAt, readBoard, surfaceOf, tap, toastText, waitForCount, waitForLook, type Look, type Match } from './setup/board2d';
import { DESKTOP, PHONE } from './setup/browser';

const RECORD = KEY.record;

/**
 * Settings a test can put in place before the page loads. `mistake` and `showNumbers` are stored
 * under the personal settings and the others under the game's; `openMatch` does the split.
 */
interface Stored {
  cols?: number;
  rows?: number;
  N?: number;
  place?: 0 | 1;
  stepTime?: number;
  mistake?: boolean;
  level?: number;
  opening?: 'free' | 'swap' | 'swap3';
  /** the scale `level` is on: 5 for today's five levels, absent for the three of old */
  levels?: number;
  showNumbers?: boolean;
}

const app = useApp();

async function openMatch(screen: 'one_2D' | 'two_2D', stored: Stored = {}, viewport = PHONE): Promise<Match> {
  const { mistake = false, showNumbers = false, ...game } = stored;
  // `game` holds only what the test named, so settings left out stay absent from the seed and the
  // app falls back on its own.
  const { page } = await app.open(`${screen}.html`, { viewport, seed: { game: { D: 2, ...game }, personal: { mistake, showNumbers } } });
  await page.locator('canvas.board2d').waitFor();
  // two people: the match starts after the fade-in, when the panels get their colours
  if (screen === 'two_2D') await page.locator('.side-panel.lower.black').waitFor();
  // The fallbacks 19, 19 and 0 have to agree with what the app takes for absent settings;
  // otherwise the helpers would aim at the wrong points.
  return { page, cols: game.cols ?? 19, rows: game.rows ?? 19, place: game.place ?? 0 };
}

async function choose(page: Page, choice: '随机' | '先手' | '后手'): Promise<void> {
  await dialog(page).filter({ hasText: '请选择先手/后手' }).locator('button', { hasText: choice }).click();
  // Waits until the dialog has left the page, so that the caller's next tap reaches the board and
  // not the dialog.
  await dialog(page).waitFor({ state: 'detached' });
}

/** Plays the two people's taps in turn, waiting for each stone before the next tap. */
async function playTwo(m: Match, moves: [number, number][]): Promise<void> {
  // Colours go by the index within this call, even for black and odd for white. A later call in
  // the same match must therefore start on black's turn, as `ROW_WIN.slice(2, -1)` does after two
  // stones.
  for (const [n, [i, j]] of moves.entries()) {
    await tap(m, i, j);
    await waitForLook(m, i, j, n % 2 === 0 ? 'B' : 'W');
  }
}

/**
 * Where taps are tried: on a phone the board sits 10 px from the window's left
 * edge, less than half a cell, so only a desktop window (board 120 px in)
 * shows a tap read without the board's offset in the window.
 */
const WHERE = {
  phone: ['a phone', PHONE, 0],
  desktop: ['a desktop window', DESKTOP, 0],
  desktopSquares: ['a desktop window, in the squares', DESKTOP, 1],
} as const;

/** Black five along row 2, white answering along row 5; the ninth stone wins. */
const ROW_WIN: [number, number][] = [[2, 2], [2, 5], [3, 2], [3, 5], [4, 2], [4, 5], [5, 2], [5, 5], [6, 2]];

describe('two people on a 2D board', () => {
  test('the restart icon asks before a match with stones is lost: "取消" keeps it, and "再来一局" at the end begins the next', async () => {
    const m = await openMatch('two_2D', { cols: 11, rows: 11 });
    await playTwo(m, ROW_WIN.slice(0, 2));
    const restart = m.page.locator('.match-header .restart');
    await restart.click();
    const asking = dialog(m.page).filter({ hasText: '重新开始？' });
    await asking.locator('button', { hasText: '取消' }).click();
    await asking.waitFor({ state: 'detached' });
    expect(count(await readBoard(m), 'B') + count(await readBoard(m), 'W')).toBe(2);
    // The winning stone is left out and tapped separately: `playTwo` would wait for a plain 'B' at
    // (6, 2), but a finished row reads as 'r'.
    await playTwo(m, ROW_WIN.slice(2, -1).map((c) => c));
    await tap(m, 6, 2);
    const end = dialog(m.page).filter({ hasText: '黑方胜' });
    await end.locator('button', { hasText: '再来一局' }).click();
    await end.waitFor({ state: 'detached' });
    // The closed dialog doesn't prove that the board has been redrawn, so the count is waited for
    // before white's stones are read.
    await waitForCount(m, 'B', 0);
    expect(count(await readBoard(m), 'W')).toBe(0);
    // the new match takes stones again, black first
    await tap(m, 5, 5);
    await waitForLook(m, 5, 5, 'B');
  });

  test('under "三手交换" the first player lays three stones, white takes black, and play goes on with white\'s stone', async () => {
    const m = await openMatch('two_2D', { cols: 11, rows: 11, opening: 'swap3' });
    // The stones still alternate black, white, black, although one player lays all three.
    await playTwo(m, ROW_WIN.slice(0, 3));
    const asking = dialog(m.page).filter({ hasText: '请白方选择执黑或执白' });
    // no stone while the choice is open
    await asking.waitFor();
    await asking.locator('button', { hasText: '执黑' }).click();
    await asking.waitFor({ state: 'detached' });
    await toastText(m.page, '双方交换棋色').first().waitFor();
    // With two black stones and one white on the board, the fourth is white's, whoever now holds
    // that colour.
    await tap(m, 3, 5);
    await waitForLook(m, 3, 5, 'W');
    // the stones the colours were chosen over stay: one take-back, then none
    await m.page.locator('.tool.undo:not([disabled])').click();
    await waitForLook(m, 3, 5, '.');
    // Undo is disabled with three stones still on the board: the opening can't be taken back.
    await m.page.locator('.tool.undo[disabled]').waitFor();
    expect(count(await readBoard(m), 'B') + count(await readBoard(m), 'W')).toBe(3);
  });

  test.each([WHERE.phone, WHERE.desktop, WHERE.desktopSquares])(
    'a row of five wins on %s: the end dialog with its three lines, the line drawn in red, the board closed to taps',
    async (_where, viewport, place) => {
      const m = await openMatch('two_2D', { cols: 11, rows: 11, place }, viewport);
      await playTwo(m, ROW_WIN.slice(0, -1));
      await tap(m, 6, 2);
      await dialog(m.page).waitFor();
      const text = await dialogText(m.page);
      expect(text).toContain('游戏结束');
      // Nine stones at two to a round make 4.5 rounds. The seconds are left open because they
      // depend on how fast the test runs.
      expect(text).toMatch(/黑方胜\s+历时0分\d+秒\s+9步（4\.5回合）/);
      await closeDialog(m.page);

      const board = await readBoard(m);
      // Row j = 2 from column 2 up to, but not including, 7: black's five stones at (2, 2) to (6,
      // 2). The count below makes sure that nothing else is drawn in red.
      expect(board[2].slice(2, 7)).toBe('rrrrr');
      expect(board[5].slice(2, 6)).toBe('WWWW');
      expect(count(board, 'r')).toBe(5);

      await tap(m, 8, 8);
      // The tap should change nothing, so there is no look to wait for. A few frames give a
      // wrongly placed stone time to appear before the board is read.
      await nextFrames(m.page);
      expect(lookAt(await readBoard(m), 8, 8)).toBe('.');
      await expect(m.page.locator('.tool.replay').isDisabled()).resolves.toBe(false);
    },
  );

  const squares = 'in the squares ("格内") on %s a tap lands in the square under it';
  test.each([WHERE.phone, WHERE.desktop])(squares, async (_where, viewport) => {
    const m = await openMatch('two_2D', { cols: 8, rows: 8, place: 1 }, viewport);
    // Opposite corners and a cell between them: an offset or a wrong scale would show at one end
    // of the board even if it went unnoticed at the other.
    await playTwo(m, [[0, 0], [7, 7], [3, 4]]);
    const board = await readBoard(m);
    expect(count(board, 'B')).toBe(2);
    expect(count(board, 'W')).toBe(1);
  });

  test.each([WHERE.phone, WHERE.desktopSquares])(
    'the two-tap confirmation on %s: the first tap marks, a tap elsewhere moves the mark, a tap on the mark places',
    async (_where, viewport, place) => {
      const m = await openMatch('two_2D', { cols: 9, rows: 9, place, mistake: true }, viewport);
      await tap(m, 2, 2);
      let board = await waitForLook(m, 2, 2, 'm');
      expect(count(board, 'B')).toBe(0);

      await tap(m, 5, 6);
      board = await waitForLook(m, 5, 6, 'm');
      // The first mark must be gone and no stone left in its place; together with the count of one
      // this shows that the mark moved.
      expect(lookAt(board, 2, 2)).toBe('.');
      expect(count(board, 'm')).toBe(1);

      await tap(m, 5, 6);
      board = await waitForLook(m, 5, 6, 'B');
      expect(count(board, 'm')).toBe(0);
      expect(count(board, 'B')).toBe(1);

      // white's turn now, with its own mark
      await tap(m, 1, 1);
      await waitForLook(m, 1, 1, 'm');
      await tap(m, 1, 1);
      await waitForLook(m, 1, 1, 'W');
    },
  );

  test('black loses on time when its move clock of 5 s runs out', async () => {
    const m = await openMatch('two_2D', { cols: 9, rows: 9, stepTime: 5 });
    const lower = m.page.locator('.side-panel.lower');
    // The clock may have ticked before it is read, so any value from 1 to 5 is accepted.
    expect(await lower.locator('.clock-step').textContent()).toMatch(/^[1-5]s$/);
    await expect(lower.locator('.side-name').textContent()).resolves.toBe('黑方');
    // The 9 s leave room for the 5 s clock to run out and for the dialog to appear.
    await dialog(m.page).waitFor({ timeout: 9000 });
    const text = await dialogText(m.page);
    expect(text).toContain('游戏结束');
    expect(text).toContain('黑方超时');
    expect(await lower.locator('.clock-step').textContent()).toBe('0s');
  });

  test('the icon of the side to move blinks red while its move clock shows 9s', async () => {
    // A move clock of 10 s reaches 9s soon after the start, which keeps the wait short.
    const m = await openMatch('two_2D', { cols: 9, rows: 9, stepTime: 10 });
    const icon = m.page.locator('.side-panel.lower .side-icon');
    // the ring between the icon's edge and its stone, read back from a screenshot of the icon
    const ring = async () => {
      const png = (await icon.screenshot()).toString('base64');
      return m.page.evaluate(async (data) => {
        // decoded from bytes: the page's policy loads no image from a data: address
        const bytes = Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0));
        const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const ctx = c.getContext('2d');
        ctx?.drawImage(img, 0, 0);
        // A single pixel is enough: 3 px in from the left edge, at half the icon's height.
        return Array.from(ctx?.getImageData(3, Math.floor(img.height / 2), 1, 1).data ?? []);
      }, png);
    };
    const red = async () => {
      const [r, g, b] = await ring();
      return r > 200 && g < 80 && b < 80;
    };
    const step = m.page.locator('.side-panel.lower .clock-step');
    // The red is looked for only once 9s is shown, and polled closely because a blink comes and
    // goes. By 7s the icon must be back to its usual colour.
    await expect.poll(() => step.textContent(), { timeout: 3000, interval: 50 }).toBe('9s');
    await expect.poll(red, { timeout: 1500, interval: 40 }).toBe(true);
    await expect.poll(() => step.textContent(), { timeout: 3000, interval: 50 }).toBe('7s');
    expect(await red()).toBe(false);
  });

  test('the replay steps back and forth with its toasts and puts the finished board back', async () => {
    // on a small phone the toasts lie over the replay controls
    const m = await openMatch('two_2D', { cols: 11, rows: 11 }, { width: 360, height: 640 });
    await playTwo(m, ROW_WIN.slice(0, -1));
    await tap(m, 6, 2);
    await dialog(m.page).waitFor();
    await closeDialog(m.page);

    await m.page.locator('.tool.replay').click();
    await m.page.locator('.replay-panel.open').waitFor();
    // The replay opens on the first move, not on an empty board: black's stone at (2, 2) and
    // nothing else.
    let board = await waitForCount(m, 'B', 1);
    expect(lookAt(board, 2, 2)).toBe('B');
    expect(count(board, 'W')).toBe(0);

    await m.page.locator('.replay-last').click();
    await toastText(m.page, '不能再往前了').waitFor();

    // A Playwright click waits until nothing covers its target. With a limit of 1 s, a toast that
    // keeps lying over the button makes the test fail.
    await m.page.locator('.replay-next').click({ timeout: 1000 });
    board = await waitForLook(m, 2, 5, 'W');
    await m.page.locator('.replay-next').click();
    board = await waitForLook(m, 3, 2, 'B');
    await m.page.locator('.replay-last').click();
    board = await waitForLook(m, 3, 2, '.');
    expect(count(board, 'B') + count(board, 'W')).toBe(2);

    // Two stones are on the board here, so seven steps lead to the ninth and last, at (6, 2).
    for (let n = 0; n < 7; n++) await m.page.locator('.replay-next').click();
    board = await waitForLook(m, 6, 2, 'B');
    await m.page.locator('.replay-next').click();
    await toastText(m.page, '不能再往后了').waitFor();
    // The red row is waited for after the step past the end; before it, the last stone is awaited
    // as a plain 'B'.
    board = await waitForCount(m, 'r', 5);

    await m.page.locator('.tool.replay').click();
    await m.page.locator('.replay-panel').waitFor({ state: 'hidden' });
    board = await readBoard(m);
    expect(board[2].slice(2, 7)).toBe('rrrrr');
    expect(board[5].slice(2, 6)).toBe('WWWW');
  });

  test('the back icon slides the screen down and opens the menu after 600 ms', async () => {
    const m = await openMatch('two_2D', { cols: 9, rows: 9 });
    // The clock starts before the click and stops after the menu's address is reached, so the
    // measured time includes the test's own delays. That is why only a lower bound is checked.
    const started = Date.now();
    await m.page.locator('.match-header .back').click();
    await expect(m.page.locator('.match-screen.outDown').count()).resolves.toBe(1);
    await m.page.waitForURL((url) => url.pathname.endsWith('/index.html'));
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
  });
});

/** A cell that completes a row of three for `who`, if there is one. */
function completing(board: string[], who: Look, cols: number, rows: number): [number, number][] {
  const found: [number, number][] = [];
  // Cells off the board read as 'x', which is neither empty nor a stone, so a run ends at the edge
  // without a further check.
  const at = (i: number, j: number) => (i >= 0 && j >= 0 && i < cols && j < rows ? board[j][i] : 'x');
  for (let j = 0; j < rows; j++) for (let i = 0; i < cols; i++) {
    if (at(i, j) !== '.') continue;
    // Four directions suffice, because the sign `s` follows each of them both ways.
    const wins = [[1, 0], [0, 1], [1, 1], [1, -1]].some(([di, dj]) => {
      let run = 1;
      // The run starts at 1 for the empty cell itself. With black on (2, 2) and (3, 2), the cell
      // (4, 2) finds both on its left: 1 + 2 = 3, so it completes a row.
      for (const s of [1, -1]) for (let k = 1; at(i + s * k * di, j + s * k * dj) === who; k++) run++;
      return run >= 3;
    });
    if (wins) found.push([i, j]);
  }
  return found;
}

/** Black's move on a board where three in a row win: complete a row, or make two places to complete one. */
function blackMove(board: string[], cols: number, rows: number): [number, number] {
  const win = completing(board, 'B', cols, rows);
  // A row that can be finished now comes first; the search below is only for boards without one.
  if (win.length) return win[0];
  for (let j = 0; j < rows; j++) for (let i = 0; i < cols; i++) {
    if (board[j][i] !== '.') continue;
    const next = board.map((row, y) => (y === j ? row.slice(0, i) + 'B' + row.slice(i + 1) : row));
    // Two completing cells can't both be blocked by one answer. With black on (2, 2) and white on
    // (2, 1), the scan stops at (1, 1): (0, 0) and (3, 3) would each finish that diagonal.
    if (completing(next, 'B', cols, rows).length >= 2) return [i, j];
  }
  // The board goes into the message, since the computer's answers may differ from run to run and
  // the position would otherwise be lost.
  throw new Error(`no good move on\n${board.join('\n')}`);
}

/** On a 5 × 5 board with N 3 the person takes black and wins in three stones, whatever the computer answers. */
async function winAsBlack(m: Match): Promise<void> {
  await choose(m.page, '先手');
  let board = await readBoard(m);
  for (let stones = 1; stones <= 3; stones++) {
    const [i, j] = stones === 1 ? [2, 2] : blackMove(board, 5, 5);
    await tap(m, i, j);
    // The third stone ends the match, so no answer from the computer follows and a wait for one
    // would time out.
    if (stones === 3) break;
    board = await waitForCount(m, 'W', stones);
  }
  await dialog(m.page).filter({ hasText: '胜利！' }).waitFor();
}

describe('one person against the computer on a 2D board', () => {
  test.each([
    ['先手', '你执黑棋，电脑执白棋'],
    ['后手', '你执白棋，电脑执黑棋'],
    ['随机', null],
  ] as const)('"%s": the toast, the panels and who places the first stones', async (choice, expected) => {
    const m = await openMatch('one_2D', { cols: 9, rows: 9 });
    await expect(m.page.locator('.side-panel.lower .side-name').textContent()).resolves.toBe('');
    await choose(m.page, choice);
    const toast = m.page.locator('ion-toast', { hasText: '你执' });
    await toast.waitFor();
    const message = (await toast.evaluate((el) => (el as HTMLElement & { message: string }).message)) as string;
    if (expected) expect(message).toBe(expected);
    // With "随机" the side isn't known beforehand, so it is read from the toast and the remaining
    // checks follow from it.
    const personBlack = message === '你执黑棋，电脑执白棋';
    const [person, computer] = personBlack ? (['B', 'W'] as const) : (['W', 'B'] as const);
    // each panel says its colour and who plays it
    await expect(m.page.locator('.side-panel.lower .side-name').textContent()).resolves.toBe(personBlack ? '黑方 你' : '白方 你');
    await expect(m.page.locator('.side-panel.upper .side-name').textContent()).resolves.toBe(personBlack ? '白方 电脑' : '黑方 电脑');

    // When the computer has black it moves first; a tap before its stone is down would fall in its
    // turn.
    if (!personBlack) await waitForCount(m, computer, 1);
    // The computer may already hold the centre, in which case (3, 3) is taken instead.
    const cell: [number, number] = lookAt(await readBoard(m), 4, 4) === '.' ? [4, 4] : [3, 3];
    await tap(m, ...cell);
    const board = await waitForCount(m, computer, personBlack ? 1 : 2);
    expect(lookAt(board, ...cell)).toBe(person);
    expect(count(board, person)).toBe(1);

    const records = JSON.parse((await m.page.evaluate((k) => localStorage.getItem(k), RECORD)) ?? '{}');
    // The keys are dimension, stones in a row, whether the person moves first ('1') or second
    // ('0'), and board size. The match is still being played, so its total is counted before there
    // is a result.
    expect(records.two[5][personBlack ? '1' : '0']['9*9'].total).toBe(1);
  });

  test('restart and back stay at hand while the first-player dialog asks; nothing is counted before a choice', async () => {
    const m = await openMatch('one_2D', { cols: 9, rows: 9 });
    const asking = dialog(m.page).filter({ hasText: '请选择先手/后手' });
    await asking.waitFor();
    await m.page.locator('.match-header .restart').click({ timeout: 1000 });
    // Restart with the question already open must leave exactly one dialog, not a second one on
    // top of it.
    await expect.poll(() => asking.count()).toBe(1);
    await choose(m.page, '后手');
    await waitForCount(m, 'B', 1);
    await m.page.locator('.match-header .restart').click({ timeout: 1000 });
    // a stone is on the board: the restart asks first
    await dialog(m.page).filter({ hasText: '重新开始？' }).locator('button', { hasText: '重新开始' }).click();
    await asking.waitFor();
    expect(count(await readBoard(m), 'B')).toBe(0);

    const records = JSON.parse((await m.page.evaluate((k) => localStorage.getItem(k), RECORD)) ?? '{}');
    // The first match was counted when the side was chosen. The restarted one is still waiting for
    // its choice, so the total stays at 1.
    expect(records.two.total).toBe(1);
    await m.page.locator('.match-header .back').click({ timeout: 1000 });
    await m.page.waitForURL((url) => url.pathname.endsWith('/index.html'));
  });

  const won = 'on %s a won match counts a win at all four record levels and plays on the victory dialog';
  test.each([WHERE.phone, WHERE.desktop])(won, async (_where, viewport) => {
    const m = await openMatch('one_2D', { cols: 5, rows: 5, N: 3 }, viewport);
    await winAsBlack(m);
    // Black's three stones and white's two make five, or 2.5 rounds.
    expect(await dialogText(m.page)).toMatch(/黑方胜\s+历时0分\d+秒\s+5步（2\.5回合）/);

    const records = JSON.parse((await m.page.evaluate((k) => localStorage.getItem(k), RECORD)) ?? '{}');
    const won = { win: 1, fail: 0, total: 1 };
    // The upper levels also hold the levels nested inside them, so only their three counters are
    // matched. The entry for the board size has nothing below it and is compared whole.
    expect(records.two).toMatchObject(won);
    expect(records.two[3]).toMatchObject(won);
    expect(records.two[3][1]).toMatchObject(won);
    expect(records.two[3][1]['5*5']).toEqual(won);
    expect(records.two[3][0]['5*5']).toEqual({ win: 0, fail: 0, total: 0 });
  });
  test('a won level-3 match is counted under its level, and the records panel opens on that level and switches to others', async () => {
    const m = await openMatch('one_2D', { cols: 5, rows: 5, N: 3, level: 3, levels: 5 });
    await winAsBlack(m);
    const stored = (key: string) => m.page.evaluate((k) => localStorage.getItem(k), key);
    // This level keeps its records under a key of its own, the usual one with `_3` added, and the
    // usual key must stay unwritten.
    expect(JSON.parse((await stored(`${RECORD}_3`)) ?? '{}').two[3][1]['5*5']).toEqual({ win: 1, fail: 0, total: 1 });
    expect(await stored(RECORD)).toBeNull();
    await closeDialog(m.page);
    await m.page.locator('.match-header .back').click();
    await m.page.waitForURL((url) => url.pathname.endsWith('/index.html'));
    await m.page.locator('.records-icon').click();
    await m.page.locator('.records-panel.open').waitFor();
    const totals = () => m.page.locator('table[data-dimension="two"] tbody tr:last-child').innerText();
    await expect(m.page.locator('.records-levels ion-segment').evaluate((s) => (s as HTMLElement & { value: string }).value)).resolves.toBe('3');
    await expect.poll(totals).toMatch(/总计\s+1\s+0\s+1\s+100%/);
    await m.page.locator('.records-levels ion-segment-button', { hasText: '入门' }).click();
    // A level without matches shows a dash for its rate, as there is no total to divide by.
    await expect.poll(totals).toMatch(/总计\s+0\s+0\s+0\s+-/);
  });
});

describe('hint and take-back against the computer', () => {
  test('at level 3 a hint marks a cell the person then plays, and a take-back gives the board and the move back', async () => {
    // `levels` is left out, so the 3 is on the old scale of three, and the header has to show "大师"
    // for it.
    const m = await openMatch('one_2D', { cols: 11, rows: 11, level: 3 });
    await expect(m.page.locator('.match-level').textContent()).resolves.toBe('大师');
    await choose(m.page, '先手');
    await tap(m, 5, 5);
    await waitForCount(m, 'W', 1);
    await m.page.locator('.tool.hint:not([disabled])').click();
    const hinted = await waitForCount(m, 'h', 1);
    // The hint's cell is the computer's choice, so it is searched for: first the row that holds
    // 'h', then the column within it.
    const j = hinted.findIndex((row) => row.includes('h'));
    const i = hinted[j].indexOf('h');
    await tap(m, i, j);
    await waitForLook(m, i, j, 'B');
    await waitForCount(m, 'W', 2);
    await m.page.locator('.tool.undo:not([disabled])').click();
    // the person's second stone and the answer to it are gone; the person is to move
    const back = await waitForCount(m, 'W', 1);
    // One take-back removes two stones, the person's and the answer to it: from two of each colour
    // back to one of each, with the first stone at (5, 5) still in place.
    expect([lookAt(back, i, j), count(back, 'B'), lookAt(back, 5, 5)]).toEqual(['.', 1, 'B']);
    await tap(m, 2, 2);
    await waitForLook(m, 2, 2, 'B');
  });
});

describe('a match kept across a reload', () => {
  test('against the computer: reloaded mid-match, "继续" brings back the stones, the clocks and the person\'s turn, and counts nothing again', async () => {
    const m = await openMatch('one_2D', { cols: 9, rows: 9 });
    await choose(m.page, '先手');
    await tap(m, 4, 4);
    await waitForCount(m, 'W', 1);
    await tap(m, 2, 6);
    const before = await waitForCount(m, 'W', 2);
    const clocks = () => m.page.locator('.side-panel.lower .side-clocks').innerText();
    const shown = await clocks();
    const seconds = (text: string) => {
      // Takes the first minutes and seconds out of the panel's text: 4:59 becomes 4 · 60 + 59 =
      // 299.
      const [, min, sec] = text.match(/(\d+):(\d+)/)!;
      return Number(min) * 60 + Number(sec);
    };
    const stored = (key: string) => m.page.evaluate((k) => localStorage.getItem(k), key);
    const total = async () => JSON.parse((await stored(RECORD)) ?? '{}').two.total;
    expect(await total()).toBe(1);
    await m.page.reload();
    const asking = dialog(m.page).filter({ hasText: '继续上局？' });
    await asking.waitFor();
    // the question stands over the kept position and its clocks, not over a screen still being built
    expect(await readBoard(m)).toEqual(before);
    // The difference is the time lost since the clocks were read. One second is allowed for a tick
    // between that reading and the reload.
    expect(seconds(shown) - seconds(await clocks())).toBeLessThanOrEqual(1);
    // and over the sides' names: the player deciding sees which side was theirs
    const player = (panel: string) => m.page.locator(`.side-panel.${panel} .side-player`).innerText();
    expect([await player('upper'), await player('lower')]).toEqual(['电脑', '你']);
    await asking.locator('button', { hasText: '继续' }).click();
    await asking.waitFor({ state: 'detached' });
    await whenReady(m.page);
    expect(await waitForCount(m, 'W', 2)).toEqual(before);
    // no first-player question, and the person's clock stood still across the reload (to within a second)
    expect(await dialog(m.page).count()).toBe(0);
    expect(seconds(shown) - seconds(await clocks())).toBeLessThanOrEqual(1);
    // Going on with a kept match isn't a new one, so the total must not rise to 2.
    expect(await total()).toBe(1);
    await tap(m, 6, 2);
    await waitForCount(m, 'W', 3);
    expect(count(await readBoard(m), 'B')).toBe(3);
  });

  test('"新开一局" forgets the kept match and asks for the first player', async () => {
    const m = await openMatch('one_2D', { cols: 9, rows: 9 });
    await choose(m.page, '后手');
    await waitForCount(m, 'B', 1);
    await m.page.reload();
    await dialog(m.page).filter({ hasText: '继续上局？' }).locator('button', { hasText: '新开一局' }).click();
    await dialog(m.page).filter({ hasText: '请选择先手/后手' }).waitFor();
    // Read only once the first-player question is up, which shows that the choice of a new match
    // has been carried out.
    expect(await m.page.evaluate(() => localStorage.getItem('五子棋_对局_one_2D'))).toBeNull();
  });
});

test.each([true, false])('with move numbers %s, the black stone carries a light digit and the white one a dark digit only when on', async (showNumbers) => {
  const m = await openMatch('two_2D', { cols: 9, rows: 9, showNumbers });
  await tap(m, 2, 2);
  // Dark pixels in the middle show that the black stone has been drawn; white's stone is awaited
  // by its light ones in the same way.
  await expect.poll(async () => (await centreInk(m, 2, 2)).dark).toBeGreaterThan(0);
  await tap(m, 5, 5);
  await expect.poll(async () => (await centreInk(m, 5, 5)).light).toBeGreaterThan(0);
  const [black, white] = [await centreInk(m, 2, 2), await centreInk(m, 5, 5)];
  // the digit's pixels, against the stone's own colour around it
  expect([black.light > 0, white.dark > 0]).toEqual([showNumbers, showNumbers]);
});

/** Light and dark pixels in the middle fifth of a cell's stone. */
async function centreInk(m: Match, i: number, j: number): Promise<{ light: number; dark: number }> {
  const surface = await surfaceOf(m.page);
  const [x, y] = cellCentre(m, surface, i, j);
  // Half the side of the sampled square: a cell 40 px wide gives 7, so 14 × 14 pixels are read,
  // well inside the stone's edge.
  const half = Math.round((surface.width / m.cols) * 0.18);
  return m.page.locator('canvas.board2d').evaluate(
    (canvas: HTMLCanvasElement, [cx, cy, h]) => {
      const data = canvas.getContext('2d')!.getImageData(Math.round(cx - h), Math.round(cy - h), 2 * h, 2 * h).data;
      let light = 0;
      let dark = 0;
      for (let n = 0; n < data.length; n += 4) {
        // The three channels add up to at most 765. Tones from 150 to 600, such as the softened
        // edges of a digit, count as neither light nor dark.
        const v = data[n] + data[n + 1] + data[n + 2];
        if (v > 600) light++;
        else if (v < 150) dark++;
      }
      return { light, dark };
    },
    [x, y, half] as const,
  );
}

test('two people play a 2D match to a win with the keyboard alone: Tab to the board, arrows, Home, End and Enter', async () => {
  const m = await openMatch('two_2D', { cols: 9, rows: 9 });
  // Tab is pressed only until the board has the focus, ten times at most, so the test doesn't
  // depend on how many controls come before it.
  for (let n = 0; n < 10 && !(await m.page.evaluate(() => document.activeElement?.matches('canvas.board2d'))); n++) await m.page.keyboard.press('Tab');
  expect(await m.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('棋盘');
  // the cursor starts in the middle, (4, 4)
  const at = [4, 4];
  const goTo = async (i: number, j: number) => {
    if (i === 0) await m.page.keyboard.press('Home');
    else if (i === m.cols - 1) await m.page.keyboard.press('End');
    else for (; at[0] !== i; at[0] += Math.sign(i - at[0])) await m.page.keyboard.press(i > at[0] ? 'ArrowRight' : 'ArrowLeft');
    // Home and End move the cursor without passing through the loop, so the column is set here;
    // after the arrows it already has this value.
    at[0] = i;
    for (; at[1] !== j; at[1] += Math.sign(j - at[1])) await m.page.keyboard.press(j > at[1] ? 'ArrowDown' : 'ArrowUp');
  };
  // Black fills row 2 from column 0 to 3. White's stones at columns 0, 8, 7 and 6 never make five,
  // and columns 0 and 8 bring Home and End into use.
  const moves: [number, number][] = [[0, 2], [0, 6], [1, 2], [8, 6], [2, 2], [7, 6], [3, 2], [6, 6]];
  const live = () => m.page.locator('.live-region').textContent();
  for (const [n, [i, j]] of moves.entries()) {
    await goTo(i, j);
    // the cursor's cell is said as it moves, and a stone goes only where it says "空"
    await expect.poll(live).toBe(`${i + 1},${j + 1} 空`);
    // Black plays with Enter and white with the space bar, so both keys are shown to place a
    // stone.
    await m.page.keyboard.press(n % 2 === 0 ? 'Enter' : ' ');
    await waitForLook(m, i, j, n % 2 === 0 ? 'B' : 'W');
  }
  await expect(live()).resolves.toBe('白 7,7，轮到黑方');
  // asked without moving: the last stone and the count
  await m.page.keyboard.press('l');
  await expect.poll(live).toBe('最后一手：白 7,7');
  await m.page.keyboard.press('n');
  await expect.poll(live).toBe('8步');
  // The cell (4, 2) is the fifth of black's row, next to columns 0 to 3.
  await goTo(4, 2);
  await m.page.keyboard.press('Enter');
  await dialog(m.page).filter({ hasText: '黑方胜' }).waitFor();
  // the winning stone is heard with the result
  await expect.poll(live).toBe('黑 5,3。游戏结束 黑方胜');
  // the dialog takes the focus, and gives it back to the board when it closes
  await expect.poll(() => m.page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
  // Escape closes it as its "确定" does
  await m.page.keyboard.press('Escape');
  await dialog(m.page).waitFor({ state: 'detached' });
  await expect.poll(() => m.page.evaluate(() => document.activeElement?.matches('canvas.board2d'))).toBe(true);
});

test('a phone turned to landscape mid-match: the board fits the new window and the match goes on', async () => {
  const m = await openMatch('two_2D', { cols: 11, rows: 11 });
  await playTwo(m, [[5, 5], [6, 6]]);
  await m.page.setViewportSize({ width: PHONE.height, height: PHONE.width });
  // The board is resized some time after the window, so its height is polled. Once it has shrunk,
  // the lower edge is checked against the window as well.
  await expect.poll(async () => (await m.page.locator('canvas.board2d').boundingBox())!.height).toBeLessThan(PHONE.width - 48);
  const box = (await m.page.locator('canvas.board2d').boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(PHONE.width);
  const board = await readBoard(m);
  expect([lookAt(board, 5, 5), lookAt(board, 6, 6)]).toEqual(['B', 'W']);
  // With two stones down it is black's turn again, which fits `playTwo` starting its count anew.
  await playTwo(m, [[1, 1]]);
  expect(count(await readBoard(m), 'B')).toBe(2);
});

test('a 30 × 30 board on a phone zooms: a swipe pans it without a stone, a tap places exactly one', async () => {
  // Opened without `openMatch`, since this test needs a context with touch and the context itself
  // for the DevTools session. The `Match` is therefore put together by hand, with the same size as
  // the seed.
  const { page, ctx } = await app.open('two_2D.html', {
    viewport: PHONE,
    context: { hasTouch: true },
    seed: { game: { D: 2, cols: 30, rows: 30 }, personal: { mistake: false } },
  });
  await page.locator('.side-panel.lower.black').waitFor();
  const m: Match = { page, cols: 30, rows: 30, place: 0 };
  await page.locator('.board-zoom').tap();
  await expect.poll(() => page.locator('.board2d-frame.zoomed').count()).toBe(1);
  const frame = (await page.locator('.board2d-frame').boundingBox())!;
  const scrolled = () => page.locator('.board2d-frame').evaluate((f) => [f.scrollLeft, f.scrollTop]);
  const before = await scrolled();
  const cdp = await ctx.newCDPSession(page);
  const at = (x: number, y: number) => ({ touchPoints: [{ x, y, id: 1 }] });
  const [cx, cy] = [frame.x + frame.width / 2, frame.y + frame.height / 2];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(cx, cy) });
  // Eight moves of 10 px drag the finger 80 px up and to the left, in steps as a real swipe would.
  for (let n = 1; n <= 8; n++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(cx - n * 10, cy - n * 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(scrolled).not.toEqual(before);
  // The finger went down and came up over the board, which must not be taken for a tap.
  expect(count(await readBoard(m), 'B')).toBe(0);
  // a tap while the board still glides only stops it, as in any scrolled view: wait for it to rest
  let last = '';
  await expect.poll(async () => {
    const now = (await scrolled()).join();
    // The board is at rest when two readings in a row are the same. The first is compared with an
    // empty string, which no position equals, so at least two readings are needed.
    const resting = now === last;
    last = now;
    await nextFrames(page);
    return resting;
  }).toBe(true);
  await page.touchscreen.tap(cx, cy);
  const board = await waitForCount(m, 'B', 1);
  expect(count(board, 'W')).toBe(0);
});

