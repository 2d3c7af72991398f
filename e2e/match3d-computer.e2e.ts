/**
 * One person against the computer on the 3D screen: a win and a defeat with
 * their standing end texts, and a restart that clears them.
 */
import { describe, expect, test, vi } from 'vitest';
import { useApp } from './setup/app';
import { DESKTOP, PHONE } from './setup/browser';
import { closeDialog, counts, dialog, isBlackStone, openMatch3D, press, shot, tap, textShown, whenPlayable, type Match3D } from './setup/match3d';
import { pass, screensOf, until, untilIdle, type Cell } from './setup/scene';

vi.setConfig({ testTimeout: 180_000 });

const app = useApp();

/** Cells of a one-row board, as (i, k) with j = 0. */
type Spot = [number, number];
const key = (s: Spot) => s.join(',');

/** The cell the marker stands on, on a one-row board: the cell nearest the green rings' centre. */
async function markerSpot(m: Match3D, cols: number, depth: number): Promise<Spot | null> {
  const c = await counts(m);
  if (c.green < 20) return null;
  const scale = c.total / (await m.page.evaluate(() => innerWidth * innerHeight));
  const [gx, gy] = [c.gx / Math.sqrt(scale), c.gy / Math.sqrt(scale)];
  const cells: Cell[] = [];
  for (let i = 0; i < cols; i++) for (let k = 0; k < depth; k++) cells.push([i, 0, k]);
  const at = await screensOf(m.page, cells);
  let best: Spot | null = null;
  let distance = Infinity;
  at.forEach(([x, y], n) => {
    const d = Math.hypot(x - gx, y - gy);
    if (d < distance) [best, distance] = [[cells[n][0], cells[n][2]], d];
  });
  return best;
}

/** Lets page time pass until the marker rests on a cell that held no stone; null once `end` shows. */
async function computerMove(m: Match3D, taken: Set<string>, end: string, cols = 5, depth = 5): Promise<Spot | null> {
  // the same new cell twice running: a marker still on its way between cells reads as neither
  let seen: string | null = null;
  for (let n = 0; n < 60; n++) {
    await pass(m.page, 250);
    await untilIdle(m.page);
    if ((await dialog(m, end).count()) > 0) return null;
    const spot = await markerSpot(m, cols, depth);
    const at = spot && !taken.has(key(spot)) ? key(spot) : null;
    if (at && at === seen) {
      taken.add(at);
      return spot;
    }
    seen = at;
  }
  throw new Error('the computer did not move');
}

/** Lets page time pass until a black stone shows on the cell; false if none comes. */
async function showsBlackStone(m: Match3D, cell: Cell): Promise<boolean> {
  for (let n = 0; n < 12; n++) {
    if (await isBlackStone(m, cell)) return true;
    await pass(m.page, 250);
  }
  return false;
}

async function chooseFirst(m: Match3D, choice: '先手' | '后手'): Promise<void> {
  await textShown(m, '请选择先手/后手');
  await press(m, choice);
  await until(m.page, () => document.querySelectorAll('ion-alert').length === 0, 'the dialog to close');
}

describe('one player on 3D', () => {
  // One row of 5 × 5 and three in a row: the board reads like a flat one, so the marker tells each computer move.
  const flat = { N: 3, cols: 5, rows: 1, depth: 5 };
  const inside = ([i, k]: Spot) => i >= 0 && i < 5 && k >= 0 && k < 5;
  const cell = ([i, k]: Spot): Cell => [i, 0, k];

  test('the person wins with an open two and sees "You Win!" standing over the board', async () => {
    const m = await openMatch3D(app, 'one_3D', flat, PHONE);
    await chooseFirst(m, '先手');
    await whenPlayable(m);
    const taken = new Set<string>();
    const a: Spot = [2, 2];
    await tap(m, cell(a));
    taken.add(key(a));
    const first = await computerMove(m, taken, '胜利！');
    expect(await showsBlackStone(m, cell(a))).toBe(true);
    // A neighbour whose line has both completing cells free: the computer can block only one.
    const dirs: Spot[] = [[1, 0], [0, 1], [1, 1], [1, -1], [-1, 0], [0, -1], [-1, -1], [-1, 1]];
    const plan = dirs
      .map(([di, dk]) => ({ c: [a[0] + di, a[1] + dk] as Spot, ends: [[a[0] - di, a[1] - dk], [a[0] + 2 * di, a[1] + 2 * dk]] as Spot[] }))
      .find((p) => [p.c, ...p.ends].every((s) => inside(s) && !taken.has(key(s))));
    if (!plan || !first) throw new Error('no open two to make');
    await tap(m, cell(plan.c));
    taken.add(key(plan.c));
    await computerMove(m, taken, '胜利！');
    expect(await showsBlackStone(m, cell(plan.c))).toBe(true);
    const end = plan.ends.find((s) => !taken.has(key(s)))!;
    await tap(m, cell(end));
    await textShown(m, '胜利！');
    await closeDialog(m);
    await pass(m.page, 4000);
    expect((await shot(m, 'one-phone-win')).red).toBeGreaterThan(2000);
    expect(m.errors).toEqual([]);
  });

  test('the computer wins against scattered stones and "You Failed!" shows', async () => {
    const m = await openMatch3D(app, 'one_3D', flat, DESKTOP);
    await chooseFirst(m, '后手');
    const taken = new Set<string>();
    expect(await computerMove(m, taken, '你失败了！')).not.toBeNull();
    await whenPlayable(m);
    const mine: Spot[] = [[0, 0], [4, 4], [0, 4], [4, 0], [2, 0], [0, 2], [4, 2], [2, 4]];
    for (let moves = 0; moves < 8; moves++) {
      const spot = mine.find((s) => !taken.has(key(s)));
      if (!spot) break;
      await tap(m, cell(spot));
      taken.add(key(spot));
      if ((await computerMove(m, taken, '你失败了！')) === null) break;
    }
    await textShown(m, '你失败了！');
    await closeDialog(m);
    await pass(m.page, 4000);
    expect((await shot(m, 'one-desk-fail')).red).toBeGreaterThan(2000);
    // A restart takes the text and the winning line away while the board flies in again.
    await m.page.locator('.restart').click({ force: true });
    await chooseFirst(m, '先手');
    await whenPlayable(m);
    // the question now comes once the board has entered: the player's icon still flashes green for the first move
    await pass(m.page, 500);
    const again = await shot(m, 'one-desk-restart');
    expect(again.red).toBe(0);
    expect(again.green).toBe(0);
    expect(m.errors).toEqual([]);
  });
});
