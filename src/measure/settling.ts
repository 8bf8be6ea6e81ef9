// Settling a plan: the adjustments that keep the document's lists in order
// after every change (ceiling points follow their walls, walls that moved
// leave their D/H groups, the consistency pass, automatic window groups), as
// steps over plain lists, and the settling of a stored document as it is
// opened. The workspace wraps each step with what a screen adds (drags, undo,
// notices, the undo history); opening a project in the app and reading a file
// in the command-line tool both settle through `settleOpenedPlan`, so the same
// file gives the same plan in both.

import {
  isRecord,
  type CeilingLine,
  type CeilingPoint,
  type Component,
  type HeightGroup,
  type LargeDimension,
  type Point,
  type Wall,
} from '../project/document.ts';
import { ceilingWallEnds, reanchorCeiling, type ReanchoredCeiling, type WallEndMap } from '../sketch/ceilingEdit.ts';
import { migrateLegacyComponents, reanchorComponents } from '../sketch/components.ts';
import {
  applyPlanChanges,
  planConsistencyPass,
  type ComponentReanchor,
  type PlanPassChanges,
  type PlanSelection,
  type PlanState,
} from '../sketch/consistency.ts';
import { normalizePlanRooms, type IdMaker } from '../sketch/rooms.ts';
import { CEILING_END_RELEASED } from '../sketch/texts.ts';
import { automaticWindowGroups, pruneHeightGroups, type HeightPruneResult } from './heightGroups.ts';
import { heightsClearedNotice } from './texts.ts';

/** The lists of a document that settling reads and writes. */
export interface PlanLists {
  points: Point[];
  walls: Wall[];
  components: Component[];
  largeDimensions: LargeDimension[];
  heightGroups: HeightGroup[];
  ceilingPoints: CeilingPoint[];
  ceilingLines: CeilingLine[];
}

/** Turns anchored shafts into walls and re-attaches pipes (`migrateLegacyComponents`). */
export type ComponentPass = (plan: { points: Point[]; walls: Wall[]; components: Component[] }) => {
  points: Point[];
  walls: Wall[];
  components: Component[];
};

export function sameValues(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return a !== undefined && a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

const listOr = <T>(value: unknown, fallback: T[] = []): T[] => (Array.isArray(value) ? (value as T[]) : fallback);

/**
 * The lists as a stored document holds them, each taken only when it is a
 * list; ceiling points only together with ceiling lines.
 */
export function storedPlanLists(document: Record<string, unknown>): PlanLists {
  const ceilingLines = Array.isArray(document.ceilingLines) ? (document.ceilingLines as CeilingLine[]) : null;
  return {
    points: listOr(document.points),
    walls: listOr(document.walls),
    components: listOr(document.components),
    largeDimensions: listOr(document.largeDimensions),
    heightGroups: listOr(document.heightGroups),
    ceilingLines: ceilingLines ?? [],
    ceilingPoints: ceilingLines ? listOr(document.ceilingPoints) : [],
  };
}

// ---------------------------------------------------------------------------
// The steps. Each is made afresh per settling, because it remembers what it
// saw at its previous run; `restored` tells it that the lists are an earlier
// settled state put back (by an undo), to be taken as its new base.

/** The plan stood still since the previous run, or was put back: nothing to compare. */
export const PLAN_STILL = 'still';

/**
 * Ceiling points follow the walls they stand on: null while there is nothing
 * to compare with yet, else the ceiling points worked out for the walls now.
 */
export function ceilingReanchorStep() {
  let seen: { points: unknown; walls: unknown; heightGroups: unknown } | undefined;
  let ends: WallEndMap = new Map();
  return (
    lists: Pick<PlanLists, 'points' | 'walls' | 'heightGroups' | 'ceilingPoints' | 'ceilingLines'>,
    restored = false,
  ): typeof PLAN_STILL | ReanchoredCeiling | null => {
    if (seen && seen.points === lists.points && seen.walls === lists.walls && seen.heightGroups === lists.heightGroups) {
      return PLAN_STILL;
    }
    seen = { points: lists.points, walls: lists.walls, heightGroups: lists.heightGroups };
    const previous = ends;
    ends = ceilingWallEnds(lists.points, lists.walls, lists.heightGroups);
    if (restored) return PLAN_STILL;
    if (previous.size === 0) return null;
    return reanchorCeiling(lists.ceilingPoints, lists.ceilingLines, previous, ends);
  };
}

/**
 * A plain wall that was removed or got other ends is no longer the stretch
 * whose height was taken, so it leaves its D/H group. Null when nothing changes.
 */
export function heightPruningStep() {
  let seen: Wall[] | undefined;
  return (lists: Pick<PlanLists, 'walls' | 'heightGroups'>, restored = false): HeightPruneResult | null => {
    if (lists.walls === seen) return null;
    const previous = seen;
    seen = lists.walls;
    if (previous === undefined || restored) return null;
    const pruned = pruneHeightGroups(previous, lists.walls, lists.heightGroups);
    if (pruned.walls === lists.walls && pruned.heightGroups === lists.heightGroups) return null;
    // The stray walls lose only their fields; their ends stay, so the next run finds nothing to do.
    seen = pruned.walls;
    return pruned;
  };
}

export interface ConsistencyStepOptions {
  makeId: IdMaker;
  reanchorComponents?: ComponentReanchor;
  restored?: boolean;
}

/** One step of the consistency pass, or null once the plan is settled; a plan seen settled is not looked at again. */
export function consistencyStep() {
  let checked: unknown[] | undefined;
  let settled: { points: Point[]; walls: Wall[] } | undefined;
  return (state: PlanState, options: ConsistencyStepOptions): PlanPassChanges | null => {
    const inputs = [state.points, state.walls, state.components, state.largeDimensions, state.heightGroups];
    if (sameValues(checked, inputs)) return null;
    if (options.restored) settled = undefined;
    const changes = planConsistencyPass(state, {
      makeId: options.makeId,
      reanchorComponents: options.reanchorComponents,
      previous: settled,
    });
    if (changes) return changes;
    checked = inputs;
    settled = { points: state.points, walls: state.walls };
    return null;
  };
}

/** The lists (and the selection) one consistency step replaced, to be written; the others are left out. */
export function changedPlanLists(
  state: PlanState,
  changes: PlanPassChanges,
): Partial<Pick<PlanLists, 'points' | 'walls' | 'components' | 'largeDimensions' | 'heightGroups'>> & { selection?: PlanSelection } {
  const next = applyPlanChanges(state, changes);
  const patch: ReturnType<typeof changedPlanLists> = {};
  if (changes.points) patch.points = next.points;
  if (changes.walls) patch.walls = next.walls;
  if (changes.components) patch.components = next.components ?? [];
  if (changes.largeDimensions) patch.largeDimensions = next.largeDimensions ?? [];
  if (changes.heightGroups) patch.heightGroups = next.heightGroups ?? [];
  if (changes.selection !== undefined) patch.selection = next.selection ?? null;
  return patch;
}

/** Touching windows share their H and D through one automatic group; only a change of the sketch regroups. */
export function windowGroupStep() {
  let checked: unknown[] | undefined;
  return (
    lists: Pick<PlanLists, 'points' | 'walls' | 'heightGroups'>,
    makeId: IdMaker,
    renderableWallIds?: () => ReadonlySet<string>,
  ): HeightGroup[] | null => {
    const inputs = [lists.points, lists.walls];
    if (sameValues(checked, inputs)) return null;
    checked = inputs;
    const groups = automaticWindowGroups(lists.points, lists.walls, lists.heightGroups, renderableWallIds?.(), () => makeId('height'));
    return groups === lists.heightGroups ? null : groups;
  };
}

// ---------------------------------------------------------------------------
// Opening

export interface OpeningOptions {
  makeId: IdMaker;
  /** The component pass; the migration of older components unless told otherwise. */
  componentPass?: ComponentPass;
  /** How the consistency pass moves components with their walls. */
  reanchorComponents?: ComponentReanchor;
}

export interface OpenedPlan {
  lists: PlanLists;
  /** The edit notices the settling raised, in order; the last one is what the surveyor sees. */
  notices: string[];
}

/** Chains that still write after this many passes chase each other; the plan is taken as it stands then. */
const MAX_PASSES = 64;
/** Rounds of fresh steps, until a fresh chain finds nothing to do: what the workspace runs right after opening. */
const MAX_ROUNDS = 8;

function withoutLegacyWallFields(walls: Wall[]): Wall[] {
  let changed = false;
  const next = walls.map((wall) => {
    if (!isRecord(wall) || (!('roomId' in wall) && !('wallBeam' in wall))) return wall;
    changed = true;
    const { roomId: _room, wallBeam: _beam, ...rest } = wall;
    return rest as Wall;
  });
  return changed ? next : walls;
}

function drainsAsPipes(components: Component[]): Component[] {
  if (!components.some((component) => component?.kind === 'drain')) return components;
  return components.map((component) => (component?.kind === 'drain' ? { ...component, kind: 'pipe' } : component));
}

/** The steps in the workspace's order, run until a whole pass writes nothing; the very lists when none wrote. */
function runSteps(start: PlanLists, options: OpeningOptions, notices: string[]): PlanLists {
  const ceiling = ceilingReanchorStep();
  const pruning = heightPruningStep();
  const consistency = consistencyStep();
  const windows = windowGroupStep();
  let lists = start;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    let wrote = false;
    const write = (patch: Partial<PlanLists>) => {
      const keys = Object.keys(patch) as (keyof PlanLists)[];
      if (!keys.some((key) => !Object.is(lists[key], patch[key]))) return;
      lists = { ...lists, ...patch };
      wrote = true;
    };

    const ceilingResult = ceiling(lists);
    if (ceilingResult && ceilingResult !== PLAN_STILL) {
      if (ceilingResult.lostWall) notices.push(CEILING_END_RELEASED);
      write({ ceilingPoints: ceilingResult.points });
    }
    const pruned = pruning(lists);
    if (pruned) {
      if (pruned.clearedDCount > 0) notices.push(heightsClearedNotice(pruned.clearedDCount));
      write({ walls: pruned.walls, heightGroups: pruned.heightGroups });
    }
    const changes = consistency(lists, options);
    if (changes) {
      if (changes.notice) notices.push(changes.notice);
      write(changedPlanLists(lists, changes));
    }
    const groups = windows(lists, options.makeId);
    if (groups) write({ heightGroups: groups });
    if (!wrote) break;
  }
  return lists;
}

/**
 * A stored plan as the workspace holds it once opened: the legacy wall fields
 * go, rooms are normalised, the component pass runs and drains become pipes;
 * then the adjustments of the workspace that do not need a screen run in
 * their order until they have nothing left to do. Gives the very lists when
 * nothing changed. A plan whose entries are not plan objects at all throws.
 */
export function settleOpenedPlan(stored: PlanLists, options: OpeningOptions): OpenedPlan {
  const { makeId } = options;
  const componentPass: ComponentPass = options.componentPass ?? ((plan) => migrateLegacyComponents(plan, makeId));
  const settleOptions = { ...options, reanchorComponents: options.reanchorComponents ?? reanchorComponents };

  const rooms = normalizePlanRooms(stored.points, withoutLegacyWallFields(stored.walls), makeId);
  const plan = componentPass({ points: rooms.points, walls: rooms.walls, components: stored.components });
  const components = drainsAsPipes(plan.components);
  let lists: PlanLists =
    plan.points === stored.points && plan.walls === stored.walls && components === stored.components
      ? stored
      : { ...stored, points: plan.points, walls: plan.walls, components };

  const notices: string[] = [];
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const next = runSteps(lists, settleOptions, notices);
    if (next === lists) break;
    lists = next;
  }
  return { lists, notices };
}
