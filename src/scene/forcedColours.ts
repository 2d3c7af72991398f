/**
 * The scene under forced colours (a high-contrast theme). The browser
 * forces the page's own colours but leaves a WebGL canvas as it is, so the
 * scene draws itself in the system's: the board's background in the page's
 * colour (Canvas), black stones in its text colour (CanvasText), white
 * stones in the page's colour with an outline in the text colour, and every
 * mark that stands apart by its colour (the last move's cage, the hint, the
 * keyboard cursor, the pending tap, the winning lines) in the highlight.
 * Everything is drawn flat, in its emissive colour alone, so no light or
 * shade takes a colour away from the theme's. A colour that would not keep
 * 3:1 from the background gives way to the text colour, which does.
 */
import { luminance } from './edges';
import type { SystemColours } from '../platform/systemColours';
import type { Appearance, Rgb, SceneColours } from './types';

export type { SceneColours };

/** The least contrast (WCAG) a stone, mark or line keeps from the background. */
export const FORCED_CONTRAST = 3;
/** How far the empty cells' placeholders lie from the background toward the text colour: seen, but never taken for a stone. */
export const PLACEHOLDER_SHARE = 0.35;
/**
 * The white stones' outline as a fresnel term: full text colour in the
 * outer fifth of the stone's radius as seen, the page's colour inside.
 */
export const OUTLINE_BIAS = 0.4;
export const OUTLINE_POWER = 8;

/** A CSS colour as the page resolves it ("rgb(r, g, b)") in 0-1 channels; black when it does not read. */
export function rgbOf(css: string): Rgb {
  const m = /rgba?\((\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?)/.exec(css);
  return m ? [Number(m[1]) / 255, Number(m[2]) / 255, Number(m[3]) / 255] : [0, 0, 0];
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** The system's colours for the scene; a highlight too near the background is the text colour instead. */
export function sceneColours(system: SystemColours): SceneColours {
  const canvas = rgbOf(system.canvas);
  let text = rgbOf(system.text);
  // a theme whose text does not stand from its page (none should): black or white, whichever stands further
  if (contrast(text, canvas) < FORCED_CONTRAST) text = luminance(canvas) > 0.18 ? [0, 0, 0] : [1, 1, 1];
  const highlight = rgbOf(system.highlight);
  return { canvas, text, highlight: contrast(highlight, canvas) < FORCED_CONTRAST ? text : highlight };
}

/** A look drawn flat: no diffuse or specular light, the colour as emissive. */
const flat = (size: number, colour: Rgb): Appearance => ({ size, color: [[0, 0, 0], [0, 0, 0], colour] });

/** The cells' looks and the background in the system's colours, the sizes as given. */
export function forcedLooks(c: SceneColours, sizes: Record<'none' | 'mistake' | 'black' | 'white', number>) {
  return {
    background: c.canvas,
    none: flat(sizes.none, mix(c.canvas, c.text, PLACEHOLDER_SHARE)),
    mistake: flat(sizes.mistake, c.highlight),
    black: flat(sizes.black, c.text),
    white: flat(sizes.white, c.canvas),
    winLines: { color: [[0, 0, 0], [0, 0, 0], c.highlight] as readonly Rgb[] },
  };
}

/**
 * A cage's or a ring's colour under forced colours: the analysis runs drawn
 * in white (black's) in the highlight, as their segments are, those drawn in
 * black (white's) in the text colour; every other mark in the highlight.
 */
export function forcedMark(c: SceneColours, colour: Rgb | undefined): Rgb {
  if (colour && colour.every((v) => v === 0)) return c.text;
  return c.highlight;
}
