/**
 * What the 3D and 4D match screens build the same way around their scene:
 * the full-window canvas, the pads following the day's text colour, and the
 * test handle that turns a cell into a screen position.
 */
import { Matrix, Vector3 } from '@babylonjs/core/Maths/math.vector';
import type { Board } from './board';
import { createPads, type PadActions, type Pads } from './pads';

/** The system's wish for less motion: the board then changes at once. */
export function prefersReducedMotion(win: Pick<Window, 'matchMedia'> = window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A canvas filling the window, behind the screen's controls. */
export function sceneCanvas(host: HTMLElement): HTMLCanvasElement {
  const layer = host.ownerDocument.createElement('div');
  layer.className = 'scene-layer';
  const canvas = host.ownerDocument.createElement('canvas');
  canvas.className = 'scene-canvas';
  canvas.setAttribute('touch-action', 'none');
  layer.append(canvas);
  host.append(layer);
  return canvas;
}

export interface ScenePads {
  /** The sky's colour callback: the screen's texts and the pads' outlines follow the day. */
  onTextColour(css: string): void;
  /** Builds the pads once the board exists; they call the board's own layer and height operations. */
  mount(board: PadActions): Pads;
}

/**
 * The sky starts calling back while the board is being built, before the
 * pads exist, so the colour callback is made first and the pads join it later.
 */
export function scenePads(host: HTMLElement, playEffect: () => void, onTextColour?: (css: string) => void): ScenePads {
  let pads: Pads | undefined;
  return {
    onTextColour(css) {
      onTextColour?.(css);
      pads?.setColour(css);
    },
    mount(board) {
      pads = createPads(host, board, playEffect);
      return pads;
    },
  };
}

/** The screen's parts under the scene that controls over it must not cover: on a phone they span the width. */
export const LOWER_STACK = '.side-panel.lower, .tool-buttons, .tools-area';

/**
 * Runs `place` now, at the next frame (once the screen's layout has settled)
 * and after every change of window size. Returns the unbind function.
 */
export function followLayout(win: Window, place: () => void): () => void {
  place();
  const frame = win.requestAnimationFrame(place);
  win.addEventListener('resize', place);
  return () => {
    win.cancelAnimationFrame(frame);
    win.removeEventListener('resize', place);
  };
}

/** A pad column (44 px buttons 8 px in) and a cell's half beside it. */
export const PAD_CLEARANCE = 64;
/** The W axis strip (64 px wide, 8 px in) and a cell's half beside it. */
export const STRIP_CLEARANCE = 80;

/** Narrow screens put the controls over the scene's sides; wide ones beside it (the match layout's breakpoint). */
export function portrait(host: HTMLElement): boolean {
  const win = host.ownerDocument.defaultView;
  return !!win && !win.matchMedia('(min-aspect-ratio: 5/4)').matches;
}

/** CSS pixels kept clear at each side of a portrait screen: the pads, and on 4D screens the W axis strip. */
export interface SideMargins {
  left: number;
  right: number;
}

/** Step and bound of backing the camera off: never more than twice the starting distance. */
const BACK_OFF = 1.05;
const MOST_BACK_OFF = 2;

/**
 * On a narrow screen the controls stand at its sides over the scene: the
 * camera backs off until every corner cell of the board is drawn between
 * them, so no control covers a placeholder of the starting view.
 */
export function fitCamera(board: Board, margins: SideMargins): void {
  const { scene, camera, engine } = board;
  if (!scene || !camera || !engine) return;
  const width = engine.getRenderWidth() * engine.getHardwareScalingLevel();
  if (width <= margins.left + margins.right) return;
  const [c, r, d] = [board.columns - 1, board.rows - 1, board.depth - 1];
  const corners = [[0, 0, 0], [c, 0, 0], [0, r, 0], [c, r, 0], [0, 0, d], [c, 0, d], [0, r, d], [c, r, d]];
  const start = camera.radius;
  for (let n = 0; n < 20 && camera.radius < start * MOST_BACK_OFF; n++) {
    scene.updateTransformMatrix(true);
    const xs = corners.map(([i, j, k]) => cellToScreen(board, i, j, k)?.[0] ?? 0);
    if (Math.min(...xs) >= margins.left && Math.max(...xs) <= width - margins.right) return;
    camera.radius = Math.min(camera.radius * BACK_OFF, start * MOST_BACK_OFF);
  }
}

/**
 * Fits the camera now and after every change of window size or orientation
 * (the engine has resized by then: its own listener came first), on narrow
 * screens only. Returns the unbind function.
 */
export function keepCameraFitted(board: Board, host: HTMLElement, margins: SideMargins): () => void {
  const win = host.ownerDocument.defaultView;
  const fit = (): void => {
    if (portrait(host)) fitCamera(board, margins);
    board.requestFrame();
  };
  if (!win) {
    fit();
    return () => {};
  }
  return followLayout(win, fit);
}

/** Where cell (i, j, k) of `board` is drawn, in CSS pixels of the page. */
export function cellToScreen(board: Board, i: number, j: number, k: number): [number, number] | null {
  return pointToScreen(board, board.ijk2xyz(i, j, k));
}

/** Where a point of `board`'s scene is drawn, in CSS pixels of the page. */
export function pointToScreen(board: Board, point: Vector3): [number, number] | null {
  const { scene, camera, engine } = board;
  if (!scene || !camera || !engine) return null;
  const viewport = camera.viewport.toGlobal(engine.getRenderWidth(), engine.getRenderHeight());
  const v = Vector3.Project(point, Matrix.Identity(), scene.getTransformMatrix(), viewport);
  const scale = engine.getHardwareScalingLevel();
  return [v.x * scale, v.y * scale];
}

/** For end-to-end tests: where the moon is drawn and how much of it shows, or null while it is hidden or off. */
export function moonOnScreen(board: Board): { at: [number, number]; alpha: number } | null {
  const moon = board.moon as { isVisible: boolean; position: Vector3; color: { a: number } } | undefined;
  if (!moon?.isVisible) return null;
  const at = pointToScreen(board, moon.position);
  return at && { at, alpha: moon.color.a };
}
