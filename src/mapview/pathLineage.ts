/**
 * What a path's source vouches for: the positions a path of poses was made from, and its
 * lineage. Paths of one lineage each begin with every position of the one before, unmoved (the
 * path feed's worker compares each recorded path with the last it posted), so that the path
 * layer can add a later one's new poses without reading the earlier ones again.
 */
import type { RobotPose } from './types';

/** A path's positions, x and y in turn (never changed once vouched for), and its lineage. */
export interface VouchedPath {
  readonly xy: Float64Array;
  readonly lineage: object;
}

const vouched = new WeakMap<readonly RobotPose[], VouchedPath>();

/** Records that `poses` were made from `xy` and belong to `lineage`. */
export function vouchPath(poses: readonly RobotPose[], xy: Float64Array, lineage: object): void {
  if (xy.length === 2 * poses.length) vouched.set(poses, { xy, lineage });
}

/** What was vouched for `poses`, if anything. */
export function vouchedPath(poses: readonly RobotPose[]): VouchedPath | undefined {
  return vouched.get(poses);
}
