/**
 * The 3D match screens' board: a full-window scene behind the screen's frame,
 * with the layer and height pads and the sky, as a board view.
 */
import './scene.css';
import type { Match3DSettings } from '../store/settings';
import { Board } from './board';
import { createBoardView3D, type BoardView3D } from './matchBoard3d';
import { LOWER_STACK, PAD_CLEARANCE, cellToScreen, followLayout, keepCameraFitted, moonOnScreen, prefersReducedMotion, sceneCanvas, scenePads } from './mountParts';
import { createSky, skySizeFor } from './sky';
import { startRadius } from './build';
import { createEndBanner } from './endBanner';
import { listenBoardKeys } from '../platform/boardKeys';
import { withMoveNumber } from './moveNumber';
import { sceneColours } from './forcedColours';
import { forcedColours, systemColours } from '../platform/systemColours';

export interface Mount3DOptions {
  host: HTMLElement;
  settings: Match3DSettings;
  mode: 'one' | 'two';
  playEffect: () => void;
  /** The match area's text colour, following the day. */
  onTextColour?: (css: string) => void;
}

export function mount3D(options: Mount3DOptions): BoardView3D {
  const { host, settings, mode } = options;
  const canvas = sceneCanvas(host);
  const colours = scenePads(host, options.playEffect, options.onTextColour);
  const grid = { columns: settings.cols, rows: settings.rows, depth: settings.depth };
  // A high-contrast theme leaves the WebGL canvas as it is: the scene draws itself in the system's colours, without the sky.
  const forced = forcedColours(host.ownerDocument.defaultView) ? sceneColours(systemColours(host.ownerDocument)) : null;
  const board = new Board({
    canvas,
    forced,
    columns: settings.cols,
    rows: settings.rows,
    depth: settings.depth,
    // the end text is the banner's, in the screen's language: the scene needs no outline face
    font: null,
    reducedMotion: prefersReducedMotion(),
    sky: (scene, moon) => createSky(scene, { moon, size: skySizeFor(startRadius(grid), false), onTextColour: colours.onTextColour }),
  });
  board.loadScene(settings.skybox && !forced, settings.moon, settings.border);
  const unfit = keepCameraFitted(board, host, { left: PAD_CLEARANCE, right: PAD_CLEARANCE });
  const pads = colours.mount(board);
  const unlift = liftPads(pads.root, host);
  const banner = mode === 'one' ? createEndBanner(host) : undefined;
  const plain = createBoardView3D(board, { N: settings.N, endText: mode === 'one', banner });
  const numbered = settings.showNumbers ? withMoveNumber(plain, { host, board }) : null;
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
      unlift();
      pads.destroy();
      view.destroy();
      banner?.destroy();
    },
  };
}

const PAD_MARGIN = 8;

/**
 * Keeps the pads clear of the player's panel, the tool buttons and the score
 * bar: on a portrait phone these span the width, so the pads go above them,
 * over the lower part of the scene; where nothing is in the way (a wide
 * window) they stay at the bottom corners.
 */
export function liftPads(pads: HTMLElement, host: HTMLElement): () => void {
  const win = host.ownerDocument.defaultView;
  const screen = host.closest('.match-screen');
  if (!win || !screen) return () => {};
  const place = (): void => {
    const buttons = [...pads.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
    const height = pads.getBoundingClientRect().height;
    const across = (r: DOMRect) => buttons.some((b) => b.left < r.right && b.right > r.left);
    const below = [...screen.querySelectorAll(LOWER_STACK)].map((el) => el.getBoundingClientRect()).filter((r) => r.height > 0 && across(r));
    let bottom = PAD_MARGIN;
    // Each lift can bring the pads level with the next part up the stack.
    for (let n = 0; n <= below.length; n++) {
      const top = win.innerHeight - bottom - height;
      const hit = below.filter((r) => r.top < win.innerHeight - bottom && r.bottom > top);
      if (hit.length === 0) break;
      bottom = win.innerHeight - Math.min(...hit.map((r) => r.top)) + PAD_MARGIN;
    }
    // where nothing is in the way, clear of the phone's rounded corners as the style sheet puts them
    pads.style.bottom = bottom === PAD_MARGIN ? '' : `${bottom}px`;
  };
  return followLayout(win, place);
}

/** For end-to-end tests: where a cell's placeholder and the moon show on the screen, which columns the layers show, the black stones' rim, the see-through stone's cell, and whether anything moves. */
function exposeCells(board: Board): void {
  const at = (i: number, j: number, k: number) => cellToScreen(board, i, j, k);
  const shows = (i: number, k: number) => board.inWindow(i, k);
  const moon = () => moonOnScreen(board);
  const rim = () => board.edges?.shown.rim ?? 0;
  const ghost = () => board.ghostCell;
  Object.assign(window, { __scene: { cellToScreen: at, height: () => board.rowRange, shows, moon, rim, ghost, idle: () => board.animator.active === 0 } });
}
