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
const KIND_CODE = Object.fromEntries(CELL_KINDS.map((kind, n) => [kind, n])) as Record<CellKind, number>;

/**
 * The scale, kind and slot of every piece made, by the piece's number, in
 * typed arrays: a group of thousands of stones can be scaled frame by frame
 * from here without visiting one piece record, wherever in memory they lie.
 */
class Ledger {
  size = 0;
  scale = new Float64Array(1024);
  kind = new Uint8Array(1024);
  slot = new Int32Array(1024);

  add(kind: CellKind): number {
    if (this.size === this.scale.length) {
      const grow = <T extends Float64Array | Uint8Array | Int32Array>(a: T): T => {
        const b = new (a.constructor as new (n: number) => T)(a.length * 2);
        b.set(a);
        return b;
      };
      this.scale = grow(this.scale);
      this.kind = grow(this.kind);
      this.slot = grow(this.slot);
    }
    const id = this.size++;
    this.scale[id] = 1;
    this.kind[id] = KIND_CODE[kind];
    this.slot[id] = -1;
    return id;
  }
}

/** A piece whose scale lives in the ledger; everything else is its own. */
class PooledPiece implements Piece {
  [tag: symbol]: unknown;
  isVisible = true;
  goalVisible: boolean | undefined = undefined;
  slot = -1;
  disposed = false;

  constructor(
    private readonly ledger: Ledger,
    readonly id: number,
    public kind: CellKind,
    public x: number,
    public y: number,
    public z: number,
  ) {
    // The animator's tags are made here so they sit in the piece itself.
    this[SCALE.tween] = undefined;
    this[SCALE.index] = 0;
    this[POSITION.tween] = undefined;
    this[POSITION.index] = 0;
  }

  get scale(): number {
    return this.ledger.scale[this.id];
  }

  set scale(s: number) {
    this.ledger.scale[this.id] = s;
  }
}

export class Pool {
  readonly members: Piece[] = [];
  data = new Float32Array(STRIDE * 64);
  private dirtyLo = Infinity;
  private dirtyHi = -1;
  private resized = true;

  constructor(private readonly ledger: Ledger) {}

  add(p: Piece): void {
    this.place(p, this.members.length);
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
      this.place(last, p.slot);
      this.write(last);
    }
    this.place(p, -1);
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

  /** A scale change rewrites the diagonal alone: the rest of the slot already holds its piece. */
  scaleSlot(slot: number, s: number): void {
    const o = slot * STRIDE;
    const d = this.data;
    d[o] = s; d[o + 5] = s; d[o + 10] = s;
    this.mark(slot);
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

  private place(p: Piece, slot: number): void {
    p.slot = slot;
    this.ledger.slot[idOf(p)] = slot;
  }

  private mark(slot: number): void {
    if (slot < this.dirtyLo) this.dirtyLo = slot;
    if (slot > this.dirtyHi) this.dirtyHi = slot;
  }
}

function idOf(p: Piece): number {
  return (p as PooledPiece).id;
}

/** Every change to a piece goes through here, so its instance matrix follows. */
export class Pools {
  private readonly ledger = new Ledger();
  readonly byKind: Record<CellKind, Pool> = {
    none: new Pool(this.ledger), mistake: new Pool(this.ledger),
    black: new Pool(this.ledger), white: new Pool(this.ledger),
  };
  private readonly byCode = CELL_KINDS.map((kind) => this.byKind[kind]);

  create(kind: CellKind, x: number, y: number, z: number): Piece {
    const p = new PooledPiece(this.ledger, this.ledger.add(kind), kind, x, y, z);
    this.byKind[kind].add(p);
    return p;
  }

  /** The number a piece is known by in `setScales`. */
  id(p: Piece): number {
    return idOf(p);
  }

  setKind(p: Piece, kind: CellKind): void {
    if (p.kind === kind) return;
    const drawn = p.slot >= 0;
    if (drawn) this.byKind[p.kind].drop(p);
    p.kind = kind;
    this.ledger.kind[idOf(p)] = KIND_CODE[kind];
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
    if (p.slot >= 0) this.byKind[p.kind].scaleSlot(p.slot, s);
  }

  /** `setScale` of each piece numbered `ids[n]` marked live, to `scales[n]`, from the ledger alone. */
  setScales(ids: Int32Array, scales: Float64Array, live: Uint8Array): void {
    const { scale, kind, slot } = this.ledger;
    const pools = this.byCode;
    for (let n = 0; n < ids.length; n++) {
      if (!live[n]) continue;
      const id = ids[n];
      const s = scales[n];
      scale[id] = s;
      const at = slot[id];
      if (at >= 0) pools[kind[id]].scaleSlot(at, s);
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

  /** Some change still waits for the next flush. */
  get dirty(): boolean {
    return CELL_KINDS.some((kind) => this.byKind[kind].dirty);
  }

  flush(templates: Record<CellKind, Mesh>): void {
    for (const kind of CELL_KINDS) this.byKind[kind].flush(templates[kind]);
  }
}
