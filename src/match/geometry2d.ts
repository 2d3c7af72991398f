/**
 * Cell ↔ surface arithmetic of the flat board. Pure numbers, so the layout
 * can be checked without a canvas.
 */

/** 0: stones on the grid intersections ("格点"); 1: inside the squares ("格内"). */
export type Place = 0 | 1;

export interface Layout2D {
  /** Drawing-surface size in surface units. */
  width: number;
  height: number;
  columns: number;
  rows: number;
  picSize: number;
  spacingX: number;
  spacingY: number;
}

/**
 * A single grid line along an axis leaves nothing to space out; it then
 * runs through the middle of the surface and every tap on that axis is cell 0.
 */
function spacing(size: number, picSize: number, lines: number): number {
  return lines > 1 ? (size - picSize) / (lines - 1) : 0;
}

function origin(size: number, picSize: number, lines: number): number {
  return lines > 1 ? picSize / 2 : size / 2;
}

export function layout2D(width: number, height: number, columns: number, rows: number, picSize: number): Layout2D {
  return {
    width,
    height,
    columns,
    rows,
    picSize,
    spacingX: spacing(width, picSize, columns),
    spacingY: spacing(height, picSize, rows),
  };
}

/** Surface position [x, y] of the centre of cell (i, j). */
export function ij2xy(l: Layout2D, i: number, j: number, place: Place = 0): [number, number] {
  return [
    origin(l.width, l.picSize, l.columns) + i * l.spacingX + (l.spacingX / 2) * place,
    origin(l.height, l.picSize, l.rows) + j * l.spacingY + (l.spacingY / 2) * place,
  ];
}

/** Half-way goes up; `+ 0` keeps −0 out of the results. */
function nearest(v: number): number {
  return Math.floor(v + 0.5) + 0;
}

function toIndex(display: number, scale: number, size: number, picSize: number, lines: number, gap: number, place: Place): number {
  if (gap === 0) return 0;
  return nearest((display * scale - origin(size, picSize, lines) - (gap / 2) * place) / gap);
}

/**
 * The cell nearest to a tap at (x, y) display units from the shown board's
 * top-left corner, the board being shown `shownWidth` × `shownHeight`.
 * Not limited to the board: margin taps give −1 or the cell count, which
 * the engine refuses.
 */
export function xy2ij(
  l: Layout2D,
  x: number,
  y: number,
  place: Place,
  shownWidth: number,
  shownHeight: number,
): [number, number] {
  const scaleX = shownWidth > 0 ? l.width / shownWidth : 1;
  const scaleY = shownHeight > 0 ? l.height / shownHeight : 1;
  return [
    toIndex(x, scaleX, l.width, l.picSize, l.columns, l.spacingX, place),
    toIndex(y, scaleY, l.height, l.picSize, l.rows, l.spacingY, place),
  ];
}

/**
 * `WIDTH`, the shown board width in display units: the smaller of the screen
 * width less 20 and the screen height less two player panels. A board with
 * more rows than columns is narrowed until its height also keeps to that
 * bound less `reserved`, the other fixed heights of the screen's layout
 * (header, tool buttons); a square board is never narrowed by it.
 */
export function measureWIDTH(
  screenWidth: number,
  screenHeight: number,
  panelHeight: number,
  cols: number,
  rows: number,
  reserved = 0,
): number {
  const room = screenHeight - 2 * panelHeight;
  const width = Math.min(screenWidth - 20, room);
  const tall = rows > cols ? ((room - reserved) * cols) / rows : width;
  return Math.max(1, Math.floor(Math.min(width, tall)));
}
