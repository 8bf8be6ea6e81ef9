// The height tool: which object a tap means where several lie under the
// finger, adding or taking away a D (or H) field on one wall, window or door,
// and taking one wall out of a shared D/H group. Pure operations over the
// plan's lists; the canvas tool applies them to the workspace.

import type { HeightGroup, Point, VerticalField, Wall } from '../project/document.ts';
import { distance, distanceToSegment, isFinitePoint, pointLookup, type PointSource, type XY } from '../sketch/geometry.ts';
import { findClosedRegions, type IdMaker } from '../sketch/rooms.ts';
import { toggleVerticalField, wallVerticalFields } from './heightGroups.ts';
import * as T from './texts.ts';
import { fillText } from './texts.ts';

export const HEIGHT_CENTER_ID = 'height-center';

/** A wall within this many screen pixels of a tap is a candidate. */
export const HEIGHT_WALL_REACH_PX = 14;
/** A group whose badge centre lies this near a tap offers its wall nearest to the tap. */
export const HEIGHT_GROUP_REACH_PX = 19;

/**
 * The average of the midpoints of the group's walls; walls that are gone or
 * have no usable ends are left out, and a group with none has no centre.
 */
export function heightGroupCenter(
  group: HeightGroup,
  walls: readonly Wall[] | ReadonlyMap<string, Wall>,
  points: PointSource<Point>,
): Point | undefined {
  if (!group || !Array.isArray(group.wallIds)) return undefined;
  const byId = pointLookup(points);
  const wallOf = (id: string) =>
    walls instanceof Map ? walls.get(id) : (walls as readonly Wall[]).find((w) => w && w.id === id);
  let x = 0;
  let y = 0;
  let count = 0;
  for (const id of group.wallIds) {
    const wall = wallOf(id);
    if (!wall) continue;
    const a = byId.get(wall.startId);
    const b = byId.get(wall.endId);
    if (!isFinitePoint(a) || !isFinitePoint(b)) continue;
    x += (a.x + b.x) / 2;
    y += (a.y + b.y) / 2;
    count += 1;
  }
  const center = { id: HEIGHT_CENTER_ID, x: x / count, y: y / count };
  return count > 0 && isFinitePoint(center) ? center : undefined;
}

/** What the height tool marks: always a wall (a plain wall, a window or a door). */
export interface HeightTarget {
  type: 'wall';
  id: string;
}

/** One button of the chooser among overlapping objects. */
export interface HeightChoice {
  target: HeightTarget;
  label: string;
}

/** The open chooser: where the tap was (screen pixels) and what lay under it. */
export interface HeightPick {
  screen: XY;
  choices: HeightChoice[];
}

export interface HeightPlan {
  points: readonly Point[];
  walls: readonly Wall[];
  heightGroups: readonly HeightGroup[];
}

/**
 * A choice's label: the kind word, the wall's number in the plan's wall list
 * (from 1) and, when the wall has a room, " · 空间 " with the number of the
 * first room region of that room (from 1).
 */
export function heightChoice(target: HeightTarget, plan: Pick<HeightPlan, 'points' | 'walls'>): HeightChoice {
  const index = plan.walls.findIndex((wall) => wall && wall.id === target.id);
  const wall = plan.walls[index];
  const word = wall?.kind === 'window' ? T.CHOICE_WINDOW : wall?.kind === 'door' ? T.CHOICE_DOOR : T.CHOICE_WALL;
  let label = `${word} ${index + 1}`;
  const room = wall?.snapRoomId;
  if (room) {
    const regions = findClosedRegions(plan.points, plan.walls);
    const regionIndex = regions.findIndex((region) => region.snapRoomId === room);
    if (regionIndex >= 0) label += fillText(T.CHOICE_ROOM, { room: regionIndex + 1 });
  }
  return { target: { type: 'wall', id: target.id }, label };
}

/** The group's wall nearest to a point, or none when none of its walls can be drawn. */
export function nearestGroupWall(group: HeightGroup, point: XY, plan: Pick<HeightPlan, 'points' | 'walls'>): string | undefined {
  const byId = pointLookup(plan.points);
  let best: { id: string; distance: number } | undefined;
  for (const id of group.wallIds ?? []) {
    const wall = plan.walls.find((w) => w && w.id === id);
    const a = wall && byId.get(wall.startId);
    const b = wall && byId.get(wall.endId);
    if (!isFinitePoint(a) || !isFinitePoint(b)) continue;
    const d = distanceToSegment(point, a, b);
    if (!best || d < best.distance) best = { id, distance: d };
  }
  return best?.id;
}

export interface HeightPickContext extends HeightPlan {
  /** The canonical walls: only they are drawn and measured. */
  renderableWallIds: ReadonlySet<string>;
  scale: number;
  /** Walls shown now (all of them unless a room is shown alone). */
  wallShown?(wall: Wall): boolean;
}

/**
 * The objects under a tap at a sketch position: every canonical wall within
 * 14 screen pixels, then, for every D/H group whose centre lies within 19
 * pixels, its wall nearest to the tap; each wall once.
 */
export function heightChoicesAt(point: XY, context: HeightPickContext): HeightChoice[] {
  if (!isFinitePoint(point)) return [];
  const scale = context.scale > 0 && Number.isFinite(context.scale) ? context.scale : 1;
  const byId = pointLookup(context.points);
  const ids: string[] = [];
  const add = (id: string | undefined) => {
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  };
  const shown = (wall: Wall) => context.renderableWallIds.has(wall.id) && (context.wallShown?.(wall) ?? true);
  for (const wall of context.walls) {
    if (!wall || !shown(wall)) continue;
    const a = byId.get(wall.startId);
    const b = byId.get(wall.endId);
    if (!isFinitePoint(a) || !isFinitePoint(b)) continue;
    if (distanceToSegment(point, a, b) <= HEIGHT_WALL_REACH_PX / scale) add(wall.id);
  }
  for (const group of context.heightGroups) {
    if (!group) continue;
    const center = heightGroupCenter(group, context.walls, byId);
    if (!center || distance(center, point) > HEIGHT_GROUP_REACH_PX / scale) continue;
    add(nearestGroupWall(group, point, context));
  }
  return ids.map((id) => heightChoice({ type: 'wall', id }, context));
}

export type HeightPickOutcome =
  | { kind: 'choose'; target: HeightTarget }
  | { kind: 'chooser'; choices: HeightChoice[] }
  | { kind: 'nothing'; notice: string };

/**
 * What a tap of the height tool means: the one object under it, the chooser
 * when several lie there, or a hint when there is none. The wall the press
 * landed on counts even when the reach left it out.
 */
export function heightPickAt(point: XY, context: HeightPickContext, pressedWallId?: string | null): HeightPickOutcome {
  const choices = heightChoicesAt(point, context);
  if (pressedWallId && context.walls.some((wall) => wall && wall.id === pressedWallId) && !choices.some((c) => c.target.id === pressedWallId)) {
    choices.push(heightChoice({ type: 'wall', id: pressedWallId }, context));
  }
  if (choices.length === 1) return { kind: 'choose', target: choices[0]!.target };
  if (choices.length > 1) return { kind: 'chooser', choices };
  return { kind: 'nothing', notice: T.HEIGHT_NOTHING_HERE };
}

/** A linked door's heights are entered with the door itself; the tool leaves it alone. */
export function heightTargetRefusal(wall: Wall | undefined): string | null {
  return wall?.doorLinkId ? T.HEIGHT_LINKED_DOOR : null;
}

/** Whether the wall carries the field among its vertical fields. */
export function wallHasHeightField(wall: Wall | undefined, heightGroups: readonly HeightGroup[], field: VerticalField): boolean {
  return wall !== undefined && wallVerticalFields(wall, heightGroups).includes(field);
}

export const heightFieldLetter = (field: VerticalField): string => field.toUpperCase();

export interface HeightFieldChange {
  walls: Wall[];
  heightGroups: HeightGroup[];
  notice: string;
}

/**
 * Adds the field to the wall or takes it away (`toggleVerticalField`), with
 * the notice "已添加 D · 可撤销" or "已去除 D · 可撤销"; none for a wall that does
 * not exist or a linked door, which keep their fields.
 */
export function applyHeightFieldToPlan(
  lists: { walls: Wall[]; heightGroups: HeightGroup[] },
  wallId: string,
  field: VerticalField,
  makeId: IdMaker,
): HeightFieldChange | null {
  const wall = lists.walls.find((w) => w && w.id === wallId);
  if (!wall) return null;
  const had = wallHasHeightField(wall, lists.heightGroups, field);
  const next = toggleVerticalField(lists, wallId, field, () => makeId('height'));
  if (next === lists) return null;
  return {
    walls: next.walls,
    heightGroups: next.heightGroups ?? [],
    notice: fillText(T.HEIGHT_APPLIED, { action: had ? T.HEIGHT_REMOVE : T.HEIGHT_ADD, field: heightFieldLetter(field) }),
  };
}

/**
 * Takes one wall out of a shared group: the group keeps its other walls, the
 * wall gets a group of its own with a copy of the group's fields, values and
 * skip marks; neither is an automatic window group any more. None when the
 * wall is not in the group or is its only wall.
 */
export function unlinkHeightWall(
  heightGroups: HeightGroup[],
  groupId: string,
  wallId: string,
  makeId: IdMaker,
): { heightGroups: HeightGroup[]; groupId: string } | null {
  const index = heightGroups.findIndex((group) => group && group.id === groupId);
  const group = heightGroups[index];
  if (!group || !group.wallIds.includes(wallId) || group.wallIds.length < 2) return null;
  const { id: _id, wallIds: _walls, autoWindow: _auto, ...copied } = group;
  const own: HeightGroup = { id: makeId('height'), wallIds: [wallId], ...structuredClone(copied), autoWindow: false };
  const next = heightGroups.slice();
  next[index] = { ...group, wallIds: group.wallIds.filter((id) => id !== wallId), autoWindow: false };
  next.push(own);
  return { heightGroups: next, groupId: own.id };
}

export interface HeightGuideTexts {
  field: VerticalField;
  /** "D 离地" or "H 高度". */
  title: string;
  text: string;
  /** "添加 D" or "去除 D" while a wall is selected, else none. */
  apply: string | null;
}

/** The guide shown while the tool is on and the keypad closed. */
export function heightGuideTexts(
  field: VerticalField,
  selectedWall: Wall | undefined,
  heightGroups: readonly HeightGroup[],
  notice: string | null,
): HeightGuideTexts {
  const letter = heightFieldLetter(field);
  const title = field === 'h' ? T.WORD_GROUP_H : T.WORD_GROUP_D;
  if (!selectedWall) return { field, title, text: notice || T.HEIGHT_GUIDE_IDLE, apply: null };
  const has = wallHasHeightField(selectedWall, heightGroups, field);
  return {
    field,
    title,
    text: fillText(T.HEIGHT_GUIDE_TARGET, { state: has ? T.HEIGHT_GUIDE_HAS : T.HEIGHT_GUIDE_HAS_NOT, field: letter }),
    apply: `${has ? T.HEIGHT_REMOVE : T.HEIGHT_ADD} ${letter}`,
  };
}

/** Where the chooser opens over a canvas W by H pixels for a tap at (x, y). */
export function heightChooserPlacement(x: number, y: number, width: number, height: number): { left: number; top: number; width: number } {
  const panel = Math.min(280, width - 16);
  return {
    left: Math.max(8, Math.min(x - 100, width - panel - 8)),
    top: Math.max(8, Math.min(y + 16, height - 240)),
    width: panel,
  };
}
