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
  const view = createMatchBoard3D(board, { N: settings.N, endText: mode === 'one' });
  const destroy = view.destroy;
  view.destroy = () => {
    pads?.destroy();
    destroy();
  };
  exposeCells(board);
  return view;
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
