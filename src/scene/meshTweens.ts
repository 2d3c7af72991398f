/**
 * Whole meshes (lines, the marker's cage, the end text, the border box)
 * growing in and shrinking away, with the goal each was last sent towards,
 * so a shrink that ends after a new grow began leaves the mesh shown.
 */
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import type { Animator } from './animator';

export class MeshTweens {
  private readonly goals = new WeakMap<Mesh, boolean>();

  constructor(private readonly animator: Animator) {}

  grow(mesh: Mesh, frames: number): Promise<void> {
    this.goals.set(mesh, true);
    mesh.isVisible = true;
    const s = mesh.scaling;
    if (s.x === 1 && s.y === 1 && s.z === 1) s.setAll(0);
    return this.animator
      .run(mesh, 'scale', frames, [s.x], [1], (v) => mesh.scaling.setAll(v[0]))
      .then(() => undefined);
  }

  shrink(mesh: Mesh, frames: number, after?: () => void): Promise<void> {
    this.goals.set(mesh, false);
    return this.animator
      .run(mesh, 'scale', frames, [mesh.scaling.x], [0], (v) => mesh.scaling.setAll(v[0]), (finished) => {
        if (finished && !this.goals.get(mesh)) mesh.isVisible = false;
        after?.();
      })
      .then(() => undefined);
  }

  /** Shown or hidden at once, any tween of it stopped. */
  show(mesh: Mesh, flag: boolean): void {
    this.animator.stop(mesh);
    this.goals.set(mesh, flag);
    mesh.isVisible = flag;
  }

  /** Whether the mesh's last tween or `show` was towards being shown. */
  shown(mesh: Mesh): boolean {
    return this.goals.get(mesh) === true;
  }

  discard(mesh: Mesh, withMaterial = false): void {
    this.animator.stop(mesh);
    mesh.dispose(false, withMaterial);
  }
}
