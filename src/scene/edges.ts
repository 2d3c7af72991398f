/**
 * The stones' edges, drawn to set them apart from whatever lies behind: under a
 * dark sky a black stone would be black on black, under a bright one a white
 * stone white on white. So the black stones carry a light rim that the hour
 * turns up at night, and the white ones a darker limb that it turns up by
 * day. Both are fresnel terms of the stones' own materials: no mesh and no
 * draw call of their own, and the materials stay frozen, rebound only on the
 * frames where the hour changes an edge.
 */
import { FresnelParameters } from '@babylonjs/core/Materials/fresnelParameters';
import type { StandardMaterial } from '@babylonjs/core/Materials/standardMaterial';
import { Color3 } from '@babylonjs/core/Maths/math.color';

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** How strongly each edge is drawn, from 0 (not at all). */
export interface StoneEdges {
  /** The black stones' light rim, up to RIM_MAX. */
  rim: number;
  /** The white stones' darker limb, up to 1. */
  limb: number;
}

/** The contrast (WCAG, 1 to 21) each stone's outline keeps from the background behind it: 3 to 1 and a margin. */
export const EDGE_CONTRAST = 3.5;
/**
 * How far the background may be from the luminance it is taken for: the sky
 * behind the stones differs by up to a fifth between the 3D and 4D screens,
 * phones and desktops. A rim is made for a background that much brighter, a
 * limb for one that much dimmer.
 */
export const BACKGROUND_SPREAD = 1.2;

/** The black stones' rim colour at strength 1: moonlight, a little cool. */
export const RIM_COLOUR: readonly [number, number, number] = [0.95, 0.97, 1];
/** The rim's strength goes past 1, up to where the outline turns white. */
export const RIM_MAX = 1.3;
/**
 * The grey (0 to 1) that a stone's outline (the last two pixels inside its
 * silhouette) shows, as measured on screenshots of the 10³ board on phones
 * and desktops, 3D and 4D: a black stone's for each unit of rim, a white
 * one's without a limb, and the share of that the full limb takes away. The
 * outline's grey is close to proportional to either strength; of the
 * screens, the figures are those that ask for the stronger edge.
 */
export const RIM_GREY = 0.76;
export const WHITE_GREY = 0.955;
export const LIMB_DEPTH = 0.87;
/**
 * Background luminances where an edge gives way to the stone's own colour:
 * above the first a black stone stands out by itself (3 to 1 against a
 * background a fifth dimmer), below the second a white one does (3.3 to 1
 * against one a fifth brighter).
 */
export const RIM_UNTIL = 0.15;
export const LIMB_FROM = 0.18;
/** The least rim at night, however black the sky: enough to show the stones' round. */
export const NIGHT_RIM_LUMINANCE = 0.2;
/** Fresnel powers: the rim hugs the black stone's outline, the limb darkens the white one's outer fifth. */
export const RIM_POWER = 2.5;
export const LIMB_POWER = 7;
export const LIMB_BIAS = 0.2;

/** WCAG relative luminance of a grey (0 to 1, as drawn). */
export function greyLuminance(v: number): number {
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** The grey (0 to 1) of relative luminance `l`. */
export function luminanceGrey(l: number): number {
  return l <= 0.0031308 ? l * 12.92 : 1.055 * l ** (1 / 2.4) - 0.055;
}

/** WCAG relative luminance of a colour of 0-1 channels. */
export function luminance(c: readonly [number, number, number]): number {
  return 0.2126 * greyLuminance(c[0]) + 0.7152 * greyLuminance(c[1]) + 0.0722 * greyLuminance(c[2]);
}

/**
 * The edges against a background of relative luminance `background`: a black
 * stone's rim just bright enough to stand EDGE_CONTRAST from it (never below
 * the night's least), until the background outshines the stone's own black;
 * a white stone's limb just dark enough, once the background is too bright
 * for its own white.
 */
export function edgesFor(background: number): StoneEdges {
  const b = Math.max(0, background);
  let rim = 0;
  if (b < RIM_UNTIL) {
    const want = Math.max(NIGHT_RIM_LUMINANCE, EDGE_CONTRAST * (b * BACKGROUND_SPREAD + 0.05) - 0.05);
    rim = Math.min(RIM_MAX, luminanceGrey(Math.min(1, want)) / RIM_GREY);
  }
  let limb = 0;
  if (b >= LIMB_FROM) {
    const want = Math.max(0, (b / BACKGROUND_SPREAD + 0.05) / EDGE_CONTRAST - 0.05);
    limb = clamp01((1 - luminanceGrey(want) / WHITE_GREY) / LIMB_DEPTH);
  }
  return { rim, limb };
}

/**
 * How long the black stones' rim takes to come on in full at dusk, or to go
 * at dawn. Where the sky outgrows the stones' own black the rim must be
 * bright at once to stand out; drawn in one step, the stones lit up between
 * two frames. Over these two seconds it comes on as the dusk deepens: the
 * outline then passes the sky's own grey for about a second, as any fade
 * from dark to light must, and by nightfall it is as `edgesFor` asks.
 */
export const RIM_FADE_MS = 2000;

/**
 * The edges of `target` (read again at every call), the rim eased in time:
 * it follows at most RIM_MAX every RIM_FADE_MS, which leaves its slow drift
 * over the night as it is and softens only the steps at dusk and dawn. The
 * limb follows at once. A clock that jumps (a page shown again) jumps with it.
 */
export function fadingEdges(target: () => StoneEdges, now: () => number): () => StoneEdges {
  let shown: StoneEdges | null = null;
  let at = 0;
  return () => {
    const want = target();
    const t = now();
    if (!shown) {
      shown = { ...want };
      at = t;
      return shown;
    }
    const step = (RIM_MAX * Math.max(0, t - at)) / RIM_FADE_MS;
    at = t;
    const rim = want.rim > shown.rim ? Math.min(want.rim, shown.rim + step) : Math.max(want.rim, shown.rim - step);
    shown = { rim, limb: want.limb };
    return shown;
  };
}

/** Changes smaller than this do not show (a 255th of a channel): the materials are left as they are. */
const STEP = 1 / 512;

/** The rim as an emissive fresnel: the rim colour at the outline, nothing on the faces turned to the camera. */
export function blackRim(): FresnelParameters {
  return new FresnelParameters({ leftColor: Color3.Black(), rightColor: Color3.Black(), power: RIM_POWER, bias: 0 });
}

/** The limb as a diffuse fresnel: less light toward the outline, all of it at the middle. */
export function whiteLimb(): FresnelParameters {
  return new FresnelParameters({ leftColor: Color3.White(), rightColor: Color3.White(), power: LIMB_POWER, bias: LIMB_BIAS });
}

/** Sets the edges on the black and the white stones' materials (made with `blackRim` and `whiteLimb`). */
export class EdgeLook {
  private rim = Number.NaN;
  private limb = Number.NaN;

  constructor(
    private readonly black: StandardMaterial,
    private readonly white: StandardMaterial,
  ) {}

  /** Shows `edges`; true when a material changed (the frame must then be drawn to show it). */
  set(edges: StoneEdges): boolean {
    const rim = Math.min(RIM_MAX, Math.max(0, edges.rim));
    const limb = clamp01(edges.limb);
    let changed = false;
    const rimFresnel = this.black.emissiveFresnelParameters;
    if (rimFresnel && !(Math.abs(rim - this.rim) < STEP)) {
      this.rim = rim;
      rimFresnel.leftColor.set(RIM_COLOUR[0] * rim, RIM_COLOUR[1] * rim, RIM_COLOUR[2] * rim);
      // a frozen material binds its fresnel colours again only when told to
      this.black.markDirty(true);
      changed = true;
    }
    const limbFresnel = this.white.diffuseFresnelParameters;
    if (limbFresnel && !(Math.abs(limb - this.limb) < STEP)) {
      this.limb = limb;
      const light = 1 - limb;
      limbFresnel.leftColor.set(light, light, light);
      this.white.markDirty(true);
      changed = true;
    }
    return changed;
  }

  /** What is on show now. */
  get shown(): StoneEdges {
    return { rim: this.rim, limb: this.limb };
  }
}
