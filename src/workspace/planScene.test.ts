/*
 * Checks how the link between two joined doors is drawn, labelled and made tappable on the plan.
 * Each test starts an editor on the same two rooms, taps the link or patches the workspace state,
 * and then compares a small summary of the built scene: curve colours, T: texts and whether a
 * press is taken. The tap and the patch act on a running editor, which the test disposes of at its
 * end.
 */
import { describe, expect, it } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import type { CalibrationIssue } from '../calibration/types.ts';
import type { ProjectDocument, Wall } from '../project/document.ts';
import type { CurveItem, TextItem } from '../sketch/render/display.ts';
import { createTestEditor, type TestEditor } from './testEditor.ts';
import { createKeypadTool } from './tools/keypad.ts';
import { createOpeningTool } from './tools/openings.ts';
import type { WorkspaceState } from './state.ts';

// Rooms a (0..100) and b (200..300) side by side, the doors wa2 and wb4
// linked; the link runs from (100, 50) to (200, 50), its middle on screen at (350, 200).
const VIEW = { x: 50, y: 100, scale: 2 };
/**
 * In plan units the middle is (150, 50), and the view applies the scale, then the offset: 150 * 2
 * + 50 = 350 and 50 * 2 + 100 = 200. A change to VIEW or to the rooms has to be carried over here,
 * or the taps miss the link.
 */
const LINK_MIDDLE = { x: 350, y: 200 };

/**
 * Both doors get the same opening and the same link id. Leaving out thirdMm gives an empty opening
 * rather than a zero, the case the plan labels 待测.
 */
function linkedDoors(thirdMm?: number): Partial<ProjectDocument> {
  const door = (w: Wall): Wall => ({ ...w, kind: 'door', opening: thirdMm === undefined ? {} : { thirdMm }, doorLinkId: 'link-1' });
  return {
    points: points({ ...squarePoints('a', 0, 0, 100), ...squarePoints('b', 200, 0, 100) }),
    walls: [
      ...loop('wa', squareIds('a'), { snapRoomId: 'room-a' }).map((w) => (w.id === 'wa2' ? door(w) : w)),
      ...loop('wb', squareIds('b'), { snapRoomId: 'room-b' }).map((w) => (w.id === 'wb4' ? door(w) : w)),
    ],
    ceilingHeightMm: 2800,
  };
}

async function editor(thirdMm?: number): Promise<TestEditor> {
  return createTestEditor({
    plan: linkedDoors(thirdMm),
    view: VIEW,
    usableHeight: 850,
    tools: (ctx) => ({ keypad: createKeypadTool(ctx), opening: createOpeningTool(ctx) }),
  });
}

/** What the plan shows of the link: its curves' colours, its texts and whether it takes a press. */
function linkShown(ed: TestEditor) {
  const scene = ed.editor.scene();
  const items = scene.layers.flatMap((layer) => layer.items);
  // The order of layers and items is kept, so an expected list such as halo, door also fixes which
  // curve comes first.
  const curves = items.filter((item): item is CurveItem => item.kind === 'curve');
  const texts = items
    .filter((item): item is TextItem => item.kind === 'text')
    .flatMap((item) => item.runs)
    .filter((run) => run.text.startsWith('T:'));
  const touch = scene.layers.flatMap((layer) => layer.touch).some((area) => area.target.type === 'wall' && 'field' in area.target && area.target.field === 'third');
  return { curves: curves.map((c) => c.color), texts: texts.map((run) => `${run.text} ${run.color}`), touch };
}

/**
 * The cycle id c1 and the axis x reappear in the focus id cycle:c1:x used below. If they stop
 * matching, the scene treats the focus as some other problem and the halo is lost.
 */
const cycleIssue: CalibrationIssue = {
  kind: 'conflict',
  message: '门洞回路不闭合',
  sourceIds: ['wall:wa2'],
  cycle: {
    id: 'c1',
    linkIds: ['link-1'],
    connectionWallIds: ['wa2', 'wb4'],
    dxMm: 120,
    dyMm: 0,
    axes: [
      {
        axis: 'x',
        comparison: '',
        terms: [{ key: 't', sourceIds: ['wall:wa2'], evidenceSourceIds: [], field: 'thickness', valueMm: 240, coefficient: 1, derived: false }],
      },
    ],
  },
};

describe('the thickness of a door link on the plan', () => {
  it.each([
    ['no thickness yet', undefined, 'T:待测 pending'],
    ['a measured thickness', 240, 'T:240 selection'],
  ])('a tap on the link edits its T and shows it on the link: %s', async (_name, thirdMm, label) => {
    const ed = await editor(thirdMm);
    expect(linkShown(ed)).toEqual({ curves: ['door'], texts: [], touch: true });
    ed.tap(LINK_MIDDLE);
    expect(ed.state().selection).toMatchObject({ type: 'wall', id: 'wa2' });
    expect(ed.state().openingFieldIndex).toBe(2);
    // The door's own T moves onto the link while it is edited: shown once, in the selection colour.
    expect(linkShown(ed)).toEqual({ curves: ['selection'], texts: [label], touch: true });
    ed.dispose();
  });

  it('shows the typed thickness once it is stored', async () => {
    const ed = await editor();
    ed.tap(LINK_MIDDLE);
    // Both linked doors are patched, since both carry a doorLinkId. The selection from the tap
    // stays, so the new value still shows in the selection colour.
    ed.workspace.update({ walls: ed.state().walls.map((w) => (w.doorLinkId ? { ...w, opening: { thirdMm: 200 } } : w)) });
    expect(linkShown(ed).texts).toEqual(['T:200 selection']);
    ed.dispose();
  });

  it('rings the link under the thickness review in the halo and labels it', async () => {
    const ed = await editor(240);
    // The cycle found through cycleFocusId outranks the validation target, which by itself would
    // hide the link, as the case of another problem below shows.
    ed.workspace.update({ calibrationIssues: [cycleIssue], cycleFocusId: 'cycle:c1:x', validationFocusTarget: { issueId: 'cycle:c1:x', primarySourceId: 'wall:wa2' } });
    expect(linkShown(ed)).toEqual({ curves: ['halo', 'door'], texts: ['T:240 measured'], touch: true });
    ed.dispose();
  });

  // There are two degrees of stepping aside: a placing tool leaves the curve in view but takes its
  // touch area away, while another problem or a pipe being measured removes the curve as well.
  it.each<[string, Partial<WorkspaceState>, ReturnType<typeof linkShown>]>([
    ['the window tool', { windowTool: true }, { curves: ['door'], texts: [], touch: false }],
    ['another problem focused', { validationFocusTarget: { issueId: 'x', primarySourceId: 'wall:wa1' } }, { curves: [], texts: [], touch: false }],
    ['a pipe measured', { measurementOpen: true, selection: { type: 'component', id: 'component-1' } }, { curves: [], texts: [], touch: false }],
  ])('steps aside for %s', async (_name, patch, shown) => {
    const ed = await editor(240);
    ed.workspace.update(patch);
    expect(linkShown(ed)).toEqual(shown);
    ed.dispose();
  });

  it('leaves a tap in the gap between the doors to the window tool', async () => {
    const ed = await editor(240);
    ed.workspace.update({ windowTool: true });
    ed.tap(LINK_MIDDLE);
    expect(ed.state().selection).toBeNull();
    ed.dispose();
  });
});
