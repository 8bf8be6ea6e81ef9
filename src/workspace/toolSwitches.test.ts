/*
 * Presses the editor's tool buttons in many orders and checks which tools stay on, what is cleared
 * and which hooks are called. Each test builds a whole test editor over one square room, so the
 * switches act on the real workspace state and pointer dispatch, while the canvas tools are fakes.
 * Button sequences are written as data: `press` turns a name into a switch call, and `toolsOn`
 * turns the resulting state into a short text to compare. Some starting states are written
 * straight into the workspace. Timers run on a manual clock, and each test disposes of the editor
 * it made.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import type { Backdrop, ProjectDocument } from '../project/document.ts';
import type { CanvasTools } from './canvasTools.ts';
import { fakeCanvasTools } from './fakeTools.ts';
import type { WorkspaceState } from './state.ts';
import { createTestEditor, type TestEditor } from './testEditor.ts';
import { PIPE_TOOL_NOTICE, RECTANGLE_MODE_OFF, RECTANGLE_MODE_ON, type ToolSwitchHooks } from './toolSwitches.ts';

// One square room, 100 units a side, at scale 2 with the origin at screen (50, 100):
// its corners are on screen at (50, 100), (250, 100), (250, 300) and (50, 300).
function room(): Partial<ProjectDocument> {
  return {
    points: points(squarePoints('a', 0, 0, 100)),
    walls: loop('w', squareIds('a'), { snapRoomId: 'room-a' }),
  };
}

const BACKDROP: Backdrop = { dataUrl: 'data:image/jpeg;base64,', width: 10, height: 10, x: 0, y: 0, scale: 1, rotation: 0, opacity: 0.4, visible: true };

/**
 * Opens the room unless a plan is given, and a given plan replaces the room whole. Passing `{}` as
 * tools means no tool is installed: `??` falls back to the fakes only when the option is absent.
 */
async function editorWith(
  options: { tools?: CanvasTools; hooks?: ToolSwitchHooks; plan?: Partial<ProjectDocument> } = {},
): Promise<TestEditor> {
  return createTestEditor({
    plan: options.plan ?? room(),
    view: { x: 50, y: 100, scale: 2 },
    tools: options.tools ?? fakeCanvasTools(),
    switchHooks: options.hooks,
  });
}

type Press = 'wall' | 'window' | 'door' | 'construction' | 'pipe' | 'd' | 'large' | 'ceiling' | 'floor' | 'backdrop' | 'keypad';

/**
 * One name per button lets the table rows and the random sequences below be plain lists. Window
 * and door share one switch that takes the name as its kind, and so do the two layers.
 */
function press(ed: TestEditor, button: Press) {
  const s = ed.editor.switches;
  switch (button) {
    case 'wall':
      return s.toggleRectangleTool();
    case 'window':
    case 'door':
      return s.toggleWindowTool(button);
    case 'construction':
      return s.toggleComponentMenu();
    case 'pipe':
      return s.chooseComponentTool('pipe');
    case 'd':
      return s.toggleHeightTool('d');
    case 'large':
      return s.toggleLargeTool();
    case 'ceiling':
    case 'floor':
      return s.switchLayer(button);
    case 'backdrop':
      return s.openBackdropEditor();
    case 'keypad':
      return s.toolsOffForKeypad();
  }
}

/** The tools that are on, as one short text: the five exclusive tools, then the sidebar, the layer and backdrop mode. */
function toolsOn(state: WorkspaceState): string {
  // Parts are added in a fixed order, not in the order of the presses: construction, pipe,
  // backdrop reads "pipe, sidebar, backdrop". The raw switches are read here, not the effective
  // tools, so a switch left on for a tool that is not installed would show.
  const on: string[] = [];
  if (state.rectangleTool) on.push('rectangle');
  // The draw kind holds a value with the window tool off as well, so it is written only while that
  // tool is on.
  if (state.windowTool) on.push(state.openingDrawKind);
  if (state.componentTool) on.push(state.componentTool);
  // The draft fields are joined without a separator, so the single field d reads "height d".
  if (state.heightTool) on.push(`height ${state.heightDraftFields.join('')}`);
  if (state.largeTool) on.push('large');
  if (state.componentMenuOpen) on.push('sidebar');
  if (state.layer === 'ceiling') on.push('ceiling layer');
  if (state.backdropMode) on.push('backdrop');
  return on.join(', ');
}

describe('tool switches', () => {
  // Each row is a list of presses and the text `toolsOn` must give after the last one; the states
  // in between are not checked. An empty text means no tool, the sidebar closed, the floor layer
  // and no backdrop mode.
  it.each<[Press[], string]>([
    [[], ''],
    [['wall'], 'rectangle'],
    [['wall', 'wall'], ''],
    [['wall', 'window'], 'window'],
    [['window', 'door'], 'door'],
    [['door', 'door'], ''],
    [['door', 'wall'], 'rectangle'],
    [['wall', 'construction'], 'sidebar'],
    [['construction', 'construction'], ''],
    [['construction', 'pipe'], 'pipe, sidebar'],
    [['construction', 'pipe', 'pipe'], 'sidebar'],
    // The construction button with the pipe tool on ends the tool and closes the sidebar in one press.
    [['construction', 'pipe', 'construction'], ''],
    [['construction', 'pipe', 'd'], 'height d, sidebar'],
    [['construction', 'd', 'pipe'], 'pipe, sidebar'],
    [['construction', 'd', 'd'], 'sidebar'],
    // The large-dimension tool closes the sidebar and ends the pipe and height tools.
    [['construction', 'd', 'large'], 'large'],
    [['construction', 'pipe', 'large'], 'large'],
    [['large', 'large'], ''],
    [['large', 'wall'], 'rectangle'],
    [['large', 'window'], 'window'],
    [['window', 'construction'], 'sidebar'],
    [['construction', 'pipe', 'window'], 'window'],
    [['construction', 'pipe', 'wall'], 'rectangle'],
    // Switching the layer turns every tool off.
    [['wall', 'ceiling'], 'ceiling layer'],
    [['construction', 'pipe', 'ceiling'], 'ceiling layer'],
    [['large', 'ceiling', 'floor'], ''],
    // Backdrop editing turns off only the window and large-dimension tools.
    [['wall', 'backdrop'], 'rectangle, backdrop'],
    [['large', 'backdrop'], 'backdrop'],
    [['door', 'backdrop'], 'backdrop'],
    [['construction', 'pipe', 'backdrop'], 'pipe, sidebar, backdrop'],
    // Opening the keypad keeps only the rectangle tool.
    [['wall', 'keypad'], 'rectangle'],
    [['construction', 'pipe', 'keypad'], 'sidebar'],
  ])('%j leaves on: "%s"', async (presses, expected) => {
    // Each row gets its own editor, so no switch carries over from the row before.
    const ed = await editorWith();
    // The backdrop is stored beside the document; here it is simply there.
    ed.workspace.update({ backdrop: BACKDROP });
    for (const button of presses) press(ed, button);
    expect(toolsOn(ed.state())).toBe(expected);
    ed.dispose();
  });

  it('whatever the order of presses, at most one tool is on, and the sidebar is open only without the rectangle, window and large tools', async () => {
    const ed = await editorWith();
    // The backdrop button is not in the list, so the property says nothing about backdrop mode.
    const buttons: Press[] = ['wall', 'window', 'door', 'construction', 'pipe', 'd', 'large', 'ceiling', 'floor', 'keypad'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...buttons), { maxLength: 30 }), (presses) => {
        // One editor serves all 200 runs, so each run first asks for the floor layer. The checks
        // below follow single presses and do not need a blank start.
        ed.editor.switches.switchLayer('floor');
        for (const button of presses) {
          // Read before the press, so that the last check applies only when the press really
          // changed the layer. Pressing floor while on the floor layer is not held to it.
          const layer = ed.state().layer;
          press(ed, button);
          const s = ed.state();
          const exclusive = [s.rectangleTool, s.windowTool, s.componentTool !== null, s.heightTool, s.largeTool];
          // Counting truthy values lets the rectangle switch count once whether it holds `true` or
          // 'flue'.
          expect(exclusive.filter(Boolean).length).toBeLessThanOrEqual(1);
          if (s.componentMenuOpen) expect([s.rectangleTool, s.windowTool, s.largeTool]).toEqual([false, false, false]);
          // The pipe and height tools exist only with the sidebar open, so a switch that closes
          // the sidebar must end both.
          if (s.componentTool !== null || s.heightTool) expect(s.componentMenuOpen).toBe(true);
          if (s.layer !== layer) expect(toolsOn(s)).toBe(s.layer === 'ceiling' ? 'ceiling layer' : '');
        }
      }),
      { numRuns: 200 },
    );
    ed.dispose();
  });

  it('a tool that is not installed stays off, and its switch still does its clearing', async () => {
    const ed = await editorWith({ tools: {} });
    // The selection and the large tool are set by hand so that the press has something to clear.
    ed.workspace.update({ selection: { type: 'wall', id: 'w1' }, largeTool: true });
    ed.editor.switches.toggleRectangleTool();
    // The rectangle switch was off and stays off, so no mode notice is shown.
    expect(ed.state()).toMatchObject({ rectangleTool: false, largeTool: false, selection: null, toolNotice: null });
    for (const button of ['window', 'construction', 'pipe', 'd', 'large', 'ceiling'] as Press[]) press(ed, button);
    // This looks at the end of the whole sequence: no tool on, the sidebar closed, and still the
    // floor layer although ceiling was pressed last.
    expect(toolsOn(ed.state())).toBe('');
    ed.dispose();
  });

  it('a rectangle tool restored from the saved screen but not installed goes off at the first press, with its notice', async () => {
    const ed = await editorWith({ tools: {} });
    ed.workspace.update({ rectangleTool: true });
    ed.editor.switches.toggleRectangleTool();
    // Here the switch was on before the press, so it truly goes off and the notice says so, unlike
    // the press in the test above.
    expect(ed.state()).toMatchObject({ rectangleTool: false, toolNotice: RECTANGLE_MODE_OFF });
    ed.dispose();
  });

  it('the wall button tells the rectangle mode on and off in the tool notice, which clears after 5 s', async () => {
    const ed = await editorWith();
    ed.editor.switches.toggleRectangleTool();
    expect(ed.state().toolNotice).toBe(RECTANGLE_MODE_ON);
    ed.editor.switches.toggleRectangleTool();
    expect(ed.state().toolNotice).toBe(RECTANGLE_MODE_OFF);
    // Only the manual clock moves, so the five seconds pass without a real wait.
    ed.advance(5000);
    expect(ed.state().toolNotice).toBeNull();
    ed.dispose();
  });

  it('the pipe button sets the pipe as focus kind with its notice; pressed again both go', async () => {
    const ed = await editorWith();
    ed.editor.switches.toggleComponentMenu();
    ed.editor.switches.chooseComponentTool('pipe');
    expect(ed.state()).toMatchObject({ componentTool: 'pipe', componentFocusKind: 'pipe', componentNotice: PIPE_TOOL_NOTICE });
    ed.editor.switches.chooseComponentTool('pipe');
    // The second press ends the pipe tool but leaves the sidebar open; closing it is left to the
    // construction button.
    expect(ed.state()).toMatchObject({ componentTool: null, componentFocusKind: null, componentNotice: null, componentMenuOpen: true });
    ed.dispose();
  });

  it('with a finger on the canvas the wall, window, door, pipe buttons and the layer switch only forget; the others still act', async () => {
    const ed = await editorWith();
    // Screen (150, 200) is sketch (50, 50), the middle of the room and away from its walls and
    // corners. The finger stays down until the end of the test.
    ed.pointerDown(150, 200);
    for (const button of ['wall', 'window', 'door', 'ceiling'] as Press[]) press(ed, button);
    expect(toolsOn(ed.state())).toBe('');
    ed.editor.switches.toggleComponentMenu();
    ed.editor.switches.chooseComponentTool('pipe');
    // The sidebar opens under the finger, but the pipe press that follows is refused.
    expect(toolsOn(ed.state())).toBe('sidebar');
    ed.editor.switches.toggleLargeTool();
    // The large tool does come on, and it closes the sidebar as it does without a finger down.
    expect(toolsOn(ed.state())).toBe('large');
    ed.pointerUp(150, 200);
    ed.dispose();
  });

  it('the wall button cancels the room press and the door press of the installed tools', async () => {
    const tools = fakeCanvasTools();
    const ed = await editorWith({ tools });
    ed.editor.switches.toggleRectangleTool();
    expect(tools.roomMove.cancelRoomPress).toHaveBeenCalled();
    expect(tools.doorLink.cancelDoorPress).toHaveBeenCalled();
    ed.dispose();
  });

  it('a point move under way is put back, not left half-moved, when the large-dimension tool takes over', async () => {
    const ed = await editorWith();
    // The list itself is kept, not a copy, because the checks below compare by identity.
    const before = ed.state().points;
    // The tap selects the corner first, so that the next press on it starts a point move.
    ed.tap({ x: 250, y: 100 });
    expect(ed.state().selection).toEqual({ type: 'point', id: 'ab' });
    ed.pointerDown(250, 100);
    // A frame runs before each move. The last position, x 300, is sketch x 125, which is 25 units
    // right of the corner.
    for (const x of [260, 280, 300]) {
      ed.frame();
      ed.pointerMove(x, 100);
    }
    expect(ed.statePath()).toBe('movingPoint.dragging');
    expect(ed.state().points).not.toBe(before);
    ed.editor.switches.toggleLargeTool();
    // `toBe` asks for the very list from before the move; a rebuilt list with equal points would
    // fail.
    expect(ed.state().points).toBe(before);
    expect(ed.state().interaction).toBeNull();
    ed.pointerUp(300, 100);
    // The finger lifts after the move was cancelled, so the lift must neither apply it nor add a
    // step to the history.
    expect(ed.state().points).toBe(before);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  describe('marking the selected wall', () => {
    // A row gives the kind of wall w2, the button, whether the rectangle tool is already on, the
    // arguments the marking hook must get (null for no call) and the tools left on.
    it.each<[string, Partial<Record<'kind', 'window' | 'door'>>, Press, boolean, [string, string] | null, string]>([
      ['a window, the wall button', { kind: 'window' }, 'wall', false, ['wall', 'w2'], ''],
      ['a window, the wall button with the rectangle tool on', { kind: 'window' }, 'wall', true, ['wall', 'w2'], 'rectangle'],
      ['a plain wall, the door button', {}, 'door', false, ['door', 'w2'], ''],
      ['a plain wall, the window button', {}, 'window', false, ['window', 'w2'], ''],
      ['a door, the window button', { kind: 'door' }, 'window', false, ['window', 'w2'], ''],
      // With the keypad closed, the door button on a selected door starts the door tool instead.
      ['a door, the door button', { kind: 'door' }, 'door', false, null, 'door'],
    ])('%s', async (_name, kind, button, rectangle, marked, expected) => {
      const markSelectedWall = vi.fn();
      const plan = room();
      // An empty kind adds no field, so w2 stays a plain wall.
      plan.walls = plan.walls!.map((wall) => (wall.id === 'w2' ? { ...wall, ...kind } : wall));
      const ed = await editorWith({ plan, hooks: { markSelectedWall } });
      ed.workspace.update({ rectangleTool: rectangle, selection: { type: 'wall', id: 'w2' } });
      press(ed, button);
      // Comparing the whole call list checks the arguments and the number of calls together, so a
      // second marking would fail.
      expect(markSelectedWall.mock.calls).toEqual(marked ? [marked] : []);
      // Marking a wall does not start the button's own tool, and a rectangle tool that was on
      // stays on.
      expect(toolsOn(ed.state())).toBe(expected);
      ed.dispose();
    });
  });

  it('the sidebar remembers the selection it opened over, and the D button hands it to the height tool', async () => {
    const heightToolOn = vi.fn();
    const ed = await editorWith({ hooks: { heightToolOn } });
    ed.workspace.update({ selection: { type: 'wall', id: 'w3' } });
    ed.editor.switches.toggleComponentMenu();
    // Opening the sidebar clears the selection, so the wall is kept as the height entry target
    // instead.
    expect(ed.state()).toMatchObject({ selection: null, heightEntryTarget: { type: 'wall', id: 'w3' } });
    ed.editor.switches.toggleHeightTool('d');
    expect(heightToolOn).toHaveBeenCalledWith('d', { type: 'wall', id: 'w3' });
    // The target is handed over once; after the hook has it, the state no longer holds it.
    expect(ed.state().heightEntryTarget).toBeNull();
    // Closing the sidebar forgets it; so does a press on the canvas.
    ed.editor.switches.toggleHeightTool('d');
    // The D press above turned the height tool off and left the sidebar open. These two presses
    // close it and open it again, so it is open when the target is set by hand and the tap comes.
    ed.editor.switches.toggleComponentMenu();
    ed.editor.switches.toggleComponentMenu();
    ed.workspace.update({ heightEntryTarget: { type: 'wall', id: 'w1' } });
    ed.tap({ x: 150, y: 200 });
    expect(ed.state().heightEntryTarget).toBeNull();
    ed.dispose();
  });

  it('a swipe to the left on the sidebar closes it through the construction switch, ending the pipe tool too', async () => {
    const ed = await editorWith();
    ed.editor.switches.toggleComponentMenu();
    ed.editor.switches.chooseComponentTool('pipe');
    const { sidebar } = ed.editor;
    sidebar.down({ pointerId: 7, screen: { x: 100, y: 600 }, button: 0, scrollArea: null });
    // The finger goes 20 pixels left and 1 down, so the movement is almost wholly sideways.
    sidebar.move(7, { x: 80, y: 601 });
    sidebar.up(7, { x: 80, y: 601 });
    // The result is the same as for construction, pipe, construction in the table above.
    expect(toolsOn(ed.state())).toBe('');
    expect(ed.state().componentNotice).toBeNull();
    ed.dispose();
  });

  it('switching the layer closes the keypad through its own closing, drops the tap waiting on the canvas and clears the tool notice', async () => {
    const closeMeasurement = vi.fn();
    const ed = await editorWith({ hooks: { closeMeasurement } });
    ed.workspace.update({ measurementOpen: true });
    // The rectangle tool is turned on so that the layer switch has a tool and a notice to clear.
    ed.editor.switches.toggleRectangleTool();
    ed.editor.switches.switchLayer('ceiling');
    // The count covers both presses, so the wall button must leave the keypad open and only the
    // layer switch may close it.
    expect(closeMeasurement).toHaveBeenCalledOnce();
    expect(ed.state()).toMatchObject({ layer: 'ceiling', toolNotice: null, rectangleTool: false });
    ed.dispose();
  });

  it('backdrop editing without a backdrop opens the image chooser and nothing else', async () => {
    const chooseBackdrop = vi.fn();
    const ed = await editorWith({ hooks: { chooseBackdrop } });
    // No backdrop is put into the state here, unlike in the table. With one, this button would
    // turn the large tool off; without one, the tool must stay on.
    ed.editor.switches.toggleLargeTool();
    ed.editor.switches.openBackdropEditor();
    expect(chooseBackdrop).toHaveBeenCalledOnce();
    expect(toolsOn(ed.state())).toBe('large');
    ed.dispose();
  });
});
