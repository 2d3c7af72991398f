/**
 * What a match says in words: the end dialog's lines, and cells and stones
 * as a screen reader reads them. Each fixed piece is translated on its own.
 */
import type { Cell, ColourCode } from '../core/types';
import type { BoardNote } from '../core/boardApi';
import { resultText, type EndReason } from './referee';
import { FOUR_DIRS_OPP, THREE_DIRS_OPP, TWO_DIRS_OPP, type Direction } from '../engine/directions';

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

const AXES = ['X', 'Y', 'Z', 'W'];

/** A direction by the axes it steps along, the first one forward: "X", "X+Y", "X−Y+Z". */
export function directionName(dir: Direction): string {
  const first = dir.find((d) => d !== 0) ?? 1;
  return dir.map((d, axis) => (d === 0 ? '' : `${d === first ? '+' : '−'}${AXES[axis]}`)).join('').slice(1);
}

export interface Run {
  direction: string;
  colour: ColourCode;
  /** Stones in the row through the cell, the cell's own (or, on an empty cell, the stone it would take) included. */
  length: number;
}

const DIRECTIONS: Record<number, readonly Direction[]> = { 2: TWO_DIRS_OPP, 3: THREE_DIRS_OPP, 4: FOUR_DIRS_OPP };

/**
 * The rows of two or more stones through a cell, longest first (black before
 * white, then in the directions' order): on a stone, its colour's rows; on an
 * empty cell, the rows a stone of either colour would make there.
 */
export function runsThrough(cell: Cell, colourAt: (cell: Cell) => 0 | ColourCode): Run[] {
  const own = colourAt(cell);
  const colours: ColourCode[] = own === 0 ? [2, 1] : [own];
  const runs: Run[] = [];
  for (const colour of colours) {
    for (const dir of DIRECTIONS[cell.length] ?? []) {
      let length = 1;
      for (const sign of [1, -1]) {
        // a row stops at the first cell without this colour's stone, the board's edge included
        for (let n = 1; ; n++) {
          const next = cell.map((v, axis) => v + sign * n * dir[axis]);
          if (colourAt(next) !== colour) break;
          length += 1;
        }
      }
      if (length >= 2) runs.push({ direction: directionName(dir), colour, length });
    }
  }
  return runs.sort((a, b) => b.length - a.length || b.colour - a.colour);
}

/** The rows said at most: a 4D cell has 40 directions, and the longest few are what a player weighs. */
export const RUNS_SAID = 4;

/** The rows through the cursor's cell, in words: "8,8 空，此处可连：黑 3 X+Y，白 2 X". */
export function runWords(cell: Cell, colourAt: (cell: Cell) => 0 | ColourCode): (string | number)[] {
  const runs = runsThrough(cell, colourAt).slice(0, RUNS_SAID);
  const head = [...cellWords(cell, colourAt(cell)), '，'];
  if (runs.length === 0) return [...head, '无相连棋子'];
  const said = runs.flatMap((r, n) => [...(n > 0 ? ['，'] : []), r.colour === 2 ? '黑' : '白', ' ', r.length, ' ', r.direction]);
  return [...head, colourAt(cell) === 0 ? '此处可连' : '连线', '：', ...said];
}
