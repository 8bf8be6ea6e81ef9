// What the ceiling layer reads from the workspace's lists: the ceiling walls
// as segments, the ceiling regions of the floor plan, the rooms by their keys,
// and the ceiling solver's regions and spans. One set of memos per workspace,
// shared by the ceiling tool and the drawn scene, each recomputed only when
// one of its lists is replaced. While a ceiling point or line is being moved,
// the solver's lists are those of the points at press: they change at the
// release, not on every move.

import { ceilingRegions, type CeilingRegion, type CeilingRoom, type SolvedCeilingSpan } from '../calibration/ceiling.ts';
import { workspaceCeiling } from '../checks/checkFlow.ts';
import { buildRelationsModel } from '../checks/relations.ts';
import type { CeilingLine, CeilingPoint, CeilingSpan, HeightGroup, LargeDimension, Point, Wall } from '../project/document.ts';
import { ceilingKeyRooms, ceilingWallMap, ceilingWallSegments, type CeilingWallSegment } from '../sketch/ceilingEdit.ts';
import { memoLast } from '../sketch/memo.ts';
import { ceilingClosedRegions, type RoomRegion } from '../sketch/rooms.ts';
import type { WorkspaceDerived } from './derived.ts';
import type { WorkspaceState } from './state.ts';

type CeilingState = Pick<
  WorkspaceState,
  'points' | 'walls' | 'heightGroups' | 'largeDimensions' | 'ceilingPoints' | 'ceilingLines' | 'ceilingSpans' | 'ceilingDraft'
>;

export interface CeilingData {
  /** Every ceiling wall with a room. */
  wallSegments(state: CeilingState): CeilingWallSegment[];
  wallMap(state: CeilingState): Map<string, CeilingWallSegment>;
  /** Ids of the ceiling walls with a room. */
  wallIds(state: CeilingState): ReadonlySet<string>;
  /** The closed regions of the ceiling walls. */
  closedRegions(state: CeilingState): RoomRegion[];
  /** The rooms by the keys their ceiling values are stored under. */
  keyRooms(state: CeilingState): CeilingRoom[];
  /** The ceiling solver's regions. */
  regions(state: CeilingState): CeilingRegion[];
  /** The ceiling solver's spans, with what the readings say of them. */
  spans(state: CeilingState): SolvedCeilingSpan[];
}

const byDerived = new WeakMap<WorkspaceDerived, CeilingData>();

/** The ceiling data of the workspace that owns `derived`. */
export function ceilingData(derived: WorkspaceDerived): CeilingData {
  let data = byDerived.get(derived);
  if (!data) {
    data = createCeilingData(derived);
    byDerived.set(derived, data);
  }
  return data;
}

/** The points the solver looks at: those at press while a point or line is being moved. */
const settledPoints = (state: CeilingState): CeilingPoint[] => state.ceilingDraft?.original ?? state.ceilingPoints;

function createCeilingData(derived: WorkspaceDerived): CeilingData {
  const segments = memoLast((points: Point[], walls: Wall[], groups: HeightGroup[]) => ceilingWallSegments(points, walls, groups));
  const map = memoLast((list: CeilingWallSegment[]) => ceilingWallMap(list));
  const ids = memoLast((list: CeilingWallSegment[]): ReadonlySet<string> => new Set(list.map((segment) => segment.id)));
  const closed = memoLast((points: Point[], walls: Wall[], groups: HeightGroup[]) => ceilingClosedRegions(points, walls, groups));
  const rooms = memoLast((points: Point[], walls: Wall[], groups: HeightGroup[]) => ceilingKeyRooms(points, walls, groups));
  const regions = memoLast((list: CeilingRoom[], points: CeilingPoint[], lines: CeilingLine[]) => ceilingRegions(list, points, lines));
  const spans = memoLast(
    (
      points: Point[],
      walls: Wall[],
      groups: HeightGroup[],
      large: LargeDimension[],
      ceilingPoints: CeilingPoint[],
      ceilingLines: CeilingLine[],
      readings: CeilingSpan[],
    ): SolvedCeilingSpan[] => {
      if (ceilingLines.length === 0) return [];
      const canonical = derived.canonical({ points, walls }).renderableWallIds;
      // The same call as the missing-data check makes, so the two share its memo.
      const relations = buildRelationsModel(points, walls, canonical, derived.pointMap({ points }), large);
      return workspaceCeiling(
        { points, walls, heightGroups: groups, ceilingPoints, ceilingLines, ceilingSpans: readings },
        canonical,
        relations,
      ).spans;
    },
  );
  return {
    wallSegments: (state) => segments(state.points, state.walls, state.heightGroups),
    wallMap: (state) => map(segments(state.points, state.walls, state.heightGroups)),
    wallIds: (state) => ids(segments(state.points, state.walls, state.heightGroups)),
    closedRegions: (state) => closed(state.points, state.walls, state.heightGroups),
    keyRooms: (state) => rooms(state.points, state.walls, state.heightGroups),
    regions: (state) => regions(rooms(state.points, state.walls, state.heightGroups), settledPoints(state), state.ceilingLines),
    spans: (state) =>
      spans(state.points, state.walls, state.heightGroups, state.largeDimensions, settledPoints(state), state.ceilingLines, state.ceilingSpans),
  };
}
