/**
 * The last move's number beside the marker on 3D and 4D boards: a label in
 * the page over the scene, placed again after every drawn frame, so it
 * follows the camera, the height plane and the slice without frames of its own.
 */
import type { BoardView, Cell } from '../core/boardApi';
import type { Board } from './board';
import { cellToScreen } from './mountParts';

/** Screen pixels right of and above the marker's centre. */
const OFFSET: [number, number] = [14, -18];

export interface MoveNumberOptions {
  host: HTMLElement;
  /** The 3D board that draws (on 4D screens, the slice on show). */
  board: Board;
  /** 4D: whether a cell lies in the slice on show. */
  shown?(cell: Cell): boolean;
}

/**
 * Wraps a scene board view: stones are counted as they come and go, so the
 * marker's number is the count of stones on the board (the marker always
 * stands on the newest). Returns the view and the unbind function.
 */
export function withMoveNumber<V extends BoardView>(view: V, options: MoveNumberOptions): { view: V; destroy(): void } {
  const { host, board } = options;
  const label = host.ownerDocument.createElement('div');
  label.className = 'move-number';
  label.setAttribute('aria-hidden', 'true');
  label.hidden = true;
  host.append(label);
  const stones = new Set<string>();
  let marker: Cell | null = null;

  const place = (): void => {
    const at = marker && (options.shown?.(marker) ?? true) ? cellToScreen(board, marker[0], marker[1], marker[2]) : null;
    label.hidden = !at;
    if (!at) return;
    const box = host.getBoundingClientRect();
    label.style.transform = `translate(${at[0] - box.left + OFFSET[0]}px, ${at[1] - box.top + OFFSET[1]}px)`;
  };
  const observer = board.scene?.onAfterRenderObservable.add(place);

  const wrapped: V = {
    ...view,
    clear(entry) {
      stones.clear();
      marker = null;
      place();
      return view.clear(entry);
    },
    setCells(changes) {
      for (const { cell, colour } of changes) {
        if (colour === 0) stones.delete(cell.join());
        else stones.add(cell.join());
      }
      view.setCells(changes);
    },
    setMarker(cell) {
      marker = cell && [...cell];
      label.textContent = String(stones.size);
      view.setMarker(cell);
      place();
    },
  };
  return {
    view: wrapped,
    destroy() {
      if (observer) board.scene?.onAfterRenderObservable.remove(observer);
      label.remove();
    },
  };
}
