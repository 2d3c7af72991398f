/**
 * The scene board of the 3D screens: every stone of the board and, in the
 * height plane, one placeholder per column and depth inside the window.
 * Cells are plain `Piece` records drawn as thin instances of four templates,
 * so the whole board costs four draw calls however full it is.
 */
import type { AbstractEngine } from '@babylonjs/core/Engines/abstractEngine';
import type { ArcRotateCamera } from '@babylonjs/core/Cameras/arcRotateCamera';
import type { DirectionalLight } from '@babylonjs/core/Lights/directionalLight';
import type { HemisphericLight } from '@babylonjs/core/Lights/hemisphericLight';
import type { StandardMaterial } from '@babylonjs/core/Materials/standardMaterial';
import type { IFontData } from '@babylonjs/core/Meshes/Builders/textBuilder';
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import type { Scene } from '@babylonjs/core/scene';
import { Vector3 } from '@babylonjs/core/Maths/math.vector';
import { PointerEventTypes } from '@babylonjs/core/Events/pointerEvents';
import { Animator, boardEasing } from './animator';
import { SKY_IDLE_FPS, cameraCoasting, createFrameGate, createRenderLoop, wakeOnInput, type RenderLoop } from './frames';
import { extent, ijk2xyz, xyz2ijk, type Grid } from './coords';
import { buildScene } from './build';
import { nearestPiece, type RayLike } from './pick';
import { Pools } from './pools';
import { MeshTweens } from './meshTweens';
import { Overlays } from './overlays';
import { loadFont } from './text';
import { makeCage } from './rings';
import { EdgeLook, edgesFor, luminance } from './edges';
import { forcedLooks } from './forcedColours';
import {
  BOARD_DEFAULTS, CELL_KINDS, isBlockKind, isShown,
  type Appearance, type BoardOptions, type CellKind, type LineKind, type Piece, type Rgb,
  type SkyHandle, type TextKind, type Xyz,
} from './types';

/** A key's or a button's turn of the view: 16 to the full circle, 8 from above the board to level with it. */
export const TURN_STEP = Math.PI / 8;
export const TILT_STEP = Math.PI / 16;
/** The tilt stops this far from straight above or below, where the view would flip. */
export const TILT_MARGIN = 0.1;

/** Any colour: a cage with colours draws with the program the marker's, the hint's and the cursor's share. */
const WARM_CAGE_COLOUR: Rgb = [0, 1, 0];

export type MaterialName = CellKind | 'winLines' | 'whiteLines' | 'blackLines';
/** The pieces of every cell, columns × rows × depth, i outermost; undefined where nothing is. */
export type CellStore = (Piece | undefined)[];
export type Range = [number, number];

export interface PickResult {
  cell: [number, number, number];
  piece: Piece;
}

/** Frames of a stone's or placeholder's growth, and of the board flying in. */
export const STONE_FRAMES = 20;
export const ENTRY_FRAMES = 100;
export class Board {
  readonly options: BoardOptions;
  readonly columns: number;
  readonly rows: number;
  readonly depth: number;
  readonly spacing: Xyz;
  readonly background: Rgb;
  readonly none: Appearance;
  readonly mistake: Appearance;
  readonly black: Appearance;
  readonly white: Appearance;

  columnRange: Range;
  depthRange: Range;
  rowRange: number;

  engine?: AbstractEngine;
  scene?: Scene;
  camera?: ArcRotateCamera;
  hemisphericLight?: HemisphericLight;
  directionalLight?: DirectionalLight;
  materials = {} as Record<MaterialName, StandardMaterial>;
  templates = {} as Record<CellKind, Mesh>;
  readonly easingFunction = boardEasing();
  readonly animator = new Animator(this.easingFunction);

  /** The cell store on show: columns × rows × depth, i outermost (see `showCells`). */
  private pieces: CellStore = [];
  /** columns × depth: the placeholder of each column and depth. */
  places: (Piece | undefined)[] = [];
  skybox?: unknown;
  moon?: unknown;

  /** The line meshes by kind: the border box, the marker's cage, winning and analysis lines. */
  get lines(): Overlays['lines'] {
    return this.overlays.lines;
  }

  get text(): Overlays['text'] {
    return this.overlays.text;
  }

  private readonly pools = new Pools();
  private readonly grid: Grid;
  private readonly tweens = new MeshTweens(this.animator);
  private readonly overlays = new Overlays(
    {
      grid: () => this.grid,
      scene: () => this.scene,
      material: (name) => this.materials[name as MaterialName],
      font: () => this.font,
      viewWidth: (at) => this.viewWidth(at),
      requestFrame: () => this.requestFrame(),
      forced: () => this.options.forced,
    },
    this.tweens,
  );
  /** The stones' edges on show (edges.ts); set once the scene is built. */
  edges?: EdgeLook;
  private font: Promise<IFontData | null> | null = null;
  private sky: SkyHandle | null = null;
  private unbinds: (() => void)[] = [];
  private readonly frames = createFrameGate();
  private loop: RenderLoop | null = null;

  constructor(options: Partial<BoardOptions> = {}) {
    const given = { ...BOARD_DEFAULTS, ...options };
    // under forced colours every look is the system's; only the sizes stay
    const sizes = { none: given.none.size, mistake: given.mistake.size, black: given.black.size, white: given.white.size };
    this.options = given.forced ? { ...given, ...forcedLooks(given.forced, sizes) } : given;
    const o = this.options;
    this.animator.instant = o.reducedMotion === true;
    this.columns = extent(o.columns, 10);
    this.rows = extent(o.rows, 10);
    this.depth = extent(o.depth, 10);
    this.spacing = o.spacing;
    this.background = o.background;
    this.none = o.none;
    this.mistake = o.mistake;
    this.black = o.black;
    this.white = o.white;
    this.columnRange = [0, this.columns - 1];
    this.depthRange = [0, this.depth - 1];
    this.rowRange = Math.floor((this.rows - 1) / 2);
    this.grid = { columns: this.columns, rows: this.rows, depth: this.depth, spacing: this.spacing };
  }

  // ---- scene -------------------------------------------------------------

  loadScene(skybox = true, moon = true, border = true): this {
    if (this.scene) return this;
    const o = this.options;
    const built = buildScene(o, this.grid, border);
    Object.assign(this, {
      engine: built.engine, scene: built.scene, camera: built.camera,
      hemisphericLight: built.hemisphericLight, directionalLight: built.directionalLight,
      materials: built.materials, templates: built.templates,
    });
    this.pieces = this.newCells();
    this.places = new Array(this.columns * this.depth);
    if (built.border) {
      this.lines.border.push(built.border);
      void this.growMesh(built.border, ENTRY_FRAMES);
    }
    if (skybox && o.sky) {
      this.sky = o.sky(built.scene, moon) ?? null;
      this.skybox = this.sky?.skybox;
      this.moon = this.sky?.moon;
    }
    if (o.font) this.font = loadFont(o.font);
    const edges = new EdgeLook(built.materials.black, built.materials.white);
    this.edges = edges;
    const sky = this.sky;
    // without a sky the stones stand on the paper-coloured background
    edges.set(sky?.stoneEdges?.() ?? edgesFor(luminance(o.background)));
    // The edges follow the sky on the frames it is drawn anyway: they ask for none of their own.
    if (sky?.stoneEdges) built.scene.onBeforeRenderObservable.add(() => edges.set(sky.stoneEdges!()));
    built.scene.onBeforeRenderObservable.add(() => this.pools.flush(this.templates));
    const request = () => this.requestFrame();
    built.scene.onNewMeshAddedObservable.add(request);
    built.scene.onMeshRemovedObservable.add(request);
    this.frames.idleFps = this.sky ? SKY_IDLE_FPS : 0;
    this.frames.idleLook = this.sky?.look ? () => this.sky!.look!() : undefined;
    if (o.renderLoop !== false) {
      const loop = createRenderLoop({
        engine: built.engine,
        tick: (ms) => this.animator.tick(ms),
        due: (now) => this.frameDue(now),
        draw: () => built.scene.render(),
        idleMs: () => (this.frames.idleFps > 0 ? 1000 / this.frames.idleFps : 0),
        idleWanted: () => this.frames.lookChanged(),
      });
      this.loop = loop;
      this.warmShaders();
      this.unbinds.push(wakeOnInput(o.canvas, request), () => loop.stop());
    }
    this.unbinds.push(built.unbind);
    return this;
  }

  /**
   * The first frame draws, at no size, a stone of each colour, a pending
   * mark and a coloured cage (at a size far below a pixel), which go again
   * once it is drawn: the programs
   * of the stones' thin instances and of the marker's cage are otherwise
   * linked on the frame after the first tap, a long task of 150-250 ms at
   * CPU ×4 between the tap and its stone. The engine keeps the compiled
   * programs for the real ones.
   */
  warmShaders(): void {
    const scene = this.scene;
    if (!scene) return;
    const pieces = (['black', 'white', 'mistake'] as const).map((kind) => {
      const piece = this.pools.create(kind, 0, 0, 0);
      this.pools.setScale(piece, 0);
      return piece;
    });
    const cage = makeCage(scene, [0, 0, 0], 1, WARM_CAGE_COLOUR);
    // a mesh scaled to nothing is not drawn at all: this one is far below a pixel
    cage.scaling.setAll(1e-4);
    cage.alwaysSelectAsActiveMesh = true;
    scene.onAfterRenderObservable.addOnce(() => {
      for (const piece of pieces) this.pools.dispose(piece);
      cage.dispose();
    });
  }

  /**
   * Turn the view a step without a drag: `around` the board's upright axis
   * (−1: the camera goes left round the board, which seems to turn
   * anticlockwise on the screen; 1: right), `tilt` up (−1, towards looking
   * down on the board) or down (1), held short of straight above and below.
   */
  turnView(around: -1 | 0 | 1, tilt: -1 | 0 | 1): this {
    const camera = this.camera;
    if (!camera) return this;
    camera.alpha -= around * TURN_STEP;
    camera.beta = Math.min(Math.PI - TILT_MARGIN, Math.max(TILT_MARGIN, camera.beta + tilt * TILT_STEP));
    this.requestFrame();
    return this;
  }

  /** Draw the next frame: something on show changed outside the animations. */
  requestFrame(): void {
    this.frames.request();
    this.loop?.wake();
  }

  /** Whether the frame at `now` must be drawn; a drawn frame settles what was asked for. */
  frameDue(now: number): boolean {
    return this.frames.due(now, this.moving());
  }

  /** Something moves on its own: an animation, pieces still to hand to the GPU, the camera coasting. */
  private moving(): boolean {
    return this.animator.active > 0 || this.pools.dirty || (!!this.camera && cameraCoasting(this.camera));
  }

  /** Run the animations `ms` further and draw a frame; what the render loop does each frame. */
  advance(ms: number): this {
    this.animator.tick(ms);
    this.scene?.render();
    return this;
  }

  /** A tap on the drawing surface (a press and release without a drag), in its pixel coordinates. */
  onTap(handler: (x: number, y: number) => void): () => void {
    const scene = this.scene;
    if (!scene) return () => {};
    const observer = scene.onPointerObservable.add((info) => {
      if (info.type === PointerEventTypes.POINTERTAP) handler(scene.pointerX, scene.pointerY);
    });
    return () => scene.onPointerObservable.remove(observer);
  }

  dispose(): void {
    for (const unbind of this.unbinds.splice(0)) unbind();
    this.sky?.dispose?.();
    this.engine?.stopRenderLoop();
    this.scene?.dispose();
    if (!this.options.engine) this.engine?.dispose();
    this.scene = undefined;
  }

  // ---- cells -------------------------------------------------------------

  ijk2xyz(i: number, j: number, k: number): Vector3 {
    return Vector3.FromArray(ijk2xyz(this.grid, i, j, k));
  }

  xyz2ijk(x: number, y: number, z: number): [number, number, number] {
    return xyz2ijk(this.grid, x, y, z);
  }

  /** The mesh standing in cell (i, j, k), if any. */
  piece(i: number, j: number, k: number): Piece | undefined {
    return this.pieces[this.index(i, j, k)];
  }

  /** Where cell (i, j, k) sits in a cell store. */
  cellIndex(i: number, j: number, k: number): number {
    return (i * this.rows + j) * this.depth + k;
  }

  /** The cell store the board works on now. */
  get cells(): CellStore {
    return this.pieces;
  }

  /** An empty cell store of this board's size, for cells kept off the board (another 4D slice). */
  newCells(): CellStore {
    return new Array<Piece | undefined>(this.columns * this.rows * this.depth);
  }

  /** Work on `store` from now on: its cells are the board's cells. */
  showCells(store: CellStore): this {
    this.pieces = store;
    return this;
  }

  /** Run board operations on `store`, then go back to the store on show. */
  withCells(store: CellStore, fn: () => void): this {
    const shown = this.pieces;
    this.pieces = store;
    try {
      fn();
    } finally {
      this.pieces = shown;
    }
    return this;
  }

  /** The placeholder of column i and depth k. */
  place(i: number, k: number): Piece | undefined {
    return this.places[i * this.depth + k];
  }

  isBlock(piece: Piece | null | undefined): boolean {
    return !!piece && !piece.disposed && isBlockKind(piece.kind);
  }

  /** Give a piece another kind's look, e.g. a placeholder the pending-tap mark. */
  setKind(piece: Piece, kind: CellKind): this {
    this.requestFrame();
    if (!piece.disposed) this.pools.setKind(piece, kind);
    return this;
  }

  inWindow(i: number, k: number): boolean {
    const [c0, c1] = this.columnRange;
    const [d0, d1] = this.depthRange;
    return i >= c0 && i <= c1 && k >= d0 && k <= d1;
  }

  inRange(i: number, j: number, k: number): boolean {
    const [c0, c1] = this.columnRange;
    const [d0, d1] = this.depthRange;
    return j === this.rowRange && i >= c0 && i <= c1 && k >= d0 && k <= d1;
  }

  add(i: number, j: number, k: number, kind: CellKind): this {
    this.requestFrame();
    if (this.scene) this.addPiece(i, j, k, kind);
    return this;
  }

  set(i: number, j: number, k: number, kind: CellKind): this {
    this.requestFrame();
    if (!this.scene) return this;
    const at = this.index(i, j, k);
    const m = this.pieces[at];
    switch (kind) {
      case 'none': {
        if (m && isBlockKind(m.kind)) {
          this.pools.setKind(m, 'none');
          return this;
        }
        if (m) {
          this.pieces[at] = undefined;
          void this.shrinkPiece(m, STONE_FRAMES, () => {
            if (!m.goalVisible) this.pools.dispose(m);
          });
        }
        if (this.inRange(i, j, k)) {
          void this.growPiece(this.addPiece(i, j, k, 'none'));
        } else if (m && j === this.rowRange) {
          // Off the window the cell keeps its own (hidden) placeholder, so a
          // later growth of the window finds it there and no cell shows two.
          const p = this.place(i, k);
          if (p) this.pieces[at] = p;
        }
        return this;
      }
      case 'black':
      case 'white': {
        if (m?.kind === kind) return this.visible(i, j, k, true);
        if (m && !isBlockKind(m.kind)) {
          this.pools.setKind(m, kind);
          return this;
        }
        if (m) {
          this.pools.setKind(m, 'none');
          void this.shrinkPiece(m);
        } else if (j === this.rowRange) {
          const p = this.place(i, k);
          if (p && isShown(p)) void this.shrinkPiece(p);
        }
        void this.growPiece(this.addPiece(i, j, k, kind));
        return this;
      }
      default:
        return this;
    }
  }

  clear(): this {
    if (!this.scene) return this;
    this.requestFrame();
    for (let i = this.columns - 1; i >= 0; i--) {
      for (let j = this.rows - 1; j >= 0; j--) {
        for (let k = this.depth - 1; k >= 0; k--) this.set(i, j, k, 'none');
      }
    }
    // Columns outside the window still need a placeholder to carry along.
    for (let i = 0; i < this.columns; i++) {
      for (let k = 0; k < this.depth; k++) {
        if (this.place(i, k)) continue;
        const p = this.addPiece(i, this.rowRange, k, 'none');
        this.pools.setVisible(p, false);
      }
    }
    return this;
  }

  visible(i: number, j: number, k: number, flag: boolean): this {
    this.requestFrame();
    const m = this.pieces[this.index(i, j, k)];
    if (!m) return this;
    m.goalVisible = flag;
    this.animator.stop(m, 'scale');
    this.pools.setVisible(m, flag);
    if (flag) this.pools.setScale(m, 1);
    return this;
  }

  remove(i: number, j: number, k: number): this {
    this.requestFrame();
    const at = this.index(i, j, k);
    const m = this.pieces[at];
    if (!m) return this;
    this.discard(m);
    this.pieces[at] = undefined;
    if (this.place(i, k) === m) this.places[i * this.depth + k] = undefined;
    return this;
  }

  // ---- animations --------------------------------------------------------

  /** A list of pieces grows as one group tween, frame for frame as each would alone. */
  sizeInAnimation(target: Piece | Mesh | readonly Piece[], frames = STONE_FRAMES): Promise<void> {
    if (isPieceList(target)) return this.growPieces(target, frames);
    return isPiece(target) ? this.growPiece(target, frames) : this.growMesh(target, frames);
  }

  sizeOutAnimation(target: Piece | Mesh | readonly Piece[], frames = STONE_FRAMES): Promise<void> {
    if (isPieceList(target)) return this.shrinkPieces(target, frames);
    return isPiece(target) ? this.shrinkPiece(target, frames) : this.shrinkMesh(target, frames);
  }

  /** Every shown cell flies out of the board's centre to its place while it grows. */
  intoAnimation(): Promise<void> {
    const moves: Promise<boolean>[] = [];
    for (let i = 0; i < this.columns; i++) {
      for (let j = 0; j < this.rows; j++) {
        for (let k = 0; k < this.depth; k++) {
          const p = this.pieces[this.index(i, j, k)];
          if (!p || !isShown(p)) continue;
          const home = ijk2xyz(this.grid, i, j, k);
          moves.push(this.movePiece(p, [0, 0, 0], home, ENTRY_FRAMES));
          void this.growPiece(p, ENTRY_FRAMES);
        }
      }
    }
    return Promise.all(moves).then(() => undefined);
  }

  private growPiece(p: Piece, frames = STONE_FRAMES): Promise<void> {
    p.goalVisible = true;
    this.pools.setVisible(p, true);
    if (p.scale === 1) this.pools.setScale(p, 0);
    return this.animator
      .run(p, 'scale', frames, [p.scale], [1], (v) => this.pools.setScale(p, v[0]))
      .then(() => undefined);
  }

  private shrinkPiece(p: Piece, frames = STONE_FRAMES, after?: () => void): Promise<void> {
    p.goalVisible = false;
    return this.animator
      .run(p, 'scale', frames, [p.scale], [0], (v) => this.pools.setScale(p, v[0]), (finished) => {
        if (finished && !p.goalVisible) this.pools.setVisible(p, false);
        after?.();
      })
      .then(() => undefined);
  }

  private growPieces(ps: readonly Piece[], frames: number): Promise<void> {
    const pools = this.pools;
    const ids = new Int32Array(ps.length);
    const enter = (n: number): number => {
      const p = ps[n];
      ids[n] = pools.id(p);
      p.goalVisible = true;
      pools.setVisible(p, true);
      if (p.scale === 1) pools.setScale(p, 0);
      return p.scale;
    };
    return this.animator
      .runGroup(ps, 'scale', frames, 1, enter, (scales, live) => pools.setScales(ids, scales, live))
      .then(() => undefined);
  }

  private shrinkPieces(ps: readonly Piece[], frames: number): Promise<void> {
    const pools = this.pools;
    const ids = new Int32Array(ps.length);
    const enter = (n: number): number => {
      ids[n] = pools.id(ps[n]);
      ps[n].goalVisible = false;
      return ps[n].scale;
    };
    const end = (n: number, finished: boolean): void => {
      if (finished && !ps[n].goalVisible) pools.setVisible(ps[n], false);
    };
    return this.animator
      .runGroup(ps, 'scale', frames, 0, enter, (scales, live) => pools.setScales(ids, scales, live), end)
      .then(() => undefined);
  }

  private movePiece(p: Piece, from: Xyz, to: Xyz, frames: number): Promise<boolean> {
    return this.animator.run(p, 'position', frames, from, to, (v) => this.pools.setPosition(p, v[0], v[1], v[2]));
  }

  private growMesh(mesh: Mesh, frames: number): Promise<void> {
    return this.tweens.grow(mesh, frames);
  }

  private shrinkMesh(mesh: Mesh, frames: number, after?: () => void): Promise<void> {
    return this.tweens.shrink(mesh, frames, after);
  }

  // ---- layers and height -------------------------------------------------

  layerSub(): this {
    this.requestFrame();
    if (!this.scene) return this;
    const [c0, c1] = this.columnRange;
    const [d0, d1] = this.depthRange;
    if (c0 >= c1 || d0 >= d1) return this;
    this.columnRange = [c0 + 1, c1 - 1];
    this.depthRange = [d0 + 1, d1 - 1];
    this.eachEdge([c0, c1], [d0, d1], (i, k) => {
      const p = this.place(i, k);
      if (p) void this.shrinkPiece(p);
    });
    return this;
  }

  layerAdd(): this {
    this.requestFrame();
    if (!this.scene) return this;
    const [c0, c1] = this.columnRange;
    const [d0, d1] = this.depthRange;
    if (c0 <= 0 || c1 >= this.columns - 1 || d0 <= 0 || d1 >= this.depth - 1) return this;
    this.columnRange = [c0 - 1, c1 + 1];
    this.depthRange = [d0 - 1, d1 + 1];
    this.eachEdge(this.columnRange, this.depthRange, (i, k) => {
      const p = this.place(i, k);
      const m = this.piece(i, this.rowRange, k);
      if (p && (!m || isBlockKind(m.kind))) void this.growPiece(p);
    });
    return this;
  }

  heightAdd(): this {
    if (!this.scene || this.rowRange >= this.rows - 1) return this;
    this.rowRange += 1;
    return this.updateHeight(this.rowRange - 1);
  }

  heightSub(): this {
    if (!this.scene || this.rowRange <= 0) return this;
    this.rowRange -= 1;
    return this.updateHeight(this.rowRange + 1);
  }

  /** Carry every placeholder from row `before` to the height plane's row. */
  updateHeight(before: number): this {
    this.requestFrame();
    if (!this.scene) return this;
    const row = this.rowRange;
    for (let i = 0; i < this.columns; i++) {
      for (let k = 0; k < this.depth; k++) {
        const p = this.place(i, k);
        if (!p) continue;
        this.pools.setKind(p, 'none');
        const home = ijk2xyz(this.grid, i, row, k);
        void this.movePiece(p, [p.x, p.y, p.z], home, STONE_FRAMES);
        const here = this.piece(i, row, k);
        const stone = !!here && !isBlockKind(here.kind);
        if (this.inRange(i, row, k)) {
          if (isShown(p) && stone) void this.shrinkPiece(p);
          else if (!isShown(p) && !stone) void this.growPiece(p);
        }
        const old = this.index(i, before, k);
        if (this.isBlock(this.pieces[old])) this.pieces[old] = undefined;
        if (!this.piece(i, row, k)) this.pieces[this.index(i, row, k)] = p;
      }
    }
    return this;
  }

  // ---- picking -----------------------------------------------------------

  /** The placeholder under a point of the drawing surface, or null when a stone or nothing is there. */
  pick(x: number, y: number): PickResult | null {
    const scene = this.scene;
    if (!scene || !this.camera) return null;
    const ray = scene.createPickingRay(x, y, null, this.camera);
    const { origin: o, direction: d } = ray;
    return this.pickRay({ origin: [o.x, o.y, o.z], direction: [d.x, d.y, d.z] });
  }

  pickRay(ray: RayLike): PickResult | null {
    const sizes = Object.fromEntries(CELL_KINDS.map((kind) => [kind, this[kind].size])) as Record<CellKind, number>;
    const hit = nearestPiece(ray, this.pools.drawn(), sizes);
    if (!hit || !isBlockKind(hit.piece.kind)) return null;
    this.options.onPickSound?.();
    const p = hit.piece;
    return { cell: this.xyz2ijk(p.x, p.y, p.z), piece: p };
  }

  // ---- lines, marker, text (overlays.ts) ----------------------------------

  addLine(from: Xyz | Vector3, to: Xyz | Vector3, width = 1, material?: MaterialName): Mesh {
    return this.overlays.addLine(from, to, width, material);
  }

  moveCircle(cell: readonly number[], radius: number, colour?: Rgb, step = 30): this {
    this.overlays.moveCircle(cell, radius, colour, step);
    return this;
  }

  /** The hint's cage around a cell (i, j, k), or none. */
  setHint(cell: readonly number[] | null, radius: number, colour: Rgb): this {
    this.overlays.setHint(cell, radius, colour);
    return this;
  }

  /** A see-through stone of that colour on a cell (i, j, k), or none: a move that could have been. */
  setGhost(cell: readonly number[] | null, kind: 'black' | 'white'): this {
    this.overlays.setGhost(cell, kind, this[kind].size);
    return this;
  }

  /** The cell (i, j, k) the see-through stone stands on, or null. */
  get ghostCell(): readonly number[] | null {
    return this.overlays.ghostCell;
  }

  /** The keyboard's focus cursor around a cell (i, j, k), or none. */
  setCursor(cell: readonly number[] | null, radius: number, colour: Rgb): this {
    this.overlays.setCursor(cell, radius, colour);
    return this;
  }

  clearLines(kind?: Exclude<LineKind, 'border'>): this {
    this.overlays.clearLines(kind);
    return this;
  }

  visibleLines(flag: boolean, kind?: LineKind): this {
    this.overlays.visibleLines(flag, kind);
    return this;
  }

  removeLines(...meshes: Mesh[]): this {
    this.overlays.removeLines(...meshes);
    return this;
  }

  addText(text: string, kind: TextKind, colour = '#ff0000', rotation = 0): this {
    this.overlays.addText(text, kind, colour, rotation, this.rows);
    return this;
  }

  /** Resolves once the end text's font has been loaded or given up. */
  fontReady(): Promise<boolean> {
    return this.font ? this.font.then((f) => !!f) : Promise.resolve(false);
  }

  clearText(kind?: TextKind): this {
    this.overlays.clearText(kind);
    return this;
  }

  // ---- internals ---------------------------------------------------------

  /** How wide the camera sees at a point: a portrait phone sees little more than 100 units at the end text. */
  private viewWidth(at: Vector3): number {
    const { camera, engine } = this;
    if (!camera || !engine) return Infinity;
    const distance = Vector3.Distance(camera.position, at);
    return 2 * distance * Math.tan(camera.fov / 2) * engine.getAspectRatio(camera);
  }

  private index(i: number, j: number, k: number): number {
    return this.cellIndex(i, j, k);
  }

  private addPiece(i: number, j: number, k: number, kind: CellKind): Piece {
    const at = this.index(i, j, k);
    const before = this.pieces[at];
    const [x, y, z] = ijk2xyz(this.grid, i, j, k);
    const p = this.pools.create(kind, x, y, z);
    this.pieces[at] = p;
    const pk = i * this.depth + k;
    const place = this.places[pk];
    if (before && before !== place) this.discard(before);
    if (isBlockKind(kind)) {
      // The old placeholder of this column and depth lies hidden under a
      // removed stone; dropping it keeps one placeholder per (i, k).
      if (place && place !== before) this.discard(place);
      this.places[pk] = p;
    }
    return p;
  }

  private discard(p: Piece): void {
    this.animator.stop(p);
    this.pools.dispose(p);
  }

  private eachEdge(cols: Range, deps: Range, fn: (i: number, k: number) => void): void {
    const [c0, c1] = cols;
    const [d0, d1] = deps;
    for (let i = c0; i <= c1; i++) {
      for (let k = d0; k <= d1; k++) {
        if (i === c0 || i === c1 || k === d0 || k === d1) fn(i, k);
      }
    }
  }

  private requireScene(): Scene {
    if (!this.scene) throw new Error('loadScene first');
    return this.scene;
  }
}

function isPieceList(target: Piece | Mesh | readonly Piece[]): target is readonly Piece[] {
  return Array.isArray(target);
}

function isPiece(target: Piece | Mesh): target is Piece {
  return typeof (target as Piece).slot === 'number' && !('getScene' in target);
}
