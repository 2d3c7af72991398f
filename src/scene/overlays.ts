/**
 * What the scene shows over the cells: line segments (winning and analysis
 * lines), the last-move marker's cage and the end-of-match text.
 */
import type { StandardMaterial } from '@babylonjs/core/Materials/standardMaterial';
import type { IFontData } from '@babylonjs/core/Meshes/Builders/textBuilder';
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import type { Scene } from '@babylonjs/core/scene';
import { Vector3 } from '@babylonjs/core/Maths/math.vector';
import { ijk2xyz, type Grid } from './coords';
import type { MeshTweens } from './meshTweens';
import { CreateSphere } from '@babylonjs/core/Meshes/Builders/sphereBuilder';
import { makeCage } from './rings';
import { makeSegment } from './segment';
import { makeText } from './text';
import type { LineKind, Rgb, SceneColours, TextKind, Xyz } from './types';

interface TextSlot {
  mesh: Mesh | null;
}

const CAGE_FRAMES = 20;
const TEXT_FRAMES = 100;
/** Share of the view's width that an end text may take. */
const TEXT_FIT = 0.9;

export interface OverlayHost {
  grid(): Grid;
  scene(): Scene | undefined;
  material(name: string): StandardMaterial | undefined;
  font(): Promise<IFontData | null> | null;
  /** How wide the camera sees at a point. */
  viewWidth(at: Vector3): number;
  requestFrame(): void;
  /** The system's colours under forced colours, in which every cage is drawn. */
  forced?(): SceneColours | null | undefined;
}

function toXyz(v: Xyz | Vector3): Xyz {
  return v instanceof Vector3 ? [v.x, v.y, v.z] : v;
}

export class Overlays {
  readonly lines: Record<LineKind, Mesh[]> = { border: [], circle: [], win: [], analyse: [] };
  readonly text: Record<TextKind, TextSlot | null> = { win: null, fail: null };
  private hint: Mesh | null = null;
  /** One see-through stone of each colour, built on first use and then only moved. */
  private readonly ghosts: Partial<Record<'black' | 'white', Mesh>> = {};
  /** The cell (i, j, k) the see-through stone stands on, or null. */
  ghostCell: readonly number[] | null = null;
  private cursor: Mesh | null = null;

  constructor(
    private readonly host: OverlayHost,
    private readonly tweens: MeshTweens,
  ) {}

  addLine(from: Xyz | Vector3, to: Xyz | Vector3, width = 1, material?: string): Mesh {
    this.host.requestFrame();
    const scene = this.host.scene();
    if (!scene) throw new Error('loadScene first');
    return makeSegment(scene, toXyz(from), toXyz(to), width, (material && this.host.material(material)) || null);
  }

  /** The marker's cage is built once, then moved to each cell and grown again. */
  moveCircle(cell: readonly number[], radius: number, colour?: Rgb, step = 30): void {
    this.host.requestFrame();
    const scene = this.host.scene();
    if (!scene) return;
    const at = ijk2xyz(this.host.grid(), cell[0], cell[1], cell[2]);
    if (this.lines.circle.length === 0) {
      this.lines.circle.push(makeCage(scene, at, radius, colour, step, this.host.forced?.()));
    } else {
      for (const ring of this.lines.circle) ring.position.set(at[0], at[1], at[2]);
    }
    for (const ring of this.lines.circle) {
      ring.scaling.setAll(0);
      void this.tweens.grow(ring, CAGE_FRAMES);
    }
  }

  /** The hint's cage around a cell, or none; one at a time. */
  setHint(cell: readonly number[] | null, radius: number, colour: Rgb): void {
    this.host.requestFrame();
    if (this.hint) this.tweens.discard(this.hint);
    this.hint = null;
    const scene = this.host.scene();
    if (!cell || !scene) return;
    this.hint = makeCage(scene, ijk2xyz(this.host.grid(), cell[0], cell[1], cell[2]), radius, colour, 30, this.host.forced?.());
    this.hint.scaling.setAll(0);
    void this.tweens.grow(this.hint, CAGE_FRAMES);
  }

  /**
   * A see-through stone of `kind` and diameter `size` on a cell, or none; one
   * at a time. The review moves it at every step, so each colour's stone is
   * built once and then moved and shown: building it again each time cost a
   * new mesh, its buffers' upload and, for each new one, a material to ready.
   */
  setGhost(cell: readonly number[] | null, kind: 'black' | 'white', size: number): void {
    this.host.requestFrame();
    for (const mesh of Object.values(this.ghosts)) mesh.setEnabled(false);
    this.ghostCell = null;
    const scene = this.host.scene();
    if (!cell || !scene) return;
    const kept = this.ghosts[kind];
    const mesh = kept && !kept.isDisposed() && kept.getScene() === scene ? kept : this.makeGhost(scene, kind, size);
    if (!mesh) return;
    this.ghosts[kind] = mesh;
    const at = ijk2xyz(this.host.grid(), cell[0], cell[1], cell[2]);
    mesh.position.set(at[0], at[1], at[2]);
    mesh.setEnabled(true);
    this.ghostCell = [cell[0], cell[1], cell[2]];
  }

  /** The stone's own material, see-through, on a sphere of the stone's size. */
  private makeGhost(scene: Scene, kind: 'black' | 'white', size: number): Mesh | null {
    const look = this.host.material(kind)?.clone(`ghost_${kind}`);
    if (!look) return null;
    look.unfreeze();
    look.alpha = 0.45;
    look.freeze();
    const mesh = CreateSphere(`ghost_${kind}`, { diameter: size, segments: 12 }, scene);
    mesh.material = look;
    mesh.isPickable = false;
    return mesh;
  }

  /** The keyboard's focus cursor around a cell, or none: built once, then moved at once (it follows every key). */
  setCursor(cell: readonly number[] | null, radius: number, colour: Rgb): void {
    this.host.requestFrame();
    const scene = this.host.scene();
    if (!scene) return;
    if (!cell) {
      if (this.cursor) this.cursor.isVisible = false;
      return;
    }
    const at = ijk2xyz(this.host.grid(), cell[0], cell[1], cell[2]);
    this.cursor ??= makeCage(scene, at, radius, colour, 45, this.host.forced?.());
    this.cursor.position.set(at[0], at[1], at[2]);
    this.cursor.isVisible = true;
  }

  clearLines(kind?: Exclude<LineKind, 'border'>): void {
    this.host.requestFrame();
    for (const k of kind ? [kind] : (['win', 'analyse', 'circle'] as const)) {
      for (const mesh of this.lines[k].splice(0)) this.tweens.discard(mesh);
    }
  }

  visibleLines(flag: boolean, kind?: LineKind): void {
    this.host.requestFrame();
    for (const k of kind ? [kind] : (['win', 'analyse'] as const)) {
      for (const mesh of this.lines[k]) this.tweens.show(mesh, flag);
    }
  }

  removeLines(...meshes: Mesh[]): void {
    this.host.requestFrame();
    for (const mesh of meshes) {
      for (const group of Object.values(this.lines)) {
        const at = group.indexOf(mesh);
        if (at >= 0) group.splice(at, 1);
      }
      this.tweens.discard(mesh);
    }
  }

  /** The end-of-match text in a slot, one row above the board; shown once the font has loaded, if it can be. */
  addText(text: string, kind: TextKind, colour: string, rotation: number, rows: number): void {
    this.host.requestFrame();
    const scene = this.host.scene();
    const loading = this.host.font();
    if (!scene || !loading) return;
    this.clearText(kind);
    const slot: TextSlot = { mesh: null };
    this.text[kind] = slot;
    void loading.then((font) => {
      if (!font || this.text[kind] !== slot || this.host.scene() !== scene) return;
      const y = ijk2xyz(this.host.grid(), 0, rows, 0)[1];
      slot.mesh = makeText(scene, font, text, colour, rotation, y, TEXT_FIT * this.host.viewWidth(new Vector3(0, y, 0)));
      if (slot.mesh) void this.tweens.grow(slot.mesh, TEXT_FRAMES);
    });
  }

  clearText(kind?: TextKind): void {
    this.host.requestFrame();
    for (const k of kind ? [kind] : (['win', 'fail'] as const)) {
      const slot = this.text[k];
      if (!slot) continue;
      this.text[k] = null;
      const mesh = slot.mesh;
      if (!mesh) continue;
      void this.tweens.shrink(mesh, TEXT_FRAMES, () => {
        if (!this.tweens.shown(mesh)) this.tweens.discard(mesh, true);
      });
    }
  }
}
