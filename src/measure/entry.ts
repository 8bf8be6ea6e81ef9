// Entering readings on the keypad, as pure functions over the document: the
// input expression (a sum of terms such as 1200+35), the target the keypad is
// on with its field, stored and shown value, the readings written into the
// lists and cleared from them, and the measuring route that walks from wall
// to wall around a room.

import type {
  Component,
  HeightGroup,
  LargeDimension,
  Opening,
  OpeningField,
  Point,
  VerticalField,
  Wall,
  WallKind,
  CeilingHeight,
  CeilingSpan,
} from '../project/document.ts';
import type { SolvedCeilingSpan } from '../calibration/ceiling.ts';
import {
  CEILING_FIELD,
  CEILING_REGION_FIELD,
  LENGTH_FIELD,
  OPENING_FIELDS,
  PANEL_FIELD_INDEX,
  PANEL_THICKNESS_FIELD,
  componentFieldDefs,
  hasStaleConfirmedWidth,
  heightGroupFields,
  heightGroupValue,
  HEIGHT_GROUP_FIELD_DEFS,
  inferredWidthOf,
  isHeightGroupFieldDone,
  isOpening,
  isValidReading,
  openingFieldDef,
  openingFieldValue,
  targetKey,
  wallKind,
  type ComponentField,
  type DerivedReadings,
  type FieldDef,
  type TargetType,
} from './fields.ts';
import { isOpeningFieldComplete, isWallProcessedForMeasurement, openingFieldsForWall } from './completeness.ts';
import { wallVerticalFields } from './heightGroups.ts';
import { syncLinkedDoor } from '../sketch/doorLinks.ts';
import { withPanelThickness } from '../sketch/wallPanels.ts';

// ---------------------------------------------------------------------------
// The input expression

/** A term has at most this many digits; a sixth digit is ignored. */
export const MAX_TERM_DIGITS = 5;
/** The largest value an expression may have. */
export const MAX_EXPRESSION_MM = 99999;

const EXPRESSION = /^\d{1,5}(\+\d{1,5})*$/;

/** The sum of the terms, or none when the text is no expression or the sum exceeds 99999. */
export function expressionValue(text: string): number | undefined {
  if (!EXPRESSION.test(text)) return undefined;
  let sum = 0;
  for (const term of text.split('+')) sum += Number(term);
  return sum <= MAX_EXPRESSION_MM ? sum : undefined;
}

/** Why a key did nothing: the last term is full, or the flat's ceiling height is not a storey's. */
export type EntryRefusal = 'termDigits' | 'ceilingRange';

/**
 * The whole-flat ceiling height a storey can have, in millimetres: lower is a
 * crawl space, higher a reading with a digit too many (99999 is 99.999 m).
 */
export const CEILING_HEIGHT_RANGE_MM = { min: 1800, max: 6000 } as const;

/** A digit key does nothing when the last term already has five digits (not in replace mode). */
export function digitRefusal(input: string, digit: string, replace: boolean): EntryRefusal | null {
  if (replace || !/^\d$/.test(digit)) return null;
  const term = input.slice(input.lastIndexOf('+') + 1);
  return term.length >= MAX_TERM_DIGITS ? 'termDigits' : null;
}

/**
 * The input after a digit key. In replace mode the digit replaces the whole
 * text; a lone leading zero of the last term is replaced; a last term of five
 * digits takes no more.
 */
export function typeDigit(input: string, digit: string, replace: boolean): string {
  if (!/^\d$/.test(digit)) return input;
  if (replace) return digit;
  if (digitRefusal(input, digit, replace)) return input;
  const plus = input.lastIndexOf('+');
  if (input.slice(plus + 1) === '0') return input.slice(0, plus + 1) + digit;
  return input + digit;
}

/** The input after the "+" key: appended only to a valid expression. */
export function addTerm(input: string): string {
  return expressionValue(input) === undefined ? input : `${input}+`;
}

/** The input without its last character (a digit or "+"). */
export function deleteLast(input: string): string {
  return input.slice(0, -1);
}

// ---------------------------------------------------------------------------
// The target the keypad is on

/** What the keypad reads besides the lists: inferred values and the ceiling layer's spans and regions. */
export interface EntryReadings extends DerivedReadings {
  /** Large dimension id → inferred length. */
  inferredLarge?: ReadonlyMap<string, number>;
  /** The ceiling spans with what the readings say about them. */
  ceilingSpans?: readonly SolvedCeilingSpan[];
  /** Keys of the ceiling regions that exist now. */
  ceilingRegionKeys?: ReadonlySet<string>;
}

/** The lists a reading lives in. */
export interface EntryLists {
  points: Point[];
  walls: Wall[];
  components: Component[];
  largeDimensions: LargeDimension[];
  heightGroups: HeightGroup[];
  ceilingHeightMm: number | undefined;
  ceilingHeights: CeilingHeight[];
  ceilingSpans: CeilingSpan[];
}

export interface FieldIndexes {
  openingFieldIndex: number;
  componentFieldIndex: number;
  heightFieldIndex: number;
}

export interface TargetSelection {
  type: string;
  id: string;
}

/** Where the reading of a target lives. */
export type ReadingSlot = 'wallLength' | 'panel' | 'opening' | 'large' | 'component' | 'group' | 'ceiling' | 'region' | 'span';

export interface EntryTarget {
  type: TargetType;
  id: string;
  slot: ReadingSlot;
  /** The field's index among the target's fields, as the target key counts it. */
  fieldIndex: number;
  /** "{type}:{id}:{field index}". */
  key: string;
  def: FieldDef;
  /** The smallest accepted value: 0 for a D field, else the field's minimum. */
  minimumMm: number;
  /** A field that accepts zero (a window's sill, a group's D). */
  dField: boolean;
  wall?: Wall;
  openingField?: OpeningField;
  component?: Component;
  componentField?: ComponentField;
  group?: HeightGroup;
  groupField?: VerticalField;
  large?: LargeDimension;
  /** The span's key, for ceiling spans and lines. */
  spanKey?: string;
  /** The target's own stored reading, as it counts for measuring. */
  own: number | undefined;
  /** A value of its own is stored in the field (hidden by a skip mark or not). */
  hasOwn: boolean;
  /** The value shown when the target is opened: its own, else the inferred one. */
  shown: number | undefined;
  /** The shown value is not the target's own reading. */
  shownInferred: boolean;
  skipMarked: boolean;
  /** A door width confirmed from the partner room. */
  confirmedWidth: boolean;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const clampIndex = (index: number, length: number) =>
  Number.isInteger(index) && index >= 0 && index < length ? index : 0;

/** The target named by the selection with its current field, or none (no target, or it has gone). */
export function resolveEntryTarget(
  lists: EntryLists,
  selection: TargetSelection | null | undefined,
  indexes: FieldIndexes,
  readings: EntryReadings = {},
): EntryTarget | null {
  if (!selection) return null;
  const { type, id } = selection;
  const base = (slot: ReadingSlot, def: FieldDef, fieldIndex = 0) => ({
    type: type as TargetType,
    id,
    slot,
    fieldIndex,
    key: targetKey(type, id, fieldIndex),
    def,
    minimumMm: def.minimumMm,
    dField: def.minimumMm === 0,
  });
  switch (type) {
    case 'wall': {
      const wall = lists.walls.find((w) => w.id === id);
      if (!wall) return null;
      if (!isOpening(wall) && wall.wallPanel && indexes.openingFieldIndex === PANEL_FIELD_INDEX) {
        // The default estimate shows like an inferred value: confirming it untouched keeps it an estimate.
        const manual = wall.wallPanel.thicknessSource === 'manual';
        const thickness = finite(wall.wallPanel.thicknessMm) ? wall.wallPanel.thicknessMm : undefined;
        return {
          ...base('panel', PANEL_THICKNESS_FIELD, PANEL_FIELD_INDEX),
          wall,
          own: manual ? thickness : undefined,
          hasOwn: manual,
          shown: thickness,
          shownInferred: !manual,
          skipMarked: false,
          confirmedWidth: false,
        };
      }
      if (!isOpening(wall)) {
        const inferred = inferredWidthOf(readings, wall.id);
        const own = finite(wall.measuredMm) ? wall.measuredMm : undefined;
        return {
          ...base('wallLength', LENGTH_FIELD),
          wall,
          own,
          hasOwn: own !== undefined,
          shown: own ?? inferred,
          shownInferred: own === undefined && inferred !== undefined,
          skipMarked: Boolean(wall.skipped),
          confirmedWidth: false,
        };
      }
      const index = clampIndex(indexes.openingFieldIndex, OPENING_FIELDS.length);
      const field = OPENING_FIELDS[index]!;
      const def = openingFieldDef(wallKind(wall), field);
      const own = openingFieldValue(wall, field);
      const ownValue = finite(own) ? own : undefined;
      const inferred = field === 'width' ? inferredWidthOf(readings, wall.id) : undefined;
      const raw = wall.opening?.[field === 'width' ? 'widthMm' : field === 'height' ? 'heightMm' : 'thirdMm'];
      return {
        ...base('opening', def, index),
        wall,
        openingField: field,
        own: ownValue,
        hasOwn: finite(raw),
        shown: ownValue ?? inferred,
        shownInferred: ownValue === undefined && inferred !== undefined,
        skipMarked: Boolean(wall.opening?.skippedFields?.includes(field)),
        confirmedWidth: field === 'width' && wall.opening?.confirmedWidth !== undefined,
      };
    }
    case 'large': {
      const large = lists.largeDimensions.find((d) => d.id === id);
      if (!large) return null;
      const own = finite(large.measuredMm) ? large.measuredMm : undefined;
      const inferred = readings.inferredLarge?.get(id);
      const inferredValue = isValidReading(inferred) ? inferred : undefined;
      return {
        ...base('large', LENGTH_FIELD),
        large,
        own,
        hasOwn: own !== undefined,
        shown: own ?? inferredValue,
        shownInferred: own === undefined && inferredValue !== undefined,
        skipMarked: false,
        confirmedWidth: false,
      };
    }
    case 'component': {
      const component = lists.components.find((c) => c.id === id);
      if (!component) return null;
      const defs = componentFieldDefs(component.kind);
      if (defs.length === 0) return null;
      const index = clampIndex(indexes.componentFieldIndex, defs.length);
      const def = defs[index]!;
      const field = def.field as ComponentField;
      const stored = component.measurements?.[field];
      const own = finite(stored) ? stored : undefined;
      return {
        ...base('component', def, index),
        component,
        componentField: field,
        own,
        hasOwn: own !== undefined,
        shown: own,
        shownInferred: false,
        skipMarked: Boolean(component.skippedFields?.includes(field)),
        confirmedWidth: false,
      };
    }
    case 'height': {
      const group = lists.heightGroups.find((g) => g.id === id);
      if (!group) return null;
      const fields = heightGroupFields(group);
      if (fields.length === 0) return null;
      const index = clampIndex(indexes.heightFieldIndex, fields.length);
      const field = fields[index]!;
      const def = HEIGHT_GROUP_FIELD_DEFS[field];
      const value = heightGroupValue(group, field);
      const own = finite(value) ? value : undefined;
      const raw = field === 'd' ? group.dMm : group.heightMm;
      return {
        ...base('group', def, index),
        group,
        groupField: field,
        own,
        hasOwn: finite(raw),
        shown: own,
        shownInferred: false,
        skipMarked: Boolean(group.skippedFields?.includes(field)) || (field === 'h' && Boolean(group.skipped)),
        confirmedWidth: false,
      };
    }
    case 'ceiling': {
      const own = finite(lists.ceilingHeightMm) ? lists.ceilingHeightMm : undefined;
      return {
        ...base('ceiling', CEILING_FIELD),
        own,
        hasOwn: own !== undefined,
        shown: own,
        shownInferred: false,
        skipMarked: false,
        confirmedWidth: false,
      };
    }
    case 'ceilingRegion': {
      const entry = lists.ceilingHeights.find((h) => h.key === id);
      if (!entry && readings.ceilingRegionKeys && !readings.ceilingRegionKeys.has(id)) return null;
      const own = entry && finite(entry.heightMm) ? entry.heightMm : undefined;
      const follows = finite(lists.ceilingHeightMm) ? lists.ceilingHeightMm : undefined;
      return {
        ...base('region', CEILING_REGION_FIELD),
        own,
        hasOwn: own !== undefined,
        shown: own ?? follows,
        // A region without its own height follows the flat's ceiling height.
        shownInferred: own === undefined && follows !== undefined,
        skipMarked: false,
        confirmedWidth: false,
      };
    }
    case 'ceilingSpan':
    case 'ceilingLine': {
      const spans = readings.ceilingSpans;
      const solved = spans?.find((s) => (type === 'ceilingLine' ? s.lineId === id : s.key === id));
      const spanKey = type === 'ceilingLine' ? solved?.key : id;
      if (spanKey === undefined) return null;
      if (!solved && spans !== undefined && !lists.ceilingSpans.some((s) => s.key === spanKey)) return null;
      const entry = lists.ceilingSpans.find((s) => s.key === spanKey);
      const own = entry && finite(entry.mm) ? entry.mm : undefined;
      const inferred = isValidReading(solved?.inferred) ? solved.inferred : undefined;
      return {
        ...base('span', LENGTH_FIELD),
        spanKey,
        own,
        hasOwn: own !== undefined,
        shown: own ?? inferred,
        shownInferred: own === undefined && inferred !== undefined,
        skipMarked: false,
        confirmedWidth: false,
      };
    }
    default:
      return null;
  }
}

/** The key of the target and field the keypad is on ("{type}:{id}:{field index}"); empty without one. */
export function measurementDraftKey(lists: EntryLists, selection: TargetSelection | null | undefined, indexes: FieldIndexes): string {
  return resolveEntryTarget(lists, selection, indexes)?.key ?? '';
}

/** The value a confirm uses: the typed expression, or, untouched, the value shown. */
export function entryValue(target: EntryTarget | null, input: string, dirty: boolean): number | undefined {
  if (target && !dirty && target.shown !== undefined) return target.shown;
  return expressionValue(input);
}

/**
 * Why a reading that passes the field's minimum is still not taken: a
 * whole-flat ceiling height outside what a storey can have. None otherwise.
 */
export function readingRefusal(target: EntryTarget, reading: number): EntryRefusal | null {
  if (target.slot !== 'ceiling') return null;
  const { min, max } = CEILING_HEIGHT_RANGE_MM;
  return reading < min || reading > max ? 'ceilingRange' : null;
}

/** The field has something of its own that clearing removes, or typed text. */
export function canClearField(target: EntryTarget | null, input: string, dirty: boolean): boolean {
  if (!target) return false;
  return target.hasOwn || (dirty && input !== '') || target.skipMarked || target.confirmedWidth;
}

/** A linked door whose width shows an untouched inferred value, not yet confirmed or confirmed long ago. */
export function linkedDoorWidthToConfirm(
  target: EntryTarget | null,
  dirty: boolean,
  readings: DerivedReadings = {},
): boolean {
  if (!target || target.slot !== 'opening' || target.openingField !== 'width' || dirty) return false;
  const wall = target.wall!;
  if (wallKind(wall) !== 'door' || !wall.doorLinkId || !target.shownInferred) return false;
  return !wall.opening?.confirmedWidth || hasStaleConfirmedWidth(wall, readings);
}

// ---------------------------------------------------------------------------
// Writing readings

function withoutKey<T extends object, K extends keyof T>(record: T, key: K): T {
  if (!(key in record)) return record;
  const { [key]: _dropped, ...rest } = record;
  return rest as T;
}

function withoutSkipMark<F extends string>(list: F[] | undefined, field: F): F[] | undefined {
  if (!list?.includes(field)) return list;
  const kept = list.filter((f) => f !== field);
  return kept.length > 0 ? kept : undefined;
}

/** The list with the item changed; the very list when the change leaves the item as it was. */
function replaceById<T extends { id: string }>(list: T[], id: string, change: (item: T) => T): T[] {
  let changed = false;
  const next = list.map((item) => {
    if (item.id !== id) return item;
    const updated = change(item);
    // Items are small records of plain data: equal text is an equal record.
    if (updated === item || JSON.stringify(updated) === JSON.stringify(item)) return item;
    changed = true;
    return updated;
  });
  return changed ? next : list;
}

function setOptional<T extends object, K extends keyof T>(record: T, key: K, value: T[K] | undefined): T {
  if (value === undefined) return withoutKey(record, key);
  return { ...record, [key]: value };
}

/** A plain wall's length: the reading stored and the skip mark gone. */
export function withWallLength(walls: Wall[], wallId: string, mm: number): Wall[] {
  return replaceById(walls, wallId, (wall) => withoutKey({ ...wall, measuredMm: mm }, 'skipped'));
}

const OPENING_KEYS: Record<OpeningField, 'widthMm' | 'heightMm' | 'thirdMm'> = {
  width: 'widthMm',
  height: 'heightMm',
  third: 'thirdMm',
};

function openingWith(opening: Opening | undefined, field: OpeningField, mm: number | undefined): Opening {
  let next: Opening = setOptional({ ...opening }, OPENING_KEYS[field], mm);
  // A typed or cleared width replaces one confirmed from the partner room.
  if (field === 'width') next = withoutKey(next, 'confirmedWidth');
  next = setOptional(next, 'skippedFields', withoutSkipMark(next.skippedFields, field));
  return next;
}

/** One field of a window or door; the whole opening is copied to a linked partner door. */
export function withOpeningField(walls: Wall[], wallId: string, field: OpeningField, mm: number | undefined): Wall[] {
  const next = replaceById(walls, wallId, (wall) => ({ ...wall, opening: openingWith(wall.opening, field, mm) }));
  return next === walls ? walls : syncLinkedDoor(next, wallId);
}

/** One field of a D/H group; a height also clears the group's skipped flag. */
export function withGroupField(
  groups: HeightGroup[],
  groupId: string,
  field: VerticalField,
  mm: number | undefined,
): HeightGroup[] {
  return replaceById(groups, groupId, (group) => {
    let next: HeightGroup = setOptional({ ...group }, field === 'd' ? 'dMm' : 'heightMm', mm);
    if (field === 'h') next = withoutKey(next, 'skipped');
    return setOptional(next, 'skippedFields', withoutSkipMark(next.skippedFields, field));
  });
}

export function withComponentField(
  components: Component[],
  componentId: string,
  field: ComponentField,
  mm: number | undefined,
): Component[] {
  return replaceById(components, componentId, (component) => {
    const measurements = setOptional({ ...component.measurements }, field, mm);
    const next = setOptional({ ...component }, 'measurements', Object.keys(measurements).length > 0 ? measurements : undefined);
    return setOptional(next, 'skippedFields', withoutSkipMark(next.skippedFields, field));
  });
}

export function withLargeReading(largeDimensions: LargeDimension[], id: string, mm: number | undefined): LargeDimension[] {
  return replaceById(largeDimensions, id, (dimension) => setOptional({ ...dimension }, 'measuredMm', mm));
}

/** A ceiling span's reading, replacing an earlier one. */
export function withCeilingSpan(spans: CeilingSpan[], key: string, mm: number | undefined): CeilingSpan[] {
  if (mm !== undefined && spans.some((s) => s.key === key && s.mm === mm)) return spans;
  const kept = spans.filter((s) => s.key !== key);
  return mm === undefined ? (kept.length === spans.length ? spans : kept) : [...kept, { key, mm }];
}

/**
 * A ceiling region's height. A height equal to the flat's ceiling height is
 * stored as no entry: the region then follows the ceiling height.
 */
export function withRegionHeight(
  heights: CeilingHeight[],
  key: string,
  mm: number | undefined,
  ceilingHeightMm: number | undefined,
): CeilingHeight[] {
  if (mm !== undefined && mm !== ceilingHeightMm && heights.some((h) => h.key === key && h.heightMm === mm)) return heights;
  const kept = heights.filter((h) => h.key !== key);
  if (mm === undefined || mm === ceilingHeightMm) return kept.length === heights.length ? heights : kept;
  return [...kept, { key, heightMm: mm }];
}

/** The lists with the target's current field cleared: value, skip mark and (door width) confirmation. */
export function clearedField(lists: EntryLists, target: EntryTarget): Partial<EntryLists> {
  switch (target.slot) {
    case 'wallLength':
      return {
        walls: replaceById(lists.walls, target.id, (wall) => withoutKey(withoutKey(wall, 'measuredMm'), 'skipped')),
      };
    case 'panel':
      return { walls: withPanelThickness(lists.walls, target.id, undefined) };
    case 'opening':
      return { walls: withOpeningField(lists.walls, target.id, target.openingField!, undefined) };
    case 'large':
      return { largeDimensions: withLargeReading(lists.largeDimensions, target.id, undefined) };
    case 'group':
      return { heightGroups: withGroupField(lists.heightGroups, target.id, target.groupField!, undefined) };
    case 'component':
      return { components: withComponentField(lists.components, target.id, target.componentField!, undefined) };
    case 'ceiling':
      return { ceilingHeightMm: undefined };
    case 'region':
      return { ceilingHeights: withRegionHeight(lists.ceilingHeights, target.id, undefined, lists.ceilingHeightMm) };
    case 'span':
      return { ceilingSpans: withCeilingSpan(lists.ceilingSpans, target.spanKey!, undefined) };
  }
}

/**
 * Every reading cleared, with every skip mark: wall lengths, opening fields
 * and confirmations, large dimensions, component measurements, D/H values and
 * the flat's ceiling height. Ceiling region heights and ceiling spans stay.
 * Each list is returned as it was when nothing in it changed.
 */
export function clearedAllReadings(
  lists: Pick<EntryLists, 'walls' | 'largeDimensions' | 'components' | 'heightGroups' | 'ceilingHeightMm'>,
): Pick<EntryLists, 'walls' | 'largeDimensions' | 'components' | 'heightGroups' | 'ceilingHeightMm'> {
  const mapChanged = <T>(list: T[], clear: (item: T) => T): T[] => {
    let changed = false;
    const next = list.map((item) => {
      const cleared = clear(item);
      if (cleared !== item) changed = true;
      return cleared;
    });
    return changed ? next : list;
  };
  const strip = <T extends object>(item: T, keys: readonly string[]): T => {
    let next = item;
    for (const key of keys) next = withoutKey(next, key as keyof T);
    return next;
  };
  const walls = mapChanged(lists.walls, (wall) => {
    let next = strip(wall, ['measuredMm', 'skipped']);
    if (next.opening) {
      const opening = strip(next.opening, ['widthMm', 'confirmedWidth', 'heightMm', 'thirdMm', 'skippedFields']);
      if (opening !== next.opening) next = { ...next, opening };
    }
    return next;
  });
  return {
    walls,
    largeDimensions: mapChanged(lists.largeDimensions, (d) => strip(d, ['measuredMm'])),
    components: mapChanged(lists.components, (c) => strip(c, ['measurements', 'skippedFields'])),
    heightGroups: mapChanged(lists.heightGroups, (g) => strip(g, ['dMm', 'heightMm', 'skippedFields', 'skipped'])),
    ceilingHeightMm: undefined,
  };
}

// ---------------------------------------------------------------------------
// The measuring route

export interface RouteContext {
  points: readonly Point[];
  walls: readonly Wall[];
  /** The canonical walls: only they are measured. */
  canonicalIds: ReadonlySet<string>;
  heightGroups: readonly HeightGroup[];
  readings?: DerivedReadings;
}

export interface RouteState {
  /** "wall:{id}" and "height:{groupId}". */
  visited: readonly string[];
  entryPointId: string | null;
  halfWallReturn: { wallId: string; junctionId: string } | null;
}

export const wallMark = (wallId: string) => `wall:${wallId}`;
export const groupMark = (groupId: string) => `height:${groupId}`;

/** How far a wall is measured: 2 valued, 1 only inferred, 0 missing; an opening scores its weakest shown field. */
export function measurementWallPriority(wall: Wall, heightGroups: readonly HeightGroup[], readings?: DerivedReadings): 0 | 1 | 2 {
  if (!isOpening(wall)) {
    if (isValidReading(wall.measuredMm)) return 2;
    return inferredWidthOf(readings, wall.id) !== undefined ? 1 : 0;
  }
  let lowest: 0 | 1 | 2 = 2;
  for (const field of openingFieldsForWall(wall, heightGroups)) {
    const valued = isOpeningFieldComplete(wall, field);
    let score: 0 | 1 | 2 = valued ? 2 : 0;
    if (!valued && field === 'width' && inferredWidthOf(readings, wall.id) !== undefined) score = 1;
    if (score < lowest) lowest = score;
  }
  return lowest;
}

/** The canonical walls meeting at each point. */
function wallsAtPoints(walls: readonly Wall[], canonicalIds: ReadonlySet<string>): Map<string, Wall[]> {
  const byPoint = new Map<string, Wall[]>();
  const add = (pointId: string, wall: Wall) => {
    const list = byPoint.get(pointId);
    if (list) list.push(wall);
    else byPoint.set(pointId, [wall]);
  };
  for (const wall of walls) {
    if (!canonicalIds.has(wall.id)) continue;
    add(wall.startId, wall);
    if (wall.endId !== wall.startId) add(wall.endId, wall);
  }
  return byPoint;
}

const junctionCache = new WeakMap<readonly Wall[], { ids: ReadonlySet<string>; map: Map<string, Wall[]> }>();

function junctions(context: RouteContext): Map<string, Wall[]> {
  const hit = junctionCache.get(context.walls);
  if (hit && hit.ids === context.canonicalIds) return hit.map;
  const map = wallsAtPoints(context.walls, context.canonicalIds);
  junctionCache.set(context.walls, { ids: context.canonicalIds, map });
  return map;
}

const centroidCache = new WeakMap<readonly Point[], { x: number; y: number } | null>();

function centroid(points: readonly Point[]): { x: number; y: number } | null {
  if (centroidCache.has(points)) return centroidCache.get(points)!;
  let x = 0;
  let y = 0;
  let n = 0;
  for (const p of points) {
    if (!finite(p?.x) || !finite(p?.y)) continue;
    x += p.x;
    y += p.y;
    n += 1;
  }
  const result = n > 0 ? { x: x / n, y: y / n } : null;
  centroidCache.set(points, result);
  return result;
}

/** The other canonical walls at a point that the route has not visited. */
function unvisitedAt(context: RouteContext, pointId: string, exceptId: string, visited: ReadonlySet<string>): Wall[] {
  return (junctions(context).get(pointId) ?? []).filter((w) => w.id !== exceptId && !visited.has(wallMark(w.id)));
}

/**
 * The end through which the route enters the wall. It leaves through the end
 * whose unvisited neighbours are the least measured; on a tie, by which side
 * of the wall the plan's centre lies.
 */
export function initialMeasurementEntry(wall: Wall, context: RouteContext, visited: readonly string[] = []): string {
  const seen = new Set(visited);
  const lowest = (pointId: string) => {
    let low = Infinity;
    for (const other of unvisitedAt(context, pointId, wall.id, seen)) {
      low = Math.min(low, measurementWallPriority(other, context.heightGroups, context.readings));
    }
    return low;
  };
  const atStart = lowest(wall.startId);
  const atEnd = lowest(wall.endId);
  let leaveStart: boolean;
  if (atStart !== atEnd) leaveStart = atStart < atEnd;
  else {
    const byId = new Map(context.points.map((p) => [p.id, p] as const));
    const a = byId.get(wall.startId);
    const b = byId.get(wall.endId);
    const c = centroid(context.points);
    const cross = a && b && c ? (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x) : 0;
    leaveStart = cross < 0;
  }
  return leaveStart ? wall.endId : wall.startId;
}

export type RouteStep =
  /** The wall is gone: the route ends. */
  | { kind: 'gone' }
  /** The wall's D/H group is measured first. */
  | { kind: 'group'; groupId: string; fieldIndex: number }
  /** The next wall around the room. */
  | { kind: 'next'; wallId: string }
  /** Several walls (or none) go on from the junction: the surveyor chooses. */
  | { kind: 'candidates'; wallIds: string[] }
  /** Nothing is left to walk to. */
  | { kind: 'end' };

export interface RouteOutcome {
  step: RouteStep;
  route: RouteState;
}

/** The first field of the group that is not done, or none. */
export function firstGroupFieldToDo(group: HeightGroup): number | undefined {
  const fields = heightGroupFields(group);
  const index = fields.findIndex((field) => !isHeightGroupFieldDone(group, field));
  return index < 0 ? undefined : index;
}

/** Whether any canonical wall is neither visited nor processed. */
function unfinishedElsewhere(context: RouteContext, visited: ReadonlySet<string>): boolean {
  return context.walls.some(
    (w) =>
      context.canonicalIds.has(w.id) &&
      !visited.has(wallMark(w.id)) &&
      !isWallProcessedForMeasurement(w, context.heightGroups, context.readings),
  );
}

/** Moves the route on from a finished wall. */
export function advanceRoute(wallId: string, route: RouteState, context: RouteContext): RouteOutcome {
  const wall = context.walls.find((w) => w.id === wallId);
  if (!wall) return { step: { kind: 'gone' }, route };
  let entry = route.entryPointId;
  if (entry !== wall.startId && entry !== wall.endId) entry = initialMeasurementEntry(wall, context, route.visited);
  const visited = new Set(route.visited);

  const group = context.heightGroups.find(
    (g) => g.wallIds.includes(wallId) && !visited.has(groupMark(g.id)) && firstGroupFieldToDo(g) !== undefined,
  );
  if (group) {
    return {
      step: { kind: 'group', groupId: group.id, fieldIndex: firstGroupFieldToDo(group)! },
      route: { ...route, visited: [...route.visited, groupMark(group.id)], entryPointId: entry },
    };
  }

  const visitedList = visited.has(wallMark(wallId)) ? [...route.visited] : [...route.visited, wallMark(wallId)];
  visited.add(wallMark(wallId));
  let halfWallReturn = route.halfWallReturn;
  let junction: string;
  if (halfWallReturn && halfWallReturn.wallId === wallId && (halfWallReturn.junctionId === wall.startId || halfWallReturn.junctionId === wall.endId)) {
    junction = halfWallReturn.junctionId;
    halfWallReturn = null;
  } else {
    junction = entry === wall.startId ? wall.endId : wall.startId;
  }

  const next = unvisitedAt(context, junction, wallId, visited);
  let chosen: Wall | undefined;
  if (next.length > 1) {
    const halfWalls = next.filter((w) => wallKind(w) === 'wall' && wallVerticalFields(w, context.heightGroups).includes('h'));
    if (halfWalls.length === 1) {
      chosen = halfWalls[0];
      halfWallReturn = { wallId: chosen!.id, junctionId: junction };
    }
  } else if (next.length === 1) chosen = next[0];

  const nextRoute: RouteState = { visited: visitedList, entryPointId: junction, halfWallReturn };
  if (chosen) return { step: { kind: 'next', wallId: chosen.id }, route: nextRoute };
  if (next.length === 0 && !unfinishedElsewhere(context, visited)) return { step: { kind: 'end' }, route: nextRoute };
  return { step: { kind: 'candidates', wallIds: next.map((w) => w.id) }, route: nextRoute };
}

/** The first canonical wall in document order that is not processed. */
export function firstPendingWall(context: RouteContext): Wall | undefined {
  return context.walls.find(
    (w) => context.canonicalIds.has(w.id) && !isWallProcessedForMeasurement(w, context.heightGroups, context.readings),
  );
}
