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

/** CSS pixels kept clear at each side of the board: the pads, and on 4D screens the W axis strip. */
export interface SideMargins {
  left: number;
  right: number;
}

/** A part of the screen, in CSS pixels of the page. */
export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The share of the free area's height kept above the board for the sky and its moon. */
export const SKY_ROOM = 0.2;
/** The share of the free area's width or height the board takes. */
export const WIDE_FILL = 0.9;
/** How near and how far the camera may be put to fill the area, as shares of its starting distance. */
const NEAREST = 0.35;
const FARTHEST = 2.5;

/**
 * The camera is set so the board, seen from where it looks, fills `area`
 * (the screen less its controls) and stands in its middle. It comes nearer or backs off until the
 * board's corners take WIDE_FILL of the area's width or height, and the
 * view is shifted on the screen (the camera's screen offset, so turning the
 * view still turns the board about its own middle).
 */
export function fitCameraInto(board: Board, area: Area, start: number): void {
  const { scene, camera, engine } = board;
  if (!scene || !camera || !engine) return;
  const width = area.right - area.left;
  const height = area.bottom - area.top;
  if (width <= 0 || height <= 0) return;
  const [c, r, d] = [board.columns - 1, board.rows - 1, board.depth - 1];
  const corners = [[0, 0, 0], [c, 0, 0], [0, r, 0], [c, r, 0], [0, 0, d], [c, 0, d], [0, r, d], [c, r, d]];
  const screenHeight = engine.getRenderHeight() * engine.getHardwareScalingLevel();
  // a few rounds: the perspective makes neither the size nor the shift quite proportional
  for (let n = 0; n < 4; n++) {
    scene.updateTransformMatrix(true);
    const points = corners.map(([i, j, k]) => cellToScreen(board, i, j, k) ?? [0, 0]);
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    const grow = Math.max((x1 - x0) / (WIDE_FILL * width), (y1 - y0) / (WIDE_FILL * height));
    if (!(grow > 0)) return;
    // screen pixels per scene unit at the target's distance
    const perUnit = screenHeight / (2 * camera.radius * Math.tan(camera.fov / 2));
    camera.targetScreenOffset.x += ((area.left + area.right) / 2 - (x0 + x1) / 2) / perUnit;
    camera.targetScreenOffset.y -= ((area.top + area.bottom) / 2 - (y0 + y1) / 2) / perUnit;
    const radius = Math.min(start * FARTHEST, Math.max(start * NEAREST, camera.radius * grow));
    // the shift was worked out at the old distance: it scales with it
    camera.targetScreenOffset.scaleInPlace(radius / camera.radius);
    camera.radius = radius;
  }
}

/**
 * The part of the screen the board is seen in, clear of the side controls
 * (`margins`), below the header: on a wide screen left of the panels'
 * column; on a narrow one between the upper panel and the stack below
 * (lower panel, tool buttons, score bar).
 */
export function freeArea(host: HTMLElement, margins: SideMargins, wide: boolean): Area | null {
  const win = host.ownerDocument.defaultView;
  const screen = host.closest('.match-screen');
  if (!win || !screen) return null;
  const rects = (selector: string) => [...screen.querySelectorAll(selector)].map((el) => el.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0);
  const header = screen.querySelector('.match-header')?.getBoundingClientRect().bottom ?? 0;
  if (wide) {
    const column = rects('.side-panel, .tool-buttons, .tools-area');
    const right = column.length > 0 ? Math.min(...column.map((r) => r.left)) - 16 : win.innerWidth - margins.right;
    return { left: margins.left, top: header + 8, right, bottom: win.innerHeight - 8 };
  }
  const upper = rects('.side-panel.upper').map((r) => r.bottom);
  const below = rects(LOWER_STACK).map((r) => r.top);
  return {
    left: margins.left,
    right: win.innerWidth - margins.right,
    top: Math.max(header, ...upper) + 8,
    bottom: (below.length > 0 ? Math.min(...below) : win.innerHeight) - 8,
  };
}

/**
 * Fits the camera into the free part of the screen now and after every
 * change of window size or orientation (the engine has resized by then: its
 * own listener came first), so no control covers the board in the view it
 * starts from. Returns the unbind function.
 */
export function keepCameraFitted(board: Board, host: HTMLElement, margins: SideMargins): () => void {
  const win = host.ownerDocument.defaultView;
  const start = board.camera?.radius ?? 0;
  const fit = (): void => {
    const camera = board.camera;
    const area = freeArea(host, margins, !portrait(host));
    if (camera && area) {
      camera.targetScreenOffset.set(0, 0);
      // the top of the free part stays sky, where the moon shows at night
      fitCameraInto(board, { ...area, top: area.top + SKY_ROOM * (area.bottom - area.top) }, start);
      // a double tap brings back the view as fitted, not the one from before
      camera.storeState();
    }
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
