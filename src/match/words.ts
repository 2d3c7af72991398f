/**
 * What a match says in words: the end dialog's lines, and cells and stones
 * as a screen reader reads them. Each fixed piece is translated on its own.
 */
import type { Cell, ColourCode } from '../core/types';
import type { BoardNote } from '../core/boardApi';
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

/** The person's strength estimate against the computer, to tens as the levels' are: "你的棋力：约 1230 积分". */
export const ratingWords = (rating: number): (string | number)[] => ['你的棋力', '：', '约', ' ', Math.round(rating / 10) * 10, ' ', '积分'];

/** The end dialog's first line for a result the room decided; `seat` is the reader's colour, null for a watcher. */
export const onlineEndText = (winner: 0 | ColourCode, reason: EndReason, seat: ColourCode | null): string =>
  resultText({ winner, reason }, seat);

/** A cell as people count it: from 1, in the order i, j, k, l. */
export const spokenCell = (cell: Cell): string => cell.map((n) => n + 1).join(',');

/** What a screen reader hears for a stone: "黑 8,8". */
export const stoneWords = (cell: Cell, colour: ColourCode): (string | number)[] => [colour === 2 ? '黑' : '白', ' ', spokenCell(cell)];


/** A cell and what stands on it: "8,8 空", "8,8 黑". */
export const cellWords = (cell: Cell, colour: 0 | ColourCode): (string | number)[] => [spokenCell(cell), ' ', colour === 0 ? '空' : colour === 2 ? '黑' : '白'];

/**
 * What the keyboard's cursor meets, in words: the cell and what is on it, the
 * height plane or the slice first where that changed, and whether the layers
 * hide its column. Questions (`ask` notes) are answered by the controller.
 */
export function cursorWords(note: Exclude<BoardNote, { type: 'ask' }>, colourAt: (cell: Cell) => 0 | ColourCode): (string | number)[] {
  const { cell } = note;
  if (note.type === 'hidden') return [spokenCell(cell), ' ', '被遮住'];
  const before: (string | number)[] =
    note.change === 'height' ? ['高度', ' ', cell[1] + 1, '，'] : note.change === 'slice' ? ['切片', ' ', (cell[3] ?? 0) + 1, '，'] : [];
  return [...before, ...(note.hidden ? [spokenCell(cell), ' ', '被遮住'] : cellWords(cell, colourAt(cell)))];
}

/** Both sides' clocks, black first: "黑方 局时：04:55 步时：28s；白方 …". */
export function clockWords(times: readonly { total: number; step: number }[], format: (t: { total: number; step: number }) => [string, string]): (string | number)[] {
  const side = (name: string, t: { total: number; step: number } | undefined): (string | number)[] => {
    if (!t) return [];
    const [total, step] = format(t);
    return [name, ' ', '局时：', total, ' ', '步时：', step];
  };
  return [...side('黑方', times[1]), '；', ...side('白方', times[0])];
}
