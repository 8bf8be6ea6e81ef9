/*
 * Drives the height tool through a test editor and checks the selection, chooser, notices,
 * vertical fields, groups and undo history that follow. The editor tests build a document with
 * plan and open it with editor, which also returns the tool's operations; they then tap at plan
 * coordinates or call an operation directly. Picking and applying are separate steps: a pick
 * changes the selection without a history entry, and applying adds one. The last suite needs no
 * editor and checks the guide's texts from plain arguments.
 */
import { describe, expect, it } from 'vitest';
import { points, wall } from '../../../tests/support/sketchFixtures.ts';
import { heightGuideTexts } from '../../measure/heightTool.ts';
import type { HeightGroup, ProjectDocument, Wall } from '../../project/document.ts';
import { createTestEditor, type TestEditor } from '../testEditor.ts';
import { createComponentTool } from './components.ts';
import { createHeightTool, heightToolOn, type HeightToolOperations } from './height.ts';

// Room a, 0..100 square: the top side is a plain wall w1 (x 0…50) and a
// window w2 (x 50…100); w3 on the right is a door linked to the door x1 of
// room b next to it; w4 bottom, w5 left. Shown at scale 2 with the sketch
// origin at screen (50, 100).
const VIEW = { x: 50, y: 100, scale: 2 };
const A = { snapRoomId: 'room-a' };
const B = { snapRoomId: 'room-b' };

/**
 * The walls option is a function that receives the default walls and returns those to use, so a
 * test can alter a few without repeating the list.
 */
function plan(extra: { walls?: (walls: Wall[]) => Wall[]; heightGroups?: HeightGroup[] } = {}): Partial<ProjectDocument> {
  // The numbers in the expected chooser labels match the places in this list: w3 is third and x1
  // sixth, hence 门洞 3 and 门洞 6. Inserting a wall in between would shift them. The two rooms share
  // no points; b and b2 merely have the same coordinates.
  const walls: Wall[] = [
    wall('w1', 'a', 'm', { ...A, kind: 'wall' }),
    wall('w2', 'm', 'b', { ...A, kind: 'window', opening: { widthMm: 1500 } }),
    wall('w3', 'b', 'c', { ...A, kind: 'door', opening: {}, doorLinkId: 'link-1' }),
    wall('w4', 'c', 'd', { ...A, kind: 'wall' }),
    wall('w5', 'd', 'a', { ...A, kind: 'wall' }),
    wall('x1', 'b2', 'c2', { ...B, kind: 'door', opening: {}, doorLinkId: 'link-1' }),
    wall('x2', 'c2', 'f', { ...B, kind: 'wall' }),
    wall('x3', 'f', 'e', { ...B, kind: 'wall' }),
    wall('x4', 'e', 'b2', { ...B, kind: 'wall' }),
  ];
  return {
    points: points({ a: [0, 0], m: [50, 0], b: [100, 0], c: [100, 100], d: [0, 100], b2: [100, 0], c2: [100, 100], e: [200, 0], f: [200, 100] }),
    walls: extra.walls ? extra.walls(walls) : walls,
    heightGroups: extra.heightGroups ?? [],
  };
}

const lowWallGroup: HeightGroup = { id: 'g', wallIds: ['w4', 'w5'], fields: ['d'], dMm: 900, autoWindow: false };
/**
 * The field is set on the walls as well as in the group, so that both records agree that w4 and w5
 * carry D.
 */
const withLowWalls = () =>
  plan({ walls: (walls) => walls.map((w) => (w.id === 'w4' || w.id === 'w5' ? { ...w, verticalFields: ['d'] } : w)), heightGroups: [lowWallGroup] });

async function editor(document: Partial<ProjectDocument>): Promise<{ ed: TestEditor; height: HeightToolOperations }> {
  // Assigned inside the tools callback, which has to run before createTestEditor resolves; the
  // assertion in the return depends on that.
  let height: HeightToolOperations | undefined;
  const ed = await createTestEditor({
    plan: document,
    view: VIEW,
    canvas: { width: 400, height: 700 },
    tools: (ctx) => {
      height = createHeightTool(ctx);
      return { component: createComponentTool(ctx), height };
    },
  });
  return { ed, height: height! };
}

/**
 * Writes the state directly instead of calling heightToolOn, so a test starts with no selection or
 * notice from turning the tool on.
 */
const toolOn = (ed: TestEditor) => ed.workspace.update({ componentMenuOpen: true, heightTool: true, heightDraftFields: ['d'] });
/**
 * Takes plan coordinates: with the view above, (50, 100) lands on screen at (50 + 50 · 2, 100 +
 * 100 · 2) = (150, 300).
 */
const tapAt = (ed: TestEditor, x: number, y: number) => ed.tap(ed.screen({ x, y }));
const wallById = (ed: TestEditor, id: string) => ed.state().walls.find((w) => w.id === id)!;

describe('marking D with the height tool', () => {
  it.each([
    {
      name: 'a plain wall gains D and becomes a one-wall group with D to measure',
      document: plan(),
      tap: [50, 100],
      wallId: 'w4',
      had: false,
      notice: '已添加 D · 可撤销',
      fields: ['d'],
      groups: [{ id: 'height-t1', wallIds: ['w4'], fields: ['d'], autoWindow: false }],
    },
    {
      name: 'a window, which carries H and D, loses D and keeps H in a group of its own',
      document: plan(),
      tap: [80, 0],
      wallId: 'w2',
      had: true,
      notice: '已去除 D · 可撤销',
      fields: ['h'],
      groups: [{ id: 'height-t1', wallIds: ['w2'], fields: ['h'], autoWindow: false }],
    },
    {
      name: 'a low wall of a shared group loses D and leaves the group',
      document: withLowWalls(),
      tap: [0, 40],
      wallId: 'w5',
      had: true,
      notice: '已去除 D · 可撤销',
      fields: [],
      groups: [{ ...lowWallGroup, wallIds: ['w4'] }],
    },
  ])('$name; undo puts it back', async ({ document, tap, wallId, had, notice, fields, groups }) => {
    const { ed, height } = await editor(document);
    toolOn(ed);
    // Kept as references, because the undo check below uses toBe: undo has to bring back the very
    // same arrays, not equal copies.
    const before = { walls: ed.state().walls, heightGroups: ed.state().heightGroups };
    tapAt(ed, tap[0]!, tap[1]!);
    expect(ed.state().selection).toEqual({ type: 'wall', id: wallId });
    // Read before applying, since applying toggles D: a target that has it loses it, and one that
    // lacks it gains it.
    expect(height.heightTargetHasField()).toBe(had);
    expect(ed.historyLength()).toBe(0);

    height.applyHeightField();
    expect(wallById(ed, wallId).verticalFields).toEqual(fields);
    expect(ed.state().heightGroups).toEqual(groups);
    expect(ed.state()).toMatchObject({ editNotice: notice, heightTool: false, componentMenuOpen: true, selection: null });
    expect(ed.historyLength()).toBe(1);

    ed.workspace.undo();
    expect(ed.state().walls).toBe(before.walls);
    expect(ed.state().heightGroups).toBe(before.heightGroups);
    ed.dispose();
  });

  it('where a wall and a window meet a tap opens the chooser; choosing one selects it', async () => {
    const { ed, height } = await editor(plan());
    toolOn(ed);
    // One unit below point m, where w1 ends and w2 begins, so both are in reach and neither can be
    // chosen silently.
    tapAt(ed, 50, 1);
    const pick = ed.state().heightPick;
    expect(pick?.choices.map((c) => c.label)).toEqual(['墙线 1 · 空间 1', '窗 / 飘窗 2 · 空间 1']);
    expect(pick?.screen).toEqual(ed.screen({ x: 50, y: 1 }));
    expect(ed.state().selection).toBeNull();
    height.chooseHeightTarget(pick!.choices[1]!.target);
    expect(ed.state().selection).toEqual({ type: 'wall', id: 'w2' });
    expect(ed.state().heightPick).toBeNull();
    ed.dispose();
  });

  it('a linked door is refused with its notice, and applying then does nothing', async () => {
    const { ed, height } = await editor(plan());
    toolOn(ed);
    tapAt(ed, 100, 50);
    // Both faces of the doorway lie under the finger.
    const choices = ed.state().heightPick!.choices;
    expect(choices.map((c) => c.label)).toEqual(['门洞 3 · 空间 1', '门洞 6 · 空间 2']);
    height.chooseHeightTarget(choices[0]!.target);
    expect(ed.state().heightNotice).toBe('已连接门洞的高度请在门洞录入中修改');
    expect(ed.state().selection).toBeNull();
    // The refusal left nothing selected, so there is no target to change and no history entry may
    // appear.
    height.applyHeightField();
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('a tap on nothing says what can be tapped; a drag picks nothing and draws nothing', async () => {
    const { ed } = await editor(plan());
    toolOn(ed);
    tapAt(ed, 50, 50);
    expect(ed.state().heightNotice).toBe('点击墙线、窗户或梁；梁需先有两侧边界');
    // The drag starts on the middle of w4, where a tap would select that wall, so the empty
    // selection is due to the movement. The count of nine shows that no wall was drawn either.
    ed.drag(ed.screen({ x: 50, y: 100 }), ed.screen({ x: 50, y: 60 }));
    expect(ed.state().selection).toBeNull();
    expect(ed.state().walls).toHaveLength(9);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('a tap on a group badge picks the group wall nearest to it', async () => {
    const { ed } = await editor(withLowWalls());
    toolOn(ed);
    // The badge sits at the mean of the walls' midpoints (50, 100) and (0, 50).
    tapAt(ed, 25, 75);
    // The tap at (25, 75) is 25 units from both walls, so this is a tie, and w4, the earlier in
    // the group and in the wall list, is expected to win.
    expect(ed.state().selection).toEqual({ type: 'wall', id: 'w4' });
    ed.dispose();
  });

  it('a pinch closes the chooser', async () => {
    const { ed } = await editor(plan());
    toolOn(ed);
    tapAt(ed, 50, 1);
    expect(ed.state().heightPick).not.toBeNull();
    ed.pinch([{ x: 100, y: 400 }, { x: 200, y: 400 }], [{ x: 80, y: 400 }, { x: 220, y: 400 }]);
    expect(ed.state().heightPick).toBeNull();
    ed.dispose();
  });

  it('turned on, the tool selects the wall remembered from before, or says why a linked door cannot be marked', async () => {
    const { ed } = await editor(plan());
    toolOn(ed);
    heightToolOn(ed.workspace, 'd', { type: 'wall', id: 'w4' });
    expect(ed.state()).toMatchObject({ selection: { type: 'wall', id: 'w4' }, heightNotice: '点击墙线、窗户或梁' });
    // Cleared so that the null expected next cannot be confused with w4 still being selected from
    // the first call.
    ed.workspace.update({ selection: null });
    heightToolOn(ed.workspace, 'd', { type: 'wall', id: 'w3' });
    expect(ed.state()).toMatchObject({ selection: null, heightNotice: '已连接门洞的高度请在门洞录入中修改' });
    ed.dispose();
  });
});

describe('shared D/H groups', () => {
  it('selecting a group focuses its first wall and its first field still to enter', async () => {
    const { ed, height } = await editor(
      plan({ walls: (walls) => walls, heightGroups: [{ id: 'g2', wallIds: ['w1', 'w4'], fields: ['h', 'd'], heightMm: 2600 }] }),
    );
    height.selectHeightGroup({ pointer: { pointerId: 1, screen: { x: 0, y: 0 }, time: 0, button: 0, pointerType: 'touch' }, world: { x: 25, y: 0 } }, 'g2');
    // The group has its H of 2600 but no D value, so the first field still to enter is d, at index
    // 1 of its fields.
    expect(ed.state()).toMatchObject({ selection: { type: 'height', id: 'g2' }, heightFocusWallId: 'w1', heightFieldIndex: 1 });
    ed.dispose();
  });

  it('taking the focused wall out of a group gives it a group of its own with the same values; undo joins them again', async () => {
    const { ed, height } = await editor(withLowWalls());
    ed.workspace.update({ selection: { type: 'height', id: 'g' }, heightFocusWallId: 'w5' });
    height.unlinkFocusedHeightWall();
    // The old group keeps its id and w4, while w5 gets a new group that copies the 900 mm, so
    // neither wall's value changes through the split.
    expect(ed.state().heightGroups).toEqual([
      { ...lowWallGroup, wallIds: ['w4'], autoWindow: false },
      { id: 'height-t1', wallIds: ['w5'], fields: ['d'], dMm: 900, autoWindow: false },
    ]);
    expect(ed.state().selection).toEqual({ type: 'height', id: 'height-t1' });
    expect(ed.historyLength()).toBe(1);
    ed.workspace.undo();
    expect(ed.state().heightGroups).toEqual([lowWallGroup]);
    ed.dispose();
  });
});

describe('the height guide', () => {
  // Without a wall there is nothing to apply, and a notice replaces the default prompt. Neither
  // wall lists vertical fields, so the kind decides: a plain wall has no D and is offered it, a
  // window has D and is offered its removal.
  it.each([
    { wall: undefined, notice: null, text: '点击墙线、窗户或距离线', apply: null },
    { wall: undefined, notice: '点击墙线、窗户或梁', text: '点击墙线、窗户或梁', apply: null },
    { wall: wall('w', 'a', 'b', { kind: 'wall' }), notice: null, text: '当前对象没有 D，仅修改此对象', apply: '添加 D' },
    { wall: wall('w', 'a', 'b', { kind: 'window' }), notice: null, text: '当前对象已有 D，仅修改此对象', apply: '去除 D' },
  ])('reads "$text"', ({ wall: selected, notice, text, apply }) => {
    expect(heightGuideTexts('d', selected, [], notice)).toEqual({ field: 'd', title: 'D 离地', text, apply });
  });
});
