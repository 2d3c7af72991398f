/**
 * The 3D match screens' board: a full-window scene behind the screen's frame,
 * with the layer and height pads and the sky, as a MatchBoard.
 */
import './scene.css';
import { Matrix, Vector3 } from '@babylonjs/core/Maths/math.vector';
import type { Viewport } from '@babylonjs/core/Maths/math.viewport';
import type { Scene } from '@babylonjs/core/scene';
import type { MatchBoard } from '../match/boardApi';
import type { Match3DSettings } from '../menu/settings';
import { Board } from './board';
import { createMatchBoard3D } from './matchBoard3d';
import { createPads } from './pads';
import { createSky } from './sky';

export interface Mount3DOptions {
  host: HTMLElement;
  settings: Match3DSettings;
  mode: 'one' | 'two';
  playEffect: () => void;
  /** The match area's text colour, following the day. */
  onTextColour?: (css: string) => void;
}

export const END_TEXT_FONT = './fonts/xs.typeface.json';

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

export async function mount3D(options: Mount3DOptions): Promise<MatchBoard> {
  const { host, settings, mode } = options;
  const canvas = sceneCanvas(host);
  const board = new Board({
    canvas,
    columns: settings.cols,
    rows: settings.rows,
    depth: settings.depth,
    font: mode === 'one' ? END_TEXT_FONT : null,
    sky: (scene, moon) => createSky(scene, { moon, onTextColour: (css) => onTextColour(css) }),
  });
  let pads: ReturnType<typeof createPads> | undefined;
  const onTextColour = (css: string): void => {
    options.onTextColour?.(css);
    pads?.setColour(css);
  };
  board.loadScene(settings.skybox, settings.moon, settings.border);
  pads = createPads(
    host,
    {
      layerAdd: () => board.layerAdd(),
      layerSub: () => board.layerSub(),
      heightAdd: () => board.heightAdd(),
      heightSub: () => board.heightSub(),
    },
    options.playEffect,
  );
  const unlift = liftPads(pads.root, host);
  const view = createMatchBoard3D(board, { N: settings.N, endText: mode === 'one' });
  const destroy = view.destroy;
  view.destroy = () => {
    unlift();
    pads?.destroy();
    destroy();
  };
  exposeCells(board);
  return view;
}

/** The screen's parts under the scene that the pads must not cover. */
const LOWER_STACK = '.side-panel.lower, .tool-buttons, .tools-area';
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
    pads.style.bottom = `${bottom}px`;
  };
  place();
  const frame = win.requestAnimationFrame(place);
  win.addEventListener('resize', place);
  return () => {
    win.cancelAnimationFrame(frame);
    win.removeEventListener('resize', place);
  };
}

/** For end-to-end tests: where a cell's placeholder shows on the screen. Gives coordinates only. */
function exposeCells(board: Board): void {
  const cellToScreen = (i: number, j: number, k: number): [number, number] | null => {
    const scene = board.scene;
    const camera = board.camera;
    const engine = board.engine;
    if (!scene || !camera || !engine) return null;
    const p = board.ijk2xyz(i, j, k);
    const viewport = camera.viewport.toGlobal(engine.getRenderWidth(), engine.getRenderHeight());
    const projected = projectPoint(p, scene, viewport);
    const scale = engine.getHardwareScalingLevel();
    return [projected[0] * scale, projected[1] * scale];
  };
  Object.assign(window, { __scene: { cellToScreen, height: () => board.rowRange } });
}

function projectPoint(p: Vector3, scene: Scene, viewport: Viewport): [number, number] {
  const v = Vector3.Project(p, Matrix.Identity(), scene.getTransformMatrix(), viewport);
  return [v.x, v.y];
}
