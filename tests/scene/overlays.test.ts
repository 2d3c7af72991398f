/*
 * Checks what a board draws besides its stones: lines, the last-move marker, the end text and the
 * see-through stone. Shapes are read back from the meshes, with vertex data in the mesh's own
 * space and the world matrix for where it stands. Animations move only when frames() is called, so
 * growing and shrinking can be caught half-way. A text also needs its font promise settled,
 * through fontReady and flush, before it has a mesh.
 */
import { describe, expect, test, vi } from 'vitest';
import { Vector3 } from '@babylonjs/core/Maths/math.vector';
import { VertexBuffer } from '@babylonjs/core/Buffers/buffer';
import type { IFontData } from '@babylonjs/core/Meshes/Builders/textBuilder';
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import { frames, makeBoard } from './helpers';
import { cageRings, ringPoints } from '../../src/scene/rings';
import { loadFont } from '../../src/scene/text';

/**
 * setImmediate fires after the promise callbacks already queued, along with those they queue in
 * turn.
 */
const flush = () => new Promise((r) => setImmediate(r));

function positions(mesh: Mesh): Vector3[] {
  const data = mesh.getVerticesData(VertexBuffer.PositionKind)!;
  const out: Vector3[] = [];
  // The buffer is flat, three numbers to a vertex.
  for (let n = 0; n < data.length; n += 3) out.push(new Vector3(data[n], data[n + 1], data[n + 2]));
  return out;
}

describe('addLine', () => {
  test('a cylinder of the given diameter runs along a true diagonal', () => {
    const b = makeBoard();
    const from = b.ijk2xyz(0, 0, 0);
    // Unequal steps along the three axes, so a turn that mixes up two of them cannot pass by
    // symmetry.
    const to = b.ijk2xyz(4, 3, 2);
    const mesh = b.addLine(from, to, 1.55, 'winLines');
    expect(mesh.material).toBe(b.materials.winLines);
    expect(mesh.isPickable).toBe(false);
    const length = to.subtract(from).length();
    const world = mesh.computeWorldMatrix(true);
    // The cylinder is built along its own y axis round its centre, so its ends are at plus and
    // minus half the length. The lower end must land on from and the upper on to.
    const ends = [-length / 2, length / 2].map((y) => Vector3.TransformCoordinates(new Vector3(0, y, 0), world));
    expect(ends[0].subtract(from).length()).toBeLessThan(1e-4);
    expect(ends[1].subtract(to).length()).toBeLessThan(1e-4);
    const radii = positions(mesh).map((p) => Math.hypot(p.x, p.z));
    // The largest distance from the y axis is the radius; taking the maximum leaves out points
    // nearer the axis, such as a cap's centre.
    expect(Math.max(...radii)).toBeCloseTo(1.55 / 2, 9);
  });

  // Here the segment is parallel to the cylinder's own axis, so their cross product is zero and
  // gives no axis to turn about. Straight down also needs a half turn.
  test.each([
    ['straight up', [0, -10, 0], [0, 10, 0]],
    ['straight down', [0, 10, 0], [0, -10, 0]],
  ])('a segment %s keeps its ends', (_name, from, to) => {
    const b = makeBoard();
    const mesh = b.addLine(from as [number, number, number], to as [number, number, number]);
    const world = mesh.computeWorldMatrix(true);
    const top = Vector3.TransformCoordinates(new Vector3(0, 10, 0), world);
    // Adding 0 turns −0 into 0, and closeTo allows for rounding in the turn.
    expect(top.asArray().map((v) => v + 0)).toEqual(to.map((v) => expect.closeTo(v, 9)));
  });
});

describe('last-move marker', () => {
  test('a ring at 30° steps has 13 points, closes, and lies on the sphere of the radius', () => {
    // 360 / 30 = 12 steps, and a last point that repeats the first makes 13. At y = 2.5 on a
    // sphere of radius 5, the ring's own radius is √(25 − 6.25) ≈ 4.33.
    const ring = ringPoints(5, 1, 30);
    expect(ring).toHaveLength(13);
    ring.forEach((p) => {
      expect(Math.hypot(...p)).toBeCloseTo(5, 9);
      expect(p[1]).toBeCloseTo(2.5, 9);
    });
    // Compared within a tolerance, since the sine and cosine of a full turn are not exact.
    expect(ring[12].map((v, n) => v - ring[0][n]).every((d) => Math.abs(d) < 1e-9)).toBe(true);
    expect(cageRings(5).map((r) => r.length)).toEqual(Array(9).fill(13));
  });

  test('moveCircle builds the cage once, then moves it and grows it again', () => {
    const b = makeBoard();
    b.moveCircle([1, 2, 3], 5, [0, 1, 0]);
    const [cage] = b.lines.circle;
    expect(b.lines.circle).toHaveLength(1);
    // All nine rings are in one mesh, 9 × 13 = 117 points, so moving and scaling it carries the
    // whole cage.
    expect(positions(cage)).toHaveLength(9 * 13);
    expect(cage.isPickable).toBe(false);
    frames(b, 20);
    expect(cage.scaling.x).toBe(1);
    // The same cell with another radius: no second mesh is made, but the growth starts again from
    // 0.
    b.moveCircle([1, 2, 3], 9);
    expect(b.lines.circle).toEqual([cage]);
    expect(cage.scaling.x).toBe(0);
    b.moveCircle([7, 0, 9], 5);
    expect(b.xyz2ijk(cage.position.x, cage.position.y, cage.position.z)).toEqual([7, 0, 9]);
  });

  test('clearLines empties the groups but never the border box', () => {
    const b = makeBoard();
    b.moveCircle([0, 0, 0], 5);
    // addLine only makes the mesh. The caller puts it in a group, and clearing and hiding work
    // through the groups.
    b.lines.win.push(b.addLine([0, 0, 0], [10, 0, 0], 1, 'winLines'));
    b.lines.analyse.push(b.addLine([0, 0, 0], [0, 0, 10], 1, 'white'));
    const border = b.lines.border[0];
    b.clearLines('analyse');
    expect([b.lines.win.length, b.lines.analyse.length, b.lines.circle.length]).toEqual([1, 0, 1]);
    b.clearLines();
    expect([b.lines.win.length, b.lines.analyse.length, b.lines.circle.length]).toEqual([0, 0, 0]);
    expect(b.lines.border).toEqual([border]);
    expect(border.isDisposed()).toBe(false);
  });

  test('visibleLines hides and shows one group at once', () => {
    const b = makeBoard();
    const win = b.addLine([0, 0, 0], [10, 0, 0], 1, 'winLines');
    const analyse = b.addLine([0, 0, 0], [0, 10, 0]);
    b.lines.win.push(win);
    b.lines.analyse.push(analyse);
    b.visibleLines(false, 'win');
    expect([win.isVisible, analyse.isVisible]).toEqual([false, true]);
    // Without a group the call hides both lines; the second call then brings back the winning one
    // alone.
    b.visibleLines(false).visibleLines(true, 'win');
    expect([win.isVisible, analyse.isVisible]).toEqual([true, false]);
  });
});

describe('end text', () => {
  // One square glyph stands in for every letter.
  const square = { ha: 1000, o: 'm 0 0 l 800 0 l 800 1000 l 0 1000 z' };
  // A letter with no entry falls back to the '?' glyph. The space has its own, with an empty
  // outline, so it only moves the text along.
  const font: IFontData = {
    resolution: 1000,
    underlineThickness: 50,
    boundingBox: { yMin: 0, yMax: 1000 },
    glyphs: { '?': square, ' ': { ha: 500, o: '' } },
  };

  test('the text stands centred one row above the board, turned, and grows in', async () => {
    const b = makeBoard({ font });
    b.addText('You Win!', 'win', '#ff0000', -Math.PI / 2);
    await b.fontReady();
    // fontReady says the font is in; the flush lets the steps waiting on it build the mesh.
    await flush();
    const mesh = b.text.win!.mesh!;
    expect(mesh.position.asArray()).toEqual([0, 55, 0]);
    expect(mesh.rotation.x).toBeCloseTo(0, 9);
    expect(mesh.scaling.x).toBe(0);
    frames(b, 100);
    expect(mesh.scaling.x).toBe(1);
    const box = mesh.getBoundingInfo().boundingBox;
    // The geometry is centred on the mesh's origin, so the text grows from its middle.
    expect(box.center.length()).toBeLessThan(1e-6);
    expect(box.extendSize.y * 2).toBeCloseTo(30, 0);
    expect(box.extendSize.z * 2).toBeCloseTo(5, 6);
  });

  test('a new text in a shown slot grows while the old one shrinks away', async () => {
    const b = makeBoard({ font });
    b.addText('You Win!', 'win');
    await b.fontReady();
    await flush();
    frames(b, 100);
    // Held on to here, because the slot passes to the new mesh while this one is still shrinking.
    const old = b.text.win!.mesh!;
    b.addText('You Failed!', 'win', '#f00', Math.PI / 2);
    await flush();
    const next = b.text.win!.mesh!;
    // Half-way: both texts are in the scene, one on its way out and one on its way in. Fifty
    // frames later the old mesh is disposed of.
    frames(b, 50);
    expect(old.scaling.x).toBeLessThan(1);
    expect(next.scaling.x).toBeGreaterThan(0);
    frames(b, 50);
    expect(old.isDisposed()).toBe(true);
    expect(next.scaling.x).toBe(1);
    b.clearText();
    frames(b, 100);
    expect(next.isDisposed()).toBe(true);
    expect(b.text).toEqual({ win: null, fail: null });
  });

  test('without the font there is no text and one log line', async () => {
    const log = vi.fn();
    const missing = () => loadFont(() => Promise.reject(new Error('404')), log);
    const b = makeBoard({ font: missing });
    // Both texts wait on the same failed load, so it is logged once. fontReady answers false
    // instead of rejecting, and the slot is filled but has no mesh.
    b.addText('You Win!', 'win').addText('You Win!', 'win');
    expect(await b.fontReady()).toBe(false);
    await flush();
    expect(b.text.win!.mesh).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('the see-through stone of a better move', () => {
  const enabled = (b: ReturnType<typeof makeBoard>) => b.scene!.meshes.filter((m) => m.name.startsWith('ghost_') && m.isEnabled());
  const ghosts = (b: ReturnType<typeof makeBoard>) => b.scene!.meshes.filter((m) => m.name.startsWith('ghost_'));

  test('each colour is built once, then moved from cell to cell, and one stands at a time', () => {
    const b = makeBoard();
    b.setGhost([1, 2, 3], 'black');
    const [black] = enabled(b);
    expect(black.material?.alpha).toBeLessThan(1);
    // A material of its own, so its low alpha does not make the real black stones see-through.
    expect(black.material).not.toBe(b.materials.black);
    expect(black.isPickable).toBe(false);
    b.setGhost([4, 0, 5], 'black');
    expect(enabled(b)).toEqual([black]);
    expect(b.xyz2ijk(black.position.x, black.position.y, black.position.z)).toEqual([4, 0, 5]);
    b.setGhost([2, 2, 2], 'white');
    const [white] = enabled(b);
    expect(white).not.toBe(black);
    b.setGhost([3, 3, 3], 'black');
    // White is switched off and the earlier black mesh comes back.
    expect(enabled(b)).toEqual([black]);
    b.setGhost(null, 'black');
    expect(enabled(b)).toEqual([]);
    // Clearing with null only disables the meshes. Two in all after five calls shows that none was
    // built twice.
    expect(ghosts(b)).toHaveLength(2);
  });
});
