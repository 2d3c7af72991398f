import { describe, expect, test } from 'vitest';
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { Board } from '../../src/scene/board';
import {
  BACKGROUND_SPREAD, LIMB_DEPTH, RIM_COLOUR, RIM_FADE_MS, RIM_GREY, RIM_MAX, WHITE_GREY,
  edgesFor, fadingEdges, greyLuminance, luminance, luminanceGrey, type StoneEdges,
} from '../../src/scene/edges';
import { BOARD_DEFAULTS } from '../../src/scene/types';
import { frames, makeBoard } from './helpers';

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
/** The outlines' luminances that `edges` draw, by the measured model the edges are made from. */
const outline = (e: StoneEdges) => ({
  black: greyLuminance(Math.min(1, RIM_GREY * e.rim)),
  white: greyLuminance(WHITE_GREY * (1 - LIMB_DEPTH * e.limb)),
});

describe('edgesFor', () => {
  // from a black night sky through dusk greys to noon and the paper colour
  const backgrounds = Array.from({ length: 101 }, (_, n) => n / 100);

  test('each outline stands 3:1 from any background, even one a fifth off the luminance it was made for', () => {
    for (const b of backgrounds) {
      const { black, white } = outline(edgesFor(b));
      for (const seen of [b / BACKGROUND_SPREAD, b, Math.min(1, b * BACKGROUND_SPREAD)]) {
        expect(contrast(black, seen), `black on ${b} seen as ${seen}`).toBeGreaterThanOrEqual(3);
        expect(contrast(white, seen), `white on ${b} seen as ${seen}`).toBeGreaterThanOrEqual(3);
      }
    }
  });

  test.each([
    // night: a rim on the black stones, the white ones as they are
    [0, 'rim', 'none'],
    [0.1, 'rim', 'none'],
    // dusk grey: a black stone stands out by itself, a white one not yet needing a limb
    [0.16, 'none', 'none'],
    // day and the paper colour: the black stones stay black, the white ones get their limb
    [0.3, 'none', 'limb'],
    [0.835, 'none', 'limb'],
    [luminance(BOARD_DEFAULTS.background), 'none', 'limb'],
  ])('against %f: black %s, white %s', (b, black, white) => {
    const e = edgesFor(b);
    expect(e.rim > 0 ? 'rim' : 'none').toBe(black);
    expect(e.limb > 0 ? 'limb' : 'none').toBe(white);
    expect(e.rim).toBeLessThanOrEqual(RIM_MAX);
    expect(e.limb).toBeLessThanOrEqual(1);
  });

  test('the night rim is no brighter than it needs to be: it grows as the sky does', () => {
    const rims = [0, 0.05, 0.1, 0.14].map((b) => edgesFor(b).rim);
    expect(rims).toEqual([...rims].sort((a, b) => a - b));
    expect(rims[0]).toBeLessThan(rims[3]);
  });

  test.each([0, 0.02, 0.2, 0.5, 0.9, 1])('grey and luminance are inverses (%f)', (l) => {
    expect(greyLuminance(luminanceGrey(l))).toBeCloseTo(l, 9);
  });
});

describe('the rim fades in at dusk and out at dawn', () => {
  test('a step of the rim is spread over the fade; the limb and the night\'s slow drift follow at once, a jump of the clock at once too', () => {
    let t = 0;
    let want = { rim: 0, limb: 0.3 };
    const edges = fadingEdges(() => want, () => t);
    expect(edges()).toEqual({ rim: 0, limb: 0.3 });
    // dusk: the sky outgrows the stones' black
    want = { rim: 1.1, limb: 0 };
    t += RIM_FADE_MS / 4;
    expect(edges().rim).toBeCloseTo(RIM_MAX / 4, 9);
    expect(edges().limb).toBe(0);
    const rims = [1, 2, 3].map(() => ((t += RIM_FADE_MS / 8), edges().rim));
    expect(rims).toEqual([...rims].sort((a, b) => a - b));
    t += RIM_FADE_MS;
    expect(edges().rim).toBe(1.1);
    // the night's drift, slower than the fade, is followed as it is
    want = { rim: 1.05, limb: 0 };
    t += 100;
    expect(edges().rim).toBe(1.05);
    // dawn, after a clock that jumped: the rim goes at once
    want = { rim: 0, limb: 0 };
    t += 60_000;
    expect(edges().rim).toBe(0);
  });
});

describe('the stones\u2019 materials', () => {
  const fresnels = (b: Board) => ({
    rim: b.materials.black.emissiveFresnelParameters!,
    limb: b.materials.white.diffuseFresnelParameters!,
  });

  test('the black stones\u2019 emissive colour is white, so the rim\u2019s fresnel colour alone sets it; both stay frozen', () => {
    const b = makeBoard();
    expect(b.materials.black.emissiveColor.asArray()).toEqual([1, 1, 1]);
    expect(fresnels(b).rim.isEnabled).toBe(true);
    expect(fresnels(b).limb.isEnabled).toBe(true);
    expect(b.materials.black.isFrozen).toBe(true);
    expect(b.materials.white.isFrozen).toBe(true);
  });

  test('without a sky the stones wear the paper-coloured background\u2019s edges', () => {
    const b = makeBoard();
    const want = edgesFor(luminance(BOARD_DEFAULTS.background));
    expect(fresnels(b).rim.leftColor.asArray()).toEqual([0, 0, 0]);
    expect(fresnels(b).limb.leftColor.r).toBeCloseTo(1 - want.limb, 6);
  });

  test('under a sky the edges follow it on the frames drawn, and a still hour leaves the materials alone', () => {
    let edges: StoneEdges = { rim: 0, limb: 0.5 };
    const b = new Board({ engine: new NullEngine(), renderLoop: false, sky: () => ({ stoneEdges: () => edges }) });
    b.loadScene(true, false, false);
    const { rim, limb } = fresnels(b);
    expect(limb.leftColor.r).toBeCloseTo(0.5, 6);
    edges = { rim: 1.2, limb: 0 };
    expect(rim.leftColor.r).toBe(0);
    frames(b, 1);
    expect(rim.leftColor.asArray().map((v) => +v.toFixed(6))).toEqual(RIM_COLOUR.map((c) => +(c * 1.2).toFixed(6)));
    expect(limb.leftColor.r).toBe(1);
    // the same edges again: nothing to bind anew
    expect(b.edges!.set(edges)).toBe(false);
    expect(b.edges!.set({ rim: 0, limb: 0 })).toBe(true);
  });
});
