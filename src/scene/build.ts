/** Builds the scene of a board: engine, camera, lights, materials, templates and border box. */
import { Engine } from '@babylonjs/core/Engines/engine';
import type { AbstractEngine } from '@babylonjs/core/Engines/abstractEngine';
import { Scene } from '@babylonjs/core/scene';
import { ArcRotateCamera } from '@babylonjs/core/Cameras/arcRotateCamera';
import { HemisphericLight } from '@babylonjs/core/Lights/hemisphericLight';
import { DirectionalLight } from '@babylonjs/core/Lights/directionalLight';
import { StandardMaterial } from '@babylonjs/core/Materials/standardMaterial';
import { FresnelParameters } from '@babylonjs/core/Materials/fresnelParameters';
import { Color3, Color4 } from '@babylonjs/core/Maths/math.color';
import { Vector3 } from '@babylonjs/core/Maths/math.vector';
import { CreateBox } from '@babylonjs/core/Meshes/Builders/boxBuilder';
import { CreateSphere } from '@babylonjs/core/Meshes/Builders/sphereBuilder';
import { CreateLineSystem } from '@babylonjs/core/Meshes/Builders/linesBuilder';
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import type { LinesMesh } from '@babylonjs/core/Meshes/linesMesh';
// Side effects that subpath imports need: picking rays and thin instances.
import '@babylonjs/core/Culling/ray';
import '@babylonjs/core/Meshes/thinInstanceMesh';
import { ijk2xyz, type Grid } from './coords';
import { blackRim, whiteLimb } from './edges';
import { CELL_KINDS, type BoardOptions, type CellKind, type Rgb } from './types';
import { OUTLINE_BIAS, OUTLINE_POWER } from './forcedColours';

export const BORDER_COLOUR = new Color4(0.8, 0.8, 0, 1);

export interface BuiltScene {
  engine: AbstractEngine;
  scene: Scene;
  camera: ArcRotateCamera;
  hemisphericLight: HemisphericLight;
  directionalLight: DirectionalLight;
  /** `whiteLines` and `blackLines`: the analysis lines drawn in white and in black, in the stones' own materials but under forced colours. */
  materials: Record<CellKind | 'winLines' | 'whiteLines' | 'blackLines', StandardMaterial>;
  templates: Record<CellKind, Mesh>;
  border: LinesMesh | null;
  unbind: () => void;
}

const SLOTS = ['diffuseColor', 'specularColor', 'emissiveColor', 'ambientColor'] as const;
const EDGES: Partial<Record<CellKind, 'rim' | 'limb'>> = { black: 'rim', white: 'limb' };

/**
 * A material of the colours given. The stones' materials carry their edge
 * (edges.ts): the black stones' emissive colour is white, because the shader
 * scales it by the rim's fresnel colour, which alone then decides the rim.
 */
function makeMaterial(scene: Scene, name: string, colours: readonly Rgb[], edge?: 'rim' | 'limb' | { outline: Rgb }): StandardMaterial {
  const material = new StandardMaterial(`material_${name}`, scene);
  colours.slice(0, 4).forEach((c, n) => {
    material[SLOTS[n]] = new Color3(c[0], c[1], c[2]);
  });
  if (edge === 'rim') {
    material.emissiveColor = Color3.White();
    material.emissiveFresnelParameters = blackRim();
  } else if (edge === 'limb') {
    material.diffuseFresnelParameters = whiteLimb();
  } else if (edge) {
    // the stone's own colour inside, the outline's at the silhouette: drawn flat, as the emissive colour alone
    const inside = material.emissiveColor;
    material.emissiveColor = Color3.White();
    material.emissiveFresnelParameters = new FresnelParameters({
      leftColor: new Color3(...edge.outline),
      rightColor: inside.clone(),
      bias: OUTLINE_BIAS,
      power: OUTLINE_POWER,
    });
  }
  material.freeze();
  return material;
}

/**
 * The camera's starting distance: 300 units frames the default 10-cell board,
 * and a larger board is framed alike from proportionally further away (a 30³
 * board from 900), a smaller one from nearer, down to half that.
 */
export function startRadius(g: Pick<Grid, 'columns' | 'rows' | 'depth'>): number {
  return 30 * Math.max(5, g.columns, g.rows, g.depth);
}

/** Pixels per CSS pixel are drawn at most twice over: at density 3 a frame would cost 2.25 times as much for little a phone shows. */
export const MAX_PIXEL_DENSITY = 2;

/** The engine's hardware scaling level (CSS pixels per drawn pixel) on a screen of density `dpr`. */
export function hardwareScaling(dpr: number): number {
  const density = Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  return 1 / Math.min(density, MAX_PIXEL_DENSITY);
}

function makeEngine(options: BoardOptions): { engine: AbstractEngine; unbind: () => void } {
  if (options.engine) return { engine: options.engine, unbind: () => {} };
  if (!options.canvas) throw new Error('Board needs a canvas or an engine');
  // Sized once at the capped density: a first sizing at the screen's full density, then a second,
  // would allocate a drawing buffer of up to 2.25 times the pixels only to throw it away.
  const engine = new Engine(
    options.canvas,
    true,
    { preserveDrawingBuffer: false, stencil: false, limitDeviceRatio: 1 / hardwareScaling(window.devicePixelRatio) },
    true,
  );
  const resize = (): void => engine.resize();
  window.addEventListener('resize', resize);
  return { engine, unbind: () => window.removeEventListener('resize', resize) };
}

/** The six polylines of the border box through the corner cells' centres. */
export function borderLines(g: Grid): Vector3[][] {
  const at = (i: number, j: number, k: number): Vector3 => Vector3.FromArray(ijk2xyz(g, i, j, k));
  const c = g.columns - 1;
  const r = g.rows - 1;
  const d = g.depth - 1;
  const rect = (j: number): Vector3[] => [at(0, j, 0), at(c, j, 0), at(c, j, d), at(0, j, d), at(0, j, 0)];
  const corners: [number, number][] = [[0, 0], [c, 0], [c, d], [0, d]];
  return [rect(0), rect(r), ...corners.map(([i, k]) => [at(i, 0, k), at(i, r, k)])];
}

/** Triangles a board full of stones may draw: a phone's share for the stones of a full 30³ board. */
export const STONE_TRIANGLES = 1.4e6;

/**
 * Sphere detail for the stones: round up close on the default 10³ board (16
 * segments, as ever), coarser as boards grow so that a full board stays
 * within STONE_TRIANGLES; a sphere of s segments has 4 (s + 2)² triangles.
 * On a 30³ board a stone is a few pixels across, where the facets do not show.
 */
export function sphereSegments(g: Grid): number {
  const cells = g.columns * g.rows * g.depth;
  const fits = Math.floor(Math.sqrt(STONE_TRIANGLES / (4 * cells))) - 2;
  return Math.max(1, Math.min(16, fits));
}

/** Triangles of a stone drawn with `segments` (Babylon's sphere builder). */
export const sphereTriangles = (segments: number): number => 4 * (segments + 2) ** 2;

export function buildScene(options: BoardOptions, grid: Grid, withBorder: boolean): BuiltScene {
  const { engine, unbind } = makeEngine(options);
  const scene = new Scene(engine);
  const bg = options.background;
  scene.clearColor = new Color4(bg[0], bg[1], bg[2], 1);

  const camera = new ArcRotateCamera('Camera', -Math.PI / 2, Math.PI / 4, startRadius(grid), Vector3.Zero(), scene);
  if (options.canvas) {
    camera.attachControl(true);
    // the board's own keys move its cursor, height plane and layers; arrows must not turn the view
    camera.inputs.removeByType('ArcRotateCameraKeyboardMoveInput');
  }

  const hemisphericLight = new HemisphericLight('hemisphericLight', new Vector3(0, 1, 0), scene);
  const directionalLight = new DirectionalLight('directionalLight', new Vector3(0.6, 1, 0.6), scene);
  directionalLight.intensity = 0.6;

  const materials = {} as BuiltScene['materials'];
  const templates = {} as Record<CellKind, Mesh>;
  const forced = options.forced;
  for (const kind of CELL_KINDS) {
    const look = options[kind];
    // under forced colours no edge follows the sky: the white stones carry the text colour's outline instead
    const edge = forced ? (kind === 'white' ? { outline: forced.text } : undefined) : EDGES[kind];
    materials[kind] = makeMaterial(scene, kind, look.color, edge);
    const name = `piece_template_${kind}`;
    const mesh = kind === 'none' || kind === 'mistake'
      ? CreateBox(name, { size: look.size }, scene)
      : CreateSphere(name, { diameter: look.size, segments: sphereSegments(grid) }, scene);
    mesh.material = materials[kind];
    mesh.isPickable = false;
    mesh.isVisible = false;
    // The board fills the view anyway; culling per kind would only cost time.
    mesh.alwaysSelectAsActiveMesh = true;
    mesh.doNotSyncBoundingInfo = true;
    mesh.freezeWorldMatrix();
    templates[kind] = mesh;
  }
  materials.winLines = makeMaterial(scene, 'winLines', options.winLines.color);
  // A thin line in the white stones' outlined look would read as the outline
  // alone, the text colour, as black's do: under forced colours those drawn
  // in white take the highlight.
  materials.whiteLines = forced ? makeMaterial(scene, 'whiteLines', [[0, 0, 0], [0, 0, 0], forced.highlight]) : materials.white;
  materials.blackLines = materials.black;

  let border: LinesMesh | null = null;
  if (withBorder) {
    const lines = borderLines(grid);
    border = CreateLineSystem('border', { lines }, scene);
    border.color = forced ? new Color3(...forced.text) : new Color3(BORDER_COLOUR.r, BORDER_COLOUR.g, BORDER_COLOUR.b);
    border.alpha = forced ? 1 : BORDER_COLOUR.a;
    border.isPickable = false;
  }

  scene.blockMaterialDirtyMechanism = true;
  return { engine, scene, camera, hemisphericLight, directionalLight, materials, templates, border, unbind };
}
