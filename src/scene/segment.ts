/** Line segments as 8-sided cylinders laid along their two ends. */
import { CreateCylinder } from '@babylonjs/core/Meshes/Builders/cylinderBuilder';
import { Quaternion, Vector3 } from '@babylonjs/core/Maths/math.vector';
import type { Material } from '@babylonjs/core/Materials/material';
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import type { Scene } from '@babylonjs/core/scene';
import type { Xyz } from './types';

/**
 * Turns two end points into a cylinder mesh: the midpoint, turn and length are worked out first
 * without touching the scene, then a cylinder of that length is built, posed and frozen.
 */
export interface SegmentPose {
  centre: Vector3;
  rotation: Quaternion;
  length: number;
}

/** Where a cylinder built upright (along +y) must sit and turn to join `from` and `to`. */
export function segmentPose(from: Xyz, to: Xyz): SegmentPose {
  const a = new Vector3(from[0], from[1], from[2]);
  const b = new Vector3(to[0], to[1], to[2]);
  const d = b.subtract(a);
  const length = d.length();
  const centre = a.add(b).scaleInPlace(0.5);
  // Coinciding ends give no direction, and dividing by the zero length would fill the rotation
  // with NaN.
  if (length === 0) return { centre, rotation: Quaternion.Identity(), length };
  const dir = d.scale(1 / length);
  const up = Vector3.Up();
  const cos = Vector3.Dot(up, dir);
  // Straight down, as from (0, 10, 0) to the origin, cos is -1 and the cross product vanishes, so
  // x serves as the half turn's axis.
  if (cos < -1 + 1e-9) return { centre, rotation: Quaternion.RotationAxis(Vector3.Right(), Math.PI), length };
  const axis = Vector3.Cross(up, dir);
  if (axis.lengthSquared() < 1e-18) return { centre, rotation: Quaternion.Identity(), length };
  // Rounding can lift cos just above 1, where acos returns NaN.
  return { centre, rotation: Quaternion.RotationAxis(axis.normalize(), Math.acos(Math.min(1, cos))), length };
}

export function makeSegment(
  scene: Scene,
  from: Xyz,
  to: Xyz,
  width: number,
  material: Material | null,
): Mesh {
  const pose = segmentPose(from, to);
  const mesh = CreateCylinder(
    'line',
    { height: pose.length, diameter: width, tessellation: 8, subdivisions: 1 },
    scene,
  );
  mesh.position.copyFrom(pose.centre);
  mesh.rotationQuaternion = pose.rotation;
  if (material) mesh.material = material;
  mesh.isPickable = false;
  // Freezing comes after the pose is set, since later moves would not show.
  mesh.freezeWorldMatrix();
  return mesh;
}
