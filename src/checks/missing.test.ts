/*
 * Checks which readings a plan still has to ask for, using small hand-made plans whose lengths can
 * be added up by eye. Each document goes through planChecks, so walls and large dimensions that
 * follow from other readings are already inferred when the missing list is built. The comparisons
 * mostly use exact arrays, which fixes the order of the entries as well as their content: walls,
 * ceiling height, large dimensions, components, height groups. The last tests cover the helpers
 * that key, count and pick entries and that turn a label into bubble text.
 */
import { describe, expect, it } from 'vitest';
import { planChecks } from './checkFlow.ts';
import { currentMissingEntry, missingDetail, missingObjectCount, missingTargetKey } from './missing.ts';
import { plan, rectangle, splitTop } from './testPlans.ts';
import type { ProjectDocument, Wall } from '../project/document.ts';

const missingOf = (doc: ProjectDocument) => planChecks(doc, { roundTo10: false }).missing;
const short = (doc: ProjectDocument) => missingOf(doc).map((m) => [m.type, m.id, m.fieldIndex, m.label]);

/** The rectangle with an opening in the top wall between x 30 and 60. */
function withOpening(opening: Partial<Wall>, more: Partial<ProjectDocument> = {}) {
  // The opening splits the top wall in three and carries no width of its own. With both side
  // pieces and the bottom wall read, it is the one unknown along x, so 1200 mm is left for it.
  return plan(
    [
      ['tl', 0, 0],
      ['o1', 30, 0],
      ['o2', 60, 0],
      ['tr', 100, 0],
      ['br', 100, 60],
      ['bl', 0, 60],
    ],
    [
      ['t1', 'tl', 'o1', 1200],
      ['o', 'o1', 'o2', undefined, opening],
      ['t2', 'o2', 'tr', 1600],
      ['right', 'tr', 'br', 3000],
      ['bottom', 'br', 'bl', 4000],
      ['left', 'bl', 'tl', 3000],
    ],
    more,
  );
}

describe('missing-data list', () => {
  it('lists nothing when every wall is measured or inferred and the ceiling height is there', () => {
    // The arguments run top, right, bottom, left. The left wall has no reading here and takes its
    // 3000 from the right wall.
    expect(missingOf(rectangle(4000, 3000, 4000))).toEqual([]);
  });

  it.each([
    [
      'walls',
      rectangle(100000, 3000, 100000, 3000),
      [
        ['wall', 'top', 0, '墙线尺寸'],
        ['wall', 'bottom', 0, '墙线尺寸'],
      ],
    ],
    ['the whole-flat ceiling height', rectangle(4000, 3000, 4000, 3000, { ceilingHeightMm: 1e308 }), [['ceiling', 'global', undefined, '全屋层高']]],
  ])('asks again for %s whose stored number is more than the keypad makes', (_, doc, entries) => {
    // An oversized number is treated as no reading at all. Top and bottom both hold 100000, so
    // neither can supply the other's length and both are listed, while the two 3000 walls stay
    // accepted.
    expect(short(doc)).toEqual(entries);
  });

  it('takes a length worked out from readings even when it is longer than one reading can be', () => {
    const long = plan(
      [
        ['tl', 0, 0],
        ['m', 50, 0],
        ['tr', 100, 0],
        ['br', 100, 60],
        ['bl', 0, 60],
      ],
      [
        ['a', 'tl', 'm', 60000],
        ['b', 'm', 'tr', 60000],
        ['right', 'tr', 'br', 3000],
        ['bottom', 'br', 'bl'],
        ['left', 'bl', 'tl', 3000],
      ],
    );
    // The upper limit applies to stored readings and not to sums: 60000 + 60000 gives the bottom
    // wall 120000, which is accepted although 100000 typed into one wall is not.
    expect(missingOf(long)).toEqual([]);
    expect(planChecks(long, { roundTo10: false }).relations.walls.get('bottom')).toBe(120000);
  });

  it('asks for the whole-flat ceiling height when it is 0', () => {
    expect(short(rectangle(4000, 3000, 4000, 3000, { ceilingHeightMm: 0 }))).toEqual([
      ['ceiling', 'global', undefined, '全屋层高'],
    ]);
  });

  it('asks for unmeasured walls that nothing determines', () => {
    // The top reading of 4000 also settles the bottom wall, but no vertical wall is read, so left
    // and right cannot be derived from each other.
    expect(short(rectangle(4000))).toEqual([
      ['wall', 'right', 0, '墙线尺寸'],
      ['wall', 'left', 0, '墙线尺寸'],
    ]);
  });

  it('always asks a door for its T; the width follows from the wall', () => {
    const door = withOpening({ kind: 'door', opening: { heightMm: 2000 } });
    // Field index 2 is the wall thickness. The height of 2000 is stored and the width is inferred,
    // which leaves one entry.
    expect(short(door)).toEqual([['wall', 'o', 2, '门洞墙厚']]);
  });

  it('asks a window in a group that owns H and D only for its width, and the group for both', () => {
    const window = withOpening(
      { kind: 'window', opening: {} },
      { heightGroups: [{ id: 'g', wallIds: ['o'], fields: ['h', 'd'] }] },
    );
    // The width follows from the wall (4000 − 1200 − 1600) and is not asked.
    expect(short(window)).toEqual([
      ['height', 'g', 0, '共享组 H 高度'],
      ['height', 'g', 1, '共享组 D 离地'],
    ]);
    // Without the bottom reading the top wall has no known total, so the window width can no
    // longer be worked out and both are asked for. The slice leaves out the two group entries,
    // which come after the walls.
    const noTotal = { ...window, walls: window.walls.map((w) => (w.id === 'bottom' ? { ...w, measuredMm: undefined } : w)) };
    expect(short(noTotal).slice(0, 2)).toEqual([
      ['wall', 'o', 0, '窗户宽度'],
      ['wall', 'bottom', 0, '墙线尺寸'],
    ]);
  });

  it('does not ask for a large dimension the readings determine', () => {
    const doc = splitTop(2550);
    // Fresh arrays are assigned instead of editing in place, because missingTargets compares its
    // inputs by identity and would return its previous list for an unchanged reference.
    doc.largeDimensions = [{ ...doc.largeDimensions![0], measuredMm: undefined }];
    expect(missingOf(doc)).toEqual([]);
    // With wall b unread the sum behind the large dimension is incomplete, so its value is no
    // longer determined and it has to be measured.
    doc.walls = doc.walls.map((w) => (w.id === 'b' ? { ...w, measuredMm: undefined } : w));
    expect(short(doc)).toContainEqual(['large', 'L', undefined, '大尺寸']);
  });

  it('lists components and group fields with their words', () => {
    const doc = rectangle(4000, 3000, 4000, 3000, {
      components: [{ id: 'c', kind: 'drain', x: 10, y: 10, measurements: { offsetX: 300, offsetY: 0 } }],
      heightGroups: [{ id: 'g', wallIds: ['top'] }],
    });
    // An offsetY of 0 is not a valid reading, so index 1 is listed beside the absent diameter at
    // index 2, while offsetX 300 is done. A group without a fields list asks for H alone.
    expect(short(doc)).toEqual([
      ['component', 'c', 1, '马桶下水纵向距离'],
      ['component', 'c', 2, '马桶下水管径'],
      ['height', 'g', 0, '共享组 H 高度'],
    ]);
  });

  it('names ceiling rooms with a loose ceiling line only once everything else is entered', () => {
    const ceiling = {
      ceilingPoints: [
        { id: 'c1', x: 0, y: 30, onWallId: 'left' },
        { id: 'c2', x: 50, y: 30 },
      ],
      ceilingLines: [{ id: 'line', startId: 'c1', endId: 'c2' }],
    };
    // The line ends at c2 in the middle of the room and no span ties it down. The room is named
    // only while the list is otherwise empty, so the zero ceiling height in the second case hides
    // it.
    expect(short(rectangle(4000, 3000, 4000, 3000, ceiling))).toEqual([['ceilingRoom', 'r1', undefined, '顶面位置没定']]);
    expect(short(rectangle(4000, 3000, 4000, 3000, { ...ceiling, ceilingHeightMm: 0 }))).toEqual([
      ['ceiling', 'global', undefined, '全屋层高'],
    ]);
  });

  it('takes a ceiling line as fixed once a span reading ties it to the walls, using inferred wall lengths', () => {
    const ceiling = {
      ceilingPoints: [
        { id: 'c1', x: 0, y: 20, onWallId: 'left' },
        { id: 'c2', x: 100, y: 20, onWallId: 'right' },
      ],
      ceilingLines: [{ id: 'line', startId: 'c1', endId: 'c2' }],
    };
    // The left wall is only inferred (from the right wall); its length still bounds the spans.
    const unread = rectangle(4000, 3000, 4000, undefined, ceiling);
    expect(short(unread)).toEqual([['ceilingRoom', 'r1', undefined, '顶面位置没定']]);
    // The reading places c1 1000 mm from the top left corner. The inferred left wall is 3000 long,
    // so the rest of it, down to the bottom left corner, becomes 2000.
    const checks = planChecks({ ...unread, ceilingSpans: [{ key: 'r1|c:c1|f:tl', mm: 1000 }] }, { roundTo10: false });
    expect(checks.missing).toEqual([]);
    expect(checks.ceilingSpans.find((s) => s.key === 'r1|c:c1|f:bl')?.inferred).toBe(2000);
  });

  it('counts objects, keys entries and keeps the cursor on the list', () => {
    const entries = missingOf(rectangle(undefined, undefined, undefined, 3000, { ceilingHeightMm: 0 }));
    // A ceiling entry has no field index and gets 0 in its key.
    expect(entries.map(missingTargetKey)).toEqual(['wall:top:0', 'wall:bottom:0', 'ceiling:global:0']);
    // The repeated first entry shares its type and id with the original, so four entries still
    // name three objects.
    expect(missingObjectCount([...entries, entries[0]])).toBe(3);
    expect(currentMissingEntry(entries, 1)?.id).toBe('bottom');
    // A cursor of 9 is clamped to the last index, 2, so a list that has become shorter still
    // yields an entry.
    expect(currentMissingEntry(entries, 9)?.id).toBe('global');
    expect(currentMissingEntry([], 0)).toBeUndefined();
  });
});

describe('missing-data detail', () => {
  it.each([
    ['窗户离地高度', '窗户：离地 D 未填写'],
    ['门洞墙厚', '门洞：厚度 T 未填写'],
    ['门洞高度', '门洞：高度 H 未填写'],
    ['墙线尺寸', '墙线：尺寸 未填写'],
    ['管道管径', '管道：管径 未填写'],
    ['马桶下水横向距离', '马桶下水：横向距离 未填写'],
    ['共享组 H 高度', '共享组：高度 H 未填写'],
    ['共享组 D 离地', '共享组：离地 D 未填写'],
    ['全屋层高', '全屋层高未填写'],
    ['大尺寸', '大尺寸未填写'],
    ['顶面位置没定', '顶面位置没定'],
  ])('%s → %s', (label, detail) => {
    // A known leading word is cut off and the rest is looked up in the field words; a rest without
    // an entry, such as 管径, is kept as it is. Labels without a leading word just get the suffix,
    // and those starting with 顶面 are returned unchanged.
    expect(missingDetail(label)).toBe(detail);
  });
});
