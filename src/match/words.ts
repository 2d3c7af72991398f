/**
 * What a match says in words: the end dialog's lines, and cells and stones
 * as a screen reader reads them. Each fixed piece is translated on its own.
 */
import type { Cell, ColourCode } from '../core/types';
import { resultText, type EndReason } from './referee';

export const WIN_MUSIC = 'music/win.mp3';
export const FAIL_MUSIC = 'music/fail.mp3';

export function endBody(text: string, seconds: number, steps: number, used?: { hints: [number, number]; undos: [number, number] }): (string | number)[][] {
  const t = Math.max(0, seconds);
  const body: (string | number)[][] = [
    [text],
    ['历时', Math.floor(t / 60), '分', Math.floor(t % 60), '秒'],
    [steps, '步', '（', steps / 2, '回合', '）'],
  ];
  // black first, as the match began
  const perSide = (title: string, [white, black]: [number, number]) =>
    white + black > 0 ? [[title, '：', '黑方', black, '，', '白方', white]] : [];
  if (used) body.push(...perSide('提示', used.hints), ...perSide('悔棋', used.undos));
  return body;
}

/** The end dialog's first line for a result the room decided; `seat` is the reader's colour, null for a watcher. */
export const onlineEndText = (winner: 0 | ColourCode, reason: EndReason, seat: ColourCode | null): string =>
  resultText({ winner, reason }, seat);

/** A cell as people count it: from 1, in the order i, j, k, l. */
export const spokenCell = (cell: Cell): string => cell.map((n) => n + 1).join(',');

/** What a screen reader hears for a stone: "黑 8,8". */
export const stoneWords = (cell: Cell, colour: ColourCode): (string | number)[] => [colour === 2 ? '黑' : '白', ' ', spokenCell(cell)];

