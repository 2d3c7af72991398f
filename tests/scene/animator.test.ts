/*
 * Checks tweens, first on the Animator alone and then through the slice changes of a
 * four-dimensional board. A tween belongs to a target object and a property name, so starting
 * another on the same pair takes over from the first. Group tweens move many targets under one
 * promise yet must match single tweens step for step. The board tests use a NullEngine without a
 * render loop, so time passes only when frames or tick is called, and piece state can be read
 * between two steps.
 */
import { describe, expect, test } from 'vitest';
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { Animator } from '../../src/scene/animator';
import { Board4D } from '../../src/scene/board4d';
import { drawn, frames } from './helpers';
import type { Pools } from '../../src/scene/pools';

/** The scale and place each drawn piece's instance matrix holds, next to the piece's own. */
function matrices(b4: Board4D): [number[], number[]] {
  // The pools are reached through a cast because the board's type does not expose them.
  const pools = (b4.board as unknown as { pools: Pools }).pools;
  const held: number[] = [];
  const own: number[] = [];
  for (const pool of Object.values(pools.byKind)) {
    pool.members.forEach((p, slot) => {
      // Each instance owns 16 floats, at the position its piece has in the member list. Entries 0,
      // 5 and 10 are the scale and 12 to 14 the place.
      const m = pool.data.subarray(slot * 16, slot * 16 + 16);
      held.push(m[0], m[5], m[10], m[12], m[13], m[14]);
      own.push(p.scale, p.scale, p.scale, p.x, p.y, p.z);
    });
  }
  return [held, own];
}

describe('group tweens', () => {
  test('every member moves frame for frame as a tween of its own would, and ends at the goal', async () => {
    const animator = new Animator();
    const starts = [0, 0.4, 1];
    // NaN marks a value not written yet; toEqual treats NaN as equal to NaN, so the two lists can
    // be compared from the first step.
    const alone = starts.map(() => NaN);
    const grouped = starts.map(() => NaN);
    const ends: boolean[] = [];
    // Each tween gets its own target object, as a shared one would make each new run replace the
    // last.
    starts.forEach((s, n) => void animator.run({}, 'scale', 20, [s], [1], (v) => (alone[n] = v[0])));
    const done = animator.runGroup(starts.map(() => ({})), 'scale', 20, 1, (n) => starts[n],
      (values, live) => values.forEach((v, n) => { if (live[n]) grouped[n] = v; }), (_, finished) => ends.push(finished));
    // The steps are uneven on purpose of the comparison and include a zero; their sum, 688.4 ms,
    // is enough to carry a 20-frame tween past its end.
    for (const ms of [5, 33.4, 100, 0, 250, 200, 100]) {
      animator.tick(ms);
      expect(grouped).toEqual(alone);
    }
    expect(grouped).toEqual([1, 1, 1]);
    expect([await done, ends, animator.active]).toEqual([true, [true, true, true], 0]);
  });

  test('a member stopped or replaced ends alone, unfinished; the rest run on', async () => {
    const animator = new Animator();
    const targets = [{}, {}, {}];
    const ends: [number, boolean][] = [];
    const done = animator.runGroup(targets, 'scale', 10, 0, () => 1, () => {}, (n, finished) => ends.push([n, finished]));
    animator.tick(100);
    animator.stop(targets[0]);
    // Running the same property on the third target takes it out of the group, which reports it as
    // unfinished straight away.
    const replaced = animator.run(targets[2], 'scale', 10, [0.5], [1], () => {});
    expect(ends).toEqual([[0, false], [2, false]]);
    // active counts moving targets and not groups: the second member plus the replacing tween.
    expect(animator.active).toBe(2);
    animator.tick(1000);
    // The group's promise is true although two members were cut short, because the remaining one
    // reached its goal.
    expect([await done, await replaced, ends]).toEqual([true, true, [[0, false], [2, false], [1, true]]]);

    const first: [number, boolean][] = [];
    const whole = animator.runGroup(targets, 'scale', 10, 0, () => 1, () => {}, (n, finished) => first.push([n, finished]));
    // The slice shares target objects 1 and 2 with the first group, so both leave it at once. One
    // member there and two here make 3 active.
    const rest = animator.runGroup(targets.slice(1), 'scale', 10, 0, () => 1, () => {});
    expect([first, animator.active]).toEqual([[[1, false], [2, false]], 3]);
    animator.stop(targets[0], 'scale');
    // No member of this group reached its goal, so its promise resolves false.
    expect(await whole).toBe(false);
    animator.tick(1000);
    expect(await rest).toBe(true);
  });
});

test('with reduced motion every tween and group ends at once at its goal, with no frame to wait for', async () => {
  const animator = new Animator();
  animator.instant = true;
  let single = 0;
  const group = [0, 0];
  const one = animator.run({}, 'scale', 20, [0], [1], (v) => (single = v[0]));
  const many = animator.runGroup([{}, {}], 'scale', 100, 1, () => 0, (values) => values.forEach((v, n) => (group[n] = v)));
  // The array is filled from left to right, so the single value and the active count are read
  // before the first await: the goal must be set inside run itself.
  expect([single, group, animator.active, await one, await many]).toEqual([1, [1, 1], 0, true, true]);
});

describe('slice changes on full slices', () => {
  // Fills slice 0 with 64 black stones and slice 1 with 64 white ones, leaving slice 2 empty. With
  // a width of 3 the board opens on slice 1, so white is showing.
  function full() {
    const b4 = new Board4D({ engine: new NullEngine(), renderLoop: false, columns: 4, rows: 4, depth: 4, width: 3 });
    b4.loadScene(false, false, false).clear();
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++)
        for (let k = 0; k < 4; k++) b4.set(i, j, k, 0, 'black').set(i, j, k, 1, 'white');
    frames(b4.board, 20);
    return b4;
  }

  test('turning back halfway grows the old slice from where it was, and every piece ends full size or hidden', () => {
    const b4 = full();
    const black = b4.piece(2, 1, 3, 0)!;
    const white = b4.piece(2, 1, 3, 1)!;
    b4.setWidth(0);
    frames(b4.board, 10);
    const [b, w] = [black.scale, white.scale];
    expect(b).toBeGreaterThan(0.1);
    expect(b).toBeLessThan(0.9);
    b4.setWidth(1);
    // Turning back must not jump: the sizes are the same right after the call, and 64 shrinking
    // plus 64 growing stones give 128 tweens.
    expect([black.scale, white.scale, b4.board.animator.active]).toEqual([b, w, 128]);
    frames(b4.board, 1);
    expect(black.scale).toBeLessThan(b);
    expect(white.scale).toBeGreaterThan(w);
    const [held, own] = matrices(b4);
    // The matrices are stored as 32-bit floats, so the pieces' own numbers are rounded the same
    // way before comparing.
    expect(held).toEqual(own.map(Math.fround));
    frames(b4.board, 20);
    expect(drawn(b4.board)).toEqual({ none: 0, mistake: 0, black: 0, white: 64 });
    expect([black.isVisible, white.isVisible, white.scale]).toEqual([false, true, 1]);
  });

  test('a stone taken back during the change goes alone; the rest of its slice still grows in', () => {
    const b4 = full();
    b4.setWidth(0);
    frames(b4.board, 5);
    // Row 2 is off the height plane, which is row 1 here, so no placeholder grows in its stead and
    // none stays at 0.
    b4.set(1, 2, 1, 0, 'none');
    frames(b4.board, 20);
    expect(drawn(b4.board)).toEqual({ none: 0, mistake: 0, black: 63, white: 0 });
    expect(b4.piece(1, 2, 1, 0)).toBeUndefined();
    expect(b4.piece(2, 2, 2, 0)!.scale).toBe(1);
  });

  test('a stone that turns colour while its slice grows in goes on growing in the other pool', () => {
    const b4 = full();
    const stone = b4.piece(2, 2, 2, 0)!;
    b4.setWidth(0);
    frames(b4.board, 5);
    const before = stone.scale;
    // The stone object survives the colour change and moves to the other pool with its tween still
    // running, so its matrix must be written in the new place.
    b4.set(2, 2, 2, 0, 'white');
    frames(b4.board, 5);
    expect(stone.scale).toBeGreaterThan(before);
    const [held, own] = matrices(b4);
    expect(held).toEqual(own.map(Math.fround));
    frames(b4.board, 20);
    expect(drawn(b4.board)).toEqual({ none: 0, mistake: 0, black: 63, white: 1 });
    expect(stone.scale).toBe(1);
  });

  test('the placeholders of the new slice end full size and pickable', () => {
    const b4 = full();
    // Row 1 is the height plane, so this stone hides one of the slice's 4 × 4 placeholders and 15
    // are drawn.
    b4.set(0, 1, 0, 2, 'black');
    b4.setWidth(2);
    frames(b4.board, 20);
    expect(drawn(b4.board)).toEqual({ none: 15, mistake: 0, black: 1, white: 0 });
    expect(b4.place(3, 3)!.scale).toBe(1);
    const at = b4.ijk2xyz(3, 1, 3);
    // The ray drops straight down from above the cell; the fourth number of the hit is the slice
    // on show.
    expect(b4.pickRay({ origin: [at.x, 200, at.z], direction: [0, -1, 0] })?.cell).toEqual([3, 1, 3, 2]);
  });
});
