/*
 * Checks that pieces of one kind stay packed without gaps, in the member list and the matrix
 * buffer alike, and that a filled board is then drawn with one mesh per kind.
 */
import { expect, test } from 'vitest';
import { frames, makeBoard } from './helpers';
import { Pools } from '../../src/scene/pools';

test('hiding a piece moves the last into its slot and keeps every matrix at its piece', () => {
  const pools = new Pools();
  const made = Array.from({ length: 5 }, (_, n) => pools.create('black', n, 10 * n, -n));
  pools.setVisible(made[1], false);
  pools.setScale(made[4], 0.5);
  pools.setKind(made[2], 'white');
  const pool = pools.byKind.black;
  // Slots start as 0, 1, 2, 3, 4. Hiding 1 moves 4 into its slot (0, 4, 2, 3); turning 2 white
  // moves 3 into its slot (0, 4, 3).
  expect(pool.members.map((p) => p.x)).toEqual([0, 4, 3]);
  pool.members.forEach((p, slot) => {
    // A slot owns 16 floats: element 0 carries the scale and 12 to 14 the position.
    const m = pool.data.subarray(slot * 16, slot * 16 + 16);
    expect([m[0], m[12], m[13], m[14]]).toEqual([p.scale, p.x, p.y, p.z]);
  });
  expect(pools.byKind.white.members).toEqual([made[2]]);
});

test('a full board draws each kind with one mesh', () => {
  const b = makeBoard({ columns: 6, rows: 6, depth: 6 });
  b.clear();
  for (let i = 0; i < 6; i++)
    for (let j = 0; j < 6; j++)
      for (let k = 0; k < 6; k++) b.set(i, j, k, (i + j + k) % 2 ? 'black' : 'white');
  frames(b, 20);
  // `data` can be longer than the part in use, so it is cut to `length`.
  const active = b.scene!.getActiveMeshes().data.slice(0, b.scene!.getActiveMeshes().length);
  expect(active.map((m) => m.name).sort()).toEqual(['border', 'piece_template_black', 'piece_template_white']);
  // The parity of i + j + k splits the 6 × 6 × 6 = 216 cells evenly, 108 to a kind.
  expect([b.templates.black.thinInstanceCount, b.templates.white.thinInstanceCount]).toEqual([108, 108]);
  expect(b.templates.none.isVisible).toBe(false);
});
