/**
 * The drawn pieces of each cell kind, packed as thin-instance matrices of
 * that kind's template: one draw call per kind, whatever the number of
 * cells. Only visible pieces are packed; hiding one moves the last into its
 * slot, so the instance count is the number of pieces on show.
 */
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import '@babylonjs/core/Meshes/thinInstanceMesh';
import { tagsOf } from './animator';
import { CELL_KINDS, type CellKind, type Piece } from './types';

const SCALE = tagsOf('scale');
const POSITION = tagsOf('position');

const STRIDE = 16;

export class Pool {
  readonly members: Piece[] = [];
  data = new Float32Array(STRIDE * 64);
  private dirtyLo = Infinity;
  private dirtyHi = -1;
  private resized = true;

  add(p: Piece): void {
    p.slot = this.members.length;
    this.members.push(p);
    if (this.data.length < this.members.length * STRIDE) {
      const grown = new Float32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
      this.resized = true;
    }
    this.write(p);
  }

  drop(p: Piece): void {
    const last = this.members.pop()!;
    if (last !== p) {
      this.members[p.slot] = last;
      last.slot = p.slot;
      this.write(last);
    }
    p.slot = -1;
    this.mark(this.members.length);
  }

  write(p: Piece): void {
    const o = p.slot * STRIDE;
    const d = this.data;
    const s = p.scale;
    d[o] = s; d[o + 1] = 0; d[o + 2] = 0; d[o + 3] = 0;
    d[o + 4] = 0; d[o + 5] = s; d[o + 6] = 0; d[o + 7] = 0;
    d[o + 8] = 0; d[o + 9] = 0; d[o + 10] = s; d[o + 11] = 0;
    d[o + 12] = p.x; d[o + 13] = p.y; d[o + 14] = p.z; d[o + 15] = 1;
    this.mark(p.slot);
  }

  /** A scale change rewrites the diagonal alone: the rest of the slot already holds this piece. */
  writeScale(p: Piece): void {
    const o = p.slot * STRIDE;
    const d = this.data;
    const s = p.scale;
    d[o] = s; d[o + 5] = s; d[o + 10] = s;
    this.mark(p.slot);
  }

  get dirty(): boolean {
    return this.resized || this.dirtyHi >= 0;
  }

  /** Hand the changes to the template mesh; nothing to do on a still frame. */
  flush(mesh: Mesh): void {
    if (!this.dirty) return;
    const count = this.members.length;
    if (this.resized) {
      mesh.thinInstanceSetBuffer('matrix', this.data, STRIDE, false);
    } else if (count > 0 && this.dirtyLo < count) {
      const hi = Math.min(this.dirtyHi, count - 1);
      mesh.thinInstancePartialBufferUpdate('matrix', hi - this.dirtyLo + 1, this.dirtyLo);
    }
    mesh.thinInstanceCount = count;
    // With no instance left the template would draw itself at the origin.
    mesh.isVisible = count > 0;
    this.resized = false;
    this.dirtyLo = Infinity;
    this.dirtyHi = -1;
  }

  private mark(slot: number): void {
    if (slot < this.dirtyLo) this.dirtyLo = slot;
    if (slot > this.dirtyHi) this.dirtyHi = slot;
  }
}

/** Every change to a piece goes through here, so its instance matrix follows. */
export class Pools {
  readonly byKind: Record<CellKind, Pool> = {
    none: new Pool(), mistake: new Pool(), black: new Pool(), white: new Pool(),
  };

  create(kind: CellKind, x: number, y: number, z: number): Piece {
    // Born with the animator's tags of both channels, so tagging a piece
    // later writes into the piece itself: on a slice of thousands of stones
    // that halves what a slice change costs.
    const p = {
      kind, x, y, z, scale: 1, isVisible: true, goalVisible: undefined, slot: -1, disposed: false,
      [SCALE.tween]: undefined, [SCALE.index]: 0, [POSITION.tween]: undefined, [POSITION.index]: 0,
    } as Piece;
    this.byKind[kind].add(p);
    return p;
  }

  setKind(p: Piece, kind: CellKind): void {
    if (p.kind === kind) return;
    const drawn = p.slot >= 0;
    if (drawn) this.byKind[p.kind].drop(p);
    p.kind = kind;
    if (drawn) this.byKind[kind].add(p);
  }

  setVisible(p: Piece, visible: boolean): void {
    p.isVisible = visible;
    if (p.disposed) return;
    if (visible && p.slot < 0) this.byKind[p.kind].add(p);
    else if (!visible && p.slot >= 0) this.byKind[p.kind].drop(p);
  }

  setScale(p: Piece, s: number): void {
    p.scale = s;
    if (p.slot >= 0) this.byKind[p.kind].writeScale(p);
  }

  /** `setScale` of every piece marked live, each to its own value. */
  setScales(ps: readonly Piece[], scales: ArrayLike<number>, live: ArrayLike<number>): void {
    const { none, mistake, black, white } = this.byKind;
    for (let n = 0; n < ps.length; n++) {
      if (!live[n]) continue;
      const p = ps[n];
      const s = scales[n];
      p.scale = s;
      if (p.slot < 0) continue;
      const k = p.kind;
      const pool = k === 'black' ? black : k === 'white' ? white : k === 'none' ? none : mistake;
      pool.writeScale(p);
    }
  }

  setPosition(p: Piece, x: number, y: number, z: number): void {
    p.x = x; p.y = y; p.z = z;
    if (p.slot >= 0) this.byKind[p.kind].write(p);
  }

  dispose(p: Piece): void {
    if (p.slot >= 0) this.byKind[p.kind].drop(p);
    p.disposed = true;
  }

  /** Every piece that is drawn now, kind by kind. */
  *drawn(): IterableIterator<Piece> {
    for (const kind of CELL_KINDS) yield* this.byKind[kind].members;
  }

  flush(templates: Record<CellKind, Mesh>): void {
    for (const kind of CELL_KINDS) this.byKind[kind].flush(templates[kind]);
  }
}
