/*
 * Checks the 3D board by driving it headlessly: NullEngine draws nothing, and time passes only
 * through explicit frames, so a check made right after a call sees the state before any animation
 * step. The first part covers coordinates, placing and removing stones, the shrinkable window and
 * the entry animation; the second covers what loading a scene builds. Most cases clear the board,
 * run 20 frames to let the placeholders settle, act, run frames again, then compare the drawn
 * counts per kind. Object identity matters too: several cases require the very same piece to
 * survive.
 */
import { describe, expect, test, vi } from 'vitest';
import { frames, drawn, makeBoard } from './helpers';
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import type { LinesMesh } from '@babylonjs/core/Meshes/linesMesh';
import { Board } from '../../src/scene/board';
import type { CellKind } from '../../src/scene/types';

describe('cell coordinates', () => {
  // Ten cells 10 apart are centred on the origin, so a coordinate is (index - 4.5) × 10: [4, 0, 9]
  // gives -5, -45, 45.
  test.each([
    [[0, 0, 0], [-45, -45, -45]],
    [[9, 9, 9], [45, 45, 45]],
    [[4, 0, 9], [-5, -45, 45]],
  ])('ijk2xyz %j = %j and back', (ijk, xyz) => {
    const b = makeBoard();
    expect(b.ijk2xyz(ijk[0], ijk[1], ijk[2]).asArray()).toEqual(xyz);
    expect(b.xyz2ijk(xyz[0], xyz[1], xyz[2])).toEqual(ijk);
  });

  test('xyz2ijk rounds halves upward', () => {
    const b = makeBoard();
    // -45 + 5 is half-way between cells 0 and 1; -45 + 4.9 is nearer 0.
    expect(b.xyz2ijk(-40, -40.1, -35)).toEqual([1, 0, 1]);
  });
});

describe('set', () => {
  /** A board after clear with the entry done: placeholders fill the height plane (row 4). */
  function ready() {
    const b = makeBoard();
    b.clear();
    frames(b, 20);
    return b;
  }

  test('a stone on a placeholder hides it, keeping it the placeholder of its column and depth', () => {
    const b = ready();
    const p = b.piece(2, 4, 3)!;
    b.set(2, 4, 3, 'black');
    const stone = b.piece(2, 4, 3)!;
    expect(stone.kind).toBe('black');
    // No frame has run since set, so the stone is still at size 0; the 20 frames below grow it to
    // 1.
    expect(stone.scale).toBe(0);
    frames(b, 20);
    expect(stone.scale).toBe(1);
    expect(p.isVisible).toBe(false);
    // The covered placeholder is hidden, not replaced: place still returns it, and the drawn count
    // falls from 100 to 99.
    expect(b.place(2, 3)).toBe(p);
    expect(drawn(b)).toEqual({ none: 99, mistake: 0, black: 1, white: 0 });
  });

  test.each<[string, CellKind, CellKind, boolean]>([
    ['black on black only makes it visible', 'black', 'black', true],
    ['black on white turns it, without animation', 'white', 'black', true],
    ['white on black turns it', 'black', 'white', true],
  ])('%s', (_name, first, second, same) => {
    const b = ready();
    b.set(1, 1, 1, first);
    frames(b, 20);
    const stone = b.piece(1, 1, 1)!;
    // Hidden first, so that the same-colour row can prove that set shows the stone again.
    b.visible(1, 1, 1, false);
    b.set(1, 1, 1, second);
    // Turning a stone changes its kind on the existing object, so references held elsewhere stay
    // good, and its size stays 1 with no frames run.
    expect(b.piece(1, 1, 1) === stone).toBe(same);
    expect(stone.kind).toBe(second);
    if (first === second) expect(stone.isVisible).toBe(true);
    expect(stone.scale).toBe(1);
  });

  test('none on a placeholder changes nothing, or only drops the pending mark', () => {
    const b = ready();
    const p = b.piece(0, 4, 0)!;
    b.set(0, 4, 0, 'none');
    expect(b.piece(0, 4, 0)).toBe(p);
    expect(p.scale).toBe(1);
    // A pending mark is the placeholder itself with kind 'mistake', so setting none turns the kind
    // back and keeps the object.
    b.setKind(p, 'mistake');
    b.set(0, 4, 0, 'none');
    expect(b.piece(0, 4, 0)).toBe(p);
    expect(p.kind).toBe('none');
  });

  test('none on a stone in the window grows a placeholder where it stood', () => {
    const b = ready();
    b.set(5, 4, 5, 'white');
    frames(b, 20);
    const stone = b.piece(5, 4, 5)!;
    b.set(5, 4, 5, 'none');
    const p = b.piece(5, 4, 5)!;
    expect(p.kind).toBe('none');
    // The new placeholder takes over its column at once, while the old stone is still shrinking;
    // that stone is disposed only once the frames have run.
    expect(b.place(5, 5)).toBe(p);
    frames(b, 20);
    expect(stone.disposed).toBe(true);
    expect(drawn(b)).toEqual({ none: 100, mistake: 0, black: 0, white: 0 });
  });

  test.each([
    ['off the height plane', 5, 7, 5],
    ['outside the window', 0, 4, 0],
  ])('none on a stone %s removes it and adds no placeholder', (_name, i, j, k) => {
    const b = ready();
    // One step inward leaves column 0, depth 0 outside the window, while (5, 7, 5) stays inside it
    // but off row 4.
    b.layerSub();
    frames(b, 20);
    b.set(i, j, k, 'black');
    frames(b, 20);
    const before = drawn(b).none;
    b.set(i, j, k, 'none');
    frames(b, 20);
    expect(drawn(b)).toEqual({ none: before, mistake: 0, black: 0, white: 0 });
    // True for (0, 4, 0), which lies on row 4, and false for (5, 7, 5); the unchanged drawn count
    // shows that neither case adds a visible placeholder.
    expect(b.isBlock(b.piece(i, j, k))).toBe(j === b.rowRange);
  });

  test('a grow started during a shrink goes on from the present size and stays visible', () => {
    const b = ready();
    const p = b.piece(3, 4, 3)!;
    void b.sizeOutAnimation(p);
    // Half of the usual 20 frames stops the shrink partway, with the size strictly between 0 and
    // 1.
    frames(b, 10);
    const mid = p.scale;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(1);
    void b.sizeInAnimation(p);
    // Checked before any frame: growing must not restart from 0. The later visibility check makes
    // sure the interrupted shrink does not hide the piece when the grow ends.
    expect(p.scale).toBe(mid);
    frames(b, 20);
    expect(p.scale).toBe(1);
    expect(p.isVisible).toBe(true);
  });

  test('clear inside a shrunk window puts placeholders only there and keeps one per column and depth', () => {
    const b = ready();
    b.layerSub().layerSub();
    // Three different places: on the height plane outside the window, on it inside the window, and
    // inside the window but on row 8.
    b.set(0, 4, 0, 'black').set(3, 4, 3, 'white').set(3, 8, 3, 'black');
    frames(b, 20);
    b.clear();
    frames(b, 20);
    // Two steps inward leave columns and depths 2 to 7, so 6 × 6 = 36 placeholders are drawn; the
    // other 64 exist but are hidden.
    expect(drawn(b)).toEqual({ none: 36, mistake: 0, black: 0, white: 0 });
    for (let i = 0; i < 10; i++) {
      for (let k = 0; k < 10; k++) {
        const p = b.place(i, k)!;
        expect(b.piece(i, 4, k)).toBe(p);
        expect(p.isVisible).toBe(i >= 2 && i <= 7 && k >= 2 && k <= 7);
      }
    }
  });

  test('the entry animation flies shown cells out of the centre and completes', async () => {
    const b = makeBoard({ columns: 3, rows: 3, depth: 3 });
    b.clear();
    const done = vi.fn();
    void b.intoAnimation().then(done);
    frames(b, 50);
    // With three cells a side, (0, 1, 2) belongs at (-10, 0, 10); halfway through the 100 frames
    // its x is still between the centre and -10.
    const p = b.piece(0, 1, 2)!;
    expect(p.x).toBeGreaterThan(-10);
    expect(p.x).toBeLessThan(0);
    frames(b, 50);
    // Promise callbacks run after the current code yields, so the spy would not have been called
    // yet without this wait.
    await new Promise((r) => setImmediate(r));
    expect(done).toHaveBeenCalled();
    expect([p.x, p.y, p.z, p.scale]).toEqual([-10, 0, 10, 1]);
  });

  test('the entry animation completes at once with nothing to move', async () => {
    const b = makeBoard({ columns: 2, rows: 1, depth: 2 });
    b.clear();
    b.layerSub();
    frames(b, 20);
    b.clear();
    // No frames follow the call, so an animation that waited for one would leave this promise
    // pending.
    await expect(b.intoAnimation()).resolves.toBeUndefined();
  });

  test('one row and a single column and depth give a one-cell window on row 0', () => {
    const b = makeBoard({ columns: 1, rows: 1, depth: 1 });
    b.clear();
    expect(b.rowRange).toBe(0);
    expect(drawn(b).none).toBe(1);
    frames(b, 20);
    // NullEngine's surface is 512 × 256; its centre looks at the origin.
    expect(b.pick(256, 128)?.cell).toEqual([0, 0, 0]);
  });
});

describe('loadScene', () => {
  test.each([
    [true, true, true],
    [true, false, false],
    [false, true, true],
  ])('sky %s, moon %s, border %s', (sky, moon, border) => {
    const built: [unknown, boolean][] = [];
    const b = new Board({
      engine: new NullEngine(),
      renderLoop: false,
      sky: (scene, withMoon) => {
        built.push([scene, withMoon]);
        return { skybox: 'skybox', moon: withMoon ? 'moon' : undefined };
      },
    }).loadScene(sky, moon, border);
    // Without a sky the builder is not called at all, so asking for a moon has no effect then.
    expect(built).toEqual(sky ? [[b.scene, moon]] : []);
    expect(b.moon).toBe(sky && moon ? 'moon' : undefined);
    expect(b.lines.border).toHaveLength(border ? 1 : 0);
    expect(b.camera!.name).toBe('Camera');
    // Equal height and setback put the camera 300 from the origin at 45°: 300 × sin 45° = 212.13,
    // rounded to 212.1.
    expect(b.camera!.position.asArray().map((v) => Math.round(v * 10) / 10)).toEqual([0, 212.1, -212.1]);
  });

  test('the first frame draws a stone of each colour, a pending mark and a coloured cage, at no size, gone after it', () => {
    const b = makeBoard();
    b.clear();
    frames(b, 20);
    const scene = b.scene!;
    scene.render();
    const before = drawn(b);
    b.warmShaders();
    let seen: unknown[] = [];
    // The warm-up items last a single frame, so they have to be counted in the middle of it, just
    // before drawing.
    scene.onBeforeDrawPhaseObservable.addOnce(() => {
      // Babylon reuses this array between frames, and entries past its length may be stale, hence
      // the slice.
      const active = scene.getActiveMeshes().data.slice(0, scene.getActiveMeshes().length);
      seen = [
        ...(['black', 'white', 'mistake'] as const).map((kind) => b.templates[kind].thinInstanceCount),
        active.filter((m) => m.name === 'circle' && m.scaling.x < 0.001 && (m as LinesMesh).useVertexAlpha).length,
      ];
    });
    scene.render();
    expect(seen).toEqual([1, 1, 1, 1]);
    expect(drawn(b)).toEqual(before);
    expect(scene.meshes.filter((m) => m.name === 'circle')).toEqual([]);
    scene.render();
    // After one more frame the templates with nothing to draw are hidden again; the mark's
    // template stays only if marks were drawn before.
    expect(['black', 'white', 'mistake'].map((kind) => b.templates[kind as 'black'].isVisible)).toEqual([false, false, before.mistake > 0]);
  });

  test('the border box is six polylines through the corner cells and grows in over 100 frames', async () => {
    const { borderLines } = await import('../../src/scene/build');
    const lines = borderLines({ columns: 3, rows: 2, depth: 4, spacing: [10, 10, 10] });
    // Two closed loops of five points, the first point repeated at the end, and four uprights make
    // the 4 + 4 + 4 = 12 edges of a box.
    expect(lines.map((l) => l.length)).toEqual([5, 5, 2, 2, 2, 2]);
    // Half extents are (count - 1) × 10 / 2: 10 for 3 columns, 5 for 2 rows, 15 for 4 in depth.
    expect(lines[1].map((p) => p.asArray())).toEqual([[-10, 5, -15], [10, 5, -15], [10, 5, 15], [-10, 5, 15], [-10, 5, -15]]);
    const b = makeBoard();
    const border = b.lines.border[0];
    expect(border.isPickable).toBe(false);
    frames(b, 50);
    expect(border.scaling.x).toBeGreaterThan(0);
    expect(border.scaling.x).toBeLessThan(1);
    frames(b, 50);
    expect(border.scaling.x).toBe(1);
  });
});
