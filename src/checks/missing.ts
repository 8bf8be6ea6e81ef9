// The missing-data check ("漏测检查"): every field that still needs a reading
// before the plan can be checked and calibrated, in a fixed order. A field
// that the relations model can infer is not asked for; a wall whose two
// derivations disagree is left to the dimension check.
import type { Component, HeightGroup, LargeDimension, ProjectDocument, Wall } from '../project/document.ts';
import type { CeilingRoom, SolvedCeilingSpan } from '../calibration/ceiling.ts';
import { isOpeningFieldComplete, isWallProcessedForMeasurement, openingFieldsForWall } from '../measure/completeness.ts';
import {
  componentFieldDefs,
  componentFieldText,
  heightGroupFieldText,
  heightGroupFields,
  isCeilingHeightEntered,
  isHeightGroupFieldDone,
  isOpening,
  isValidReading,
  openingFieldIndex,
  openingFieldWord,
  targetKey,
  wallKind,
  type DerivedReadings,
} from '../measure/fields.ts';
import { WORD_CEILING_HEIGHT, WORD_LARGE_DIMENSION, WORD_PLAIN_WALL } from '../measure/texts.ts';
import type { RelationsModel } from './relations.ts';
import { MISSING_CEILING_ROOM, MISSING_SUFFIX } from './texts.ts';

export type MissingTargetType = 'wall' | 'ceiling' | 'large' | 'component' | 'height' | 'ceilingRoom';

export interface MissingTarget {
  type: MissingTargetType;
  /** "global" for the whole-flat ceiling; the ceiling room key for `ceilingRoom`. */
  id: string;
  fieldIndex?: number;
  label: string;
}

export interface MissingInput {
  walls: readonly Wall[];
  canonicalWallIds: ReadonlySet<string>;
  largeDimensions?: readonly LargeDimension[];
  components?: readonly Component[];
  heightGroups?: readonly HeightGroup[];
  ceilingHeightMm?: number;
  relations: Pick<RelationsModel, 'walls' | 'large' | 'pendingWalls' | 'staleDoorWidths'>;
  ceilingSpans?: readonly SolvedCeilingSpan[];
  ceilingRooms?: readonly CeilingRoom[];
}

/** The entry's target key: {type}:{id}:{field index}, 0 when it has none. */
export function missingTargetKey(target: MissingTarget): string {
  return targetKey(target.type, target.id, target.fieldIndex ?? 0);
}

export function derivedReadingsOf(relations: MissingInput['relations']): DerivedReadings {
  return { inferredWidths: relations.walls, pendingWalls: relations.pendingWalls, staleDoorWidths: relations.staleDoorWidths };
}

function computeMissing(input: MissingInput): MissingTarget[] {
  const entries: MissingTarget[] = [];
  const groups = input.heightGroups ?? [];
  const derived = derivedReadingsOf(input.relations);
  const pending = input.relations.pendingWalls;

  for (const wall of input.walls) {
    if (!input.canonicalWallIds.has(wall.id)) continue;
    if (!isOpening(wall)) {
      if (!isWallProcessedForMeasurement(wall, groups, derived) && !pending.has(wall.id)) {
        entries.push({ type: 'wall', id: wall.id, fieldIndex: 0, label: WORD_PLAIN_WALL });
      }
      continue;
    }
    const kind = wallKind(wall);
    for (const field of openingFieldsForWall(wall, groups)) {
      if (field === 'width' && pending.has(wall.id)) continue;
      if (isOpeningFieldComplete(wall, field, derived)) continue;
      entries.push({ type: 'wall', id: wall.id, fieldIndex: openingFieldIndex(field), label: openingFieldWord(kind, field) });
    }
  }

  if (!isCeilingHeightEntered({ ceilingHeightMm: input.ceilingHeightMm })) {
    entries.push({ type: 'ceiling', id: 'global', label: WORD_CEILING_HEIGHT });
  }

  for (const dimension of input.largeDimensions ?? []) {
    if (!input.canonicalWallIds.has(dimension.sourceWallId) || !input.canonicalWallIds.has(dimension.targetWallId)) continue;
    if (isValidReading(dimension.measuredMm) || input.relations.large.has(dimension.id)) continue;
    entries.push({ type: 'large', id: dimension.id, label: WORD_LARGE_DIMENSION });
  }

  for (const component of input.components ?? []) {
    componentFieldDefs(component.kind).forEach((def, index) => {
      if (isValidReading(component.measurements?.[def.field])) return;
      entries.push({
        type: 'component',
        id: component.id,
        fieldIndex: index,
        label: componentFieldText(component.kind, def.field as Parameters<typeof componentFieldText>[1]),
      });
    });
  }

  for (const group of groups) {
    heightGroupFields(group).forEach((field, index) => {
      if (isHeightGroupFieldDone(group, field)) return;
      entries.push({ type: 'height', id: group.id, fieldIndex: index, label: heightGroupFieldText(field) });
    });
  }

  if (entries.length === 0 && input.ceilingRooms && input.ceilingSpans) {
    const loose = new Set<string>();
    for (const span of input.ceilingSpans) if (span.lineId !== undefined && !span.settled) loose.add(span.roomKey);
    for (const room of input.ceilingRooms) {
      if (!loose.has(room.key)) continue;
      loose.delete(room.key);
      entries.push({ type: 'ceilingRoom', id: room.key, label: MISSING_CEILING_ROOM });
    }
  }
  return entries;
}

let last: { args: unknown[]; result: MissingTarget[] } | undefined;

/** The missing-data list, memoised on every list it reads. */
export function missingTargets(input: MissingInput): MissingTarget[] {
  const args = [
    input.walls,
    input.canonicalWallIds,
    input.largeDimensions,
    input.components,
    input.heightGroups,
    input.ceilingHeightMm,
    input.relations,
    input.ceilingSpans,
    input.ceilingRooms,
  ];
  if (last && last.args.every((v, i) => v === args[i])) return last.result;
  const result = computeMissing(input);
  last = { args, result };
  return result;
}

/** The missing-data input of a document, given its derived sets. */
export function missingInputOf(
  document: Pick<ProjectDocument, 'walls' | 'largeDimensions' | 'components' | 'heightGroups' | 'ceilingHeightMm'>,
  derived: Pick<MissingInput, 'canonicalWallIds' | 'relations' | 'ceilingSpans' | 'ceilingRooms'>,
): MissingInput {
  return {
    walls: document.walls,
    canonicalWallIds: derived.canonicalWallIds,
    largeDimensions: document.largeDimensions,
    components: document.components,
    heightGroups: document.heightGroups,
    ceilingHeightMm: document.ceilingHeightMm,
    relations: derived.relations,
    ceilingSpans: derived.ceilingSpans,
    ceilingRooms: derived.ceilingRooms,
  };
}

/** How many distinct objects the list names. */
export function missingObjectCount(entries: readonly MissingTarget[]): number {
  return new Set(entries.map((e) => `${e.type}:${e.id}`)).size;
}

/** The entry at the cursor, or the last one when the cursor lies beyond the end. */
export function currentMissingEntry(entries: readonly MissingTarget[], cursor: number): MissingTarget | undefined {
  if (entries.length === 0) return undefined;
  const index = Number.isFinite(cursor) ? Math.max(0, Math.floor(cursor)) : 0;
  return entries[Math.min(index, entries.length - 1)];
}

/** The first entry of an object, for jumping to it when the surveyor taps the object. */
export function firstEntryIndexOf(entries: readonly MissingTarget[], type: MissingTargetType, id: string): number {
  return entries.findIndex((e) => e.type === type && e.id === id);
}

const LEADING_WORDS = ['门洞', '窗户', '马桶下水', '管道', '烟道', '共享组', '墙线'];
const FIELD_WORDS: Record<string, string> = {
  高度: '高度 H',
  'H 高度': '高度 H',
  离地高度: '离地 D',
  'D 离地': '离地 D',
  墙厚: '厚度 T',
};

/** The detail shown in the missing-data bubble, e.g. 窗户：离地 D 未填写. */
export function missingDetail(label: string): string {
  if (label.startsWith('顶面')) return label;
  const word = LEADING_WORDS.find((w) => label.startsWith(w));
  if (word === undefined) return label + MISSING_SUFFIX;
  const rest = label.slice(word.length).trim();
  return `${word}：${FIELD_WORDS[rest] ?? rest} ${MISSING_SUFFIX}`;
}

/** The detail cut into plain text and the letters H, D and T, which are shown highlighted. */
export function highlightedLetters(detail: string): { text: string; highlight: boolean }[] {
  const parts: { text: string; highlight: boolean }[] = [];
  for (const piece of detail.split(/([HDT])/)) {
    if (piece === '') continue;
    parts.push({ text: piece, highlight: piece === 'H' || piece === 'D' || piece === 'T' });
  }
  return parts;
}
