// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import type { IFontData } from '@babylonjs/core/Meshes/Builders/textBuilder';
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import { Vector3 } from '@babylonjs/core/Maths/math.vector';
import { Board } from '../../src/scene/board';
import { frames, match3D } from './helpers';
import { createEndBanner } from '../../src/scene/endBanner';
import { setLangType } from '../../src/lang/lang';

// Every letter a 0.8 × 1 block, so a text's width follows its length.
const block = { ha: 1000, o: 'm 0 0 l 800 0 l 800 1000 l 0 1000 z' };
/**
 * Babylon's text builder uses the '?' glyph for a character the font lacks, so this single block
 * serves for every letter, Chinese ones included.
 */
const font: IFontData = {
  resolution: 1000,
  underlineThickness: 50,
  boundingBox: { yMin: 0, yMax: 1000 },
  glyphs: { '?': block, ' ': { ha: 500, o: '' } },
};

async function endText(won: boolean, width: number, height: number): Promise<{ board: Board; mesh: Mesh }> {
  // The render size sets the aspect ratio, which decides how much of the text fits across.
  const engine = new NullEngine({ renderWidth: width, renderHeight: height, textureSize: 256, deterministicLockstep: false, lockstepMaxSteps: 1 });
  const board = new Board({ engine, renderLoop: false, font }).loadScene(false, false, false);
  match3D(board, { N: 5, endText: true }).showEndText?.(won);
  // The text was asked for before the font was ready. Awaiting the font and then one timer turn
  // lets the waiting work build the mesh; the 100 frames then finish its animation.
  await board.fontReady();
  await new Promise((done) => setTimeout(done, 0));
  frames(board, 100);
  const mesh = board.text.win!.mesh!;
  // Brings the matrix up to date with the final position and size before the callers measure.
  mesh.computeWorldMatrix(true);
  return { board, mesh };
}

describe('end text as the player sees it', () => {
  test.each([true, false])('won = %s: upright, its face turned to the camera start, reading along +x', async (won) => {
    const { board, mesh } = await endText(won, 1280, 800);
    const world = mesh.getWorldMatrix();
    const up = Vector3.TransformNormal(new Vector3(0, 1, 0), world);
    // The builder's front face is the one facing -z before the turn.
    const front = Vector3.TransformNormal(new Vector3(0, 0, -1), world);
    // Text seen from behind would run along -x, so this rules out a mirrored reading that the
    // upright check alone would miss.
    const reading = Vector3.TransformNormal(new Vector3(1, 0, 0), world);
    expect(up.y).toBeGreaterThan(0.99);
    const toCamera = board.camera!.position.subtract(mesh.position).normalize();
    // Both vectors have unit length, so a dot product above 0.5 means the face is within 60° of
    // the camera's direction.
    expect(Vector3.Dot(front, toCamera)).toBeGreaterThan(0.5);
    expect(reading.x).toBeGreaterThan(0.99);
  });

  test.each([
    ['a portrait phone', 390, 844, true],
    ['a wide window', 1280, 800, false],
  ])('on %s the longer text fits the view across', async (_, width, height, shrunk) => {
    const { board, mesh } = await endText(false, width, height);
    const box = mesh.getBoundingInfo().boundingBox;
    // extendSize is half the box, hence the doubling.
    const across = box.extendSize.x * 2;
    const distance = Vector3.Distance(board.camera!.position, mesh.position);
    // The field of view is vertical, so the visible height at that distance is scaled by width /
    // height: about 0.46 for the phone and 1.6 for the window. The text may take up 90% of the
    // result.
    const view = 2 * distance * Math.tan(board.camera!.fov / 2) * (width / height);
    expect(across).toBeLessThan(view * 0.9 + 1e-3);
    // Letters keep their height of 30 unless the text had to shrink.
    if (shrunk) expect(box.extendSize.y * 2).toBeLessThan(29);
    else expect(box.extendSize.y * 2).toBeCloseTo(30, 0);
  });
});

describe('the end banner, where the screen shows one', () => {
  test.each([
    ['zh-CN', '你赢了！', '你失败了！'],
    ['zh-TW', '你贏了！', '你失敗了！'],
    ['en-US', 'You Win!', 'You Failed!'],
  ] as const)('%s: the end text is page text in the screen\'s language, not a mesh, and a new match takes it away', async (lang, win, fail) => {
    setLangType(lang);
    try {
      const host = document.createElement('div');
      const banner = createEndBanner(host);
      const board = new Board({ engine: new NullEngine(), renderLoop: false, font }).loadScene(false, false, false);
      const match = match3D(board, { N: 5, endText: true, banner });
      match.showEndText?.(true);
      expect([banner.root.hidden, banner.root.textContent]).toEqual([false, win]);
      match.showEndText?.(false);
      expect(banner.root.textContent).toBe(fail);
      await board.fontReady();
      // Checked after the font is ready, since a mesh would not appear before then.
      expect(board.text.win ?? null).toBeNull();
      const entry = match.reset();
      frames(board, 100);
      await entry;
      expect([banner.root.hidden, banner.root.textContent]).toEqual([true, '']);
    } finally {
      // The language is shared between tests, so it is put back even when an assertion fails.
      setLangType('zh-CN');
    }
  });
});
