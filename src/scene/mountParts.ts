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

/** Where cell (i, j, k) of `board` is drawn, in CSS pixels of the page. */
export function cellToScreen(board: Board, i: number, j: number, k: number): [number, number] | null {
  const { scene, camera, engine } = board;
  if (!scene || !camera || !engine) return null;
  const viewport = camera.viewport.toGlobal(engine.getRenderWidth(), engine.getRenderHeight());
  const v = Vector3.Project(board.ijk2xyz(i, j, k), Matrix.Identity(), scene.getTransformMatrix(), viewport);
  const scale = engine.getHardwareScalingLevel();
  return [v.x * scale, v.y * scale];
}
