/**
 * The extruded end-of-match text, built from a typeface-format outline of
 * the "xs" font. The outline is a separate asset; when it cannot be had the
 * board simply shows no text and says so once in the log.
 */
import { CreateText, type IFontData } from '@babylonjs/core/Meshes/Builders/textBuilder';
import { StandardMaterial } from '@babylonjs/core/Materials/standardMaterial';
import { Color3 } from '@babylonjs/core/Maths/math.color';
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import type { Scene } from '@babylonjs/core/scene';
import earcut from 'earcut';
import type { FontSource } from './types';

export const FONT_URL = './fonts/xs.typeface.json';
export const LETTER_HEIGHT = 30;
export const LETTER_THICKNESS = 5;

function looksLikeFont(data: unknown): data is IFontData {
  const f = data as IFontData | null;
  return !!f && typeof f === 'object' && typeof f.resolution === 'number' && !!f.glyphs && typeof f.glyphs === 'object';
}

async function fetchFont(url: string): Promise<IFontData | null> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const data: unknown = await response.json();
  if (!looksLikeFont(data)) throw new Error(`${url}: not a typeface font`);
  return data;
}

/** Resolves to the font, or to null (logged once) when it cannot be loaded. */
export async function loadFont(source: FontSource, log: (...args: unknown[]) => void = console.warn): Promise<IFontData | null> {
  try {
    if (typeof source === 'string') return await fetchFont(source);
    if (typeof source === 'function') return await source();
    return source;
  } catch (error) {
    log('end text font unavailable, no end text:', error instanceof Error ? error.message : error);
    return null;
  }
}

/**
 * A centred text mesh, turned about x by `rotation` from lying flat and
 * reading along +x. Babylon's builder already stands the text up (a turn of
 * -π/2), which the quarter turn here takes back. A text wider than
 * `maxWidth` is shrunk as a whole to that width.
 */
export function makeText(
  scene: Scene,
  font: IFontData,
  text: string,
  colour: string,
  rotation: number,
  y: number,
  maxWidth = Infinity,
): Mesh | null {
  const mesh = CreateText('text', text, font, { size: LETTER_HEIGHT, resolution: 8, depth: LETTER_THICKNESS }, scene, earcut);
  if (!mesh) return null;
  const box = mesh.getBoundingInfo().boundingBox;
  const width = box.extendSize.x * 2;
  const fit = width > maxWidth && maxWidth > 0 ? maxWidth / width : 1;
  mesh.scaling.setAll(fit);
  mesh.position.copyFrom(box.center.scale(-fit));
  mesh.bakeCurrentTransformIntoVertices();
  const material = new StandardMaterial('material_text', scene);
  material.diffuseColor = Color3.FromHexString(normaliseHex(colour));
  material.freeze();
  mesh.material = material;
  mesh.rotation.x = rotation + Math.PI / 2;
  mesh.position.set(0, y, 0);
  return mesh;
}

/** "#f00" and "#ff0000" alike; anything else falls back to red. */
export function normaliseHex(colour: string): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  return /^#[0-9a-f]{6}$/i.test(colour) ? colour : '#ff0000';
}
