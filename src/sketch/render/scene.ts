// The plan as a scene: what to paint and where a press lands, built from the
// document, the derived lists and the editor's tool state. Building is pure
// and cheap to repeat; `createSceneBuilder` keeps the layers whose inputs did
// not change (by identity), so a selection change rebuilds the walls and
// points but not the room fills, and a pinch rebuilds nothing at all.

import type { AlignmentGuide } from '../../calibration/constraintGraph.ts';
import { OPENING_FIELDS, isOpening, isValidReading, wallKind } from '../../measure/fields.ts';
import type { DerivedReadings } from '../../measure/fields.ts';
import { canvasWallEntries, type DoorCycleReview, type WallLabelContext, type WallLabelEntry } from '../../measure/labels.ts';
import * as MT from '../../measure/texts.ts';
import type { Point, Wall } from '../../project/document.ts';
import type { WorkspaceState } from '../../workspace/state.ts';
import { dominantAxis, signedArea, type XY } from '../geometry.ts';
import { FREE_OWNER, findClosedFaces, wallOwner, type RoomRegion } from '../rooms.ts';
import type {
  AccessibleItem,
  Box,
  CircleItem,
  ColorRole,
  DisplayItem,
  LineItem,
  PolygonItem,
  Scene,
  SceneLayer,
  TextItem,
  TextRun,
  TouchArea,
} from './display.ts';
import { DASHES, DEFAULT_SIZES, STROKES, type CanvasSizes } from './sizes.ts';
import * as T from './texts.ts';

// ---------------------------------------------------------------------------
// Input

/** Ids as the workspace holds them: a list, or a set derived from one. */
export type IdCollection = ReadonlySet<string> | readonly string[];

/** The problem focused on the canvas, resolved to the plan objects it names. */
export interface ValidationFocus {
  /** Walls that are sources of the issue. */
  relatedWallIds: IdCollection;
  /** Walls of the issue that are not sources. */
  boundaryWallIds?: IdCollection;
  /** The issue's primary source, when it is a wall. */
  primaryWallId?: string | null;
  /** Sources that are only thickness walls of a door-cycle review (no halo). */
  thicknessOnlyWallIds?: IdCollection;
  /** End points of the issue. */
  pointIds?: IdCollection;
  /** Large dimensions among the sources and the primary one, for the dimension layer. */
  relatedLargeIds?: IdCollection;
  /**
   * `focusSets` leaves this field, `relatedLargeIds` and `cycleReview` out of its result, so a
   * layer that needs them has to read `validationFocus` itself.
   */
  primaryLargeId?: string | null;
  /** The focus belongs to a door-cycle (thickness) review. */
  cycleReview?: boolean;
}

/** An issue of the calibration, as far as the plan needs it. */
export interface SceneIssue {
  /**
   * Entries are typed keys rather than bare ids: `buildWalls` looks for `wall:` followed by the
   * wall id.
   */
  sourceIds: readonly string[];
}

/** The workspace fields the plan reads, under their own names. */
export type SceneStateFields = Pick<
  WorkspaceState,
  | 'points'
  | 'walls'
  | 'components'
  | 'heightGroups'
  | 'view'
  | 'layer'
  | 'selection'
  | 'interaction'
  | 'roomMoving'
  | 'selectedRoomId'
  | 'gesturing'
  | 'windowTool'
  | 'openingDrawKind'
  | 'componentMenuOpen'
  | 'componentTool'
  | 'componentFocusKind'
  | 'heightTool'
  | 'largeTool'
  | 'largeSourceWallId'
  | 'candidateWallIds'
  | 'backdropMode'
  | 'measurementOpen'
  | 'openingFieldIndex'
  | 'heightFocusWallId'
  | 'completionState'
  | 'reviewOpen'
  | 'conflictFocusSources'
  | 'isolatedRoomId'
>;

/**
 * Change detection goes by identity throughout, so a changed list or object has to arrive as a new
 * reference. An array altered in place keeps its cached maps and its old layers.
 */
export interface SceneInput extends SceneStateFields {
  /** The canonical walls in list order: the walls that are drawn. */
  drawnWalls: readonly Wall[];
  /** `closedRegions` of the current points and walls. */
  closedRegions: readonly RoomRegion[];
  /** Guides of the selected point or of the focused issue's points. */
  alignmentGuides?: readonly AlignmentGuide[];
  /**
   * Has an effect only while `completionState` is 'missing'; otherwise `buildWalls` works with an
   * empty set.
   */
  missingWallIds?: IdCollection;
  /**
   * These walls are left out of the wall layer altogether while the ceiling layer is shown.
   */
  lowWallIds?: IdCollection;
  /** Walls of the target chosen in the height tool. */
  heightTargetWallIds?: IdCollection;
  /** The two walls the selected pipe measures from. */
  componentReferenceWallIds?: IdCollection;
  /** Reference walls of the chosen construction category. */
  focusedReferenceWallIds?: IdCollection;
  /**
   * This and the next two fields go unchanged into the label context. They are also keys of the
   * wall layer, so replacing one rebuilds all walls.
   */
  inferredWidths?: DerivedReadings['inferredWidths'];
  pendingWalls?: DerivedReadings['pendingWalls'];
  staleDoorWidths?: DerivedReadings['staleDoorWidths'];
  /** The door-cycle problem under review, if any. */
  activeCycleReview?: DoorCycleReview | null;
  /**
   * Takes part by identity: a new object with the same contents gives new `CanvasModes` and
   * rebuilds guides, walls and points.
   */
  validationFocus?: ValidationFocus | null;
  /**
   * Looked at only when `conflictFocusSources` is not empty and the keypad is closed; the two
   * together decide the conflict halos.
   */
  calibrationIssues?: readonly SceneIssue[];
  /** Walls and points outside this sketch box are left out; none draws everything. */
  cullBox: Box | null;
  /**
   * `prepare` puts `DEFAULT_SIZES` in place when this is absent.
   */
  sizes?: CanvasSizes;
  /** Half-axes of a point's touch ellipse in sketch units (the drawing engine's rule). */
  pointTouchRadii(point: Point): { rx: number; ry: number };
  /** Pressing this point starts a point move. */
  pointSelectedForMove(pointId: string): boolean;
}

/** What a layer of another module adds to the scene. */
export interface ExtraLayerResult {
  /**
   * The result object is compared by identity with the last one, so a layer that returns a fresh
   * object for unchanged data makes the builder assemble a new scene.
   */
  items: DisplayItem[];
  touch: TouchArea[];
  pulsing: DisplayItem[];
  accessible?: AccessibleItem[];
}

/**
 * The builder calls the layer for each new input object and does not memoise it. A costly layer
 * has to keep its own last result.
 */
export type ExtraLayer<I extends SceneInput = SceneInput> = (input: I) => ExtraLayerResult;

/**
 * Layers built elsewhere. `base` is drawn above the room fills and below the
 * alignment guides (flue regions); `baseTop` above the guides (door-link
 * curves); the others are layers 3 to 6.
 */
export interface ExtraLayers<I extends SceneInput = SceneInput> {
  base?: ExtraLayer<I>;
  baseTop?: ExtraLayer<I>;
  heightGroups?: ExtraLayer<I>;
  components?: ExtraLayer<I>;
  largeDimensions?: ExtraLayer<I>;
  ceiling?: ExtraLayer<I>;
}

// ---------------------------------------------------------------------------
// View helpers

/** The sketch rectangle under the canvas. */
export function visibleSketchRect(
  view: { x: number; y: number; scale: number },
  offset: number,
  width: number,
  height: number,
): Box {
  // The screen position is sketch times scale plus view, and this solves it for the canvas edges.
  // With x 100, scale 2 and width 800 the rectangle runs from -50 to 350. With y 60, offset 20 and
  // height 600 the top is (60 - 20) / -2 = -20 and the bottom 280. The scale must not be zero.
  const k = view.scale;
  const top = view.y - offset;
  return { left: -view.x / k, top: -top / k, right: (width - view.x) / k, bottom: (height - top) / k };
}

/** The visible rectangle grown by half its width and half its height on every side. */
export function cullingBox(view: { x: number; y: number; scale: number }, offset: number, width: number, height: number): Box {
  // A visible span of 0 to 400 becomes -200 to 600, so the box has twice the width and twice the
  // height of what is seen.
  const rect = visibleSketchRect(view, offset, width, height);
  const dx = (rect.right - rect.left) / 2;
  const dy = (rect.bottom - rect.top) / 2;
  return { left: rect.left - dx, top: rect.top - dy, right: rect.right + dx, bottom: rect.bottom + dy };
}

/**
 * Accepts undefined so that a wall whose point id is not in the map fails the same test as one
 * with a NaN coordinate; callers then skip it.
 */
function finite(p: XY | undefined): p is XY {
  return p !== undefined && Number.isFinite(p.x) && Number.isFinite(p.y);
}

/**
 * Compares the segment's bounding box, not the segment. A diagonal passing just outside a corner
 * may be kept, but a segment that crosses the box is not dropped. Touching the border counts as
 * inside.
 */
function segmentInBox(a: XY, b: XY, box: Box | null): boolean {
  if (box === null) return true;
  return (
    Math.max(a.x, b.x) >= box.left &&
    Math.min(a.x, b.x) <= box.right &&
    Math.max(a.y, b.y) >= box.top &&
    Math.min(a.y, b.y) <= box.bottom
  );
}

function pointInBox(p: XY, box: Box | null): boolean {
  return box === null || (p.x >= box.left && p.x <= box.right && p.y >= box.top && p.y <= box.bottom);
}

// ---------------------------------------------------------------------------
// Canvas modes

/** Opacity of groups in the canvas modes. */
export const MODE_OPACITY = Object.freeze({
  largeToolWalls: 0.5,
  dimmed: 0.2,
  heightToolWalls: 0.65,
  heightToolPoints: 0.46,
  unfocused: 0.16,
  focusBoundary: 0.6,
  constructionReference: 0.8,
  fill: 0.035,
  halo: 0.3,
});

/** How the canvas as a whole dims or hides groups of objects at the moment. */
export interface CanvasModes {
  /**
   * The flags are not exclusive; the layers combine them, mostly by multiplying opacities.
   * `sidebar` and `pipeFocus` cannot both hold, since one needs the keypad closed and the other
   * open.
   */
  ceiling: boolean;
  largeTool: boolean;
  heightTool: boolean;
  /** The construction sidebar is open over the canvas with a category or the height tool, keypad closed. */
  sidebar: boolean;
  /** A construction category (pipe) is chosen. */
  construction: boolean;
  /** The keypad is on a pipe's fields. */
  pipeFocus: boolean;
  /**
   * Null when no problem is focused, which the layers read as no dimming by focus.
   */
  focus: FocusSets | null;
}

/** The focused problem's objects as sets. */
export interface FocusSets {
  /**
   * Contains the primary wall too, even if the issue did not list it among its related walls.
   */
  related: ReadonlySet<string>;
  boundary: ReadonlySet<string>;
  primary: string | null;
  thicknessOnly: ReadonlySet<string>;
  points: ReadonlySet<string>;
}

/**
 * Shared by many callers, so nobody may add to it. Its fixed identity also helps the memos:
 * without an isolated room the hidden points stay the same object however often the walls change.
 */
const EMPTY_SET: ReadonlySet<string> = new Set<string>();
/**
 * Keyed by the list object and held weakly, so the derived set lives no longer than the list it
 * came from.
 */
const setCache = new WeakMap<object, ReadonlySet<string>>();

function asSet(ids: IdCollection | undefined | null): ReadonlySet<string> {
  if (!ids) return EMPTY_SET;
  // A set is handed back as it is, not copied, so the result belongs to the caller of the scene
  // and must not be modified here.
  if (ids instanceof Set) return ids;
  let set = setCache.get(ids);
  if (!set) {
    set = new Set(ids as readonly string[]);
    setCache.set(ids, set);
  }
  return set;
}

/**
 * Gives one focus object the same `FocusSets` at each lookup, without building the sets again when
 * some other mode field changes.
 */
const focusCache = new WeakMap<ValidationFocus, FocusSets>();

function focusSets(focus: ValidationFocus | null | undefined): FocusSets | null {
  if (!focus) return null;
  let sets = focusCache.get(focus);
  if (!sets) {
    const primary = focus.primaryWallId ?? null;
    // Copied because the primary id is added next; `asSet` may have returned the caller's own set
    // or a cached one.
    const related = new Set(asSet(focus.relatedWallIds));
    if (primary) related.add(primary);
    sets = {
      related,
      boundary: asSet(focus.boundaryWallIds),
      primary,
      thicknessOnly: asSet(focus.thicknessOnlyWallIds),
      points: asSet(focus.pointIds),
    };
    focusCache.set(focus, sets);
  }
  return sets;
}

// ---------------------------------------------------------------------------
// Memo over named fields

function memoByKeys<T, K extends keyof T, R>(keys: readonly K[], compute: (input: Pick<T, K>) => R): (input: T) => R {
  // Null means nothing has been computed yet. A separate marker is needed because undefined is a
  // legitimate field value.
  let last: unknown[] | null = null;
  let result!: R;
  return (input: T): R => {
    if (last !== null) {
      let same = true;
      for (let i = 0; i < keys.length; i++) {
        // Strict comparison, with memory for one set of values: going from A to B and back to A
        // computes three times.
        if (last[i] !== input[keys[i]]) {
          same = false;
          break;
        }
      }
      if (same) return result;
    }
    // The values are stored only after `compute` has returned. If it throws, `last` still
    // describes the older result and the next call tries again.
    const values = keys.map((key) => input[key]);
    result = compute(input);
    last = values;
    return result;
  };
}

// ---------------------------------------------------------------------------
// Prepared input: the scene input plus the small derivations every layer shares

interface Prepared extends SceneInput {
  /**
   * The input's `sizes` or the defaults, so layers need no fallback of their own.
   */
  sizesOrDefault: CanvasSizes;
  pointMap: ReadonlyMap<string, Point>;
  modes: CanvasModes;
  /** Points hidden by the isolation of a room (used only by walls of other rooms). */
  hiddenPointIds: ReadonlySet<string>;
  /** Point id to the room of its first wall that has one. */
  pointRooms: ReadonlyMap<string, string>;
}

/**
 * Besides saving work, this keeps the map's identity for an unchanged point list. The map is a key
 * of the ghost and wall layers, which would otherwise be rebuilt for each input.
 */
const pointMapCache = new WeakMap<readonly Point[], Map<string, Point>>();

function pointMapOf(points: readonly Point[]): Map<string, Point> {
  let map = pointMapCache.get(points);
  if (!map) {
    map = new Map();
    // The first point of an id wins when an id occurs twice, and empty slots in the list are
    // skipped.
    for (const point of points) if (point && !map.has(point.id)) map.set(point.id, point);
    pointMapCache.set(points, map);
  }
  return map;
}

const pointRoomsCache = new WeakMap<readonly Wall[], Map<string, string>>();

/**
 * A point shared by two rooms belongs to the room of the earlier wall in the list. With walls P-Q
 * in room 1 and Q-R in room 2, Q maps to room 1 and R to room 2. Points used only by walls without
 * a room get no entry.
 */
function pointRoomsOf(walls: readonly Wall[]): Map<string, string> {
  let map = pointRoomsCache.get(walls);
  if (!map) {
    map = new Map();
    for (const wall of walls) {
      if (!wall.snapRoomId) continue;
      if (!map.has(wall.startId)) map.set(wall.startId, wall.snapRoomId);
      if (!map.has(wall.endId)) map.set(wall.endId, wall.snapRoomId);
    }
    pointRoomsCache.set(walls, map);
  }
  return map;
}

/**
 * Walls without a room stay visible whichever room is isolated. `buildGhosts` and `buildWalls` use
 * this same test, so a wall goes to one of the two and not to both.
 */
function hiddenByIsolation(wall: Wall, isolated: string | null): boolean {
  return isolated !== null && Boolean(wall.snapRoomId) && wall.snapRoomId !== isolated;
}

/**
 * A point used by no wall at all lands in neither set and therefore stays visible.
 */
function hiddenPointsOf(walls: readonly Wall[], isolated: string | null): ReadonlySet<string> {
  if (isolated === null) return EMPTY_SET;
  const shown = new Set<string>();
  const hidden = new Set<string>();
  for (const wall of walls) {
    const target = hiddenByIsolation(wall, isolated) ? hidden : shown;
    target.add(wall.startId);
    target.add(wall.endId);
  }
  // One visible wall is enough to keep a point: a corner shared by the isolated room and its
  // neighbour is in both sets and is removed from the hidden ones here.
  for (const id of shown) hidden.delete(id);
  return hidden;
}

/**
 * Also false when the selected id is no longer among the components, so a stale selection does not
 * dim the plan.
 */
function pipeSelected(input: Pick<SceneInput, 'selection' | 'components'>): boolean {
  const selection = input.selection;
  if (!selection || selection.type !== 'component') return false;
  const component = input.components.find((candidate) => candidate.id === selection.id);
  return component !== undefined && (component.kind === 'pipe' || component.kind === 'drain');
}

const MODE_KEYS = [
  'layer',
  'largeTool',
  'heightTool',
  'componentMenuOpen',
  'componentTool',
  'componentFocusKind',
  'measurementOpen',
  'reviewOpen',
  'backdropMode',
  'selection',
  'components',
  'validationFocus',
] as const satisfies readonly (keyof SceneInput)[];

/** The canvas modes of a scene input (the same rules for every layer). */
export function canvasModes(input: Pick<SceneInput, (typeof MODE_KEYS)[number]>): CanvasModes {
  // Each run gives a new object, even when all flags come out equal. Since `modes` is a key of the
  // guide, wall and point layers, replacing any field in `MODE_KEYS` rebuilds these three.
  const focus = focusSets(input.validationFocus);
  const construction = input.componentTool !== null || input.componentFocusKind !== null;
  // An open keypad, a review or the backdrop mode takes over from the sidebar, so its dimming is
  // lifted while one of them is active.
  const sidebarShown = input.componentMenuOpen && !input.measurementOpen && !input.reviewOpen && !input.backdropMode;
  return {
    ceiling: input.layer === 'ceiling',
    largeTool: input.largeTool,
    heightTool: input.heightTool,
    sidebar: sidebarShown && (construction || input.heightTool),
    construction,
    pipeFocus: input.measurementOpen && !input.reviewOpen && focus === null && !input.backdropMode && pipeSelected(input),
    focus,
  };
}

// ---------------------------------------------------------------------------
// Layer 1: base

const FILL_KEYS = [
  'closedRegions',
  'interaction',
  'points',
  'walls',
  'isolatedRoomId',
  'cullBox',
] as const satisfies readonly (keyof Prepared)[];

/** The room owner being dragged (a point or a wall move), if any. */
function draggedOwner(input: Pick<SceneInput, 'interaction' | 'walls'>): string | undefined {
  // The owner is undefined when no point or wall is being dragged, and `buildFills` then uses the
  // closed regions as they are.
  const interaction = input.interaction;
  if (!interaction) return undefined;
  // Prefers the walls as they were when the drag began, so the owner follows from that state even
  // if the current walls differ. The current ones serve when the interaction holds no original
  // walls.
  const originalWalls = ('original' in interaction ? interaction.original.walls : undefined) ?? input.walls;
  if (interaction.kind === 'moving' && typeof interaction.pointId === 'string') {
    const pointId = interaction.pointId;
    // Looks for a wall with a room first. A point that joins a free wall and a room wall therefore
    // counts as the room's, and falls to `FREE_OWNER` only if no room wall ends there.
    const wall = originalWalls.find((w) => w.snapRoomId && (w.startId === pointId || w.endId === pointId));
    return wall?.snapRoomId ?? FREE_OWNER;
  }
  if (interaction.kind === 'wallMoving' && typeof interaction.wallId === 'string') {
    const wall = originalWalls.find((w) => w.id === interaction.wallId);
    // A wall id that is not found gives undefined, so no merging is tried.
    return wall ? wallOwner(wall) : undefined;
  }
  return undefined;
}

/**
 * Tolerance per axis in sketch units, limit included. Points 0.0000005 apart in x and equal in y
 * count as one; points 0.001 apart do not.
 */
const COINCIDENT = 1e-6;

/**
 * The regions the plan will have once the dragged room's coincident points are
 * merged on release: the dragged owner's faces are found again over its walls
 * with those points joined, the other owners' regions stay.
 */
export function regionsWithMergedPoints(
  points: readonly Point[],
  walls: readonly Wall[],
  closedRegions: readonly RoomRegion[],
  owner: string,
): readonly RoomRegion[] {
  const byId = pointMapOf(points);
  const ownWalls = walls.filter((wall) => wallOwner(wall) === owner);
  // Limits merging to points of the dragged owner's own walls, so a corner lying exactly on
  // another room's corner is not joined to it.
  const used = new Set<string>();
  for (const wall of ownWalls) {
    used.add(wall.startId);
    used.add(wall.endId);
  }
  const kept: Point[] = [];
  const mapping = new Map<string, string>();
  for (const point of points) {
    if (!used.has(point.id) || !finite(point) || mapping.has(point.id)) continue;
    // Compared with kept points only, so merging does not creep along a chain. With x at 0, 0.8e-6
    // and 1.6e-6, the second joins the first, while the third is too far from the first and is
    // kept. It also means each mapping target is final and one lookup is enough.
    const same = kept.find((k) => Math.abs(k.x - point.x) <= COINCIDENT && Math.abs(k.y - point.y) <= COINCIDENT);
    if (same && same.id !== point.id) mapping.set(point.id, same.id);
    else if (!same) kept.push(point);
  }
  // With nothing to join, the given list comes back unchanged and the face search is spared, which
  // matters because this runs while a drag is under way.
  if (mapping.size === 0) return closedRegions;
  const merged: Wall[] = [];
  for (const wall of ownWalls) {
    const startId = mapping.get(wall.startId) ?? wall.startId;
    const endId = mapping.get(wall.endId) ?? wall.endId;
    // Both ends have become one point; the wall has no length left and cannot bound a face.
    if (startId === endId) continue;
    // Walls with a changed end are copied, because the originals belong to the document.
    merged.push(startId === wall.startId && endId === wall.endId ? wall : { ...wall, startId, endId });
  }
  // `filter` makes a new array, so the faces pushed below do not end up in the caller's
  // `closedRegions`.
  const regions = closedRegions.filter((region) => (region.snapRoomId ?? FREE_OWNER) !== owner);
  for (const face of findClosedFaces(points, merged)) {
    // The owner in the id keeps faces of different owners apart. The document's own point objects
    // are put back where the id is known, and the face's point is used otherwise.
    const region: RoomRegion = { id: `${owner}:${face.id}`, points: face.points.map((p) => byId.get(p.id) ?? p) };
    // Free faces are left without a room id, the same form that the filter above reads as
    // `FREE_OWNER`.
    if (owner !== FREE_OWNER) region.snapRoomId = owner;
    regions.push(region);
  }
  return regions;
}

function buildFills(input: Pick<Prepared, (typeof FILL_KEYS)[number]>): PolygonItem[] {
  // `interaction`, `points` and `walls` are keys of this layer just for this step, which makes the
  // fills show the joined outline before release.
  const owner = draggedOwner(input);
  const regions =
    owner === undefined ? input.closedRegions : regionsWithMergedPoints(input.points, input.walls, input.closedRegions, owner);
  const isolated = input.isolatedRoomId;
  const box = input.cullBox;
  const items: PolygonItem[] = [];
  for (const region of regions) {
    // Regions without a room stay filled during isolation, in line with the free walls that
    // `hiddenByIsolation` keeps.
    if (isolated !== null && region.snapRoomId && region.snapRoomId !== isolated) continue;
    const polygon = region.points;
    if (polygon.length < 3) continue;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    let ok = true;
    for (const p of polygon) {
      // One bad corner drops the whole region; filling the remaining corners would show a wrong
      // shape.
      if (!finite(p)) {
        ok = false;
        break;
      }
      if (p.x < left) left = p.x;
      if (p.x > right) right = p.x;
      if (p.y < top) top = p.y;
      if (p.y > bottom) bottom = p.y;
    }
    if (!ok) continue;
    // Bounding boxes are compared, so a region larger than the view is kept even when none of its
    // corners lies in the box.
    if (box && (right < box.left || left > box.right || bottom < box.top || top > box.bottom)) continue;
    items.push({ kind: 'polygon', points: polygon, closed: true, fill: 'roomFill', fillOpacity: MODE_OPACITY.fill });
  }
  return items;
}

const GHOST_KEYS = ['drawnWalls', 'pointMap', 'isolatedRoomId', 'cullBox'] as const satisfies readonly (keyof Prepared)[];

/**
 * Draws the walls that `buildWalls` skips for isolation. They get a thin line but no touch area
 * and no accessible entry, so they cannot be pressed by way of this layer.
 */
function buildGhosts(input: Pick<Prepared, (typeof GHOST_KEYS)[number]>): LineItem[] {
  const isolated = input.isolatedRoomId;
  if (isolated === null) return [];
  const items: LineItem[] = [];
  for (const wall of input.drawnWalls) {
    if (!hiddenByIsolation(wall, isolated)) continue;
    const a = input.pointMap.get(wall.startId);
    const b = input.pointMap.get(wall.endId);
    if (!finite(a) || !finite(b) || !segmentInBox(a, b, input.cullBox)) continue;
    items.push({ kind: 'line', a, b, color: 'ghost', widthPx: STROKES.ghost, cap: 'square' });
  }
  return items;
}

const GUIDE_KEYS = ['alignmentGuides', 'modes', 'gesturing', 'backdropMode', 'reviewOpen'] as const satisfies readonly (keyof Prepared)[];

/**
 * The two lists travel as one object so that the memo keeps a single identity, which is also the
 * one the builder compares.
 */
interface GuideLayer {
  items: DisplayItem[];
  accessible: AccessibleItem[];
}

function buildGuides(input: Pick<Prepared, (typeof GUIDE_KEYS)[number]>): GuideLayer {
  // An absent list counts as empty and so hides the layer.
  const guides = input.alignmentGuides ?? [];
  const modes = input.modes;
  const hidden =
    guides.length === 0 ||
    input.gesturing ||
    input.backdropMode ||
    input.reviewOpen ||
    modes.heightTool ||
    modes.pipeFocus ||
    modes.ceiling;
  if (hidden) return { items: [], accessible: [] };
  // Lines and end circles are gathered apart and joined at the end, so the white circles cover the
  // dashed lines of all guides and not just of their own.
  const lines: DisplayItem[] = [];
  const ends: DisplayItem[] = [];
  for (const guide of guides) {
    if (!finite(guide.start) || !finite(guide.end)) continue;
    lines.push({
      kind: 'line',
      a: guide.start,
      b: guide.end,
      color: 'alignment',
      widthPx: STROKES.guide,
      dashPx: DASHES.guide,
      cap: 'round',
    });
    for (const center of [guide.start, guide.end]) {
      ends.push({ kind: 'circle', center, radiusPx: STROKES.guideEnd, stroke: 'alignment', widthPx: STROKES.guide, fill: 'white' });
    }
  }
  // Reached when each guide had a bad end; without this the layer would announce guides that are
  // not drawn.
  if (lines.length === 0) return { items: [], accessible: [] };
  return { items: [...lines, ...ends], accessible: [{ label: T.ALIGNMENT_GUIDES_LABEL }] };
}

// ---------------------------------------------------------------------------
// Layer 2: walls

/** Outward unit normals of walls on the outline of a closed region of their own room. */
export function wallPanelNormals(walls: readonly Wall[], closedRegions: readonly RoomRegion[]): Map<string, XY> {
  // Counts how many faces use an edge. The normal kept is that of the first face, and it is used
  // later only if there was no second one.
  const edges = new Map<string, { normal: XY; count: number }>();
  for (const region of closedRegions) {
    const polygon = region.points;
    // Written as a negated comparison so that NaN is rejected along with negative areas and
    // slivers of up to 1 square unit.
    if (polygon.length < 3 || !(signedArea(polygon) > 1)) continue;
    const owner = region.snapRoomId ?? FREE_OWNER;
    for (let i = 0; i < polygon.length; i++) {
      const p = polygon[i];
      // The remainder closes the outline: after the last corner comes the first again.
      const q = polygon[(i + 1) % polygon.length];
      const dx = q.x - p.x;
      const dy = q.y - p.y;
      const length = Math.hypot(dx, dy);
      // Very short edges give an unreliable direction and are skipped; the negated form drops NaN
      // as well. It also keeps the divisions by `length` below away from zero.
      if (!(length >= 0.5)) continue;
      // For an edge from (0, 0) to (4, 0), dx is 4 and dy 0, so the normal is (0, -1). That points
      // up on screen, while the interior of a clockwise outline lies below the edge.
      const key = edgeKey(owner, p.id, q.id);
      const known = edges.get(key);
      // With a positive area (clockwise on screen) the interior lies to the right of each edge.
      if (known) known.count += 1;
      else edges.set(key, { normal: { x: dy / length, y: -dx / length }, count: 1 });
    }
  }
  const normals = new Map<string, XY>();
  if (edges.size === 0) return normals;
  for (const wall of walls) {
    const edge = edges.get(edgeKey(wallOwner(wall), wall.startId, wall.endId));
    // An edge with a count of 2 has a face of the same owner on both sides and therefore no
    // outside. Such a wall gets no normal, and `buildWalls` draws its band centred.
    if (edge && edge.count === 1) normals.set(wall.id, edge.normal);
  }
  return normals;
}

function edgeKey(owner: string, a: string, b: string): string {
  // Sorting the two ids makes the key independent of direction, so a wall from B to A finds the
  // edge that the outline runs from A to B. The separator keeps ids 'ab' and 'c' from matching 'a'
  // and 'bc'.
  return a < b ? `${owner}\u0000${a}\u0000${b}` : `${owner}\u0000${b}\u0000${a}`;
}

/**
 * `WallInput` is derived from this list, so reading an unlisted field in `buildWalls` is a type
 * error. The view is left out on purpose of the memo: the items carry sketch positions and pixel
 * sizes, so a change of zoom alone does not touch them.
 */
const WALL_KEYS = [
  'drawnWalls',
  'pointMap',
  'cullBox',
  'modes',
  'sizesOrDefault',
  'closedRegions',
  'isolatedRoomId',
  'selection',
  'walls',
  'openingFieldIndex',
  'candidateWallIds',
  'largeSourceWallId',
  'measurementOpen',
  'heightFocusWallId',
  'completionState',
  'missingWallIds',
  'windowTool',
  'openingDrawKind',
  'roomMoving',
  'selectedRoomId',
  'focusedReferenceWallIds',
  'lowWallIds',
  'heightTargetWallIds',
  'componentReferenceWallIds',
  'conflictFocusSources',
  'calibrationIssues',
  'inferredWidths',
  'pendingWalls',
  'staleDoorWidths',
  'heightGroups',
  'activeCycleReview',
] as const satisfies readonly (keyof Prepared)[];

type WallInput = Pick<Prepared, (typeof WALL_KEYS)[number]>;

/**
 * `pulsing` holds lines that are not in `items`; a painter of the scene has to handle both lists
 * to show all walls.
 */
interface WallLayer {
  items: DisplayItem[];
  touch: TouchArea[];
  pulsing: DisplayItem[];
  accessible: AccessibleItem[];
}

/** A line's look from the first applying state. */
interface LineStyle {
  color: ColorRole;
  widthPx: number;
  dashPx: readonly number[] | undefined;
  pulse: boolean;
}

const KIND_WORDS: Record<string, string> = { wall: T.WALL_WORD, window: MT.WORD_WINDOW, door: MT.WORD_DOOR };

const STATUS_COLORS: Record<WallLabelEntry['status'], ColorRole> = {
  manual: 'measured',
  inferred: 'inferred',
  pending: 'pending',
  default: 'wall',
};

/**
 * Offsets are screen pixels with y pointing down. Along a horizontal wall the detail text stands
 * above the main number, beside a vertical wall it stands below it.
 */
const OFFSET_ABOVE: XY = Object.freeze({ x: 0, y: -10 });
const OFFSET_ABOVE_DETAIL: XY = Object.freeze({ x: 0, y: -24 });
const OFFSET_RIGHT: XY = Object.freeze({ x: 3, y: 0 });
const OFFSET_RIGHT_DETAIL: XY = Object.freeze({ x: 3, y: 14 });

const DETAIL_SEPARATOR = ' · ';

/**
 * Collects the sources of all issues as they come, including keys that are not walls; these match
 * no wall key and do no harm.
 */
function issueWallKeys(issues: readonly SceneIssue[] | undefined): ReadonlySet<string> {
  if (!issues || issues.length === 0) return EMPTY_SET;
  const keys = new Set<string>();
  for (const issue of issues) for (const id of issue.sourceIds ?? []) keys.add(id);
  return keys;
}

function buildWalls(input: WallInput): WallLayer {
  const modes = input.modes;
  const sizes = input.sizesOrDefault;
  const isolated = input.isolatedRoomId;
  const focus = modes.focus;
  const selection = input.selection;
  const selectedWallId = selection?.type === 'wall' ? selection.id : null;
  // Searched in all walls, not only in the drawn ones, so the label context can know a selected
  // wall that is not itself drawn.
  const selectedWall = selectedWallId === null ? null : (input.walls.find((w) => w.id === selectedWallId) ?? null);
  // While this holds, the selected wall loses its selection colour and its selection-based detail
  // text. It applies only to linked doors and field index 2.
  const thicknessOfSelected =
    selectedWall !== null && wallKind(selectedWall) === 'door' && Boolean(selectedWall.doorLinkId) && input.openingFieldIndex === 2;
  const candidates = asSet(input.candidateWallIds);
  const missing = input.completionState === 'missing' ? asSet(input.missingWallIds) : EMPTY_SET;
  const lowWalls = asSet(input.lowWallIds);
  const heightTargets = asSet(input.heightTargetWallIds);
  const pipeReferences = asSet(input.componentReferenceWallIds);
  const constructionReferences = asSet(input.focusedReferenceWallIds);
  // An open keypad switches the conflict halos off. The halo of `validationFocus` does not depend
  // on this.
  const conflict = input.measurementOpen ? EMPTY_SET : asSet(input.conflictFocusSources);
  const issueKeys = conflict.size > 0 ? issueWallKeys(input.calibrationIssues) : EMPTY_SET;
  const heightGroupSelected = input.measurementOpen && selection?.type === 'height';
  // The normals need a pass over all region edges, which is skipped when no drawn wall has a
  // panel.
  const hasPanel = input.drawnWalls.some((wall) => wall.wallPanel);
  const normals = hasPanel ? wallPanelNormals(input.drawnWalls, input.closedRegions) : new Map<string, XY>();
  // Built once for all walls of this pass, since nothing in it depends on the wall being labelled.
  const labelContext: WallLabelContext = {
    inferredWidths: input.inferredWidths,
    pendingWalls: input.pendingWalls,
    staleDoorWidths: input.staleDoorWidths,
    heightGroups: input.heightGroups,
    selectedWall,
    currentOpeningField: selectedWall ? OPENING_FIELDS[input.openingFieldIndex] : undefined,
    doorCycleReview: input.activeCycleReview ?? null,
  };

  // Where every wall end lies under an opaque end point circle, the ends of
  // the visible lines are hidden anyway and plain ends look the same as round
  // ones, at a third of the cost to paint.
  const endsCovered =
    !modes.ceiling &&
    !modes.largeTool &&
    !modes.sidebar &&
    !modes.heightTool &&
    !modes.pipeFocus &&
    focus === null &&
    sizes.endpoint + STROKES.pointOutline / 2 >= (STROKES.wallStrong / 2) * Math.SQRT2;
  // Each kind of item has its own list across all walls. Pushing everything wall by wall would let
  // the band or halo of a later wall cover the line of an earlier one.
  const bands: DisplayItem[] = [];
  const halos: DisplayItem[] = [];
  const lines: LineItem[] = [];
  const mains: DisplayItem[] = [];
  const details: DisplayItem[] = [];
  const touch: TouchArea[] = [];
  const pulsing: DisplayItem[] = [];
  const accessible: AccessibleItem[] = [];

  const pointMap = input.pointMap;
  const cullBox = input.cullBox;
  // Null unless a room is really being moved; a merely selected room does not recolour its walls.
  const movingRoom = input.roomMoving ? input.selectedRoomId : null;
  const largeSourceWallId = input.largeSourceWallId;
  const heightFocusWallId = input.heightFocusWallId;
  const drawingKind = input.windowTool ? input.openingDrawKind : null;

  for (const wall of input.drawnWalls) {
    if (hiddenByIsolation(wall, isolated)) continue;
    const a = pointMap.get(wall.startId);
    const b = pointMap.get(wall.endId);
    // Also skips walls with a missing end point. The cull test comes before the styling and label
    // work, so walls out of view cost little.
    if (!finite(a) || !finite(b) || !segmentInBox(a, b, cullBox)) continue;
    const id = wall.id;
    const kind = wallKind(wall);
    // Leaves the loop before the accessible entry too, so nothing of the wall remains on the
    // ceiling layer.
    if (modes.ceiling && lowWalls.has(id)) continue;

    // States that decide the line's look, strongest first.
    const roomMoveActive = movingRoom !== null && wall.snapRoomId === movingRoom;
    const largeSource = largeSourceWallId === id;
    const heightFocused = heightGroupSelected && heightFocusWallId === id;
    const heightPick = modes.heightTool && selectedWallId === id;
    const heightTarget = modes.heightTool && heightTargets.has(id);
    // During the thickness case above the wall is still the selected one for the height tool, but
    // its line does not show it.
    const selected = selectedWallId === id && !thicknessOfSelected;
    const incomplete = missing.has(id);
    const candidate = candidates.has(id);

    // Canvas modes: the group's opacity and whether it takes presses.
    let opacity = 1;
    let labelOpacity = 1;
    let labelsShown = !modes.ceiling;
    let touchable = !modes.ceiling;
    // Walls the current tool is working on. They escape the dimming of the sidebar and the height
    // tool and keep their labels there.
    const emphasised = largeSource || heightPick || heightTarget || heightFocused;
    if (modes.largeTool) {
      if (!candidate && !largeSource) opacity *= MODE_OPACITY.largeToolWalls;
      // Multiplied with the line's opacity later: an uninvolved wall is drawn at 0.5 and its label
      // at 0.5 * 0.2 = 0.1.
      if (!emphasised && !candidate) labelOpacity *= MODE_OPACITY.dimmed;
    }
    // The sidebar takes precedence over the height tool. With both active an ordinary wall gets
    // 0.2, not 0.2 * 0.65.
    if (modes.sidebar) {
      if (modes.construction && constructionReferences.has(id)) opacity *= MODE_OPACITY.constructionReference;
      else if (!emphasised) opacity *= MODE_OPACITY.dimmed;
      labelsShown = labelsShown && emphasised;
    } else if (modes.heightTool) {
      if (!emphasised) {
        opacity *= MODE_OPACITY.heightToolWalls;
        labelOpacity *= MODE_OPACITY.dimmed;
      }
    }
    // Multiplies onto what the tools have set: with the height tool on, an ordinary wall that is
    // no reference of the pipe ends at 0.65 * 0.16 = 0.104.
    if (modes.pipeFocus) {
      if (!pipeReferences.has(id)) opacity *= MODE_OPACITY.unfocused;
      labelsShown = false;
    }
    let related = false;
    if (focus) {
      related = focus.related.has(id);
      if (!related) {
        // Boundary walls are dimmed to 0.6 but keep labels and presses. Walls outside the problem
        // lose both.
        if (focus.boundary.has(id)) opacity *= MODE_OPACITY.focusBoundary;
        else {
          opacity *= MODE_OPACITY.unfocused;
          touchable = false;
          labelsShown = false;
        }
      }
    }

    // 1. Wall-panel band.
    if (!modes.ceiling && kind === 'wall' && wall.wallPanel) {
      // Undefined for inner walls and for walls on no closed region; the band is then centred on
      // the wall instead of shifted outward.
      const normal = normals.get(id);
      bands.push(
        normal
          ? {
              kind: 'line',
              a,
              b,
              color: 'panel',
              widthPx: STROKES.panelShifted,
              cap: 'butt',
              shiftPx: { x: normal.x * STROKES.panelShift, y: normal.y * STROKES.panelShift },
              opacity,
            }
          : { kind: 'line', a, b, color: 'panel', widthPx: STROKES.panel, cap: 'butt', opacity },
      );
    }

    // 2. Review halo.
    if (!modes.ceiling) {
      // Related walls that matter only for their thickness get no halo but still keep their full
      // opacity.
      const focusHalo = focus !== null && related && !focus.thicknessOnly.has(id);
      const wallKey = conflict.size > 0 ? `wall:${id}` : '';
      // The key must be in the focused sources and in an issue that still exists, so the halo goes
      // away once the calibration no longer reports the wall.
      const conflictHalo = wallKey !== '' && conflict.has(wallKey) && issueKeys.has(wallKey);
      if (focusHalo || conflictHalo) {
        halos.push({ kind: 'line', a, b, color: 'halo', widthPx: STROKES.halo, cap: 'round', opacity: MODE_OPACITY.halo * opacity });
      }
    }

    // 3. Touch line.
    if (touchable) touch.push({ target: { type: 'wall', id }, shape: { kind: 'segment', a, b, widthPx: STROKES.wallTouch } });

    // 4. Visible line.
    let style: LineStyle;
    if (modes.ceiling) {
      // A plain wall without a room is coloured like a window or door here, so on the ceiling only
      // plain walls of rooms have the wall colour.
      const opening = kind !== 'wall' || !wall.snapRoomId;
      style = { color: opening ? 'ceilingOpening' : 'ceilingWall', widthPx: STROKES.wall, dashPx: undefined, pulse: false };
    } else {
      style = lineStyle(wall, kind, {
        roomMoveActive,
        largeSource,
        heightFocused,
        heightPick,
        heightTarget,
        selected,
        incomplete,
        candidate,
      });
    }
    const line: LineItem = {
      kind: 'line',
      a,
      b,
      color: style.color,
      widthPx: style.widthPx,
      cap: endsCovered && !style.pulse && style.widthPx <= STROKES.wallStrong ? 'butt' : 'round',
    };
    // Optional fields are set only where they differ from the default, so most lines stay small
    // objects.
    if (style.dashPx) line.dashPx = style.dashPx;
    if (opacity !== 1) line.opacity = opacity;
    // Kept out of `lines`, and so out of the ranking below, because pulsing items are delivered in
    // a list of their own.
    if (style.pulse) {
      line.pulse = true;
      pulsing.push(line);
    } else lines.push(line);

    // 5. Labels.
    let mainText = '';
    if (labelsShown) {
      const detailShown =
        focus === null && (selected || heightFocused || heightPick || kind === drawingKind);
      const entries = canvasWallEntries(wall, labelContext, !detailShown);
      // Decides placement and alignment: centred above a mostly horizontal wall, left-aligned to
      // the right of a vertical one.
      const horizontal = dominantAxis(a, b) === 'horizontal';
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // The width entry becomes the main number; all other entries are joined into one smaller
      // detail text.
      const main = entries.find((entry) => entry.field === 'width');
      const rest = entries.filter((entry) => entry.field !== 'width');
      const shownOpacity = opacity * labelOpacity;
      if (main) {
        mainText = main.label;
        mains.push(
          textItem(mid, horizontal ? OFFSET_ABOVE : OFFSET_RIGHT, [{ text: main.label, color: STATUS_COLORS[main.status] }], horizontal, sizes.number, sizes.halo, shownOpacity),
        );
      }
      if (rest.length > 0) {
        const runs: TextRun[] = [];
        rest.forEach((entry, i) => {
          if (i > 0) runs.push({ text: DETAIL_SEPARATOR, color: 'pending' });
          runs.push({ text: entry.label, color: STATUS_COLORS[entry.status] });
        });
        // The detail text moves out of the way only if there is a main number. On a horizontal
        // wall it sits at -24 above a main number at -10, and at -10 itself when the wall has no
        // width entry.
        const offset = main
          ? horizontal
            ? OFFSET_ABOVE_DETAIL
            : OFFSET_RIGHT_DETAIL
          : horizontal
            ? OFFSET_ABOVE
            : OFFSET_RIGHT;
        details.push(textItem(mid, offset, runs, horizontal, sizes.numberDetail, sizes.halo, shownOpacity));
      }
    } else if (touchable) {
      // The labels are hidden but the wall can still be pressed, so its first entry is fetched for
      // the accessible name alone.
      mainText = canvasWallEntries(wall, labelContext, true)[0]?.label ?? '';
    }

    // Walls that take no presses are not offered as accessible targets either, which keeps both
    // ways of choosing a wall in step.
    if (touchable) {
      const word = KIND_WORDS[kind] ?? T.WALL_WORD;
      accessible.push({
        label: mainText ? `${word} ${mainText}` : word,
        at: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        target: { type: 'wall', id },
      });
    }
  }

  // Lines of one look are painted together: weaker looks first, so a selected
  // or chosen wall lies above its neighbours at the corners.
  const buckets: LineItem[][] = [];
  for (const line of lines) {
    const rank = styleRank(line.color);
    // The array may have holes: with only plain and selected walls, ranks 0 and 5 exist and 1 to 4
    // are undefined, hence the check in the loop below. Within a rank the order of `drawnWalls` is
    // kept.
    (buckets[rank] ??= []).push(line);
  }
  const items: DisplayItem[] = [...bands, ...halos];
  for (const bucket of buckets) if (bucket) for (const line of bucket) items.push(line);
  // Numbers follow after all lines, so no wall is painted across a label of this layer.
  for (const item of mains) items.push(item);
  for (const item of details) items.push(item);
  return { items, touch, pulsing, accessible };
}

const RANKS: Readonly<Record<string, number>> = {
  wall: 0,
  ceilingWall: 0,
  ceilingOpening: 1,
  measured: 1,
  window: 2,
  door: 2,
  skipped: 3,
  selection: 5,
  beam: 6,
  dimension: 7,
  roomMove: 8,
};

function styleRank(color: ColorRole): number {
  // Ranks 0 to 3 are the resting looks and 5 upward the active ones; an unlisted colour falls
  // between them. Missing and candidate lines pulse and so do not come here. The nullish operator
  // matters because rank 0 is valid.
  return RANKS[color] ?? 4;
}

interface WallStates {
  /**
   * Several flags can be true for one wall; `lineStyle` settles the order among them.
   */
  roomMoveActive: boolean;
  largeSource: boolean;
  heightFocused: boolean;
  heightPick: boolean;
  heightTarget: boolean;
  selected: boolean;
  incomplete: boolean;
  candidate: boolean;
}

function wallIsSkipped(wall: Wall): boolean {
  // An opening records skipping per field, and only its width counts for the line. A plain wall
  // has a single flag.
  return isOpening(wall) ? Boolean(wall.opening?.skippedFields?.includes('width')) : Boolean(wall.skipped);
}

/**
 * The visible wall line: colour and width from the strongest state that
 * applies, the dash from the strongest applying state that has one.
 */
function lineStyle(wall: Wall, kind: ReturnType<typeof wallKind>, states: WallStates): LineStyle {
  let color: ColorRole | undefined;
  let widthPx: number = STROKES.wall;
  let dashPx: readonly number[] | undefined;
  let pulse = false;
  // Colour, width and pulse come together from the first call, the dash from the first call that
  // brings one. A selected candidate is therefore drawn in the selection colour with the attention
  // dash, and does not pulse.
  const apply = (c: ColorRole, width: number, dash?: readonly number[], pulsing = false) => {
    if (color === undefined) {
      color = c;
      widthPx = width;
      pulse = pulsing;
    }
    if (dashPx === undefined && dash) dashPx = dash;
  };
  // The order of these calls is the priority; moving one changes which state wins where two apply.
  if (states.roomMoveActive) apply('roomMove', STROKES.wallStrong);
  if (states.largeSource) apply('dimension', STROKES.active);
  if (states.heightFocused) apply('beam', STROKES.active);
  if (states.heightPick) apply('beam', STROKES.active, DASHES.heightPick);
  if (states.heightTarget) apply('selection', STROKES.wallStrong);
  if (states.selected) apply('selection', STROKES.wallStrong);
  if (states.incomplete) apply('missing', STROKES.wallStrong, DASHES.attention, true);
  if (states.candidate) apply('candidate', STROKES.wallStrong, DASHES.attention, true);
  // Stands before the kind and the reading, so a skipped window or a skipped wall with a valid
  // reading still shows as skipped.
  if (wallIsSkipped(wall)) apply('skipped', STROKES.wall, DASHES.skipped);
  if (kind === 'window' || kind === 'door') apply(kind, STROKES.wall);
  if (kind === 'wall' && isValidReading(wall.measuredMm)) apply('measured', STROKES.wall);
  // Runs without a condition, which is why `color` is set at this point and can be asserted in the
  // return.
  apply('wall', STROKES.wall);
  return { color: color!, widthPx, dashPx, pulse };
}

function textItem(
  at: XY,
  offsetPx: XY,
  runs: TextRun[],
  horizontal: boolean,
  sizePx: number,
  haloPx: number,
  opacity: number,
): TextItem {
  // The orientation fixes the anchor as well: horizontal walls centre the text on the midpoint,
  // others start it there and centre it vertically.
  const item: TextItem = {
    kind: 'text',
    at,
    offsetPx,
    runs,
    sizePx,
    align: horizontal ? 'center' : 'left',
    baseline: horizontal ? 'alphabetic' : 'middle',
    haloPx,
  };
  if (opacity !== 1) item.opacity = opacity;
  return item;
}

// ---------------------------------------------------------------------------
// Layer 7: end points

const POINT_KEYS = [
  'points',
  'cullBox',
  'modes',
  'sizesOrDefault',
  'hiddenPointIds',
  'pointRooms',
  'roomMoving',
  'selectedRoomId',
  'pointTouchRadii',
  'pointSelectedForMove',
] as const satisfies readonly (keyof Prepared)[];

/**
 * Has neither pulsing nor accessible items, and the builder accordingly takes none from the
 * points.
 */
interface PointLayer {
  items: DisplayItem[];
  touch: TouchArea[];
}

function buildPoints(input: Pick<Prepared, (typeof POINT_KEYS)[number]>): PointLayer {
  const modes = input.modes;
  // No circles and no point presses in these two modes, which leaves the presses at corners to
  // other objects.
  if (modes.largeTool || modes.ceiling) return { items: [], touch: [] };
  const sizes = input.sizesOrDefault;
  const focus = modes.focus;
  const movingRoom = input.roomMoving ? input.selectedRoomId : null;
  let groupOpacity = 1;
  if (modes.sidebar) groupOpacity = MODE_OPACITY.dimmed;
  else if (modes.heightTool) groupOpacity = MODE_OPACITY.heightToolPoints;
  // With the height tool on as well, the points end at 0.46 * 0.16 = 0.0736.
  if (modes.pipeFocus) groupOpacity *= MODE_OPACITY.unfocused;

  const plain: CircleItem[] = [];
  const movable: CircleItem[] = [];
  const touch: TouchArea[] = [];
  for (const point of input.points) {
    if (!point || !finite(point) || input.hiddenPointIds.has(point.id) || !pointInBox(point, input.cullBox)) continue;
    let opacity = groupOpacity;
    let touchable = true;
    // A problem without end points dims all points and takes their presses away, since its point
    // set is empty.
    if (focus && !focus.points.has(point.id)) {
      opacity *= MODE_OPACITY.unfocused;
      touchable = false;
    }
    if (touchable) {
      const radii = input.pointTouchRadii(point);
      // Unusable radii cost the point its touch area, but the circle below is still drawn.
      if (radii && radii.rx > 0 && radii.ry > 0 && Number.isFinite(radii.rx) && Number.isFinite(radii.ry)) {
        touch.push({ target: { type: 'point', id: point.id }, shape: { kind: 'ellipse', center: point, rx: radii.rx, ry: radii.ry } });
      }
    }
    // The function is a key of this layer, as is `pointTouchRadii`. The caller has to pass a new
    // function when the answers change and the same one while they do not.
    const selected = input.pointSelectedForMove(point.id);
    // Uses the room found by `pointRoomsOf`, so a corner shared by two rooms is outlined only when
    // its first room moves.
    const moving = movingRoom !== null && input.pointRooms.get(point.id) === movingRoom;
    const circle: CircleItem = selected
      ? { kind: 'circle', center: point, radiusPx: sizes.selected, fill: 'selection', stroke: 'white', widthPx: STROKES.pointOutline, glow: true }
      : {
          kind: 'circle',
          center: point,
          radiusPx: sizes.endpoint,
          fill: 'pointFill',
          stroke: moving ? 'roomMove' : 'wall',
          widthPx: STROKES.pointOutline,
        };
    if (opacity !== 1) circle.opacity = opacity;
    (selected ? movable : plain).push(circle);
  }
  // Movable points above the others.
  return { items: movable.length > 0 ? [...plain, ...movable] : plain, touch };
}

// ---------------------------------------------------------------------------
// Assembly

const EMPTY_EXTRA: ExtraLayerResult = Object.freeze({ items: [], touch: [], pulsing: [] }) as unknown as ExtraLayerResult;

/**
 * Compared with the `type` of a touch target; a new kind of ceiling object has to be added here to
 * be pressable from the other extra layers on the ceiling.
 */
const CEILING_TARGETS = new Set(['ceilingLine', 'ceilingPoint']);

function runExtra<I extends SceneInput>(layer: ExtraLayer<I> | undefined, input: I, ceiling: boolean): ExtraLayerResult {
  if (!layer) return EMPTY_EXTRA;
  const result = layer(input);
  if (!ceiling) return result;
  // On the ceiling layer only ceiling objects take presses.
  const touch = result.touch.filter((area) => CEILING_TARGETS.has(area.target.type));
  // Returns the layer's own object when nothing was removed, so that the builder's comparison can
  // still recognise it as unchanged.
  return touch.length === result.touch.length ? result : { ...result, touch };
}

export type SceneBuilder<I extends SceneInput = SceneInput> = (input: I) => Scene;

/**
 * A scene builder that keeps what did not change: each layer is rebuilt only
 * when one of the inputs it reads is replaced. The same input object gives the
 * same scene object.
 */
export function createSceneBuilder<I extends SceneInput = SceneInput>(extraLayers: ExtraLayers<I> = {}): SceneBuilder<I> {
  // The memos belong to this builder. Two canvases with different inputs should each have their
  // own, or they would push out each other's results.
  const modesOf = memoByKeys<SceneInput, (typeof MODE_KEYS)[number], CanvasModes>(MODE_KEYS, canvasModes);
  const hiddenPoints = memoByKeys<SceneInput, 'walls' | 'isolatedRoomId', ReadonlySet<string>>(['walls', 'isolatedRoomId'], (i) =>
    hiddenPointsOf(i.walls, i.isolatedRoomId),
  );
  const fills = memoByKeys<Prepared, (typeof FILL_KEYS)[number], PolygonItem[]>(FILL_KEYS, buildFills);
  const ghosts = memoByKeys<Prepared, (typeof GHOST_KEYS)[number], LineItem[]>(GHOST_KEYS, buildGhosts);
  const guides = memoByKeys<Prepared, (typeof GUIDE_KEYS)[number], GuideLayer>(GUIDE_KEYS, buildGuides);
  const walls = memoByKeys<Prepared, (typeof WALL_KEYS)[number], WallLayer>(WALL_KEYS, buildWalls);
  const points = memoByKeys<Prepared, (typeof POINT_KEYS)[number], PointLayer>(POINT_KEYS, buildPoints);

  // The state carried between calls: the box whose identity is kept, the last input for the quick
  // return, and the last parts with the scene made from them.
  let lastBox: Box | null = null;
  let lastInput: I | null = null;
  let lastScene: Scene | null = null;
  let lastParts: unknown[] = [];

  return (input: I): Scene => {
    if (input === lastInput && lastScene) return lastScene;
    // A culling box equal in value to the last one keeps its identity, so the layers stay.
    let cullBox = input.cullBox;
    // Callers may compute a fresh box for each frame. Without this step each new object would
    // count as a change and rebuild fills, ghosts, walls and points.
    if (cullBox && lastBox && sameBox(cullBox, lastBox)) cullBox = lastBox;
    lastBox = cullBox;

    const modes = modesOf(input);
    // The prepared object is new each time, which does no harm because the memos compare its
    // fields and not the object.
    const prepared = prepare(input, cullBox, modes, hiddenPoints(input));
    // Extra layers must see the kept box as well, or a layer memoised by identity would rebuild.
    // The input is copied only when the box was exchanged.
    const extraInput = (cullBox === input.cullBox ? input : { ...input, cullBox }) as I;
    const ceiling = modes.ceiling;
    const base = runExtra(extraLayers.base, extraInput, ceiling);
    const baseTop = runExtra(extraLayers.baseTop, extraInput, ceiling);
    const heightGroups = runExtra(extraLayers.heightGroups, extraInput, ceiling);
    const components = runExtra(extraLayers.components, extraInput, ceiling);
    const largeDimensions = runExtra(extraLayers.largeDimensions, extraInput, ceiling);
    // Passed false so that its touch areas are not filtered, whatever layer is shown.
    const ceilingLayer = runExtra(extraLayers.ceiling, extraInput, false);
    const ghostItems = ghosts(prepared);
    const fillItems = fills(prepared);
    const guideLayer = guides(prepared);
    const wallLayer = walls(prepared);
    const pointLayer = points(prepared);

    // Everything the scene depends on has to be listed, the box included, since the scene carries
    // it. A part left out could change without a new scene being made.
    const parts = [
      ghostItems,
      fillItems,
      base,
      guideLayer,
      baseTop,
      wallLayer,
      heightGroups,
      components,
      largeDimensions,
      ceilingLayer,
      pointLayer,
      cullBox,
    ];
    // Set before the early return, so a repeated input takes the quick path even when the scene
    // was kept.
    lastInput = input;
    // An input that differs only in fields no layer reads, such as the view within an equal
    // culling box, ends here with the old scene object, provided the extra layers also return
    // their old results.
    if (lastScene && parts.length === lastParts.length && parts.every((part, i) => part === lastParts[i])) return lastScene;
    lastParts = parts;

    // The order of this array follows the layer numbers, with the end points last.
    const layers: SceneLayer[] = [
      {
        name: 'base',
        items: concat(ghostItems, fillItems, base.items, guideLayer.items, baseTop.items),
        touch: concat(base.touch, baseTop.touch),
      },
      { name: 'walls', items: wallLayer.items, touch: wallLayer.touch },
      { name: 'heightGroups', items: heightGroups.items, touch: heightGroups.touch },
      { name: 'components', items: components.items, touch: components.touch },
      { name: 'largeDimensions', items: largeDimensions.items, touch: largeDimensions.touch },
      { name: 'ceiling', items: ceilingLayer.items, touch: ceilingLayer.touch },
      { name: 'points', items: pointLayer.items, touch: pointLayer.touch },
    ];
    const pulsing = concat(
      base.pulsing,
      baseTop.pulsing,
      wallLayer.pulsing,
      heightGroups.pulsing,
      components.pulsing,
      largeDimensions.pulsing,
      ceilingLayer.pulsing,
    );
    const accessible = concat(
      base.accessible ?? [],
      guideLayer.accessible,
      baseTop.accessible ?? [],
      wallLayer.accessible,
      heightGroups.accessible ?? [],
      components.accessible ?? [],
      largeDimensions.accessible ?? [],
      ceilingLayer.accessible ?? [],
    );
    // The lists may be those of the memoised layers themselves, so a consumer must treat the scene
    // as read-only.
    lastScene = { layers, pulsing, cullBox, accessible };
    return lastScene;
  };
}

/**
 * The fields the layers read, copied into one object of fixed shape (a spread
 * of the workspace's many fields would give a slow dictionary-like object),
 * with the shared derivations beside them.
 */
function prepare(input: SceneInput, cullBox: Box | null, modes: CanvasModes, hiddenPointIds: ReadonlySet<string>): Prepared {
  // A new input field must be added here by hand. Forgetting a required one is a type error, but
  // an optional one would silently reach the layers as undefined.
  return {
    points: input.points,
    walls: input.walls,
    components: input.components,
    heightGroups: input.heightGroups,
    view: input.view,
    layer: input.layer,
    selection: input.selection,
    interaction: input.interaction,
    roomMoving: input.roomMoving,
    selectedRoomId: input.selectedRoomId,
    gesturing: input.gesturing,
    windowTool: input.windowTool,
    openingDrawKind: input.openingDrawKind,
    componentMenuOpen: input.componentMenuOpen,
    componentTool: input.componentTool,
    componentFocusKind: input.componentFocusKind,
    heightTool: input.heightTool,
    largeTool: input.largeTool,
    largeSourceWallId: input.largeSourceWallId,
    candidateWallIds: input.candidateWallIds,
    backdropMode: input.backdropMode,
    measurementOpen: input.measurementOpen,
    openingFieldIndex: input.openingFieldIndex,
    heightFocusWallId: input.heightFocusWallId,
    completionState: input.completionState,
    reviewOpen: input.reviewOpen,
    conflictFocusSources: input.conflictFocusSources,
    isolatedRoomId: input.isolatedRoomId,
    drawnWalls: input.drawnWalls,
    closedRegions: input.closedRegions,
    alignmentGuides: input.alignmentGuides,
    missingWallIds: input.missingWallIds,
    lowWallIds: input.lowWallIds,
    heightTargetWallIds: input.heightTargetWallIds,
    componentReferenceWallIds: input.componentReferenceWallIds,
    focusedReferenceWallIds: input.focusedReferenceWallIds,
    inferredWidths: input.inferredWidths,
    pendingWalls: input.pendingWalls,
    staleDoorWidths: input.staleDoorWidths,
    activeCycleReview: input.activeCycleReview,
    validationFocus: input.validationFocus,
    calibrationIssues: input.calibrationIssues,
    cullBox,
    sizes: input.sizes,
    pointTouchRadii: input.pointTouchRadii,
    pointSelectedForMove: input.pointSelectedForMove,
    sizesOrDefault: input.sizes ?? DEFAULT_SIZES,
    pointMap: pointMapOf(input.points),
    pointRooms: pointRoomsOf(input.walls),
    hiddenPointIds,
    modes,
  };
}

/**
 * A box with a NaN edge equals nothing, not even itself, so it is treated as changed whenever a
 * new input arrives.
 */
function sameBox(a: Box, b: Box): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function concat<T>(...lists: readonly T[][]): T[] {
  let total = 0;
  let only: T[] | null = null;
  for (const list of lists) {
    // Remembers a list only while it is the sole one with items: lengths 0, 3, 0 keep it, lengths
    // 2, 0, 5 reset it to null at the last list.
    if (list.length > 0) only = total === 0 ? list : null;
    total += list.length;
  }
  // The list is returned without copying, which saves work for the common case of one filled layer
  // but makes the result shared with that layer.
  if (only) return only;
  const out: T[] = [];
  for (const list of lists) for (const item of list) out.push(item);
  return out;
}

/** The scene of one input, built from scratch. */
export function buildScene<I extends SceneInput>(input: I, extraLayers?: ExtraLayers<I>): Scene {
  // No layer is kept between calls. Only the module's weak caches, such as the point map of a
  // list, are reused, so repeated drawing should hold on to one builder instead.
  return createSceneBuilder<I>(extraLayers)(input);
}
