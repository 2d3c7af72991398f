/*
 * Verifies how the scene looks when the system imposes its own colours. Three system colours are
 * first turned into scene colours with enough contrast, then handed to a board as it is built, and
 * the resulting materials, cages and border are read back. The 3D cases run once per theme on a
 * scene holding two stones, a marker, two kinds of lines, a hint and the cursor. A 4D case covers
 * lines that run through the slices, and a last one confirms that an ordinary board keeps its
 * usual materials.
 */
import { describe, expect, test } from 'vitest';
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import type { LinesMesh } from '@babylonjs/core/Meshes/linesMesh';
import type { StandardMaterial } from '@babylonjs/core/Materials/standardMaterial';
import { FORCED_CONTRAST, contrast, sceneColours } from '../../src/scene/forcedColours';
import { Board4D } from '../../src/scene/board4d';
import { createBoardView3D } from '../../src/scene/matchBoard3d';
import { createBoardView4D } from '../../src/scene/matchBoard4d';
import type { Rgb } from '../../src/scene/types';
import { makeBoard } from './helpers';

/** The themes Chromium's forced-colours emulation gives, light and dark, as the page reads them. */
const THEMES = {
  light: { canvas: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)', highlight: 'rgb(5, 0, 73)' },
  dark: { canvas: 'rgb(0, 0, 0)', text: 'rgb(255, 255, 255)', highlight: 'rgb(0, 230, 255)' },
};

/**
 * Engine colours and scene colours are both snapped to steps of 1/255, so they can be compared
 * exactly despite float storage.
 */
const rgb = (c: { r: number; g: number; b: number }): Rgb => [c.r, c.g, c.b].map((v) => Math.round(v * 255) / 255) as unknown as Rgb;
const css = (c: Rgb): Rgb => c.map((v) => Math.round(v * 255) / 255) as unknown as Rgb;
/** The colours a lines mesh draws, each once, with their opacity. */
const cageColours = (mesh: LinesMesh): number[][] => {
  // The buffer holds four numbers per vertex: red, green, blue and opacity. Joining them into a
  // string lets the set drop repeats, so a cage in one colour yields one entry.
  const data = mesh.getVerticesData('color') ?? [];
  const seen = new Set<string>();
  for (let n = 0; n < data.length; n += 4) seen.add(data.slice(n, n + 4).map((v) => Math.round(v * 255)).join());
  return [...seen].map((s) => s.split(',').map(Number));
};
const flatColour = (m: StandardMaterial) => ({ diffuse: rgb(m.diffuseColor), specular: rgb(m.specularColor), emissive: rgb(m.emissiveColor) });

describe('the system colours as the scene takes them', () => {
  // In the second row 240 grey on white has a contrast of only about 1.1:1, so the text colour
  // replaces the highlight. In the third the text itself is too close to the page, while the blue
  // highlight is kept.
  test.each([
    ['a highlight that stands from the page is kept', THEMES.dark, [0, 230 / 255, 1]],
    ['a highlight the page hides is the text colour', { canvas: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)', highlight: 'rgb(240, 240, 240)' }, [0, 0, 0]],
    ['a text colour the page hides gives way to black or white', { canvas: 'rgb(250, 250, 250)', text: 'rgb(230, 230, 230)', highlight: 'rgb(0, 0, 200)' }, [0, 0, 200 / 255]],
  ])('%s', (_, system, highlight) => {
    const c = sceneColours(system);
    expect(css(c.highlight)).toEqual(css(highlight as unknown as Rgb));
    expect(contrast(c.text, c.canvas)).toBeGreaterThanOrEqual(FORCED_CONTRAST);
  });
});

describe.each(Object.entries(THEMES))('a 3D scene under forced colours (%s theme)', (_, theme) => {
  const c = sceneColours(theme);
  const build = () => {
    const board = makeBoard({ forced: c });
    const view = createBoardView3D(board, { N: 5, endText: false });
    view.setCells([{ cell: [1, 1, 1], colour: 2 }, { cell: [2, 2, 2], colour: 1 }]);
    view.setMarker([2, 2, 2]);
    view.setLines('win', [{ start: [0, 0, 0], end: [4, 0, 0] }]);
    // One line for each pic value: 2 is drawn with the white lines' material and 1 with the black,
    // in that order.
    view.setLines('analysis', [{ start: [0, 1, 0], end: [3, 1, 0], width: 5, pic: 2 }, { start: [0, 2, 0], end: [3, 2, 0], width: 5, pic: 1 }]);
    view.setHint([3, 3, 3]);
    view.showCursor(true);
    return board;
  };

  test('the background is the page\'s colour, black stones the text\'s, white stones the page\'s with the text\'s outline, all unlit', () => {
    const board = build();
    const { clearColor } = board.scene!;
    expect(css([clearColor.r, clearColor.g, clearColor.b])).toEqual(css(c.canvas));
    const m = board.materials;
    // With black diffuse and specular colours the scene's lights add nothing, so the emissive
    // colour is exactly what appears.
    expect(flatColour(m.black)).toEqual({ diffuse: [0, 0, 0], specular: [0, 0, 0], emissive: css(c.text) });
    // no edge of the sky's: a rim would turn the black stone's face to the rim colour
    expect(m.black.emissiveFresnelParameters).toBeFalsy();
    // The fresnel colours multiply the emissive colour, so white leaves them unchanged. The left
    // colour applies at the stone's edge and the right one where it faces the viewer, which gives
    // an outline in the text colour around a page-coloured stone.
    expect(rgb(m.white.emissiveColor)).toEqual([1, 1, 1]);
    const outline = m.white.emissiveFresnelParameters!;
    expect([rgb(outline.leftColor), rgb(outline.rightColor)]).toEqual([css(c.text), css(c.canvas)]);
    expect(m.white.diffuseFresnelParameters).toBeFalsy();
    expect(flatColour(m.none).emissive).not.toEqual(css(c.canvas));
  });

  test('the winning line, the lines drawn in white, every cage and the border keep 3:1 from the background', () => {
    const board = build();
    const m = board.materials;
    expect(rgb(m.winLines.emissiveColor)).toEqual(css(c.highlight));
    // the lines drawn in white would vanish into a white page: they take the highlight; those in black the text colour
    expect(rgb(m.whiteLines.emissiveColor)).toEqual(css(c.highlight));
    // Black lines share the stones' material object, so their mesh reports the name material_black
    // below.
    expect(m.blackLines).toBe(m.black);
    const analysis = board.lines.analyse.map((mesh) => mesh.material?.name);
    expect(analysis).toEqual(['material_whiteLines', 'material_black']);
    const cages = board.scene!.meshes.filter((mesh) => mesh.name === 'circle') as LinesMesh[];
    // the marker, the hint and the keyboard's cursor
    expect(cages).toHaveLength(3);
    // A single entry per cage with opacity 255: blending with the page would lower the contrast.
    for (const cage of cages) expect(cageColours(cage)).toEqual([[...css(c.highlight).map((v) => Math.round(v * 255)), 255]]);
    const border = board.lines.border[0] as LinesMesh;
    expect([rgb(border.color), border.alpha]).toEqual([css(c.text), 1]);
    for (const colour of [c.text, c.highlight]) expect(contrast(colour, c.canvas)).toBeGreaterThanOrEqual(FORCED_CONTRAST);
    // the empty cells' placeholders show, and stand well short of a stone
    const placeholder = contrast(rgb(m.none.emissiveColor), c.canvas);
    expect(placeholder).toBeGreaterThan(2);
    // Black against white is 21:1, so in both themes the placeholder has to stay between 2 and
    // 10.5.
    expect(placeholder).toBeLessThan(contrast(c.text, c.canvas) / 2);
  });
});

test('a 4D scene under forced colours draws its runs along W in the colours of its segments', () => {
  const c = sceneColours(THEMES.light);
  const board = new Board4D({ engine: new NullEngine(), renderLoop: false, forced: c, columns: 5, rows: 5, depth: 5, width: 5 }).loadScene(false, false, true);
  // The view calls these on its slice strip; empty functions are enough because only the board's
  // lines are examined.
  const strip = { rebuild() {}, markWin() {}, markStones() {} };
  const view = createBoardView4D(board, strip, { N: 5, endText: false });
  // Start and end differ only in the last coordinate, so within a slice each run is a single cell
  // and is drawn as a lines mesh with vertex colours, not as a cylinder. Both runs span 0 to 3 and
  // so cross slice 2, which is on show at the start with width 5.
  view.setLines('analysis', [{ start: [1, 1, 1, 0], end: [1, 1, 1, 3], width: 5, pic: 2 }, { start: [2, 2, 2, 0], end: [2, 2, 2, 3], width: 5, pic: 1 }]);
  const colours = board.board.lines.analyse.flatMap((mesh) => cageColours(mesh as LinesMesh));
  const px = (v: Rgb) => [...css(v).map((x) => Math.round(x * 255)), 255];
  expect(colours).toEqual([px(c.highlight), px(c.text)]);
});

test('without forced colours the scene keeps its own looks', () => {
  const board = makeBoard();
  const m = board.materials;
  // Here white lines and white stones share one object, so a change to that material affects both.
  expect(m.whiteLines).toBe(m.white);
  expect(m.black.emissiveFresnelParameters).toBeTruthy();
  expect(m.white.diffuseFresnelParameters).toBeTruthy();
});
