/**
 * The ring cage around a cell (the last-move marker): around each axis three
 * rings, at latitudes -30°, 0° and +30° of a sphere of the given radius.
 * The nine rings are one line system, so the cage costs one draw call.
 */
import { CreateLineSystem } from '@babylonjs/core/Meshes/Builders/linesBuilder';
import { Color4 } from '@babylonjs/core/Maths/math.color';
import { Vector3 } from '@babylonjs/core/Maths/math.vector';
import type { LinesMesh } from '@babylonjs/core/Meshes/linesMesh';
import type { Scene } from '@babylonjs/core/scene';
import { forcedMark } from './forcedColours';
import type { Rgb, SceneColours, Xyz } from './types';

export const LATITUDES = [-30, 0, 30];
export const RING_OPACITY = 0.6;

/** Points of one ring, relative to the cage's centre, at 0°, step, 2·step … up to 360°. */
export function ringPoints(radius: number, axis: 0 | 1 | 2, latitude: number, step = 30): Xyz[] {
  const phi = (latitude * Math.PI) / 180;
  const offset = radius * Math.sin(phi);
  const r = radius * Math.cos(phi);
  const count = Math.floor(360 / step + 1e-9) + 1;
  const points: Xyz[] = [];
  for (let n = 0; n < count; n++) {
    const a = (n * step * Math.PI) / 180;
    const u = r * Math.cos(a);
    const v = r * Math.sin(a);
    if (axis === 0) points.push([offset, u, v]);
    else if (axis === 1) points.push([v, offset, u]);
    else points.push([u, v, offset]);
  }
  return points;
}

/** The nine rings in their order: three around x, three around y, three around z. */
export function cageRings(radius: number, step = 30): Xyz[][] {
  const rings: Xyz[][] = [];
  for (const axis of [0, 1, 2] as const) {
    for (const latitude of LATITUDES) rings.push(ringPoints(radius, axis, latitude, step));
  }
  return rings;
}

/** `forced`: under forced colours the cage is drawn in the system's colours (forcedColours.ts), opaque. */
export function makeCage(scene: Scene, centre: Xyz, radius: number, colour?: Rgb, step = 30, forced?: SceneColours | null): LinesMesh {
  const rings = cageRings(radius, step);
  const lines = rings.map((ring) => ring.map((p) => new Vector3(p[0], p[1], p[2])));
  const shown = forced ? forcedMark(forced, colour) : colour;
  const opacity = forced ? 1 : RING_OPACITY;
  const colors = shown
    ? rings.map((ring) => ring.map(() => new Color4(shown[0], shown[1], shown[2], opacity)))
    : undefined;
  const mesh = CreateLineSystem('circle', { lines, colors, useVertexAlpha: !!shown && opacity < 1 }, scene);
  mesh.position.set(centre[0], centre[1], centre[2]);
  mesh.isPickable = false;
  return mesh;
}
