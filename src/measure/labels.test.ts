/*
 * Checks which labels a wall carries on the canvas, with which text and status, and what T reading
 * a pair of linked doors gives. Walls are built in memory and passed with a context object that
 * holds groups, selection, the field being typed and review state, so a case differs from its
 * neighbour by one of these inputs. Expectations fix the order of the labels as well as their
 * content. The last suite covers one D/H group shared by two windows.
 */
import { describe, expect, it } from 'vitest';
import type { HeightGroup, Opening, Wall, WallKind } from '../project/document.ts';
import { type WallLabelContext, canvasWallEntries, cycleConnectionReading } from './labels.ts';

/**
 * An opening passed for a plain wall is dropped, so those cases set their values through extra,
 * which is spread last and can override any property.
 */
function wall(id: string, kind: WallKind, opening: Opening = {}, extra: Partial<Wall> = {}): Wall {
  return { id, startId: 'a', endId: 'b', kind, ...(kind === 'wall' ? {} : { opening }), ...extra };
}

/**
 * Flattens each entry to field=label/status, so an H of 1500 reads h=H:1500/manual and a missing
 * or misplaced label fails the comparison.
 */
const labels = (w: Wall, context: WallLabelContext = {}, widthOnly = false) =>
  canvasWallEntries(w, context, widthOnly).map((e) => `${e.field}=${e.label}/${e.status}`);

describe('canvasWallEntries', () => {
  // The value equals the stale door's widthMm of 800, so that case turns on the door being listed
  // in staleDoorWidths, not on differing numbers.
  const confirmed = { sourceWallId: 'x', valueMm: 800, basis: 'b' };
  // [description, wall, context, labels]
  it.each<[string, Wall, WallLabelContext, string[]]>([
    ['a measured plain wall', wall('p', 'wall', {}, { measuredMm: 3200 }), {}, ['width=3200/manual']],
    ['an inferred plain wall', wall('p', 'wall'), { inferredWidths: new Map([['p', 3190]]) }, ['width=3190/inferred']],
    ['a contradictory wall', wall('p', 'wall'), { pendingWalls: new Set(['p']) }, ['width=待核对/pending']],
    ['a skipped wall', wall('p', 'wall', {}, { skipped: true }), {}, ['width=待测/pending']],
    ['an unmeasured wall', wall('p', 'wall'), {}, []],
    [
      'a stale door',
      wall('d', 'door', { widthMm: 800, confirmedWidth: confirmed }),
      { staleDoorWidths: new Set(['d']) },
      ['width=待确认/pending'],
    ],
    [
      'a loose window with H and D = 0',
      wall('w', 'window', { widthMm: 1200, heightMm: 1500, thirdMm: 0 }),
      {},
      ['width=1200/manual', 'h=H:1500/manual', 'd=D:0/manual'],
    ],
    [
      'a window with skipped H',
      wall('w', 'window', { widthMm: 1200, heightMm: 1500, thirdMm: 900, skippedFields: ['height'] }),
      {},
      ['width=1200/manual', 'd=D:900/manual'],
    ],
    [
      'a window whose group owns H and D',
      wall('w', 'window', { widthMm: 1200, heightMm: 1500, thirdMm: 900 }),
      { heightGroups: [{ id: 'g', wallIds: ['w'], fields: ['h', 'd'], heightMm: 1600 }] },
      ['width=1200/manual', 'h=H:1600/manual'],
    ],
    [
      'a door with H from its opening, D from its group and T',
      wall('d', 'door', { widthMm: 800, heightMm: 2100, thirdMm: 240 }),
      { heightGroups: [{ id: 'g', wallIds: ['d'], fields: ['d'], dMm: 100 }] },
      ['width=800/manual', 'h=H:2100/manual', 'd=D:100/manual', 't=T:240/manual'],
    ],
    ['a door with T = 0', wall('d', 'door', { widthMm: 800, thirdMm: 0 }), {}, ['width=800/manual']],
    [
      'a plain wall with a group H',
      wall('p', 'wall', {}, { measuredMm: 3000 }),
      { heightGroups: [{ id: 'g', wallIds: ['p'], heightMm: 2400 }] },
      ['width=3000/manual', 'h=H:2400/manual'],
    ],
  ])('%s', (_name, w, context, expected) => {
    // A zero D is a real reading and is shown, while a zero T gives no label. A group that lists a
    // field owns it even without a value: the window with thirdMm 900 shows no D because its group
    // has no dMm, and its H is the group's 1600, not its own 1500.
    expect(labels(w, context)).toEqual(expected);
  });

  it('shows the panel note only on the selected plain wall', () => {
    const panelled = wall('p', 'wall', {}, { measuredMm: 3000, wallPanel: { thicknessMm: 50, thicknessSource: 'default' } });
    expect(labels(panelled, { selectedWall: panelled })).toEqual(['width=3000/manual', 'wallPanel=护墙板/default']);
    expect(labels(panelled, {})).toEqual(['width=3000/manual']);
    // The width-only flag wins over the selection, so the panel note goes even though this wall is
    // selected.
    expect(labels(panelled, { selectedWall: panelled }, true)).toEqual(['width=3000/manual']);
  });

  it('moves the T of a linked door onto the link while it is being typed', () => {
    // The labels asked for are those of door a while b is selected, so typing T on one face must
    // also hide it on the other.
    const a = wall('a', 'door', { widthMm: 800, thirdMm: 240 }, { doorLinkId: 'link' });
    const b = wall('b', 'door', { widthMm: 800, thirdMm: 240 }, { doorLinkId: 'link' });
    expect(labels(a, { selectedWall: b, currentOpeningField: 'third' })).toEqual(['width=800/manual']);
    expect(labels(a, { selectedWall: b, currentOpeningField: 'width' })).toEqual(['width=800/manual', 't=T:240/manual']);
  });

  it('shows only what a door cycle under review is about', () => {
    const door = wall('d', 'door', { widthMm: 800, heightMm: 2100, thirdMm: 240 });
    // The door stays in thicknessWallIds in both calls, yet neither T nor H appears; its width
    // shows only when lengthWallIds names it.
    const review = (lengthWallIds: string[]) => ({ doorCycleReview: { lengthWallIds, thicknessWallIds: ['d'] } });
    expect(labels(door, review(['d']))).toEqual(['width=800/manual']);
    expect(labels(door, review([]))).toEqual([]);
    // A plain wall outside both lists keeps its width during the review.
    expect(labels(wall('x', 'wall', {}, { measuredMm: 10 }), review([]))).toEqual(['width=10/manual']);
  });
});

describe('cycleConnectionReading', () => {
  const a = wall('a', 'door', { thirdMm: 240 }, { doorLinkId: 'link' });
  const b = wall('b', 'door', { thirdMm: 240 }, { doorLinkId: 'link' });
  // Removes the opening's values but keeps the id and doorLinkId, so the pair is still linked.
  const empty = (d: Wall) => ({ ...d, opening: {} });

  it('reads T from the first door, hidden until the link is selected or reviewed', () => {
    expect(cycleConnectionReading(a, b)).toEqual({
      sourceWallId: 'a',
      targetWallId: 'b',
      label: 'T:240',
      status: 'manual',
      reviewing: false,
      selected: false,
      showLabel: false,
    });
    const editing = cycleConnectionReading(a, b, { selectedWallId: 'b', currentOpeningField: 'third' });
    expect([editing?.selected, editing?.showLabel]).toEqual([true, true]);
    // Selecting a door of the pair is not enough; the field being typed must be its third.
    expect(cycleConnectionReading(a, b, { selectedWallId: 'b', currentOpeningField: 'width' })?.selected).toBe(false);
  });

  it('names the thickness wall of a door cycle under review, pending without a value', () => {
    const reading = cycleConnectionReading(empty(a), empty(b), {
      reviewedProblem: { kind: 'doorCycle', thicknessWallIds: ['b'] },
    });
    // Naming b as the thickness wall swaps source and target, although a is passed first.
    expect(reading).toMatchObject({ sourceWallId: 'b', targetWallId: 'a', label: 'T:待测', status: 'pending', reviewing: true, showLabel: true });
  });

  it.each([
    ['a check run', { reviewOpen: true }],
    ['backdrop editing', { backdropEditing: true }],
    ['a placing tool', { placingToolActive: true }],
    ['another problem', { reviewedProblem: { kind: 'other' as const } }],
  ])('gives nothing during %s', (_name, state) => {
    expect(cycleConnectionReading(a, b, state)).toBeUndefined();
  });
});

describe('labels of a shared group', () => {
  it('shows the group values on every wall of the group, whatever the openings hold', () => {
    const groups: HeightGroup[] = [{ id: 'g', wallIds: ['w1', 'w2'], fields: ['h', 'd'], heightMm: 1500, dMm: 900 }];
    // Neither opening holds a D, so 900 can only come from the group, and the differing heights
    // 1400 and 1300 must both give way to 1500.
    const w1 = wall('w1', 'window', { heightMm: 1400 });
    const w2 = wall('w2', 'window', { heightMm: 1300 });
    expect([w1, w2].map((w) => labels(w, { heightGroups: groups }))).toEqual([
      ['h=H:1500/manual', 'd=D:900/manual'],
      ['h=H:1500/manual', 'd=D:900/manual'],
    ]);
  });
});
