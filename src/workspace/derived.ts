// Data derived from the workspace's lists, recomputed only when one of its
// input lists is replaced. One set of memos per workspace, so an editor and a
// test workspace side by side do not evict each other.

import {
  calibrationSignature,
  makeCalibrationInput,
  type CalibrationInput,
  type Point,
  type Wall,
} from '../project/document.ts';
import { canonicalWalls, type CanonicalWalls } from '../sketch/canonical.ts';
import { memoLast } from '../sketch/memo.ts';
import { planChecks } from '../checks/checkFlow.ts';
import type { WorkspaceState } from './state.ts';

export interface WorkspaceDerived {
  pointMap(state: Pick<WorkspaceState, 'points'>): Map<string, Point>;
  canonical(state: Pick<WorkspaceState, 'points' | 'walls'>): CanonicalWalls;
  /** The canonical walls in list order. */
  drawableWalls(state: Pick<WorkspaceState, 'points' | 'walls'>): Wall[];
  calibrationInput(state: WorkspaceState): CalibrationInput;
  calibrationSignature(state: WorkspaceState): string;
  /** The plan checks this workspace runs (the benchmarks count their runs through it). */
  readonly planChecks: typeof planChecks;
}

/**
 * A derived value that keeps its last value while a room is being moved (and
 * no dimension-check item is being corrected): the checks over the whole plan
 * are not worked out again for every frame of the move, only at the first
 * change after it.
 */
export function heldWhileRoomMoves<R>(
  compute: (state: WorkspaceState) => R,
): (state: WorkspaceState) => R {
  let held: { value: R } | null = null;
  return (state) => {
    if (held && state.roomMoving && state.validationFocusTarget === null) return held.value;
    const value = compute(state);
    held = { value };
    return value;
  };
}

export function createDerived(options: { planChecks?: typeof planChecks } = {}): WorkspaceDerived {
  const pointMap = memoLast((points: Point[]) => {
    const map = new Map<string, Point>();
    for (const point of points) if (!map.has(point.id)) map.set(point.id, point);
    return map;
  });
  const canonical = memoLast((points: Point[], walls: Wall[]) => canonicalWalls(points, walls));
  const drawable = memoLast((walls: Wall[], ids: Set<string>) =>
    ids.size === walls.length && walls.every((wall) => ids.has(wall.id)) ? walls : walls.filter((wall) => ids.has(wall.id)),
  );
  const input = memoLast(
    (
      points: WorkspaceState['points'],
      walls: Wall[],
      allWalls: Wall[],
      largeDimensions: WorkspaceState['largeDimensions'],
      components: WorkspaceState['components'],
      ceilingHeightMm: number | undefined,
      heightGroups: WorkspaceState['heightGroups'],
    ): CalibrationInput =>
      makeCalibrationInput({
        points,
        walls,
        largeDimensions,
        components,
        ceilingHeightMm,
        heightGroups,
        confirmationWalls: allWalls,
      }),
  );
  const signature = memoLast((value: CalibrationInput) => calibrationSignature(value));
  const heldSignature = heldWhileRoomMoves((state) => signature(calibrationInput(state)));

  const drawableWalls = (state: Pick<WorkspaceState, 'points' | 'walls'>) =>
    drawable(state.walls, canonical(state.points, state.walls).renderableWallIds);

  const calibrationInput = (state: WorkspaceState) =>
    input(
      state.points,
      drawableWalls(state),
      state.walls,
      state.largeDimensions,
      state.components,
      state.ceilingHeightMm,
      state.heightGroups,
    );

  return {
    pointMap: (state) => pointMap(state.points),
    canonical: (state) => canonical(state.points, state.walls),
    drawableWalls,
    calibrationInput,
    calibrationSignature: heldSignature,
    planChecks: options.planChecks ?? planChecks,
  };
}
