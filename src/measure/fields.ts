// What can be measured on each plan object: the targets the keypad edits,
// their fields in order with label, symbol and smallest accepted value, the
// keys that name measured sources and target fields, and the reading states.

import type {
  ComponentKind,
  Component,
  HeightGroup,
  OpeningField,
  ProjectDocument,
  VerticalField,
  Wall,
  WallKind,
} from '../project/document.ts';
import * as T from './texts.ts';

// ---------------------------------------------------------------------------
// Targets and their fields

/** The selection types that name a measurement target. */
export type TargetType =
  | 'wall'
  | 'large'
  | 'component'
  | 'height'
  | 'ceiling'
  | 'ceilingRegion'
  | 'ceilingSpan'
  | 'ceilingLine';

export interface MeasurementTarget {
  type: TargetType;
  id: string;
}

export type ComponentField = 'width' | 'depth' | 'offsetX' | 'offsetY' | 'diameter';

/** Every field name a target can carry. */
export type FieldName = 'length' | OpeningField | ComponentField | VerticalField | 'ceilingHeight' | 'regionHeight' | 'panelThickness';

export interface FieldDef {
  field: FieldName;
  /** Keypad label. */
  label: string;
  /** Shown in front of the value; empty when the field has none. */
  symbol: string;
  /** Smallest value the keypad accepts, in millimetres. */
  minimumMm: number;
}

export const OPENING_FIELDS: readonly OpeningField[] = ['width', 'height', 'third'];

export const LENGTH_FIELD: FieldDef = { field: 'length', label: T.LABEL_LENGTH, symbol: T.SYMBOL_NONE, minimumMm: 10 };

/**
 * The panel thickness of a panelled plain wall, which the keypad edits beside
 * the wall's length. It is an estimate, not a reading: no check asks for it
 * and the measuring route never stops on it, so it is no field of the wall.
 */
export const PANEL_THICKNESS_FIELD: FieldDef = { field: 'panelThickness', label: T.LABEL_PANEL_THICKNESS, symbol: T.SYMBOL_NONE, minimumMm: 1 };
/** Where the keypad keeps a panelled wall's panel thickness: the field index after the length. */
export const PANEL_FIELD_INDEX = 1;

export const WINDOW_FIELDS: readonly FieldDef[] = [
  { field: 'width', label: T.LABEL_WIDTH, symbol: T.SYMBOL_NONE, minimumMm: 10 },
  { field: 'height', label: T.LABEL_HEIGHT, symbol: T.SYMBOL_H, minimumMm: 10 },
  { field: 'third', label: T.LABEL_SILL, symbol: T.SYMBOL_D, minimumMm: 0 },
];

export const DOOR_FIELDS: readonly FieldDef[] = [
  { field: 'width', label: T.LABEL_DOOR_WIDTH, symbol: T.SYMBOL_NONE, minimumMm: 10 },
  { field: 'height', label: T.LABEL_DOOR_HEIGHT, symbol: T.SYMBOL_H, minimumMm: 10 },
  { field: 'third', label: T.LABEL_DOOR_THICKNESS, symbol: T.SYMBOL_T, minimumMm: 10 },
];

export const COMPONENT_FIELDS: Readonly<Record<ComponentKind, readonly FieldDef[]>> = {
  shaft: [
    { field: 'width', label: T.LABEL_LENGTH, symbol: T.SYMBOL_NONE, minimumMm: 10 },
    { field: 'depth', label: T.LABEL_WIDTH, symbol: T.SYMBOL_NONE, minimumMm: 10 },
  ],
  pipe: [
    { field: 'offsetX', label: T.LABEL_OFFSET_X, symbol: T.SYMBOL_NONE, minimumMm: 10 },
    { field: 'offsetY', label: T.LABEL_OFFSET_Y, symbol: T.SYMBOL_NONE, minimumMm: 10 },
    { field: 'diameter', label: T.LABEL_DIAMETER, symbol: T.SYMBOL_NONE, minimumMm: 10 },
  ],
  drain: [
    { field: 'offsetX', label: T.LABEL_OFFSET_X, symbol: T.SYMBOL_NONE, minimumMm: 10 },
    { field: 'offsetY', label: T.LABEL_OFFSET_Y, symbol: T.SYMBOL_NONE, minimumMm: 10 },
    { field: 'diameter', label: T.LABEL_DIAMETER, symbol: T.SYMBOL_NONE, minimumMm: 10 },
  ],
};

export const HEIGHT_GROUP_FIELD_DEFS: Readonly<Record<VerticalField, FieldDef>> = {
  h: { field: 'h', label: T.LABEL_HEIGHT, symbol: T.SYMBOL_H, minimumMm: 10 },
  d: { field: 'd', label: T.LABEL_SILL, symbol: T.SYMBOL_D, minimumMm: 0 },
};

export const CEILING_FIELD: FieldDef = {
  field: 'ceilingHeight',
  label: T.LABEL_CEILING_HEIGHT,
  symbol: T.SYMBOL_H,
  minimumMm: 10,
};

export const CEILING_REGION_FIELD: FieldDef = {
  field: 'regionHeight',
  label: T.LABEL_REGION_HEIGHT,
  symbol: T.SYMBOL_H,
  minimumMm: 10,
};

export function wallKind(wall: Pick<Wall, 'kind'>): WallKind {
  return wall.kind ?? 'wall';
}

export function isOpening(wall: Pick<Wall, 'kind'>): boolean {
  const kind = wallKind(wall);
  return kind === 'window' || kind === 'door';
}

/** The fields of a wall target: the length of a plain wall, the three opening fields of a window or door. */
export function wallFieldDefs(wall: Pick<Wall, 'kind'>): readonly FieldDef[] {
  const kind = wallKind(wall);
  if (kind === 'window') return WINDOW_FIELDS;
  if (kind === 'door') return DOOR_FIELDS;
  return [LENGTH_FIELD];
}

export function openingFieldDef(kind: WallKind, field: OpeningField): FieldDef {
  const defs = kind === 'door' ? DOOR_FIELDS : WINDOW_FIELDS;
  return defs[OPENING_FIELDS.indexOf(field)];
}

/** Index of an opening field within a window's or door's fields (the `openingFieldIndex`). */
export function openingFieldIndex(field: OpeningField): number {
  return OPENING_FIELDS.indexOf(field);
}

export function componentFieldDefs(kind: ComponentKind): readonly FieldDef[] {
  return COMPONENT_FIELDS[kind] ?? [];
}

/** A group's fields; a group without a list carries the height alone. */
export function heightGroupFields(group: Pick<HeightGroup, 'fields'> | undefined | null): readonly VerticalField[] {
  if (!group) return [];
  return group.fields ?? ['h'];
}

export function heightGroupFieldDefs(group: Pick<HeightGroup, 'fields'>): readonly FieldDef[] {
  return heightGroupFields(group).map((field) => HEIGHT_GROUP_FIELD_DEFS[field]);
}

/**
 * The ordered fields of a target, or an empty list when the target does not
 * exist. Field indexes of the keypad and of target keys count in this list.
 */
export function targetFields(document: ProjectDocument, target: MeasurementTarget): readonly FieldDef[] {
  switch (target.type) {
    case 'wall': {
      const wall = document.walls.find((w) => w.id === target.id);
      return wall ? wallFieldDefs(wall) : [];
    }
    case 'large':
      return (document.largeDimensions ?? []).some((l) => l.id === target.id) ? [LENGTH_FIELD] : [];
    case 'component': {
      const component = (document.components ?? []).find((c) => c.id === target.id);
      return component ? componentFieldDefs(component.kind) : [];
    }
    case 'height': {
      const group = (document.heightGroups ?? []).find((g) => g.id === target.id);
      return group ? heightGroupFieldDefs(group) : [];
    }
    case 'ceiling':
      return [CEILING_FIELD];
    case 'ceilingRegion':
      return [CEILING_REGION_FIELD];
    case 'ceilingSpan':
    case 'ceilingLine':
      return [LENGTH_FIELD];
    default:
      return [];
  }
}

// ---------------------------------------------------------------------------
// Words of generated texts

export function openingFieldWord(kind: WallKind, field: OpeningField): string {
  const prefix = kind === 'door' ? T.WORD_DOOR : T.WORD_WINDOW;
  if (field === 'width') return prefix + T.WORD_OPENING_WIDTH;
  if (field === 'height') return prefix + T.WORD_OPENING_HEIGHT;
  return prefix + (kind === 'door' ? T.WORD_DOOR_THICKNESS : T.WORD_WINDOW_SILL);
}

export const COMPONENT_KIND_WORDS: Readonly<Record<ComponentKind, string>> = {
  shaft: T.WORD_SHAFT,
  pipe: T.WORD_PIPE,
  drain: T.WORD_DRAIN,
};

/** The kind word followed by the field's keypad label, e.g. 管道横向距离. */
export function componentFieldText(kind: ComponentKind, field: ComponentField): string {
  const def = componentFieldDefs(kind).find((s) => s.field === field);
  return COMPONENT_KIND_WORDS[kind] + (def ? def.label : '');
}

export function heightGroupFieldText(field: VerticalField): string {
  return T.WORD_GROUP_PREFIX + (field === 'd' ? T.WORD_GROUP_D : T.WORD_GROUP_H);
}

// ---------------------------------------------------------------------------
// Validity and stored values

/**
 * The largest reading the keypad makes (terms of up to five digits that sum to
 * at most 99999). A larger number can only come from a file; it is kept as
 * stored but is no valid reading, so the checks ask for it again and no sum of
 * readings can grow beyond what a number holds.
 */
export const MAX_READING_MM = 99999;

/** A reading: finite, above zero and no larger than the keypad makes. */
export function isValidReading(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_READING_MM;
}

/** A height above the floor may be zero (the window reaches the floor). */
export function isValidDReading(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_READING_MM;
}

/** A value worked out from readings (an inferred length, a sum): finite and above zero, of any size. */
export function isPositiveLength(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function isValidFieldReading(field: VerticalField, value: unknown): value is number {
  return field === 'd' ? isValidDReading(value) : isValidReading(value);
}

/**
 * An opening's value for a field as it counts for measuring: a skip mark on
 * the height or the third value hides the stored number, while a skip mark on
 * the width never hides a stored width.
 */
export function openingFieldValue(wall: Pick<Wall, 'opening'>, field: OpeningField): number | undefined {
  const opening = wall.opening;
  if (!opening) return undefined;
  if (field === 'width') return opening.widthMm;
  if (opening.skippedFields?.includes(field)) return undefined;
  return field === 'height' ? opening.heightMm : opening.thirdMm;
}

/** Whether a value of the opening field is a valid reading; only a window's sill accepts zero. */
export function isOpeningValueValid(wall: Pick<Wall, 'kind'>, field: OpeningField, value: number | undefined): boolean {
  if (field === 'third' && wallKind(wall) === 'window') return isValidDReading(value);
  return isValidReading(value);
}

/** A D/H group's value for a field: absent when the group does not list it, skips it, or (for H) is skipped. */
export function heightGroupValue(group: HeightGroup, field: VerticalField): number | undefined {
  if (!heightGroupFields(group).includes(field)) return undefined;
  if (group.skippedFields?.includes(field)) return undefined;
  if (field === 'h') return group.skipped ? undefined : group.heightMm;
  return group.dMm;
}

export function isHeightGroupFieldDone(group: HeightGroup, field: VerticalField): boolean {
  return isValidFieldReading(field, heightGroupValue(group, field));
}

export function isHeightGroupComplete(group: HeightGroup): boolean {
  return heightGroupFields(group).every((field) => isHeightGroupFieldDone(group, field));
}

/** A component field counts as measured only with a non-zero value. */
export function isComponentComplete(component: Component): boolean {
  return componentFieldDefs(component.kind).every((def) =>
    isValidReading(component.measurements?.[def.field]),
  );
}

/** A whole-flat ceiling height of 0 counts as not entered. */
export function isCeilingHeightEntered(document: Pick<ProjectDocument, 'ceilingHeightMm'>): boolean {
  return isValidReading(document.ceilingHeightMm);
}

// ---------------------------------------------------------------------------
// Source keys and target keys

export type SourceKind = 'wall' | 'large' | 'component' | 'structure' | 'height';
export type SourceKey = `${SourceKind}:${string}`;

const SOURCE_KINDS: readonly SourceKind[] = ['wall', 'large', 'component', 'structure', 'height'];

export function sourceKey(kind: SourceKind, id: string): SourceKey {
  return `${kind}:${id}`;
}
export const wallSourceKey = (wallId: string): SourceKey => sourceKey('wall', wallId);
export const largeSourceKey = (largeId: string): SourceKey => sourceKey('large', largeId);
export const componentSourceKey = (componentId: string): SourceKey => sourceKey('component', componentId);
export const structureSourceKey = (wallId: string): SourceKey => sourceKey('structure', wallId);
export const heightSourceKey = (groupId: string): SourceKey => sourceKey('height', groupId);

/** Splits a source key at its first colon; ids may contain colons themselves. */
export function parseSourceKey(key: string): { kind: SourceKind; id: string } | undefined {
  const colon = key.indexOf(':');
  if (colon <= 0) return undefined;
  const kind = key.slice(0, colon) as SourceKind;
  if (!SOURCE_KINDS.includes(kind)) return undefined;
  const id = key.slice(colon + 1);
  return id ? { kind, id } : undefined;
}

/** Only walls and large dimensions can be focused or highlighted on the canvas. */
export function isCanvasSourceKey(key: string): boolean {
  return key.startsWith('wall:') || key.startsWith('large:');
}

export type TargetKey = string;

const TARGET_TYPES: readonly TargetType[] = [
  'wall',
  'large',
  'component',
  'height',
  'ceiling',
  'ceilingRegion',
  'ceilingSpan',
  'ceilingLine',
];

/** "{selection type}:{id}:{field index}", index 0 for one-field targets. */
export function targetKey(type: TargetType | string, id: string, fieldIndex = 0): TargetKey {
  return `${type}:${id}:${fieldIndex}`;
}

/**
 * Reads a target key back. The id sits between the first and the last colon,
 * since region keys carry colons of their own.
 */
export function parseTargetKey(key: string): { type: TargetType; id: string; fieldIndex: number } | undefined {
  const first = key.indexOf(':');
  const last = key.lastIndexOf(':');
  if (first <= 0 || last <= first) return undefined;
  const type = key.slice(0, first) as TargetType;
  if (!TARGET_TYPES.includes(type)) return undefined;
  const index = key.slice(last + 1);
  if (!/^\d+$/.test(index)) return undefined;
  const id = key.slice(first + 1, last);
  if (!id) return undefined;
  return { type, id, fieldIndex: Number(index) };
}

// ---------------------------------------------------------------------------
// Reading states

export type ReadingState = 'measured' | 'inferred' | 'missing' | 'pending' | 'skipped';

/** How a reading is drawn on the plan. */
export type LabelStatus = 'manual' | 'inferred' | 'pending' | 'default';

/**
 * Values the workspace derives from the readings: inferred lengths and
 * widths of walls without a reading, walls whose derivations disagree, and
 * doors whose confirmed width has gone stale.
 */
export interface DerivedReadings {
  inferredWidths?: ReadonlyMap<string, number>;
  pendingWalls?: ReadonlySet<string>;
  staleDoorWidths?: ReadonlySet<string>;
}

export function inferredWidthOf(derived: DerivedReadings | undefined, wallId: string): number | undefined {
  const value = derived?.inferredWidths?.get(wallId);
  return isPositiveLength(value) ? value : undefined;
}

export function isPendingWall(derived: DerivedReadings | undefined, wallId: string): boolean {
  return derived?.pendingWalls?.has(wallId) ?? false;
}

/** A door whose width was confirmed from its partner room while that room has changed since. */
export function hasStaleConfirmedWidth(wall: Wall, derived: DerivedReadings | undefined): boolean {
  return Boolean(wall.opening?.confirmedWidth) && (derived?.staleDoorWidths?.has(wall.id) ?? false);
}

/** A D/H group field: measured with a valid value, else skipped when marked, else missing. */
export function heightGroupFieldState(group: HeightGroup, field: VerticalField): ReadingState {
  if (isHeightGroupFieldDone(group, field)) return 'measured';
  const marked = Boolean(group.skippedFields?.includes(field)) || (field === 'h' && Boolean(group.skipped));
  return marked ? 'skipped' : 'missing';
}

/** A component field: measured with a non-zero value, else skipped when marked, else missing. */
export function componentFieldState(component: Component, field: ComponentField): ReadingState {
  if (isValidReading(component.measurements?.[field])) return 'measured';
  return component.skippedFields?.includes(field) ? 'skipped' : 'missing';
}
