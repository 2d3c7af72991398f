/**
 * The 4D match screens' board: the full-window scene of the slice on show,
 * the layer and height pads, the W axis strip and the sky, as a board view.
 */
import './scene.css';
import type { Match4DSettings } from '../store/settings';
import { Board4D } from './board4d';
import { createBoardView4D, type BoardView4D } from './matchBoard4d';
import { LOWER_STACK, PAD_CLEARANCE, STRIP_CLEARANCE, cellToScreen, followLayout, keepCameraFitted, moonOnScreen, prefersReducedMotion, sceneCanvas, scenePads } from './mountParts';
import { createSky, skySizeFor } from './sky';
import { startRadius } from './build';
import { createEndBanner } from './endBanner';
import { listenBoardKeys } from '../platform/boardKeys';
import { withMoveNumber } from './moveNumber';
import { sceneColours } from './forcedColours';
import { forcedColours, systemColours } from '../platform/systemColours';
import { createWAxis } from './waxis';

export interface Mount4DOptions {
  host: HTMLElement;
  settings: Match4DSettings;
  mode: 'one' | 'two';
  playEffect: () => void;
  /** The match area's text colour, following the day. */
  onTextColour?: (css: string) => void;
}

export function mount4D(options: Mount4DOptions): BoardView4D {
  const { host, settings, mode } = options;
  const canvas = sceneCanvas(host);
  const colours = scenePads(host, options.playEffect, options.onTextColour);
  const grid = { columns: settings.cols, rows: settings.rows, depth: settings.depth };
  // A high-contrast theme leaves the WebGL canvas as it is: the scene draws itself in the system's colours, without the sky.
  const forced = forcedColours(host.ownerDocument.defaultView) ? sceneColours(systemColours(host.ownerDocument)) : null;
  const board = new Board4D({
    canvas,
    forced,
    columns: settings.cols,
    rows: settings.rows,
    depth: settings.depth,
    width: settings.width,
    // the end text is the banner's, in the screen's language: the scene needs no outline face
    font: null,
    reducedMotion: prefersReducedMotion(),
    // Two players get the slow day in the larger box.
    sky: (scene, moon) =>
      createSky(scene, { moon, slow: mode === 'two', size: skySizeFor(startRadius(grid), mode === 'two'), onTextColour: colours.onTextColour }),
  });
  board.loadScene(settings.skybox && !forced, settings.moon, settings.border);
  const unfit = keepCameraFitted(board.board, host, { left: STRIP_CLEARANCE, right: PAD_CLEARANCE });
  const pads = colours.mount(board);
  const axis = createWAxis(host, {
    setWidth: (l) => board.setWidth(l),
    widthAdd: () => board.widthAdd(),
    widthSub: () => board.widthSub(),
  });
  axis.rebuild(board.width, board.widthRange);
  const unliftAxis = liftAxis(axis.root, host);
  board.marks = axis;
  const banner = mode === 'one' ? createEndBanner(host) : undefined;
  const plain = createBoardView4D(board, axis, { N: settings.N, endText: mode === 'one', banner });
  const numbered = settings.showNumbers ? withMoveNumber(plain, { host, board: board.board, shown: (cell) => cell[3] === board.widthRange }) : null;
  const view = numbered?.view ?? plain;
  const unbindKeys = listenBoardKeys(canvas, { label: '棋盘', onAction: (action) => view.key(action), onFocus: (focused) => view.showCursor(focused) });
  // only the end-to-end build (vite build --mode e2e) hands the tests its cells' screen positions
  if (import.meta.env.MODE === 'e2e') exposeCells(board);
  return {
    ...view,
    destroy() {
      unfit();
      unbindKeys();
      numbered?.destroy();
      pads.destroy();
      unliftAxis();
      axis.destroy();
      view.destroy();
      banner?.destroy();
    },
  };
}

/** For end-to-end tests: where a cell of the slice on show and the moon are drawn, the slice, which columns the layers show, the see-through stone's cell (in the slice on show), and whether anything moves. */
function exposeCells(board: Board4D): void {
  const at = (i: number, j: number, k: number) => cellToScreen(board.board, i, j, k);
  Object.assign(window, {
    __scene: {
      cellToScreen: at,
      height: () => board.board.rowRange,
      width: () => board.widthRange,
      moon: () => moonOnScreen(board.board),
      rim: () => board.board.edges?.shown.rim ?? 0,
      shows: (i: number, k: number) => board.inWindow(i, k),
      ghost: () => {
        const cell = board.board.ghostCell;
        return cell && [...cell, board.widthRange];
      },
      idle: () => board.board.animator.active === 0,
    },
  });
}

/** Room under the strip for its "W" label, and the least height it keeps. */
const AXIS_LABEL_ROOM = 30;
const AXIS_LEAST_HEIGHT = 120;

/**
 * On a phone the lower panel and the tool buttons span the width: the strip
 * then ends above them instead of running over the hint button, and keeps
 * below the upper panel. Follows window changes; returns the unbind function.
 */
function liftAxis(axis: HTMLElement, host: HTMLElement): () => void {
  const win = host.ownerDocument.defaultView;
  const screen = host.closest('.match-screen');
  if (!win || !screen) return () => {};
  const place = (): void => {
    axis.style.bottom = '';
    axis.style.height = '';
    const r = axis.getBoundingClientRect();
    const below = [...screen.querySelectorAll(LOWER_STACK)]
      .map((el) => el.getBoundingClientRect())
      .filter((b) => b.height > 0 && b.left < r.right && b.right > r.left && b.top < r.bottom + AXIS_LABEL_ROOM);
    if (below.length === 0) return;
    const bottom = win.innerHeight - Math.min(...below.map((b) => b.top)) + AXIS_LABEL_ROOM;
    const upper = screen.querySelector('.side-panel.upper')?.getBoundingClientRect().bottom ?? 0;
    axis.style.bottom = `${bottom}px`;
    axis.style.height = `${Math.max(AXIS_LEAST_HEIGHT, Math.min(r.height, win.innerHeight - bottom - upper - 8))}px`;
  };
  return followLayout(win, place);
}
