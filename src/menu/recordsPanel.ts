/**
 * The records panel: three tables (2D, 3D, 4D) built from the records tree,
 * grouped by connect count and first player, one row per board size, with
 * subtotals at every level. The table model is plain data so it can be
 * checked without a page; rendering only ever sets text.
 */
import { levelOf, type Level } from '../core/types';
import type { Control } from '../platform/uiForms';
import { round } from '../platform/util';
import { ESCAPE, panelFrame, showPanel } from './menuPanel';
import { connectCountKeys, emptyNode, sizeKeys, type Counters, type DimensionKey, type GameRecord, type RecordNode } from '../store/records';

export type Rule = 'thick' | 'medium' | 'thin';
export type CellKind = 'label' | 'win' | 'fail' | 'total' | 'rate';

export interface Cell {
  text: string;
  kind: CellKind;
  rowSpan?: number;
  colSpan?: number;
}

export interface Row {
  /** The rule drawn above the row. */
  rule: Rule;
  /** 'size', 'first' (first-player subtotal), 'n' (connect-count subtotal) or 'table' (table total). */
  role: 'size' | 'first' | 'n' | 'table';
  cells: Cell[];
}

export const DIMENSIONS: readonly { key: DimensionKey; heading: string }[] = [
  { key: 'two', heading: '2D人机对战' },
  { key: 'three', heading: '3D人机对战' },
  { key: 'four', heading: '4D人机对战' },
];

export const HEADER = ['连子数', '先手', '棋盘大小', '胜', '负', '总', '胜率'] as const;

const FIRST_PLAYERS = [
  { key: '0', label: '后手' },
  { key: '1', label: '先手' },
] as const;

/** win / total as a percentage to two places, in its shortest form; "-" where nothing was played. */
export function winRate(win: number, total: number): string {
  if (!(total > 0)) return '-';
  return `${round((win / total) * 100, 2)}%`;
}

function counterCells(node: Counters): Cell[] {
  return [
    { text: String(node.win), kind: 'win' },
    { text: String(node.fail), kind: 'fail' },
    { text: String(node.total), kind: 'total' },
    { text: winRate(node.win, node.total), kind: 'rate' },
  ];
}

const label = (text: string, span?: { rowSpan?: number; colSpan?: number }): Cell => ({ text, kind: 'label', ...span });

/**
 * Puts a group's leading cell (the N or first-player cell) in front of the
 * group's first row, spanning all its rows. Spans come from the rows really
 * built, so a tree that breaks its invariants still gives an aligned table.
 */
function lead(rows: Row[], cell: Cell, rule: Rule): Row[] {
  if (rows.length === 0) return rows;
  rows[0].cells.unshift({ ...cell, rowSpan: rows.length });
  rows[0].rule = rule;
  return rows;
}

/**
 * How many board sizes a first-player node shows, and connect counts a
 * table: more than any player plays (connect counts run from 3 to 19), few
 * enough that a hand-edited tree of thousands of sizes is drawn at once
 * rather than holding the page for seconds. The rest share one "其余" row.
 */
export const SIZES_SHOWN = 50;
export const CONNECT_COUNTS_SHOWN = 20;

/** The counters of the nodes under `keys` added up. */
function sumOf(node: RecordNode, keys: readonly string[]): Counters {
  const sum: Counters = { win: 0, fail: 0, total: 0 };
  for (const key of keys) {
    const child = node.children.get(key)!;
    sum.win += child.win;
    sum.fail += child.fail;
    sum.total += child.total;
  }
  return sum;
}

/** The children of `node` under `keys` that hold a match played: nothing else is shown as a row of noughts. */
const played = (keys: string[], node: RecordNode): string[] => keys.filter((k) => (node.children.get(k)?.total ?? 0) > 0);

function firstPlayerRows(node: RecordNode): Row[] {
  const sizes = played(sizeKeys(node), node);
  const rows: Row[] = sizes.slice(0, SIZES_SHOWN).map((size) => ({
    rule: 'thin',
    role: 'size',
    cells: [label(size), ...counterCells(node.children.get(size)!)],
  }));
  if (sizes.length > SIZES_SHOWN) rows.push({ rule: 'thin', role: 'size', cells: [label('其余'), ...counterCells(sumOf(node, sizes.slice(SIZES_SHOWN)))] });
  rows.push({ rule: 'thin', role: 'first', cells: [label('总计'), ...counterCells(node)] });
  return rows;
}

function connectCountRows(n: string, node: RecordNode): Row[] {
  const rows: Row[] = [];
  for (const first of FIRST_PLAYERS) {
    const child = node.children.get(first.key);
    // a side never played (a match begun counts it) has no rows of its own
    if (child && child.total > 0) rows.push(...lead(firstPlayerRows(child), label(first.label), 'medium'));
  }
  rows.push({ rule: 'medium', role: 'n', cells: [label('总计', { colSpan: 2 }), ...counterCells(node)] });
  return lead(rows, label(n), 'thick');
}

/** The rows of one dimension's table below its header row. A missing node reads as empty. */
export function recordRows(dimension: RecordNode | undefined): Row[] {
  const node = dimension ?? emptyNode();
  const counts = played(connectCountKeys(node), node);
  const rows = counts.slice(0, CONNECT_COUNTS_SHOWN).flatMap((n) => connectCountRows(n, node.children.get(n)!));
  if (counts.length > CONNECT_COUNTS_SHOWN) {
    rows.push({ rule: 'thick', role: 'n', cells: [label('其余', { colSpan: 3 }), ...counterCells(sumOf(node, counts.slice(CONNECT_COUNTS_SHOWN)))] });
  }
  rows.push({ rule: 'thick', role: 'table', cells: [label('总计', { colSpan: 3 }), ...counterCells(node)] });
  return rows;
}

function cellElement(cell: Cell): HTMLTableCellElement {
  const td = document.createElement('td');
  td.textContent = cell.text;
  if (cell.kind !== 'label') td.className = `rec-${cell.kind}`;
  if (cell.rowSpan && cell.rowSpan > 1) td.rowSpan = cell.rowSpan;
  if (cell.colSpan && cell.colSpan > 1) td.colSpan = cell.colSpan;
  return td;
}

/** Replaces every row of `body` by `rows`. */
export function renderRows(body: HTMLTableSectionElement, rows: readonly Row[]): void {
  body.replaceChildren(
    ...rows.map((row) => {
      const tr = document.createElement('tr');
      tr.className = `rule-${row.rule} row-${row.role}`;
      tr.append(...row.cells.map(cellElement));
      return tr;
    }),
  );
}

export interface RecordsPanel {
  readonly el: HTMLElement;
  /** The panel's close button ("确定"). */
  readonly close: HTMLButtonElement;
  /** Rebuilds the three tables from `record`. */
  readRecord(record: GameRecord): void;
  /** Chooses a level in the level choice and shows its records. */
  showLevel(level: Level): void;
  open(): void;
  hide(): void;
}

function headerRow(): HTMLTableSectionElement {
  const head = document.createElement('thead');
  const tr = document.createElement('tr');
  for (const text of HEADER) {
    const th = document.createElement('th');
    th.textContent = text;
    if (text === '胜') th.className = 'rec-win';
    if (text === '负') th.className = 'rec-fail';
    tr.append(th);
  }
  head.append(tr);
  return head;
}

/** The level choice over the tables and where each level's records come from. */
export interface RecordsPanelDeps {
  levels: Control<string>;
  recordOf(level: Level): GameRecord;
  /** The person's strength estimate and the won and lost matches behind it. */
  rating?(): { rating: number; games: number };
}

/** "你的棋力：约 1230 积分（12 局）", each word its own element so each translates whole; empty before any result. */
function showRating(line: HTMLElement, rating: { rating: number; games: number } | undefined): void {
  line.hidden = !rating || rating.games === 0;
  if (!rating || line.hidden) return line.replaceChildren();
  const words = ['你的棋力', '：', '约', ' ', String(Math.round(rating.rating / 10) * 10), ' ', '积分', '（', String(rating.games), ' ', '局', '）'];
  line.replaceChildren(
    ...words.map((word) => {
      const span = document.createElement('span');
      span.textContent = word;
      return span;
    }),
  );
}

export function createRecordsPanel(deps?: RecordsPanelDeps): RecordsPanel {
  const { el, inner } = panelFrame('records-panel', '战绩');
  if (deps) {
    const choice = document.createElement('div');
    choice.className = 'records-levels';
    choice.append(deps.levels.el);
    inner.append(choice);
  }
  const ratingLine = document.createElement('p');
  ratingLine.className = 'records-rating';
  ratingLine.hidden = true;
  inner.append(ratingLine);

  const bodies = new Map<DimensionKey, HTMLTableSectionElement>();
  for (const { key, heading: text } of DIMENSIONS) {
    const h = document.createElement('h3');
    h.textContent = text;
    const wrap = document.createElement('div');
    wrap.className = 'records-table-wrap';
    const table = document.createElement('table');
    table.className = 'records-table';
    table.dataset.dimension = key;
    const body = document.createElement('tbody');
    table.append(headerRow(), body);
    wrap.append(table);
    inner.append(h, wrap);
    bodies.set(key, body);
  }

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'panel-button primary records-close';
  close.setAttribute(ESCAPE, '');
  close.textContent = '确定';
  const actions = document.createElement('div');
  actions.className = 'panel-actions';
  actions.append(close);
  inner.append(actions);

  const readRecord = (record: GameRecord): void => {
    for (const { key } of DIMENSIONS) renderRows(bodies.get(key)!, recordRows(record.children.get(key)));
    showRating(ratingLine, deps?.rating?.());
  };
  deps?.levels.onChange((value) => readRecord(deps.recordOf(levelOf(Number(value)))));

  return {
    el,
    close,
    readRecord,
    showLevel(level) {
      deps?.levels.set(String(level));
      if (deps) readRecord(deps.recordOf(level));
    },
    open: () => showPanel(el, true),
    hide: () => showPanel(el, false),
  };
}
