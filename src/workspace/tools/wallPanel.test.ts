/*
 * Drives the wall-panel tool through a test editor: taps and drags go in as screen pixels, and the
 * walls, undo history, selection and notice are read back from the workspace state. A second group
 * uses the keypad to edit the thickness of a panel that is already on a wall. Each case builds its
 * own editor through session() and disposes of it at the end, so no state passes between cases.
 * The tool has to be switched on before a tap can mark anything.
 */
import { describe, expect, it } from 'vitest';
import { loop, points, squareIds, wall } from '../../../tests/support/sketchFixtures.ts';
import type { ProjectDocument, Wall } from '../../project/document.ts';
import { CONFIRM_REPEAT_MS, type Keypad } from '../keypad.ts';
import { createTestEditor, type TestEditor } from '../testEditor.ts';
import { createKeypadTool } from './keypad.ts';
import { createOpeningTool } from './openings.ts';
import { createWallPanelTool } from './wallPanel.ts';

// A closed room 300 by 200 (walls wa1 top, wa2 right, wa3 bottom, wa4 left)
// and, apart from it, one loose wall w-open that closes no room. At scale 1
// from screen (50, 100) the top wall lies on screen y = 100, x 50 to 350, and
// the loose wall on y = 500.
const VIEW = { x: 50, y: 100, scale: 1 };
const TOP = { x: 200, y: 100 };
const LOOSE = { x: 200, y: 500 };

/**
 * The overrides land on the first wall only, which is wa1, so a case can turn it into a window or
 * give it a panel while the other walls stay plain.
 */
function plan(top: Partial<Wall> = {}): Partial<ProjectDocument> {
  const walls = loop('wa', squareIds(''), { snapRoomId: 'room-a' });
  walls[0] = { ...walls[0]!, ...top };
  return {
    points: points({ a: [0, 0], b: [300, 0], c: [300, 200], d: [0, 200], e: [0, 400], f: [300, 400] }),
    walls: [...walls, wall('w-open', 'e', 'f')],
    ceilingHeightMm: 2800,
  };
}

interface Session {
  ed: TestEditor;
  keypad: Keypad;
}

async function session(top: Partial<Wall> = {}, view = VIEW): Promise<Session> {
  // Assigned inside the tools callback while the editor is being built. The compiler cannot see
  // that, hence the definite-assignment mark; read it only after createTestEditor has resolved.
  let keypad!: Keypad;
  const ed = await createTestEditor({
    plan: plan(top),
    view,
    canvas: { width: 800, height: 700 },
    tools: (ctx) => ({ wallPanel: createWallPanelTool(ctx), opening: createOpeningTool(ctx), keypad: (keypad = createKeypadTool(ctx)) }),
  });
  return { ed, keypad };
}

/**
 * Looks the wall up afresh on each call, because a commit puts a new walls array in the state.
 * Undefined means no panel; an unknown id throws.
 */
const panelOf = (ed: TestEditor, id = 'wa1') => ed.state().walls.find((w) => w.id === id)!.wallPanel;

describe('the wall-panel tool', () => {
  it('a tap marks a wall of a closed room with the default panel and a second tap takes it away, one undo entry each', async () => {
    const { ed } = await session();
    ed.editor.switches.toggleWallPanelTool();
    expect(ed.editor.effective().wallPanelTool).toBe(true);
    // Selects another wall first, so that the null selection checked below proves the tap cleared
    // it.
    ed.workspace.update({ selection: { type: 'wall', id: 'wa2' } });
    ed.tap(TOP);
    expect(panelOf(ed)).toEqual({ thicknessMm: 50, thicknessSource: 'default' });
    expect(ed.historyLength()).toBe(1);
    expect(ed.state().history[0]).toHaveProperty('heightGroups');
    expect(ed.state().selection).toBeNull();
    ed.tap(TOP);
    expect(panelOf(ed)).toBeUndefined();
    expect(ed.historyLength()).toBe(2);
    ed.workspace.undo();
    expect(panelOf(ed)).toEqual({ thicknessMm: 50, thicknessSource: 'default' });
    ed.workspace.undo();
    expect(panelOf(ed)).toBeUndefined();
    ed.dispose();
  });

  it.each([
    ['a tap on a wall that closes no room', LOOSE, '请先画成闭合房间，再标在房间的墙上'],
    ['a tap on blank canvas', { x: 200, y: 250 }, null],
  ])('%s changes nothing', async (_name, at, notice) => {
    const { ed } = await session();
    ed.editor.switches.toggleWallPanelTool();
    // Kept to compare by identity: a refused tap sets its notice and returns before the commit, so
    // even the array must be the same object.
    const walls = ed.state().walls;
    ed.tap(at);
    expect(ed.state().walls).toBe(walls);
    expect(ed.historyLength()).toBe(0);
    expect(ed.state().toolNotice).toBe(notice);
    ed.dispose();
  });

  it('a tap on a window, a drag along a wall and a tap released just off the canvas mark nothing', async () => {
    // The room's top-left corner 4 px from the canvas's corner: the top wall (a window here) and the left wall run along its edges.
    const { ed } = await session({ kind: 'window', opening: {} }, { x: 4, y: 4, scale: 1 });
    ed.editor.switches.toggleWallPanelTool();
    const walls = ed.state().walls;
    // With the origin at (4, 4) this is sketch point (146, 0), on the window. The drag below runs
    // along the bottom wall, from sketch (50, 200) to (150, 200).
    ed.tap({ x: 150, y: 4 });
    ed.drag({ x: 54, y: 204 }, { x: 154, y: 204 });
    expect(ed.historyLength()).toBe(0);
    // Pressed on the left wall and released 7 px away, 3 px outside the canvas. The short distance
    // leaves the release point as what rules the tap out.
    ed.pointerDown(4, 100);
    ed.pointerUp(-3, 100);
    expect(ed.state().walls).toBe(walls);
    expect(ed.historyLength()).toBe(0);
    // The same tap released on the canvas marks the left wall.
    ed.tap({ x: 4, y: 100 });
    expect(panelOf(ed, 'wa4')).toEqual({ thicknessMm: 50, thicknessSource: 'default' });
    ed.dispose();
  });

  it('excludes the other tools: on, it turns the window tool off; the window tool and the keypad turn it off', async () => {
    const { ed, keypad } = await session();
    const { switches } = ed.editor;
    switches.toggleWindowTool('window');
    switches.toggleWallPanelTool();
    expect(ed.state()).toMatchObject({ windowTool: false, wallPanelTool: true });
    switches.toggleWindowTool('window');
    expect(ed.state()).toMatchObject({ windowTool: true, wallPanelTool: false });
    // Turned on again, since the window tool has just switched it off; otherwise the keypad would
    // have nothing to turn off.
    switches.toggleWallPanelTool();
    keypad.openMeasurement();
    expect(ed.state().wallPanelTool).toBe(false);
    ed.dispose();
  });
});

describe("the panel's thickness on the keypad", () => {
  // Enters the keys one at a time, then moves the clock on by CONFIRM_REPEAT_MS before confirming,
  // as the other confirmations here do.
  const type = ({ ed, keypad }: Session, keys: string) => {
    for (const key of keys) keypad.enterMeasurementDigit(key);
    ed.advance(CONFIRM_REPEAT_MS);
    keypad.submitMeasurement();
  };

  it('goes from the wall length to the thickness; a typed value is "manual", clearing returns to the default, each one undo entry', async () => {
    // The measured length is there to show that a typed thickness goes to the panel and leaves the
    // 3000 alone.
    const s = await session({ wallPanel: { thicknessMm: 50, thicknessSource: 'default' }, measuredMm: 3000 });
    const { ed, keypad } = s;
    keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    expect(keypad.panel()).toMatchObject({ label: '长度', panelThickness: '护墙板 50' });
    keypad.editPanelThickness();
    expect(keypad.panel()).toMatchObject({ label: '护墙板厚度', input: '50', inferred: true, panelThickness: null });
    // Confirmed untouched, the default stays an estimate and the keypad is back on the length.
    ed.advance(CONFIRM_REPEAT_MS);
    keypad.submitMeasurement();
    expect(ed.historyLength()).toBe(0);
    expect(keypad.panel().label).toBe('长度');

    keypad.editPanelThickness();
    // The field opens with an inferred 50, and the typed digits replace it: the result is 65, not
    // 5065.
    type(s, '65');
    expect(panelOf(ed)).toEqual({ thicknessMm: 65, thicknessSource: 'manual' });
    expect(ed.state().walls.find((w) => w.id === 'wa1')!.measuredMm).toBe(3000);
    expect(ed.historyLength()).toBe(1);
    expect(keypad.panel()).toMatchObject({ label: '长度', panelThickness: '护墙板 65' });
    expect(ed.state().selection).toEqual({ type: 'wall', id: 'wa1' });

    keypad.editPanelThickness();
    keypad.emptyMeasurementInput();
    ed.advance(CONFIRM_REPEAT_MS);
    keypad.submitMeasurement();
    expect(panelOf(ed)).toEqual({ thicknessMm: 50, thicknessSource: 'default' });
    expect(ed.historyLength()).toBe(2);
    // One step back restores the manual 65, so clearing the field was a single entry of its own.
    ed.workspace.undo();
    expect(panelOf(ed)).toEqual({ thicknessMm: 65, thicknessSource: 'manual' });
    ed.dispose();
  });

  it('offers no thickness on a wall without a panel', async () => {
    const { keypad, ed } = await session();
    keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    // Without a panel the request does nothing, and the keypad stays on the length.
    keypad.editPanelThickness();
    expect(keypad.panel()).toMatchObject({ label: '长度', panelThickness: null });
    ed.dispose();
  });
});
