import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeightGroup, ProjectDocument, Wall } from '../project/document.ts';
import { countingIds, loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import { createWorkspace, type Workspace, type WorkspaceOptions } from './model.ts';
import { historyEntry } from './history.ts';
import { initialWorkspaceState, type WorkspaceState } from './state.ts';
import { pointMove, storeWithProject, wallDrawing } from './testing.ts';
import type { AdjustmentFactory } from './adjustments.ts';
import { planChecks } from '../checks/checkFlow.ts';

// The real check, watched for how often the workspace asks for it.
vi.mock('../checks/checkFlow.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../checks/checkFlow.ts')>();
  return { ...actual, planChecks: vi.fn(actual.planChecks) };
});
const planChecksCalls = () => vi.mocked(planChecks).mock.calls.length;

function squareRoom(extra: Partial<ProjectDocument> = {}): ProjectDocument {
  return {
    version: 17,
    points: points({ ...squarePoints('a', 0, 0, 100), ...squarePoints('b', 200, 0, 100) }),
    walls: [...loop('wa', squareIds('a'), { snapRoomId: 'room-a' }), ...loop('wb', squareIds('b'), { snapRoomId: 'room-b' })],
    components: [],
    largeDimensions: [],
    heightGroups: [],
    savedAt: 1,
    ...extra,
  };
}

async function opened(document: unknown, options: Partial<WorkspaceOptions> = {}) {
  const stored = await storeWithProject(document);
  const onHome = vi.fn();
  const ws = createWorkspace({
    project: stored.record,
    store: stored.store,
    onHome,
    makeId: countingIds(),
    missingTargets: () => [],
    ...options,
  });
  await ws.open();
  return { ...stored, ws, onHome };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an editing session', () => {
  it('draws a wall, then undo brings back the earlier lists and keeps the height groups', async () => {
    const group: HeightGroup = { id: 'height-1', wallIds: ['wa1'], fields: ['h'], heightMm: 900 };
    const { ws } = await opened(squareRoom({ heightGroups: [group] }));
    const before = ws.getState();
    expect(before.storageReady).toBe(true);

    const drawn: Wall = { id: 'wall-new', startId: 'aa', endId: 'ac' };
    ws.commit({ walls: [...before.walls, drawn] }, 'plan');
    expect(ws.getState().history).toHaveLength(1);
    // The consistency pass made the free diagonal a wall of its own.
    expect(ws.getState().walls.some((w) => w.id === 'wall-new')).toBe(true);

    const groupsAfterEdit = ws.getState().heightGroups;
    ws.undo();
    const after = ws.getState();
    expect(after.points).toBe(before.points);
    expect(after.walls).toBe(before.walls);
    expect(after.largeDimensions).toBe(before.largeDimensions);
    expect(after.components).toBe(before.components);
    expect(after.heightGroups).toBe(groupsAfterEdit);
    expect(after.history).toEqual([]);
    expect(after.selection).toBeNull();
  });

  it('runs a generated 12-room plan through an edit and its undo without touching the view', async () => {
    const { ws } = await opened(generatePlan({ rooms: 12, seed: 3 }));
    const state = ws.getState();
    const view = state.view;
    ws.commit({ walls: state.walls.slice(1) }, 'groups');
    expect(ws.getState().walls).toHaveLength(state.walls.length - 1);
    ws.update({ view: { x: 10, y: 20, scale: 2 } });
    ws.undo();
    expect(ws.getState().walls).toBe(state.walls);
    expect(ws.getState().view).not.toBe(view);
    expect(ws.getState().view.scale).toBe(2);
  });
});

describe('undo entries', () => {
  const state: WorkspaceState = {
    ...initialWorkspaceState(),
    ceilingHeightMm: 2700,
    backdrop: null,
  };
  it.each([
    ['plan', {}, ['points', 'walls', 'largeDimensions', 'components']],
    ['groups', {}, ['points', 'walls', 'largeDimensions', 'components', 'heightGroups']],
    ['mirror', {}, ['points', 'walls', 'largeDimensions', 'components', 'heightGroups', 'mirrorBackdropBefore']],
    [
      'ceiling',
      {},
      ['points', 'walls', 'largeDimensions', 'components', 'heightGroups', 'ceilingPoints', 'ceilingLines', 'ceilingHeights', 'ceilingSpans'],
    ],
    ['groups', { ceilingHeight: true }, ['points', 'walls', 'largeDimensions', 'components', 'heightGroups', 'ceilingHeightMm']],
  ] as const)('%s %j keeps %j', (form, options, keys) => {
    expect(Object.keys(historyEntry(state, form, options)).sort()).toEqual([...keys].sort());
  });

  it('an entry holding the ceiling height key without a value removes a height entered since', async () => {
    const { ws } = await opened(squareRoom());
    ws.commit({ ceilingHeightMm: 2800 }, 'groups', { ceilingHeight: true });
    expect(ws.getState().ceilingHeightMm).toBe(2800);
    ws.undo();
    expect(ws.getState().ceilingHeightMm).toBeUndefined();
  });

  it('undoing a mirror brings back the backdrop from before, resets the route and says so', async () => {
    const { ws } = await opened(squareRoom());
    ws.update({ visitedWallIds: ['wall:wa1'], routeEntryPointId: 'aa', candidateWallIds: ['wa2'] });
    ws.commit({ walls: [...ws.getState().walls].reverse() }, 'mirror');
    const backdrop = { dataUrl: 'data:image/jpeg;base64,AA', width: 2, height: 2, x: 0, y: 0, scale: 1, rotation: 0 };
    ws.update({ backdrop });
    ws.undo();
    const state = ws.getState();
    expect(state.backdrop).toBeNull();
    expect(state.visitedWallIds).toEqual([]);
    expect(state.routeEntryPointId).toBeNull();
    expect(state.candidateWallIds).toEqual([]);
    expect(state.toolNotice).toBe('已撤销左右镜像');
    vi.advanceTimersByTime(5000);
    expect(ws.getState().toolNotice).toBeNull();
  });

  it('does nothing during a room press and only lets the room go with an empty history', async () => {
    const { ws } = await opened(squareRoom());
    ws.commit({ walls: ws.getState().walls.slice(1) }, 'groups');
    const original = { points: [], walls: [], largeDimensions: [], components: [] };
    ws.update({ roomPress: { owner: 'room-a', pointerId: 1, original, moved: false }, selectedRoomId: 'room-a' });
    ws.undo();
    expect(ws.getState().history).toHaveLength(1);
    expect(ws.getState().selectedRoomId).toBe('room-a');

    ws.update({ roomPress: null });
    ws.undo();
    ws.update({ selectedRoomId: 'room-b' });
    ws.undo();
    expect(ws.getState().selectedRoomId).toBeNull();
    expect(ws.getState().history).toEqual([]);
  });
});

describe('notices', () => {
  it('a second edit notice 3 s later replaces the first and goes 5 s after it appeared', async () => {
    const { ws } = await opened(squareRoom());
    ws.setEditNotice('一');
    vi.advanceTimersByTime(3000);
    ws.setEditNotice('二');
    vi.advanceTimersByTime(2500);
    expect(ws.getState().editNotice).toBe('二');
    vi.advanceTimersByTime(2500);
    expect(ws.getState().editNotice).toBeNull();
  });

  it('setting the text already shown does not extend its life', async () => {
    const { ws } = await opened(squareRoom());
    ws.setProjectExportNotice('已左右镜像 · 可撤销');
    vi.advanceTimersByTime(4000);
    ws.setProjectExportNotice('已左右镜像 · 可撤销');
    vi.advanceTimersByTime(1000);
    expect(ws.getState().toolNotice).toBeNull();
  });

  it('component, height and calibration notices stay until their owner clears them', async () => {
    const { ws } = await opened(squareRoom());
    ws.setComponentNotice('管道');
    ws.setHeightNotice('高度');
    ws.setCalibrationNotice('校正');
    vi.advanceTimersByTime(60_000);
    expect([ws.getState().componentNotice, ws.getState().heightNotice, ws.getState().calibrationNotice]).toEqual([
      '管道',
      '高度',
      '校正',
    ]);
    ws.setComponentNotice(null);
    expect(ws.getState().componentNotice).toBeNull();
  });
});

describe('adjustments after a change', () => {
  it('a consistency pass that splits a height group runs after the check flow place and before the later ones', async () => {
    const seen: { step: string; groups: number }[] = [];
    const watch =
      (step: string): AdjustmentFactory =>
      () =>
      (state) => {
        seen.push({ step, groups: state.heightGroups.length });
        return null;
      };
    const { ws, store, record } = await opened(squareRoom(), {
      adjustments: { checkFlow: watch('checkFlow'), isolationCheck: watch('isolationCheck') },
    });
    await vi.advanceTimersByTimeAsync(200);
    seen.length = 0;

    // One group over walls of two rooms: the pass gives each room its own group.
    ws.commit({ heightGroups: [{ id: 'height-x', wallIds: ['wa1', 'wb1'], fields: ['h'], heightMm: 800 }] }, 'groups');
    expect(seen[0]).toEqual({ step: 'checkFlow', groups: 1 });
    expect(seen[1]).toEqual({ step: 'isolationCheck', groups: 2 });
    const groups = ws.getState().heightGroups;
    expect(groups.map((g) => [g.id, g.wallIds])).toEqual([
      ['height-x', ['wa1']],
      [expect.stringMatching(/^height-/), ['wb1']],
    ]);
    expect(ws.getState().saveStatus).toBe('saving');

    // The automatic save writes the settled groups.
    await vi.advanceTimersByTimeAsync(160);
    const saved = JSON.parse(store.getItem(`measure-project:${record.id}:data`)!);
    expect(saved.heightGroups).toHaveLength(2);
    expect(ws.getState().saveStatus).toBe('saved');
  });

  it('runs once after all the changes of one event, never in the middle', async () => {
    const seen: { x: number; history: number }[] = [];
    const watch: AdjustmentFactory = () => (state) => {
      seen.push({ x: state.view.x, history: state.history.length });
      return null;
    };
    const { ws } = await opened(squareRoom(), { adjustments: { checkFlow: watch } });
    seen.length = 0;
    const walls = ws.getState().walls.slice(1);
    ws.batch(() => {
      ws.update({ view: { x: 1, y: 0, scale: 1 } });
      ws.commit({ walls }, 'groups');
      ws.update({ view: { x: 2, y: 0, scale: 1 } });
    });
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((pass) => pass.x === 2 && pass.history === 1)).toBe(true);
    expect(ws.getState().walls).toBe(walls);
  });

  it('a point drag that gives a D-group wall other ends takes it out of its group on release, with a notice', async () => {
    const doc = squareRoom({ heightGroups: [{ id: 'height-d', wallIds: ['wa1'], fields: ['d'], dMm: 300 }] });
    const { ws } = await opened(doc);
    const start = ws.getState();
    const original = {
      points: start.points,
      walls: start.walls,
      largeDimensions: start.largeDimensions,
      components: start.components,
      heightGroups: start.heightGroups,
    };
    ws.update({ interaction: { ...pointMove('aa', original), moved: true } });
    // wa1 runs aa→ab; dragged onto a new point, it ends elsewhere.
    const extra = { id: 'ae', x: 50, y: -20 };
    const walls = start.walls.map((w) => (w.id === 'wa1' ? { ...w, endId: 'ae' } : w.id === 'wa2' ? { ...w, startId: 'ae' } : w));
    ws.update({ points: [...start.points, extra], walls });
    expect(ws.getState().heightGroups).toHaveLength(1);

    ws.update({ interaction: null });
    ws.pushHistory(historyEntry({ ...ws.getState(), ...original }, 'groups'));
    expect(ws.getState().heightGroups).toEqual([]);
    expect(ws.getState().editNotice).toBe('已清除 1 面墙的离地高度，可撤销');
    ws.undo();
    expect(ws.getState().heightGroups).toBe(start.heightGroups);
  });

  it('moving a whole wall keeps its point ids and so its group', async () => {
    const doc = squareRoom({ heightGroups: [{ id: 'height-d', wallIds: ['wa1'], fields: ['d'], dMm: 300 }] });
    const { ws } = await opened(doc);
    const moved = ws.getState().points.map((p) => (p.id === 'aa' || p.id === 'ab' ? { ...p, y: p.y - 10 } : p));
    ws.commit({ points: moved }, 'groups');
    expect(ws.getState().heightGroups).toHaveLength(1);
    expect(ws.getState().editNotice).toBeNull();
  });

  it('adjacent windows get an automatic H and D group', async () => {
    const doc = squareRoom();
    doc.points.push({ id: 'm1', x: 30, y: 0 }, { id: 'm2', x: 50, y: 0 }, { id: 'm3', x: 70, y: 0 });
    doc.walls = doc.walls.flatMap((w) =>
      w.id === 'wa1'
        ? [
            { ...w, endId: 'm1' },
            { id: 'win1', startId: 'm1', endId: 'm2', kind: 'window' as const, snapRoomId: 'room-a' },
            { id: 'win2', startId: 'm2', endId: 'm3', kind: 'window' as const, snapRoomId: 'room-a' },
            { id: 'wa1b', startId: 'm3', endId: 'ab', snapRoomId: 'room-a' },
          ]
        : [w],
    );
    const { ws } = await opened(doc);
    expect(ws.getState().heightGroups).toEqual([
      expect.objectContaining({ wallIds: ['win1', 'win2'], fields: ['h', 'd'], autoWindow: true }),
    ]);
  });

  it('falls back from a finished state when readings go missing', async () => {
    let missing: unknown[] = [];
    const { ws } = await opened(squareRoom(), { missingTargets: () => missing });
    ws.update({ completionState: 'complete' });
    expect(ws.getState().completionState).toBe('complete');
    missing = [{ type: 'wall', id: 'wa1' }];
    ws.commit({ walls: ws.getState().walls.map((w) => (w.id === 'wa1' ? { ...w, measuredMm: undefined } : w)) }, 'plan');
    expect(ws.getState().completionState).toBe('idle');
  });

  it.each([
    ['a component', { type: 'component', id: 'c1' }, { largeTool: true }],
    ['a height group', { type: 'height', id: 'h1' }, { componentTool: 'pipe' }],
    ['a component', { type: 'component', id: 'c1' }, { backdropMode: true }],
  ] as const)('lets go of %s when a tool that excludes it turns on', async (_name, selection, tool) => {
    const { ws } = await opened(squareRoom());
    ws.update({ selection });
    expect(ws.getState().selection).toEqual(selection);
    ws.update(tool as Partial<WorkspaceState>);
    expect(ws.getState().selection).toBeNull();
  });
});

describe('the back action', () => {
  async function session() {
    const result = await opened(squareRoom());
    await vi.advanceTimersByTimeAsync(200);
    return result;
  }

  it('closes only an open menu', async () => {
    const { ws, onHome } = await session();
    const closeOpenLayer = vi.fn(() => true);
    ws.update({ calibrationOpen: true });
    ws.back({ closeOpenLayer });
    expect(closeOpenLayer).toHaveBeenCalledOnce();
    expect(ws.getState().calibrationOpen).toBe(true);
    expect(onHome).not.toHaveBeenCalled();
  });

  it('returns from the calibrated plan view to the editor', async () => {
    const { ws, onHome } = await session();
    ws.update({ calibrationOpen: true, reviewOpen: true, completionState: 'complete' });
    ws.back();
    expect(ws.getState()).toMatchObject({ calibrationOpen: false, reviewOpen: false, completionState: 'idle' });
    expect(onHome).not.toHaveBeenCalled();
  });

  it('leaves the problem review and stays in the editor', async () => {
    const exitProblemReview = vi.fn((w: Workspace) => w.update({ reviewOpen: false, completionState: 'idle' }));
    const result = await opened(squareRoom(), { exitProblemReview });
    result.ws.update({ reviewOpen: true, completionState: 'missing' });
    result.ws.back();
    expect(exitProblemReview).toHaveBeenCalledOnce();
    expect(result.onHome).not.toHaveBeenCalled();
  });

  it('saves and returns home from the plain editor', async () => {
    const { ws, onHome, store, record } = await session();
    ws.update({ view: { x: 5, y: 6, scale: 3 } });
    ws.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(onHome).toHaveBeenCalledOnce();
    expect(JSON.parse(store.getItem(`measure-project:${record.id}:data`)!).view).toEqual({ x: 5, y: 6, scale: 3 });
  });
});

describe('screen operations', () => {
  const base = initialWorkspaceState();

  it('protects flue edges and corners, large-dimension walls and component anchors', async () => {
    const { ws } = await opened(
      squareRoom({
        largeDimensions: [{ id: 'large-1', sourceWallId: 'wa1', targetWallId: 'wa3', anchor: 50 }],
      }),
    );
    const walls = ws.getState().walls.map((w) =>
      w.id === 'wb1' ? { ...w, flue: { id: 'flue-1', corners: [{ xPointId: 'ba', yPointId: 'bb' }] } } : w,
    );
    ws.update({ walls });
    // A component still in the older anchored form (the settling would re-anchor it on its own x and y).
    ws.preview({ components: [{ id: 'component-1', kind: 'pipe', anchorPointId: 'ac', dx: 1, dy: 1 }] });
    const all = ws.protectedGeometry();
    expect([...all.wallIds].sort()).toEqual(['wa1', 'wa3', 'wb1']);
    expect([...all.pointIds].sort()).toEqual(['ac', 'ba', 'bb']);
    const bare = ws.protectedGeometry(false, false);
    expect([...bare.wallIds]).toEqual([]);
    expect([...bare.pointIds]).toEqual(['ac']);
  });

  it('rebinds large dimensions and drops the reading of a moved reference', async () => {
    const { ws } = await opened(squareRoom());
    const large = [
      { id: 'l1', sourceWallId: 'a', targetWallId: 'b', anchor: 0, measuredMm: 3000 },
      { id: 'l2', sourceWallId: 'c', targetWallId: 'd', anchor: 0, measuredMm: 2000 },
      { id: 'l3', sourceWallId: 'e', targetWallId: 'f', anchor: 0, measuredMm: 1000 },
    ];
    expect(ws.rebindLargeDimensions(large, {})).toBe(large);
    const next = ws.rebindLargeDimensions(large, {
      removedLargeIds: ['l3'],
      largeReferenceUpdates: [
        { dimensionId: 'l1', side: 'targetWallId', wallId: 'b2' },
        { dimensionId: 'l2', side: 'sourceWallId', wallId: 'c2', moved: true },
      ],
    });
    expect(next).toEqual([
      { id: 'l1', sourceWallId: 'a', targetWallId: 'b2', anchor: 0, measuredMm: 3000 },
      { id: 'l2', sourceWallId: 'c2', targetWallId: 'd', anchor: 0 },
    ]);
  });

  it('knows when the keypad is on the thickness of a linked door', async () => {
    const { ws } = await opened(squareRoom());
    const door: Wall = { id: 'd1', startId: 'aa', endId: 'ab', kind: 'door', doorLinkId: 'door-link-1' };
    const partner: Wall = { id: 'd2', startId: 'ba', endId: 'bb', kind: 'door', doorLinkId: 'door-link-1' };
    const state = { ...base, walls: [door, partner], selection: { type: 'wall' as const, id: 'd2' }, openingFieldIndex: 2 };
    expect(ws.doorThicknessSelected(door)).toBe(false);
    const { doorThicknessSelected } = await import('./rules.ts');
    expect(doorThicknessSelected(state, door)).toBe(true);
    expect(doorThicknessSelected({ ...state, openingFieldIndex: 1 }, door)).toBe(false);
    expect(doorThicknessSelected(state, { ...door, doorLinkId: undefined })).toBe(false);
  });

  it.each([
    ['backdrop mode', { backdropMode: true, measurementOpen: true }, [false, false]],
    ['keypad open', { measurementOpen: true, heightTool: true }, [true, true]],
    ['height tool', { heightTool: true }, [false, true]],
    ['pipe tool', { componentTool: 'pipe' }, [true, false]],
    ['large-dimension tool', { largeTool: true }, [false, false]],
    ['no tool', {}, [true, true]],
  ] as const)('with %s, components and height groups selectable: %j', async (_name, tools, [component, height]) => {
    const { canSelectConstruction } = await import('./rules.ts');
    const state = { ...base, ...(tools as Partial<WorkspaceState>) };
    expect(canSelectConstruction(state, 'component')).toBe(component);
    expect(canSelectConstruction(state, 'height')).toBe(height);
    expect(canSelectConstruction(state, 'wall')).toBe(true);
  });

  it('keeps its calibration input on canonical walls while a drag holds back the pass, and memoises it', async () => {
    const { ws } = await opened(squareRoom());
    const first = ws.calibrationInput();
    expect(ws.calibrationInput()).toBe(first);
    expect(first.walls).toBe(ws.getState().walls);
    expect(first.confirmationWalls).toBe(ws.getState().walls);

    const duplicate: Wall = { id: 'wa1-copy', startId: 'aa', endId: 'ab', snapRoomId: 'room-a' };
    ws.update({ interaction: wallDrawing() });
    ws.update({ walls: [...ws.getState().walls, duplicate] });
    const during = ws.calibrationInput();
    expect(during.walls.map((w) => w.id)).not.toContain('wa1-copy');
    expect(during.confirmationWalls!.map((w) => w.id)).toContain('wa1-copy');
    expect(Object.keys(during)).toEqual(['points', 'walls', 'largeDimensions', 'components', 'heightGroups', 'confirmationWalls']);

    ws.update({ interaction: null });
    expect(ws.getState().walls.map((w) => w.id)).not.toContain('wa1-copy');
  });
});

describe('the completion state on the real missing-data list', () => {
  it('a finished plan stays finished until a reading is cleared', async () => {
    const stored = await storeWithProject(generatePlan({ rooms: 2, seed: 5, windowShare: 0 }));
    const ws = createWorkspace({ project: stored.record, store: stored.store, onHome: () => {} });
    await ws.open();
    ws.update({ completionState: 'complete' });
    ws.update({ view: { x: 1, y: 1, scale: 1 } });
    expect(ws.getState().completionState).toBe('complete');
    ws.commit({ ceilingHeightMm: undefined }, 'groups', { ceilingHeight: true });
    expect(ws.getState().completionState).toBe('idle');
    ws.dispose();
  });

  it('pans and zooms do not work the missing-data list out again', async () => {
    const stored = await storeWithProject(generatePlan({ rooms: 2, seed: 5, windowShare: 0 }));
    const ws = createWorkspace({ project: stored.record, store: stored.store, onHome: () => {} });
    await ws.open();
    ws.update({ completionState: 'complete' });
    const before = planChecksCalls();
    for (let x = 1; x <= 3; x++) ws.update({ view: { x, y: 0, scale: 1 } });
    expect(planChecksCalls()).toBe(before);
    expect(ws.getState().completionState).toBe('complete');
    ws.dispose();
  });
});

describe('a canvas drag', () => {
  it('runs no check and no regrouping on the moves of a point drag with the missing-data banner up', async () => {
    const stored = await storeWithProject(generatePlan({ rooms: 6, seed: 3, measuredShare: 0.5 }));
    const ws = createWorkspace({ project: stored.record, store: stored.store, onHome: () => {} });
    await ws.open();
    ws.update({ completionState: 'missing' });
    expect(ws.getState().completionState).toBe('missing');
    const start = ws.getState();
    const point = start.points[0]!;
    const original = { points: start.points, walls: start.walls, largeDimensions: start.largeDimensions, components: start.components, heightGroups: start.heightGroups };
    const canonical = vi.spyOn(ws.derived, 'canonical');
    const checks = planChecksCalls();
    ws.update({ interaction: { ...pointMove(point.id, original), moved: true } });
    for (let step = 1; step <= 10; step++) {
      ws.update({ points: start.points.map((p) => (p.id === point.id ? { ...p, x: p.x + step } : p)) });
    }
    expect(planChecksCalls()).toBe(checks);
    expect(canonical).not.toHaveBeenCalled();
    ws.update({ interaction: null });
    expect(planChecksCalls()).toBeGreaterThan(checks);
    ws.dispose();
  });
});

describe('the settle loop', () => {
  it('stops with an error when two adjustments keep undoing each other', async () => {
    const flip: AdjustmentFactory = () => (state) => ({ measurementInput: state.measurementInput === 'a' ? 'b' : 'a' });
    await expect(opened(squareRoom(), { adjustments: { measurementEntry: flip } })).rejects.toThrow(/measurementEntry/);
  });
});

describe('the calibrated plan view', () => {
  it('says the plan is out of date once a reading changed, and offers a retry only while it fits', async () => {
    const { calibrationViewNotice, canRetryCalibrationSave } = await import('./rules.ts');
    const { ws } = await opened(squareRoom());
    const plan = { points: [], components: [], maxResidualMm: 0 };
    ws.update({ calibrationCandidate: { plan, signature: ws.calibrationSignature() }, calibrationNotice: '校正结果保存失败，请重试；当前预览和原始记录仍保留' });
    expect(calibrationViewNotice(ws.getState(), ws.calibrationSignature())).toBe('校正结果保存失败，请重试；当前预览和原始记录仍保留');
    expect(canRetryCalibrationSave(ws.getState(), ws.calibrationSignature())).toBe(true);
    ws.commit({ walls: ws.getState().walls.map((w) => (w.id === 'wa1' ? { ...w, measuredMm: 1234 } : w)) }, 'plan');
    expect(calibrationViewNotice(ws.getState(), ws.calibrationSignature())).toBe('测量记录已变化，请返回重新生成');
    expect(canRetryCalibrationSave(ws.getState(), ws.calibrationSignature())).toBe(false);
  });
});
