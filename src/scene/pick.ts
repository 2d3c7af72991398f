/**
 * Ray picking against the drawn pieces by plain geometry: placeholders are
 * axis-aligned cubes, stones are spheres, both at their present scale. The
 * nearest hit wins, so a stone in front of a placeholder blocks it.
 */
import { isBlockKind, type CellKind, type Piece, type Xyz } from './types';

export interface RayLike {
  origin: Xyz;
  direction: Xyz;
}

/** Distance along the ray to a sphere, or Infinity. */
export function hitSphere(ray: RayLike, cx: number, cy: number, cz: number, r: number): number {
  const [ox, oy, oz] = ray.origin;
  const [dx, dy, dz] = ray.direction;
  const lx = ox - cx, ly = oy - cy, lz = oz - cz;
  const a = dx * dx + dy * dy + dz * dz;
  const b = 2 * (lx * dx + ly * dy + lz * dz);
  const c = lx * lx + ly * ly + lz * lz - r * r;
  const disc = b * b - 4 * a * c;
  if (disc < 0 || a === 0) return Infinity;
  const root = Math.sqrt(disc);
  const near = (-b - root) / (2 * a);
  if (near >= 0) return near;
  const far = (-b + root) / (2 * a);
  return far >= 0 ? 0 : Infinity;
}

/** Distance along the ray to an axis-aligned cube of half edge h, or Infinity. */
export function hitCube(ray: RayLike, cx: number, cy: number, cz: number, h: number): number {
  let tmin = 0;
  let tmax = Infinity;
  const centre = [cx, cy, cz];
  for (let a = 0; a < 3; a++) {
    const o = ray.origin[a] - centre[a];
    const d = ray.direction[a];
    if (Math.abs(d) < 1e-12) {
      if (o < -h || o > h) return Infinity;
      continue;
    }
    let t1 = (-h - o) / d;
    let t2 = (h - o) / d;
    if (t1 > t2) [t1, t2] = [t2, t1];
    if (t1 > tmin) tmin = t1;
    if (t2 < tmax) tmax = t2;
    if (tmin > tmax) return Infinity;
  }
  return tmin;
}

export interface PickHit {
  piece: Piece;
  distance: number;
}

/** The nearest drawn piece the ray meets; `sizes` are cube edges and sphere diameters. */
export function nearestPiece(
  ray: RayLike,
  pieces: Iterable<Piece>,
  sizes: Record<CellKind, number>,
): PickHit | null {
  let best: PickHit | null = null;
  for (const p of pieces) {
    if (!p.isVisible || p.scale <= 0) continue;
    const half = (sizes[p.kind] * p.scale) / 2;
    const t = isBlockKind(p.kind) ? hitCube(ray, p.x, p.y, p.z, half) : hitSphere(ray, p.x, p.y, p.z, half);
    if (t < (best?.distance ?? Infinity)) best = { piece: p, distance: t };
  }
  return best;
}
