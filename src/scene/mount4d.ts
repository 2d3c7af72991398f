/**
 * The 4D match screens' board: the full-window scene of the slice on show,
 * the layer and height pads, the W axis strip and the sky, as a MatchBoard.
 */
import './scene.css';
import { Matrix, Vector3 } from '@babylonjs/core/Maths/math.vector';
import type { MatchBoard } from '../match/boardApi';
import type { Match4DSettings } from '../menu/settings';
import { Board4D } from './board4d';
import { createMatchBoard4D } from './matchBoard4d';
import { END_TEXT_FONT, sceneCanvas } from './mount3d';
import { createPads } from './pads';
import { createSky } from './sky';
import { createWAxis } from './waxis';

export interface Mount4DOptions {
  host: HTMLElement;
  settings: Match4DSettings;
  mode: 'one' | 'two';
  playEffect: () => void;
  /** The match area's text colour, following the day. */
  onTextColour?: (css: string) => void;
}

export async function mount4D(options: Mount4DOptions): Promise<MatchBoard & { destroy(): void }> {
  const { host, settings, mode } = options;
  const canvas = sceneCanvas(host);
  let pads: ReturnType<typeof createPads> | undefined;
  const onTextColour = (css: string): void => {
    options.onTextColour?.(css);
    pads?.setColour(css);
  };
  const board = new Board4D({
    canvas,
    columns: settings.cols,
    rows: settings.rows,
    depth: settings.depth,
    width: settings.width,
    font: mode === 'one' ? END_TEXT_FONT : null,
    // Two players get the slow day in the larger box.
    sky: (scene, moon) => createSky(scene, { moon, slow: mode === 'two', onTextColour }),
  });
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
  const axis = createWAxis(host, {
    setWidth: (l) => board.setWidth(l),
    widthAdd: () => board.widthAdd(),
    widthSub: () => board.widthSub(),
  });
  axis.rebuild(board.width, board.widthRange);
  board.marks = axis;
  const view = createMatchBoard4D(board, axis, { N: settings.N, endText: mode === 'one' });
  const destroy = view.destroy;
  view.destroy = () => {
    pads?.destroy();
    axis.destroy();
    destroy();
  };
  exposeCells(board);
  return view;
}

/** For end-to-end tests: where a cell of the slice on show is drawn on the screen. Coordinates only. */
function exposeCells(board: Board4D): void {
  const cellToScreen = (i: number, j: number, k: number): [number, number] | null => {
    const { scene, camera, engine } = board.board;
    if (!scene || !camera || !engine) return null;
    const viewport = camera.viewport.toGlobal(engine.getRenderWidth(), engine.getRenderHeight());
    const v = Vector3.Project(board.ijk2xyz(i, j, k), Matrix.Identity(), scene.getTransformMatrix(), viewport);
    const scale = engine.getHardwareScalingLevel();
    return [v.x * scale, v.y * scale];
  };
  Object.assign(window, {
    __board4d: { cellToScreen, height: () => board.board.rowRange, width: () => board.widthRange },
  });
}
