/*
 * Checks the typeface data behind the 3D text at two levels. First the converter is given small
 * hand-made contours and its drawing commands are compared one by one. Then the font file itself
 * is read from disk and passed to Babylon's text builder, which must find the right shapes and
 * holes and build meshes of the expected size. The null engine lets this run without a graphics
 * context.
 */
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { Scene } from '@babylonjs/core/scene';
import { CreateText, CreateTextShapePaths, type IFontData } from '@babylonjs/core/Meshes/Builders/textBuilder';
import earcut from 'earcut';
import { contourCommands, PRINTABLE_ASCII, type Point } from '../../scripts/gen-typeface';

const font = JSON.parse(readFileSync(resolve(__dirname, '../../public/fonts/xs.typeface.json'), 'utf8')) as IFontData & {
  glyphs: Record<string, { ha: number; x_min: number; x_max: number; o: string }>;
};

describe('contourCommands', () => {
  const on = (x: number, y: number): Point => ({ x, y, on: true });
  const off = (x: number, y: number): Point => ({ x, y, on: false });

  // A 'q' command gives the end point first and the control point after it. Between two control
  // points in a row an end point is put halfway: (0, 10) and (10, 10) meet at (5, 10).
  test.each([
    ['straight edges close back to the start', [on(0, 0), on(0, 10), on(10, 10)], ['m 0 0', 'l 0 10', 'l 10 10', 'l 0 0']],
    ['a control point writes its end point first', [on(0, 0), off(5, 10), on(10, 0)], ['m 0 0', 'q 10 0 5 10', 'l 0 0']],
    ['two control points in a row meet at their midpoint', [on(0, 0), off(0, 10), off(10, 10), on(10, 0)],
      ['m 0 0', 'q 5 10 0 10', 'q 10 0 10 10', 'l 0 0']],
    ['a leading control point is kept for the closing curve', [off(0, 10), on(10, 10), on(10, 0), on(0, 0)],
      ['m 10 10', 'l 10 0', 'l 0 0', 'q 10 10 0 10']],
    ['control points only: starts between the first two', [off(0, 0), off(0, 10), off(10, 10), off(10, 0)],
      ['m 0 5', 'q 5 10 0 10', 'q 10 5 10 10', 'q 5 0 10 0', 'q 0 5 0 0']],
  ])('%s', (_name, contour, commands) => {
    expect(contourCommands(contour)).toEqual(commands);
  });
});

describe('xs.typeface.json', () => {
  test('holds every printable ASCII glyph with an advance, and the fields CreateText reads', () => {
    expect(Object.keys(font.glyphs).sort()).toEqual([...PRINTABLE_ASCII].sort());
    for (const glyph of Object.values(font.glyphs)) expect(glyph.ha).toBeGreaterThan(0);
    expect(font.resolution).toBeGreaterThan(0);
    expect(font.boundingBox.yMax).toBeGreaterThan(font.boundingBox.yMin);
    expect(typeof font.underlineThickness).toBe('number');
  });

  test.each([
    // letter, outer shapes, holes
    ['o', 1, 1],
    ['e', 1, 1],
    ['d', 1, 1],
    ['W', 1, 0],
    ['i', 2, 0],
    ['!', 2, 0],
  ])('%s has %i outer shape(s) and %i hole(s)', (letter, outer, holes) => {
    // One line of text gives one entry, so the first holds the whole letter. Separate parts, such
    // as the dot and stem of the i, count as outer shapes.
    const [shape] = CreateTextShapePaths(letter, 30, 8, font);
    expect(shape.paths.length).toBe(outer);
    expect(shape.holes.length).toBe(holes);
  });

  test.each(['You Win!', 'You Failed!'])('"%s" builds a solid text mesh of letter height 30', (text) => {
    const engine = new NullEngine();
    const scene = new Scene(engine);
    const mesh = CreateText('t', text, font, { size: 30, resolution: 8, depth: 5 }, scene, earcut)!;
    expect(mesh).toBeTruthy();
    const { minimum, maximum } = mesh.getBoundingInfo().boundingBox;
    const extent = maximum.subtract(minimum);
    // capitals stand about two thirds of the em; the advance widths set the length
    const sorted = [extent.x, extent.y, extent.z].sort((a, b) => a - b);
    expect(sorted[0]).toBeCloseTo(5, 1);
    expect(sorted[1]).toBeGreaterThan(18);
    expect(sorted[1]).toBeLessThan(32);
    // Advances are in font units, and 30 / resolution scales them to this text size. The mesh may
    // be a little shorter than their sum, because they include the space beside the letters.
    const advance = [...text].reduce((sum, ch) => sum + font.glyphs[ch].ha, 0) * (30 / font.resolution);
    expect(sorted[2]).toBeGreaterThan(advance * 0.85);
    expect(sorted[2]).toBeLessThan(advance * 1.05);
    scene.dispose();
    engine.dispose();
  });
});
