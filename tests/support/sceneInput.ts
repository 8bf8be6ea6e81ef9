// Scene inputs for tests and benchmarks: the workspace's initial state with a
// plan's lists, the derived lists computed the usual way, and simple touch
// rules for end points.
import type { Point, Wall } from '../../src/project/document.ts';
import { canonicalWalls } from '../../src/sketch/canonical.ts';
import { findClosedRegions } from '../../src/sketch/rooms.ts';
import type { SceneInput } from '../../src/sketch/render/scene.ts';
import { initialWorkspaceState } from '../../src/workspace/state.ts';

export interface PlanLists {
  points: Point[];
  walls: Wall[];
}

export function sceneInputFor(plan: PlanLists, overrides: Partial<SceneInput> = {}): SceneInput {
  const state = initialWorkspaceState();
  const points = overrides.points ?? plan.points;
  const walls = overrides.walls ?? plan.walls;
  const ids = canonicalWalls(points, walls).renderableWallIds;
  const scale = (overrides.view ?? state.view).scale;
  return {
    ...state,
    points,
    walls,
    drawnWalls: walls.filter((wall) => ids.has(wall.id)),
    closedRegions: findClosedRegions(points, walls),
    cullBox: null,
    pointTouchRadii: () => ({ rx: 22 / scale, ry: 22 / scale }),
    pointSelectedForMove: () => false,
    ...overrides,
  };
}

/** A square room of four walls, 100 units wide, corners a b c d from the top left, clockwise. */
export function squareRoom(overrides: Partial<Wall>[] = [], room = 'room-1'): PlanLists {
  const points: Point[] = [
    { id: 'a', x: 0, y: 0 },
    { id: 'b', x: 100, y: 0 },
    { id: 'c', x: 100, y: 100 },
    { id: 'd', x: 0, y: 100 },
  ];
  const ends: [string, string][] = [
    ['a', 'b'],
    ['b', 'c'],
    ['c', 'd'],
    ['d', 'a'],
  ];
  const walls: Wall[] = ends.map(([startId, endId], i) => ({
    id: `w${i + 1}`,
    startId,
    endId,
    snapRoomId: room,
    ...overrides[i],
  }));
  return { points, walls };
}
