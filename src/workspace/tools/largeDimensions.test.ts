/*
 * Drives the large-dimension tool through a test editor by real taps and drags at screen
 * positions, then checks the workspace state, the undo history and the targets handed to the
 * keypad. The first group follows a pair of taps from switching the tool on to a created, reopened
 * or refused dimension; the second starts from a dimension already in the plan and covers
 * selecting and deleting it. Each test builds its own editor and disposes of it at the end, so no
 * state passes between them. Coordinates matter: the plan, the view offset and the tap positions
 * must be changed together.
 */
import { describe, expect, it } from 'vitest';
import { loop, points, squareIds, wall } from '../../../tests/support/sketchFixtures.ts';
import type { LargeDimension, ProjectDocument } from '../../project/document.ts';
import type { KeypadTool } from '../canvasTools.ts';
import type { Selection } from '../state.ts';
import { createTestEditor, type TestEditor } from '../testEditor.ts';
import { deleteSelection } from '../wholePlan.ts';
import { clearLargeTool, createLargeDimensionTool, largeToolOn } from './largeDimensions.ts';
import { createOpeningTool } from './openings.ts';

// Room a, 300 wide and 200 high, whose top wall is split at m (150, 0) into
// t1 (a–m) and the window t2 (m–b); right, bottom and left walls follow. Room
// b is a 100 square at x 400. At scale 1 with the origin at screen (50, 100)
// every sketch position is 50 right of and 100 below its screen position.
function plan(largeDimensions: LargeDimension[] = []): Partial<ProjectDocument> {
  // The walls of room a share this id because the tool pairs walls of one room; the b loop gets
  // another id so that a pairing across rooms can be refused.
  const room = { snapRoomId: 'room-a' };
  return {
    points: points({ a: [0, 0], m: [150, 0], b: [300, 0], c: [300, 200], d: [0, 200], ...{ ea: [400, 0], eb: [500, 0], ec: [500, 100], ed: [400, 100] } }),
    walls: [
      wall('t1', 'a', 'm', room),
      wall('t2', 'm', 'b', { ...room, kind: 'window', opening: {} }),
      wall('right', 'b', 'c', room),
      wall('bottom', 'c', 'd', room),
      wall('left', 'd', 'a', room),
      ...loop('wb', squareIds('e'), { snapRoomId: 'room-b' }),
    ],
    largeDimensions,
  };
}

/** A screen position on each wall's middle. */
const ON: Record<string, { x: number; y: number }> = {
  t1: { x: 125, y: 100 },
  t2: { x: 275, y: 100 },
  right: { x: 350, y: 200 },
  bottom: { x: 200, y: 300 },
  wb1: { x: 500, y: 100 },
};

// Stands in for the keypad: open or closed, it takes no canvas taps of its own.
const keypad: KeypadTool = { tapOnBlankCanvas() {}, tapWall() {}, holdsCanvasTaps: () => false };

/**
 * The openMeasurement passed here just records its target and changes no state. A selection seen
 * after a pairing was therefore written by the tool itself, and opened shows separately that the
 * keypad was asked for.
 */
async function editor(largeDimensions: LargeDimension[] = []): Promise<{ ed: TestEditor; opened: Selection[] }> {
  const opened: Selection[] = [];
  const ed = await createTestEditor({
    plan: plan(largeDimensions),
    view: { x: 50, y: 100, scale: 1 },
    canvas: { width: 800, height: 700 },
    tools: (ctx) => ({
      opening: createOpeningTool(ctx),
      large: createLargeDimensionTool(ctx, { openMeasurement: (target) => opened.push(target) }),
      keypad,
    }),
  });
  return { ed, opened };
}

describe('the large-dimension tool', () => {
  // Wall t1 is 150 long and bottom is 300, so the anchor comes from t1: the middle of x 0 to 150
  // is 75.
  it('a tap on a wall locks the first side, a tap on a parallel wall of the room creates the dimension at the shorter wall’s middle and opens the keypad on it', async () => {
    const { ed, opened } = await editor();
    largeToolOn(ed.workspace);
    expect(ed.state().toolNotice).toBe('点击第一条墙线');
    ed.tap(ON.t1!);
    expect(ed.state()).toMatchObject({ largeTool: true, largeSourceWallId: 't1', toolNotice: '第一条边已锁定；请点选任意平行墙线' });
    ed.tap(ON.bottom!);
    const [dimension] = ed.state().largeDimensions;
    expect(dimension).toEqual({ id: dimension!.id, sourceWallId: 't1', targetWallId: 'bottom', anchor: 75 });
    expect(dimension!.id).toMatch(/^large-/);
    const target = { type: 'large', id: dimension!.id, inputOnly: true };
    expect(ed.state()).toMatchObject({ largeTool: false, largeSourceWallId: null, toolNotice: null, selection: target });
    expect(opened).toEqual([target]);
    // Locking the first side is a plain update and creating the dimension is a commit, so the two
    // taps leave a single undo entry, and one undo takes the dimension away.
    expect(ed.historyLength()).toBe(1);
    expect(ed.state().history[0]).toHaveProperty('heightGroups');
    expect(ed.editor.camera.viewAnimating()).toBe(true);
    ed.workspace.undo();
    expect(ed.state().largeDimensions).toEqual([]);
    ed.dispose();
  });

  // The stored pair runs from t1 to bottom and the taps come in the opposite order. Reopening uses
  // an update instead of a commit, hence the empty history, and the stored dimension keeps its
  // sides and its measured 2600.
  it('the same pair tapped again, either way round, reopens its dimension instead of adding one', async () => {
    const existing: LargeDimension = { id: 'large-1', sourceWallId: 't1', targetWallId: 'bottom', anchor: 75, measuredMm: 2600 };
    const { ed, opened } = await editor([existing]);
    largeToolOn(ed.workspace);
    ed.tap(ON.bottom!);
    ed.tap(ON.t1!);
    expect(ed.state().largeDimensions).toEqual([existing]);
    expect(ed.historyLength()).toBe(0);
    expect(ed.state()).toMatchObject({ largeTool: false, selection: { type: 'large', id: 'large-1', inputOnly: true } });
    expect(opened).toEqual([{ type: 'large', id: 'large-1', inputOnly: true }]);
    ed.dispose();
  });

  // The window spans x 150 to 300, so its middle is 225, and it is shorter than the 300 bottom
  // wall.
  it('a window pairs with the opposite wall, anchored at the window’s middle', async () => {
    const { ed } = await editor();
    largeToolOn(ed.workspace);
    ed.tap(ON.t2!);
    ed.tap(ON.bottom!);
    expect(ed.state().largeDimensions).toMatchObject([{ sourceWallId: 't2', targetWallId: 'bottom', anchor: 225 }]);
    ed.dispose();
  });

  // An invalid pair returns before any state but the notice changes, so the locked wall survives
  // and the user can tap another second side. Both t1 and t2 lie on y = 0, which leaves no
  // distance between them to measure.
  it.each([
    { name: 'a perpendicular wall', second: 'right' },
    { name: 'a wall of another room', second: 'wb1' },
    { name: 'a collinear wall', second: 't2' },
    { name: 'the first wall itself', second: 't1' },
  ])('$name is refused: the first wall stays chosen and nothing is created', async ({ second }) => {
    const { ed, opened } = await editor();
    largeToolOn(ed.workspace);
    ed.tap(ON.t1!);
    ed.tap(ON[second]!);
    expect(ed.state()).toMatchObject({ largeTool: true, largeSourceWallId: 't1', toolNotice: '请选择同一房间内、与第一条墙线平行的边界' });
    expect(ed.state().largeDimensions).toEqual([]);
    expect(ed.historyLength()).toBe(0);
    expect(opened).toEqual([]);
    ed.dispose();
  });

  it('a wall that is not there is refused with its own notice', async () => {
    const { ed } = await editor();
    largeToolOn(ed.workspace);
    // Called directly, since no tap can land on a wall absent from the plan. The existence check
    // comes before the first side is stored, so the source stays null.
    ed.editor.tools.large!.chooseLargeWall('gone');
    expect(ed.state()).toMatchObject({ largeSourceWallId: null, toolNotice: '请选择墙线、窗线或门洞线作为尺寸边界' });
    ed.dispose();
  });

  it('blank canvas taps do nothing while the tool is on; switching it off forgets the first wall', async () => {
    const { ed } = await editor();
    largeToolOn(ed.workspace);
    ed.tap(ON.t1!);
    // Screen (200, 200) is sketch (150, 100), the centre of room a and at least 100 from each of
    // its walls.
    ed.tap({ x: 200, y: 200 });
    expect(ed.state()).toMatchObject({ largeTool: true, largeSourceWallId: 't1', selection: null });
    // Five walls of room a plus four of room b make nine, so the blank tap drew nothing.
    expect(ed.state().walls).toHaveLength(9);
    clearLargeTool(ed.workspace);
    expect(ed.state()).toMatchObject({ largeTool: false, largeSourceWallId: null });
    ed.dispose();
  });
});

describe('a drawn large dimension', () => {
  // The line runs down x = 75 from the top wall to the bottom wall: screen x 125, y 100…300.
  const dimension: LargeDimension = { id: 'large-1', sourceWallId: 't1', targetWallId: 'bottom', anchor: 75, measuredMm: 2600 };

  it('a tap on it selects it, for drawing as selected', async () => {
    const { ed } = await editor([dimension]);
    // A leftover candidate wall and typed input are planted first, so that the tap has something
    // to clear.
    ed.workspace.update({ candidateWallIds: ['right'], measurementInput: '12' });
    ed.tap({ x: 125, y: 200 });
    expect(ed.state()).toMatchObject({ selection: { type: 'large', id: 'large-1' }, candidateWallIds: [], measurementInput: '' });
    // Needs its own check because toMatchObject ignores extra properties. The flag is set when a
    // pairing opens the dimension for input, and a plain tap leaves it out.
    expect(ed.state().selection?.inputOnly).toBeUndefined();
    ed.dispose();
  });

  // With the keypad open, the press returns a function to run on release instead of selecting at
  // once. The drag starts on the dimension and travels 100 pixels, so that function must not run
  // and the wall stays selected.
  it('with the keypad open it is selected on release, and a drag across it selects nothing', async () => {
    const { ed } = await editor([dimension]);
    ed.workspace.update({ measurementOpen: true, selection: { type: 'wall', id: 'right' }, measurementResume: { wallId: 'right' } });
    ed.drag({ x: 125, y: 200 }, { x: 225, y: 200 });
    expect(ed.state().selection).toEqual({ type: 'wall', id: 'right' });
    ed.pointerDown(125, 200);
    expect(ed.state().selection).toEqual({ type: 'wall', id: 'right' });
    // Releasing one pixel away on both axes still counts as a tap. The resume point is cleared
    // together with the selection, a step that the closed-keypad path skips.
    ed.pointerUp(126, 201);
    expect(ed.state()).toMatchObject({ selection: { type: 'large', id: 'large-1' }, measurementResume: null });
    ed.dispose();
  });

  // The dimension ends on the bottom wall, so it cannot outlive it. A single undo must restore it
  // whole, measured value included.
  it('goes with its wall when the wall is deleted, and comes back with it on undo', async () => {
    const { ed } = await editor([dimension]);
    ed.workspace.update({ selection: { type: 'wall', id: 'bottom' } });
    deleteSelection(ed.workspace);
    expect(ed.state().walls.some((w) => w.id === 'bottom')).toBe(false);
    expect(ed.state().largeDimensions).toEqual([]);
    ed.workspace.undo();
    expect(ed.state().largeDimensions).toEqual([dimension]);
    ed.dispose();
  });
});
