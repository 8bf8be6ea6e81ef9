/*
 * Pins the behaviour of the measurement field helpers: which inputs a target offers, what they are
 * called, when a stored value counts, and how keys are written and read back. The catalogue cases
 * share one small document, which the tests only read, while the value and key cases build their
 * own inputs, so the tests can run in any order. Across the value cases, zero and skip marks
 * matter most, because their meaning changes with the field. The expected Chinese labels are
 * compared exactly, so rewording one breaks its test.
 */
import { describe, expect, it } from 'vitest';
import type { HeightGroup, ProjectDocument, Wall } from '../project/document.ts';
import {
  componentFieldText,
  heightGroupFieldText,
  heightGroupFieldState,
  heightGroupValue,
  isCanvasSourceKey,
  isCeilingHeightEntered,
  isComponentComplete,
  isHeightGroupFieldDone,
  isOpeningValueValid,
  largeSourceKey,
  openingFieldValue,
  openingFieldWord,
  parseSourceKey,
  parseTargetKey,
  structureSourceKey,
  targetFields,
  targetKey,
  wallSourceKey,
  heightSourceKey,
  componentSourceKey,
} from './fields.ts';

/**
 * The partial is spread last, so it replaces the empty points and walls when a test supplies its
 * own.
 */
function doc(partial: Partial<ProjectDocument>): ProjectDocument {
  return { version: 17, points: [], walls: [], ...partial };
}

/**
 * The first wall has no kind and gets the single length field. The openings are empty, which shows
 * that the catalogue lists fields before anything has been measured.
 */
const walls: Wall[] = [
  { id: 'w', startId: 'a', endId: 'b' },
  { id: 'win', startId: 'a', endId: 'b', kind: 'window', opening: {} },
  { id: 'door', startId: 'a', endId: 'b', kind: 'door', opening: {} },
];
/**
 * g-default leaves out fields and so falls back to H alone; g-dh lists both. No ceiling data is
 * set here, yet the ceiling rows below still expect a field, whereas the unknown wall id 'gone'
 * yields an empty list.
 */
const document = doc({
  walls,
  largeDimensions: [{ id: 'L', sourceWallId: 'w', targetWallId: 'w', anchor: 0 }],
  components: [
    { id: 'shaft', kind: 'shaft', x: 0, y: 0 },
    { id: 'pipe', kind: 'pipe', x: 0, y: 0 },
  ],
  heightGroups: [
    { id: 'g-default', wallIds: ['w'] },
    { id: 'g-dh', wallIds: ['w'], fields: ['d', 'h'] },
  ],
});

describe('field catalogue', () => {
  // [target, expected (label, symbol, minimum) per field]
  it.each([
    ['wall', 'w', [['长度', '', 10]]],
    ['wall', 'win', [['宽度', '', 10], ['高度', 'H:', 10], ['离地', 'D:', 0]]],
    ['wall', 'door', [['门宽', '', 10], ['门高', 'H:', 10], ['门洞厚度', 'T:', 10]]],
    ['large', 'L', [['长度', '', 10]]],
    ['component', 'shaft', [['长度', '', 10], ['宽度', '', 10]]],
    ['component', 'pipe', [['横向距离', '', 10], ['纵向距离', '', 10], ['管径', '', 10]]],
    ['height', 'g-default', [['高度', 'H:', 10]]],
    ['height', 'g-dh', [['离地', 'D:', 0], ['高度', 'H:', 10]]],
    ['ceiling', 'global', [['层高', 'H:', 10]]],
    ['ceilingRegion', 'room-1', [['顶面高度', 'H:', 10]]],
    ['ceilingSpan', 'span', [['长度', '', 10]]],
    ['ceilingLine', 'line', [['长度', '', 10]]],
    ['wall', 'gone', []],
  ] as const)('%s %s', (type, id, expected) => {
    // toEqual on the arrays also fixes the field order, so g-dh must give D before H. The minimum
    // is 0 only for the two D fields, since a height above the floor may be zero.
    const fields = targetFields(document, { type, id });
    expect(fields.map((f) => [f.label, f.symbol, f.minimumMm])).toEqual(expected);
  });

  it('names component fields by the keys stored in measurements', () => {
    expect(targetFields(document, { type: 'component', id: 'pipe' }).map((f) => f.field)).toEqual([
      'offsetX',
      'offsetY',
      'diameter',
    ]);
  });
});

describe('words of generated texts', () => {
  it('gives the six opening texts', () => {
    // The outer loop runs over kinds and the inner one over fields, giving three window texts and
    // then three door texts. 'third' means height above the floor for a window but wall thickness
    // for a door.
    const texts = (['window', 'door'] as const).flatMap((kind) =>
      (['width', 'height', 'third'] as const).map((field) => openingFieldWord(kind, field)),
    );
    expect(texts).toEqual(['窗户宽度', '窗户高度', '窗户离地高度', '门洞宽度', '门洞高度', '门洞墙厚']);
  });

  // For a shaft, the key 'width' is worded as length and 'depth' as width, so the text can't be
  // derived from the key name.
  it.each([
    ['pipe', 'offsetX', '管道横向距离'],
    ['drain', 'diameter', '马桶下水管径'],
    ['shaft', 'width', '烟道长度'],
    ['shaft', 'depth', '烟道宽度'],
  ] as const)('component %s %s', (kind, field, text) => {
    expect(componentFieldText(kind, field)).toBe(text);
  });

  it('prefixes group fields', () => {
    expect([heightGroupFieldText('d'), heightGroupFieldText('h')]).toEqual(['共享组 D 离地', '共享组 H 高度']);
  });
});

describe('skip-aware values', () => {
  // as const makes skippedFields a readonly tuple; the spread in skippedAll copies it into an
  // ordinary mutable array.
  const opening = { widthMm: 900, heightMm: 2100, thirdMm: 0, skippedFields: ['width', 'height', 'third'] as const };
  const skippedAll: Wall = { id: 'x', startId: 'a', endId: 'b', kind: 'window', opening: { ...opening, skippedFields: [...opening.skippedFields] } };

  // All three fields carry a skip mark and a stored number, yet only width comes back: 900
  // survives, while 2100 is reported as undefined.
  it('keeps a stored width under a skip mark but hides height and third', () => {
    expect(openingFieldValue(skippedAll, 'width')).toBe(900);
    expect(openingFieldValue(skippedAll, 'height')).toBeUndefined();
    expect(openingFieldValue(skippedAll, 'third')).toBeUndefined();
  });

  // The upper limit lies between 99999, accepted, and 100000, rejected. Zero passes only as a
  // window's third value. NaN fails, and so does 1e308, which is finite but far above the limit.
  it.each([
    ['window', 'third', 0, true],
    ['door', 'third', 0, false],
    ['window', 'height', 0, false],
    ['window', 'width', Number.NaN, false],
    ['door', 'third', 240, true],
    ['window', 'third', -1, false],
    ['window', 'width', 99999, true],
    ['window', 'width', 100000, false],
    ['window', 'third', 99999, true],
    ['door', 'third', 1e308, false],
  ] as const)('%s %s = %s valid: %s', (kind, field, value, valid) => {
    expect(isOpeningValueValid({ kind }, field, value)).toBe(valid);
  });

  // [group, field, value]
  it.each<[HeightGroup, 'd' | 'h', number | undefined]>([
    [{ id: 'g', wallIds: [], heightMm: 2400 }, 'h', 2400],
    [{ id: 'g', wallIds: [], dMm: 300 }, 'd', undefined], // not listed: the default fields are H alone
    [{ id: 'g', wallIds: [], fields: ['d'], dMm: 300 }, 'd', 300],
    [{ id: 'g', wallIds: [], fields: ['d', 'h'], dMm: 300, skippedFields: ['d'] }, 'd', undefined],
    [{ id: 'g', wallIds: [], fields: ['h'], heightMm: 2400, skipped: true }, 'h', undefined],
    [{ id: 'g', wallIds: [], fields: ['d', 'h'], dMm: 0, skipped: true }, 'd', 0], // skipped counts for H only
  ])('group value %#', (group, field, value) => {
    // A D of 0 comes back as 0 and not undefined, so callers must compare with undefined instead
    // of testing truthiness.
    expect(heightGroupValue(group, field)).toBe(value);
  });

  it('accepts D = 0 as done, H = 0 as not done', () => {
    const group: HeightGroup = { id: 'g', wallIds: [], fields: ['d', 'h'], dMm: 0, heightMm: 0 };
    expect(isHeightGroupFieldDone(group, 'd')).toBe(true);
    expect(isHeightGroupFieldDone(group, 'h')).toBe(false);
  });

  // A skip mark outranks a stored value: 2400 with skipped set is 'skipped', not 'measured'. An H
  // of 0 without a mark is 'missing', while a D of 0 is 'measured'.
  it.each<[HeightGroup, 'd' | 'h', string]>([
    [{ id: 'g', wallIds: [], fields: ['d', 'h'], dMm: 0 }, 'd', 'measured'],
    [{ id: 'g', wallIds: [], heightMm: 2400, skipped: true }, 'h', 'skipped'],
    [{ id: 'g', wallIds: [], fields: ['d'], skippedFields: ['d'] }, 'd', 'skipped'],
    [{ id: 'g', wallIds: [], heightMm: 0 }, 'h', 'missing'],
  ])('group field state %#', (group, field, state) => {
    expect(heightGroupFieldState(group, field)).toBe(state);
  });

  // One zero is enough to leave a component incomplete: a shaft with width 400 and depth 0 fails,
  // and passes once depth is 300.
  it('counts a zero ceiling height and zero component fields as not entered', () => {
    expect(isCeilingHeightEntered({ ceilingHeightMm: 0 })).toBe(false);
    expect(isCeilingHeightEntered({})).toBe(false);
    expect(isCeilingHeightEntered({ ceilingHeightMm: 2800 })).toBe(true);
    expect(isComponentComplete({ id: 'c', kind: 'shaft', measurements: { width: 400, depth: 0 } })).toBe(false);
    expect(isComponentComplete({ id: 'c', kind: 'shaft', measurements: { width: 400, depth: 300 } })).toBe(true);
  });
});

describe('source keys and target keys', () => {
  // The wall and structure keys carry the same id here, so the prefix alone tells them apart.
  it('writes each kind of source key', () => {
    expect([
      wallSourceKey('wall-1'),
      largeSourceKey('large-1'),
      componentSourceKey('component-1'),
      structureSourceKey('wall-1'),
      heightSourceKey('height-1'),
    ]).toEqual(['wall:wall-1', 'large:large-1', 'component:component-1', 'structure:wall-1', 'height:height-1']);
  });

  // Only the first colon separates kind from id, so 'structure:a:b' keeps 'a:b' whole. An unknown
  // kind, an empty id or a missing colon gives undefined.
  it.each([
    ['wall:wall-1', { kind: 'wall', id: 'wall-1' }],
    ['structure:a:b', { kind: 'structure', id: 'a:b' }],
    ['room:1', undefined],
    ['wall:', undefined],
    ['nothing', undefined],
  ] as const)('reads %s', (key, parsed) => {
    expect(parseSourceKey(key)).toEqual(parsed);
  });

  it('focuses the canvas only on walls and large dimensions', () => {
    expect(['wall:a', 'large:b', 'structure:a', 'component:c', 'height:g'].filter(isCanvasSourceKey)).toEqual([
      'wall:a',
      'large:b',
    ]);
  });

  // The index is the last segment and defaults to 0. The region key becomes
  // 'ceilingRegion:room-1:p1|p2|p3:0', so the type must be cut at the first colon and the index at
  // the last, leaving the id's own colon intact.
  it('round-trips target keys, ids with colons included', () => {
    expect(targetKey('wall', 'wall-1', 2)).toBe('wall:wall-1:2');
    expect(targetKey('ceiling', 'global')).toBe('ceiling:global:0');
    const regionId = 'room-1:p1|p2|p3';
    expect(parseTargetKey(targetKey('ceilingRegion', regionId))).toEqual({
      type: 'ceilingRegion',
      id: regionId,
      fieldIndex: 0,
    });
    // These three are rejected for a missing index, an unknown type and a non-numeric index.
    expect(parseTargetKey('wall:w')).toBeUndefined();
    expect(parseTargetKey('point:p:0')).toBeUndefined();
    expect(parseTargetKey('wall:w:x')).toBeUndefined();
  });
});
