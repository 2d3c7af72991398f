/**
 * Reading and tapping a 2D board in the built app as a player would: cell
 * centres worked out from the board's own rules, looks read off the canvas
 * pixels, and the kit's dialogs and toasts.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** What a cell shows: empty, a black or white stone, the blue pending mark, the green hint mark, or a red winning stroke. */
export type Look = '.' | 'B' | 'W' | 'm' | 'h' | 'r';

export interface Match {
  page: Page;
  cols: number;
  rows: number;
  place: 0 | 1;
}

/**
 * Surface position of a cell's centre, worked out here from the board's
 * rules rather than taken from the app: stones are 0.9 of a column wide and
 * half a stone of margin stays free on every side.
 */
export function cellCentre(m: Match, surface: { width: number; height: number }, i: number, j: number): [number, number] {
  const columns = m.cols + m.place;
  const rows = m.rows + m.place;
  const pic = (surface.width / columns) * 0.9;
  const sx = (surface.width - pic) / (columns - 1);
  const sy = (surface.height - pic) / (rows - 1);
  return [pic / 2 + i * sx + (sx / 2) * m.place, pic / 2 + j * sy + (sy / 2) * m.place];
}

export async function surfaceOf(page: Page) {
  return page.locator('canvas.board2d').evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height }));
}

export async function tap(m: Match, i: number, j: number): Promise<void> {
  const box = await m.page.locator('canvas.board2d').boundingBox();
  if (!box) throw new Error('board not shown');
  const surface = await surfaceOf(m.page);
  const [x, y] = cellCentre(m, surface, i, j);
  await m.page.mouse.click(box.x + (x * box.width) / surface.width, box.y + (y * box.height) / surface.height);
}

/**
 * The board as rows of cell looks, read from the canvas pixels: a stone is
 * sampled inside its body off the grid lines, the winning stroke at the
 * centre, the pending mark on its ring.
 */
export async function readBoard(m: Match): Promise<string[]> {
  const surface = await surfaceOf(m.page);
  const cells: { i: number; j: number; x: number; y: number }[] = [];
  for (let j = 0; j < m.rows; j++) for (let i = 0; i < m.cols; i++) {
    const [x, y] = cellCentre(m, surface, i, j);
    cells.push({ i, j, x, y });
  }
  const pic = (surface.width / (m.cols + m.place)) * 0.9;
  const looks = await m.page.locator('canvas.board2d').evaluate(
    (canvas: HTMLCanvasElement, [list, size]) => {
      const ctx = canvas.getContext('2d');
      if (!ctx) return [];
      const px = (x: number, y: number) => Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data);
      return list.map((c) => {
        const [r, g, b] = px(c.x, c.y);
        if (r > 200 && g < 90 && b < 90) return 'r';
        const ring = size / 2 / Math.SQRT2;
        const [rr, rg, rb] = px(c.x + ring, c.y - ring);
        if (rb > 150 && rr < 120 && rg < 120) return 'm';
        if (rg > 120 && rr < 90 && rb < 90) return 'h';
        const [br, bg, bb] = px(c.x + size / 4, c.y + size / 4);
        if (br < 60 && bg < 60 && bb < 60) return 'B';
        if (br > 235 && bg > 235 && bb > 235) return 'W';
        return '.';
      });
    },
    [cells, pic] as const,
  );
  const rows: string[] = [];
  for (let j = 0; j < m.rows; j++) rows.push(looks.slice(j * m.cols, (j + 1) * m.cols).join(''));
  return rows;
}

export const lookAt = (board: string[], i: number, j: number): Look => board[j][i] as Look;
export const count = (board: string[], look: Look) => board.join('').split(look).length - 1;

export async function waitForLook(m: Match, i: number, j: number, look: Look): Promise<string[]> {
  let board: string[] = [];
  await expect.poll(async () => lookAt((board = await readBoard(m)), i, j), { timeout: 5000 }).toBe(look);
  return board;
}

export async function waitForCount(m: Match, look: Look, n: number): Promise<string[]> {
  let board: string[] = [];
  await expect.poll(async () => count((board = await readBoard(m)), look), { timeout: 5000 }).toBe(n);
  return board;
}

export const dialog = (page: Page) => page.locator('ion-alert');
export const dialogText = (page: Page) => dialog(page).locator('.alert-wrapper').innerText();
export const toastText = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

export async function closeDialog(page: Page): Promise<void> {
  await dialog(page).locator('button').first().click();
  await dialog(page).waitFor({ state: 'detached' });
}

