// The plan consistency pass: after every settled edit the plan is brought back
// to its invariants (rooms own their walls and points, one wall per owner and
// position, door links join exactly two doors). Each run performs the first
// step that changes something and hands back only that step's changes; the
// workspace writes them and runs the pass again, so the steps settle one after
// another and every intermediate state is a state the adjustments have seen.
import {
  newId,
  type Component,
  type HeightGroup,
  type LargeDimension,
  type Point,
  type SelectionType,
  type Wall,
} from '../project/document.ts';
import { canonicalWalls } from './canonical.ts';
import { normalizePlanRooms, wallOwner, type IdMaker } from './rooms.ts';
import { withoutLink } from './split.ts';

export type PlanSelection = { type: SelectionType; id: string } | null;

/** The part of the workspace document the pass reads. Missing lists count as empty. */
export interface PlanState {
  points: Point[];
  walls: Wall[];
  components?: Component[];
  largeDimensions?: LargeDimension[];
  heightGroups?: HeightGroup[];
  selection?: PlanSelection;
}

export type PlanPassStep = 'rooms' | 'components' | 'doorLinks' | 'canonical';

/** One step's changes: only the fields that step replaced are present. */
export interface PlanPassChanges {
  step: PlanPassStep;
  points?: Point[];
  walls?: Wall[];
  components?: Component[];
  largeDimensions?: LargeDimension[];
  heightGroups?: HeightGroup[];
  selection?: PlanSelection;
  notice?: string;
}

export interface ComponentReanchorInput {
  components: Component[];
  /** The plan as it was at the last settled pass. */
  previousPoints: Point[];
  previousWalls: Wall[];
  points: Point[];
  walls: Wall[];
}

export interface ComponentReanchorResult {
  components: Component[];
  /** Pipes whose wall distances were cleared because a reference wall is gone. */
  clearedCount: number;
}

/** Moves components with the walls they were placed against; the default keeps them as they are. */
export type ComponentReanchor = (input: ComponentReanchorInput) => ComponentReanchorResult;

export interface PlanPassOptions {
  makeId?: IdMaker;
  reanchorComponents?: ComponentReanchor;
  /** The last settled points and walls, for re-anchoring; the current ones when absent. */
  previous?: { points: Point[]; walls: Wall[] };
}

export const keepComponents: ComponentReanchor = ({ components }) => ({ components, clearedCount: 0 });

export function pipeReferencesClearedNotice(count: number): string {
  return `管道的参照墙没了，已清除 ${count} 根管道的离墙距离，可撤销`;
}

const EMPTY: never[] = [];

/** Runs the first step that changes the plan and returns its changes, or null when the plan is settled. */
export function planConsistencyPass(state: PlanState, options: PlanPassOptions = {}): PlanPassChanges | null {
  const makeId = options.makeId ?? newId;

  const rooms = normalizePlanRooms(state.points, state.walls, makeId);
  if (rooms.points !== state.points || rooms.walls !== state.walls) {
    const changes: PlanPassChanges = { step: 'rooms' };
    if (rooms.points !== state.points) changes.points = rooms.points;
    if (rooms.walls !== state.walls) changes.walls = rooms.walls;
    return changes;
  }

  const components = state.components ?? EMPTY;
  const reanchor = options.reanchorComponents ?? keepComponents;
  const anchored = reanchor({
    components,
    previousPoints: options.previous?.points ?? state.points,
    previousWalls: options.previous?.walls ?? state.walls,
    points: state.points,
    walls: state.walls,
  });
  if (anchored.components !== components) {
    const changes: PlanPassChanges = { step: 'components', components: anchored.components };
    if (anchored.clearedCount > 0) changes.notice = pipeReferencesClearedNotice(anchored.clearedCount);
    return changes;
  }

  const linked = cleanDoorLinks(state.walls);
  if (linked !== state.walls) return { step: 'doorLinks', walls: linked };

  return canonicalStep(state, makeId);
}

/** A door link joins exactly two doors; any other use of a link id is removed with the width it confirmed. */
export function cleanDoorLinks(walls: Wall[]): Wall[] {
  const carriers = new Map<string, { count: number; allDoors: boolean }>();
  for (const wall of walls) {
    if (wall.doorLinkId === undefined) continue;
    const entry = carriers.get(wall.doorLinkId) ?? { count: 0, allDoors: true };
    entry.count++;
    if (wall.kind !== 'door') entry.allDoors = false;
    carriers.set(wall.doorLinkId, entry);
  }
  let broken = false;
  for (const entry of carriers.values()) if (entry.count !== 2 || !entry.allDoors) broken = true;
  if (!broken) return walls;
  return walls.map((wall) => {
    if (wall.doorLinkId === undefined) return wall;
    const entry = carriers.get(wall.doorLinkId)!;
    return entry.count === 2 && entry.allDoors ? wall : withoutLink(wall);
  });
}

function canonicalStep(state: PlanState, makeId: IdMaker): PlanPassChanges | null {
  const { renderableWallIds, canonicalWallIdByWallId } = canonicalWalls(state.points, state.walls);
  const walls = state.walls;
  const kept = renderableWallIds.size === walls.length ? walls : walls.filter((w) => renderableWallIds.has(w.id));
  const wallsChanged = kept.length !== walls.length;

  const largeDimensions = state.largeDimensions ?? EMPTY;
  let largeChanged = false;
  const nextLarge: LargeDimension[] = [];
  for (const dimension of largeDimensions) {
    const source = canonicalWallIdByWallId.get(dimension.sourceWallId);
    const target = canonicalWallIdByWallId.get(dimension.targetWallId);
    if (source === undefined || target === undefined || source === target) {
      largeChanged = true;
      continue;
    }
    if (source === dimension.sourceWallId && target === dimension.targetWallId) nextLarge.push(dimension);
    else {
      largeChanged = true;
      nextLarge.push({ ...dimension, sourceWallId: source, targetWallId: target });
    }
  }

  const heightGroups = state.heightGroups ?? EMPTY;
  const ownerOf = new Map<string, string>();
  for (const wall of kept) ownerOf.set(wall.id, wallOwner(wall));
  let groupsChanged = false;
  const nextGroups: HeightGroup[] = [];
  for (const group of heightGroups) {
    const ids: string[] = [];
    for (const id of group.wallIds) {
      const canonical = canonicalWallIdByWallId.get(id);
      if (canonical !== undefined && !ids.includes(canonical)) ids.push(canonical);
    }
    if (ids.length === 0) {
      groupsChanged = true;
      continue;
    }
    // A height group describes walls of one room; walls of several rooms become one group per room.
    const byOwner = new Map<string, string[]>();
    for (const id of ids) {
      const owner = ownerOf.get(id)!;
      const list = byOwner.get(owner);
      if (list) list.push(id);
      else byOwner.set(owner, [id]);
    }
    const sameIds = ids.length === group.wallIds.length && ids.every((id, i) => id === group.wallIds[i]);
    if (byOwner.size === 1) {
      if (sameIds) nextGroups.push(group);
      else {
        groupsChanged = true;
        nextGroups.push({ ...group, wallIds: ids });
      }
      continue;
    }
    groupsChanged = true;
    let first = true;
    for (const ownerIds of byOwner.values()) {
      nextGroups.push({ ...group, id: first ? group.id : makeId('height'), wallIds: ownerIds });
      first = false;
    }
  }

  if (!wallsChanged && !largeChanged && !groupsChanged) return null;

  const changes: PlanPassChanges = { step: 'canonical' };
  if (wallsChanged) changes.walls = kept;
  if (largeChanged) changes.largeDimensions = nextLarge;
  if (groupsChanged) changes.heightGroups = nextGroups;

  const selection = state.selection ?? null;
  if (selection) {
    let next: PlanSelection = selection;
    if (selection.type === 'wall' && wallsChanged && !renderableWallIds.has(selection.id)) {
      const canonical = canonicalWallIdByWallId.get(selection.id);
      next = canonical === undefined ? null : { type: 'wall', id: canonical };
    } else if (selection.type === 'large' && largeChanged && !nextLarge.some((d) => d.id === selection.id)) {
      next = null;
    } else if (selection.type === 'height' && groupsChanged && !nextGroups.some((g) => g.id === selection.id)) {
      next = null;
    }
    if (next !== selection) changes.selection = next;
  }
  return changes;
}

/** Applies one step's changes to a state; fields not changed keep their identity. */
export function applyPlanChanges<T extends PlanState>(state: T, changes: PlanPassChanges): T {
  const next = { ...state };
  if (changes.points) next.points = changes.points;
  if (changes.walls) next.walls = changes.walls;
  if (changes.components) next.components = changes.components;
  if (changes.largeDimensions) next.largeDimensions = changes.largeDimensions;
  if (changes.heightGroups) next.heightGroups = changes.heightGroups;
  if (changes.selection !== undefined) next.selection = changes.selection;
  return next;
}

export interface SettledPlan<T> {
  state: T;
  notices: string[];
}

/** Safety bound: every step removes or resolves something, so plans settle in a handful of runs. */
const MAX_PASSES = 50;

/**
 * Runs the pass until nothing changes, as the workspace does over its chain of
 * writes; for the loader, the command-line tool and tests. Returns the input
 * itself when it was already settled.
 */
export function settlePlan<T extends PlanState>(state: T, options: PlanPassOptions = {}): T {
  return settlePlanWithNotices(state, options).state;
}

export function settlePlanWithNotices<T extends PlanState>(state: T, options: PlanPassOptions = {}): SettledPlan<T> {
  let current = state;
  const notices: string[] = [];
  let previous = options.previous ?? { points: state.points, walls: state.walls };
  for (let i = 0; i < MAX_PASSES; i++) {
    const changes = planConsistencyPass(current, { ...options, previous });
    if (!changes) return { state: current, notices };
    if (changes.notice) notices.push(changes.notice);
    current = applyPlanChanges(current, changes);
    if (changes.step === 'components') previous = { points: current.points, walls: current.walls };
  }
  return { state: current, notices };
}
