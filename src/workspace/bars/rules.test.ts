/*
 * Calls the rules that decide what the bars, menu, overlays and check lights show, and compares
 * their plain answers with expected values, so no component is rendered. Most cases patch a common
 * workspace state, derive the effective tools from that same state, and hand both to one rule. The
 * two must come from one state, because the rules read some facts from the state and others from
 * the tools. The check lights take another path: a plan is measured through a check reader, and
 * the reader and the lights share one derived store. Expected texts are written out in full, so a
 * changed wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../../tests/support/sketchFixtures.ts';
import type { Wall } from '../../project/document.ts';
import { fakeCanvasTools } from '../fakeTools.ts';
import { initialWorkspaceState, type WorkspaceState } from '../state.ts';
import { effectiveTools } from '../toolState.ts';
import { rectangle } from '../../checks/testPlans.ts';
import { createDerived } from '../derived.ts';
import {
  candidateTip,
  createCheckReader,
  workspaceLights,
  canvasActions,
  ceilingBadge,
  emptyPlanHint,
  heightGuide,
  layerSwitch,
  markingBar,
  moreMenu,
  stageAction,
  statusLine,
  type ReviewFacts,
} from './rules.ts';

/**
 * The four extra walls reuse the corners of the square, which does no harm because the rules under
 * test look a wall up by id and never by position. Each one leads to a different selection text: a
 * window, a door without a link, a door with one, and a flue edge. The flue is cast from an almost
 * empty object since the status line tests only whether it is present.
 */
const walls: Wall[] = [
  ...loop('w', squareIds('a'), { snapRoomId: 'room-a' }),
  { id: 'win', startId: 'aa', endId: 'ab', kind: 'window' },
  { id: 'door', startId: 'ab', endId: 'ac', kind: 'door' },
  { id: 'linked', startId: 'ac', endId: 'ad', kind: 'door', doorLinkId: 'link-1' },
  { id: 'flue', startId: 'ad', endId: 'aa', flue: { corners: [] } as unknown as Wall['flue'] },
];

/**
 * The patch is spread last, so it wins over every default, and it replaces whole lists: patching
 * `walls` with an empty list drops all the fixture walls. `storageReady` is set because undo and
 * delete stay disabled without it. The group's three wall ids are what the height-group status
 * counts as 3.
 */
function stateWith(patch: Partial<WorkspaceState> = {}): WorkspaceState {
  return {
    ...initialWorkspaceState(),
    storageReady: true,
    points: points(squarePoints('a', 0, 0, 100)),
    walls,
    components: [{ id: 'c1', kind: 'drain', x: 5, y: 5 }],
    heightGroups: [{ id: 'g1', wallIds: ['w1', 'w2', 'w3'] }],
    ...patch,
  };
}

/**
 * The effective tools depend on what is installed on the canvas as well as on the state's flags.
 * With these fakes `measurementOpen` opens the keypad; with an empty object in their place the
 * same flag has no effect.
 */
const installed = fakeCanvasTools();
const tools = (state: WorkspaceState) => effectiveTools(state, installed);
/**
 * A wall being drawn from (0, 0) to (50, 0) that has snapped to corner `ab`. Cases use it in two
 * ways: as a drag under way, and for its snap tip. A case that wants the drag without the tip sets
 * `snapPointId` to null.
 */
const drawing = {
  kind: 'drawing' as const,
  pointerId: 1,
  pointerStart: { x: 0, y: 0 },
  start: { x: 0, y: 0 },
  startPointId: null,
  end: { x: 50, y: 0 },
  started: true,
  valid: true,
  snapPointId: 'ab',
  snapWallId: null,
  alignment: null,
};

describe('the status line', () => {
  // Each row gives a patch, the expected text and, optionally, whether alignment guides are drawn.
  // Several rows set more than one source of text on purpose, to fix which one wins: an edit
  // notice beats both the isolated room and the selected wall. With the large-dimension tool on, a
  // selected wall gives no text, so the isolated-room line further down is reached instead.
  it.each<[string, Partial<WorkspaceState>, string | null, boolean?]>([
    ['nothing applies', {}, null],
    ['an isolated room', { isolatedRoomId: 'room-a' }, '单独显示中 · 双击空白处恢复'],
    ['the edit notice before everything', { editNotice: '已撤销', isolatedRoomId: 'room-a', selection: { type: 'wall', id: 'w1' } }, '已撤销'],
    ['a snap tip while drawing', { interaction: drawing, toolNotice: '矩形模式' }, '松手连接端点'],
    ['the tool notice', { toolNotice: '逐段画线 · 吸附与拖动沿用原操作', selection: { type: 'wall', id: 'w1' } }, '逐段画线 · 吸附与拖动沿用原操作'],
    ['the pipe tool without a notice', { componentTool: 'pipe', componentMenuOpen: true }, '管道工具 · 在画布上轻点放置'],
    ['the pipe tool with its notice', { componentTool: 'pipe', componentMenuOpen: true, componentNotice: '按住画布拖动管道，松手放置' }, '管道工具 · 按住画布拖动管道，松手放置'],
    ['the sidebar with a component notice', { componentMenuOpen: true, componentNotice: '构件只在所属房间内调整' }, '构件只在所属房间内调整'],
    ['the height tool hides the sidebar notice', { componentMenuOpen: true, heightTool: true, componentNotice: '构件只在所属房间内调整' }, null],
    ['a selected point', { selection: { type: 'point', id: 'aa' } }, '再次拖动蓝色端点即可移动'],
    ['a selected point with its guides', { selection: { type: 'point', id: 'aa' } }, '黄虚线表示对齐 · 拖动蓝点可调整', true],
    ['a selected point while dragging', { selection: { type: 'point', id: 'aa' }, interaction: { ...drawing, snapPointId: null } }, null],
    ['a plain wall', { selection: { type: 'wall', id: 'w1' }, isolatedRoomId: 'room-a' }, '拖墙或端点调整 · 点空白取消后绘线'],
    ['a window', { selection: { type: 'wall', id: 'win' } }, '拖墙或端点调整 · 点空白取消后绘线'],
    ['a door', { selection: { type: 'wall', id: 'door' } }, '拖墙或端点调整 · 点空白取消选择'],
    ['a linked door', { selection: { type: 'wall', id: 'linked' } }, '两侧读数同步 '],
    ['a flue edge', { selection: { type: 'wall', id: 'flue' } }, '烟道边线 · 点删除可移除整处烟道并补回墙线'],
    ['a wall with the large-dimension tool on', { selection: { type: 'wall', id: 'w1' }, largeTool: true, isolatedRoomId: 'room-a' }, '单独显示中 · 双击空白处恢复'],
    ['a wall with the keypad open', { selection: { type: 'wall', id: 'w1' }, measurementOpen: true }, null],
    ['a component', { selection: { type: 'component', id: 'c1' } }, '已选中马桶下水 · 再次拖动可调整，或删除'],
    ['a component that is gone', { selection: { type: 'component', id: 'gone' } }, '已选中构件 · 再次拖动可调整，或删除'],
    ['a height group', { selection: { type: 'height', id: 'g1' } }, '已选中 D/H 共享组 3 条 · 可录入或删除'],
    ['a large dimension', { selection: { type: 'large', id: 'l1' } }, '已选中大尺寸 · 可删除，或点测量修改数值'],
    ['a large dimension with the keypad open', { selection: { type: 'large', id: 'l1' }, measurementOpen: true }, null],
  ])('%s', (_name, patch, expected, guides = false) => {
    const state = stateWith(patch);
    // The rule returns null when no row applies; the fallback turns the missing text back into
    // null, so such cases can sit in the same table.
    expect(statusLine(state, tools(state), { alignmentGuidesShown: guides })?.text ?? null).toBe(expected);
  });

  it('offers unlinking only for a linked door, and shows the one-room text in its own style', () => {
    const linked = stateWith({ selection: { type: 'wall', id: 'linked' } });
    expect(statusLine(linked, tools(linked), { alignmentGuidesShown: false })?.unlinkDoor).toBe(true);
    // For an ordinary door the property is left out rather than set to false, hence the check for
    // undefined.
    const door = stateWith({ selection: { type: 'wall', id: 'door' } });
    expect(statusLine(door, tools(door), { alignmentGuidesShown: false })?.unlinkDoor).toBeUndefined();
    const isolated = stateWith({ isolatedRoomId: 'room-a' });
    expect(statusLine(isolated, tools(isolated), { alignmentGuidesShown: false })?.tone).toBe('isolation');
  });
});

describe('the marking bar', () => {
  // Keys the buttons by id so a case can pick one by name. String keys like these keep their
  // insertion order, so `Object.values` still gives the buttons in bar order, and the id lists
  // compared below rely on that.
  const buttons = (patch: Partial<WorkspaceState>, review?: ReviewFacts) => {
    const state = stateWith(patch);
    return Object.fromEntries(markingBar(state, tools(state), review).buttons.map((button) => [button.id, button]));
  };

  it('lists its six buttons in order with their labels and tooltips', () => {
    const state = stateWith();
    expect(markingBar(state, tools(state)).buttons.map((button) => [button.label, button.tooltip])).toEqual([
      ['墙线：矩形模式', '墙线：矩形模式'],
      ['窗户：点击整段或沿墙划窗', '窗户'],
      ['门洞：绘制门洞', '门洞'],
      ['构件', '构件'],
      ['大尺寸：点两面平行墙', '大尺寸'],
      ['测量：打开计算器', '测量'],
    ]);
  });

  it('on the ceiling layer only the measure button is enabled', () => {
    const bar = buttons({ layer: 'ceiling' });
    expect(Object.values(bar).filter((button) => !button.disabled).map((button) => button.id)).toEqual(['measure']);
  });

  // The two lists are the ids drawn as active and the ids pressed. A selected window or door
  // lights its button only while the rectangle, window and large-dimension tools are off and the
  // sidebar is closed. With the sidebar open and a door selected, `construction` alone is active,
  // and the pressed list stays empty because that button reports `expanded` instead of `pressed`.
  it.each<[string, Partial<WorkspaceState>, string[], string[]]>([
    ['no tool', {}, [], []],
    ['the rectangle tool', { rectangleTool: true }, ['wall'], ['wall']],
    ['the window tool drawing doors', { windowTool: true, openingDrawKind: 'door' }, ['door'], ['door']],
    // A selected window lights its button without pressing it.
    ['a selected window', { selection: { type: 'wall', id: 'win' } }, ['window'], []],
    ['a selected window with the rectangle tool on', { selection: { type: 'wall', id: 'win' }, rectangleTool: true }, ['wall'], ['wall']],
    ['a selected door with the sidebar open', { selection: { type: 'wall', id: 'door' }, componentMenuOpen: true }, ['construction'], []],
    ['the large-dimension tool', { largeTool: true }, ['large'], ['large']],
  ])('%s: shown active %j, pressed %j', (_name, patch, active, pressed) => {
    const bar = Object.values(buttons(patch));
    expect(bar.filter((button) => button.active).map((button) => button.id)).toEqual(active);
    expect(bar.filter((button) => button.pressed).map((button) => button.id)).toEqual(pressed);
  });

  it('is hidden while the keypad is open or a review runs on the canvas, and leaves a ready review first', () => {
    const open = stateWith({ measurementOpen: true });
    expect(markingBar(open, tools(open)).shown).toBe(false);
    // An open review does not hide the bar by itself; `canvasReview` does. The same state
    // therefore gives a hidden bar here and a shown one in the next check, where the stage `ready`
    // together with `reviewOpen` also sets `leavesReviewFirst`.
    const plain = stateWith({ reviewOpen: true });
    expect(markingBar(plain, tools(plain), { stage: null, canvasReview: true }).shown).toBe(false);
    expect(markingBar(plain, tools(plain), { stage: 'ready', canvasReview: false })).toMatchObject({ shown: true, leavesReviewFirst: true });
  });

  // The selection matters to these two buttons only while the keypad is open. The rule tests the
  // selection's type alone, so any selected wall will do, whatever its kind.
  it('with the keypad open the window and door buttons need a selected wall', () => {
    expect(buttons({ measurementOpen: true }).window!.disabled).toBe(true);
    expect(buttons({ measurementOpen: true, selection: { type: 'wall', id: 'w1' } }).door!.disabled).toBe(false);
  });

  it('a keypad flag restored without the keypad on the canvas hides nothing', () => {
    // No tools are installed here, so the flag in the state does not become an open keypad. The
    // bar must follow `tools.keypadOpen`; reading `state.measurementOpen` directly would hide it.
    const state = stateWith({ measurementOpen: true });
    expect(markingBar(state, effectiveTools(state, {})).shown).toBe(true);
  });
});

describe('the top bar action', () => {
  // The rows fix the order of precedence: a ready review first, then a review on the canvas, then
  // an open keypad that is not folded. In the `missing` row the keypad is open and unfolded as
  // well, yet leaving the review wins because it is tested earlier.
  it.each<[Parameters<typeof stageAction>[0], string | null]>([
    [{ reviewOpen: false, stage: null, canvasReview: false, keypadOpen: false, keypadFolded: false }, null],
    [{ reviewOpen: false, stage: null, canvasReview: false, keypadOpen: true, keypadFolded: false }, 'completeMeasurement'],
    [{ reviewOpen: false, stage: null, canvasReview: false, keypadOpen: true, keypadFolded: true }, null],
    [{ reviewOpen: true, stage: 'missing', canvasReview: true, keypadOpen: true, keypadFolded: false }, 'exitProblemReview'],
    [{ reviewOpen: true, stage: 'ready', canvasReview: false, keypadOpen: true, keypadFolded: false }, 'generateCalibration'],
    // The stage counts only while the review is open.
    [{ reviewOpen: false, stage: 'ready', canvasReview: false, keypadOpen: false, keypadFolded: false }, null],
    [{ reviewOpen: false, stage: null, canvasReview: true, keypadOpen: false, keypadFolded: true }, 'exitProblemReview'],
  ])('%j → %s', (input, expected) => {
    expect(stageAction(input)).toBe(expected);
  });
});

describe('the more menu and the canvas action buttons', () => {
  const all = { backdrop: true, viewCalibration: true, clearMeasurements: true };
  // Flattens each entry to its label, its trailing zoom and a "(disabled)" mark, so one comparison
  // covers grouping, order, text and enabled state together.
  const menu = (patch: Partial<WorkspaceState>, operations = all, pointers = 0) => {
    const state = stateWith(patch);
    return moreMenu(state, tools(state), operations, pointers).map((group) =>
      group.map((entry) => `${entry.label}${entry.trailing ? ` ${entry.trailing}` : ''}${entry.enabled ? '' : ' (disabled)'}`),
    );
  };

  // With the keypad closed, the undo and delete group and the clearing group come out empty and
  // are dropped, so five groups become three.
  it('with the keypad closed: the view, the backdrop and mirror, the export and the calibrated plan', () => {
    expect(menu({ view: { x: 0, y: 0, scale: 1.234 } })).toEqual([
      ['查看全图 123%', '隐藏网格'],
      ['导入图像', '左右镜像'],
      ['导出', '查看校正图'],
    ]);
  });

  it('with the keypad open and nothing selected: undo by the history, a disabled delete, and clearing at the end', () => {
    // The backdrop can be an empty object because only its presence is tested: it changes the
    // label from import to adjust. The entry is disabled because the keypad is open.
    expect(menu({ measurementOpen: true, gridVisible: false, backdrop: {} as WorkspaceState['backdrop'] })).toEqual([
      ['撤销 (disabled)', '删除选中对象 (disabled)'],
      ['查看全图 100%', '显示网格'],
      ['调整底图 (disabled)', '左右镜像 (disabled)'],
      ['导出', '查看校正图'],
      ['清空测量数据'],
    ]);
  });

  it('leaves out what has no operation yet, and the calibrated plan on a plan without walls', () => {
    // The last group disappears although the keypad is open, since clearing needs its operation
    // too. The calibrated plan has its operation but is withheld because the wall list is empty.
    expect(menu({ walls: [], measurementOpen: true }, { backdrop: false, viewCalibration: true, clearMeasurements: false })).toEqual([
      ['撤销 (disabled)', '删除选中对象 (disabled)'],
      ['查看全图 100%', '隐藏网格'],
      ['左右镜像 (disabled)'],
      ['导出'],
    ]);
  });

  it.each<[string, Partial<WorkspaceState>]>([
    ['a pinch', { gesturing: true }],
    ['a drawing', { interaction: drawing }],
  ])('"查看全图" waits for %s', (_name, patch) => {
    // The first group is the view group only because the keypad is closed in these rows; with it
    // open, undo and delete would stand at index 0.
    expect(menu(patch)[0]![0]).toBe('查看全图 100% (disabled)');
  });

  it('with the height tool on and a wall selected, delete is disabled in the menu and on the canvas', () => {
    const patch: Partial<WorkspaceState> = { measurementOpen: true, heightTool: true, selection: { type: 'wall', id: 'w1' }, history: [] };
    expect(menu(patch)[0]).toEqual(['撤销 (disabled)', '删除选中对象 (disabled)']);
    // The canvas buttons are hidden while the keypad is open, so the same patch is repeated with
    // it closed to reach their delete button. The height tool disables delete in both places even
    // though a wall is selected.
    const closed = stateWith({ ...patch, measurementOpen: false });
    expect(canvasActions(closed, tools(closed))).toMatchObject({ shown: true, deleteDisabled: true });
    const plain = stateWith({ selection: { type: 'wall', id: 'w1' } });
    expect(canvasActions(plain, tools(plain))).toMatchObject({ shown: true, deleteDisabled: false, undoDisabled: true });
  });

  // An undefined review falls back to the rule's default of no review. The rows show that a canvas
  // review hides the buttons through the review facts, while an open review and backdrop editing
  // hide them through the tools.
  it.each<[string, Partial<WorkspaceState>, ReviewFacts | undefined, boolean]>([
    ['the plain editor', {}, undefined, true],
    ['the keypad open', { measurementOpen: true }, undefined, false],
    ['a review on the canvas', {}, { stage: 'missing', canvasReview: true }, false],
    ['the review open', { reviewOpen: true }, undefined, false],
    ['backdrop editing', { backdropMode: true }, undefined, false],
  ])('the canvas action buttons with %s: shown %s', (_name, patch, review, shown) => {
    const state = stateWith(patch);
    expect(canvasActions(state, tools(state), review).shown).toBe(shown);
  });

  it('nothing can be undone or deleted before the document has been read', () => {
    // A selection and one history entry are both present, so `storageReady` being false is the one
    // thing left that can disable the two buttons.
    const state = stateWith({ storageReady: false, selection: { type: 'wall', id: 'w1' }, history: [{ points: [], walls: [], largeDimensions: [], components: [] }] });
    expect(canvasActions(state, tools(state))).toMatchObject({ undoDisabled: true, deleteDisabled: true });
  });
});

describe('overlays', () => {
  it('the empty-plan hint follows the rectangle tool and goes during a pinch', () => {
    const empty = stateWith({ walls: [], points: [] });
    expect(emptyPlanHint(empty, tools(empty))).toEqual({ title: '按住空白处拖动', line: '松手生成墙线 · 点墙可切换矩形' });
    const rectangle = stateWith({ walls: [], points: [], rectangleTool: true });
    expect(emptyPlanHint(rectangle, tools(rectangle))?.line).toBe('从一个角拖到对角，松手生成矩形');
    // The points stay in place here: the hint depends on the wall list being empty, so the null
    // answer comes from the pinch and not from the leftover points.
    const pinching = stateWith({ walls: [], gesturing: true });
    expect(emptyPlanHint(pinching, tools(pinching))).toBeNull();
  });

  // The boolean says whether the selected wall already has the tool's field; it changes the text
  // and the button only when a wall is selected. Rows list just the keys they care about, as the
  // comparison ignores the others.
  it.each<[string, Partial<WorkspaceState>, boolean, object | null]>([
    ['off', {}, false, null],
    ['on, nothing selected', { heightTool: true }, false, { title: 'D 离地', text: '点击墙线、窗户或距离线', apply: null }],
    ['on with its notice', { heightTool: true, heightNotice: '点击墙线、窗户或梁' }, false, { text: '点击墙线、窗户或梁' }],
    ['on, a wall without D', { heightTool: true, selection: { type: 'wall', id: 'w1' } }, false, { text: '当前对象没有 D，仅修改此对象', apply: '添加 D' }],
    ['on, a wall with D', { heightTool: true, selection: { type: 'wall', id: 'w1' } }, true, { text: '当前对象已有 D，仅修改此对象', apply: '去除 D' }],
    ['on with the keypad open', { heightTool: true, measurementOpen: true }, false, null],
  ])('the height guide %s', (_name, patch, hasField, expected) => {
    const state = stateWith(patch);
    const guide = heightGuide(state, tools(state), hasField);
    if (expected === null) expect(guide).toBeNull();
    else expect(guide).toMatchObject(expected);
  });

  it('the candidate tip, the layer switch and the ceiling-height badge', () => {
    const candidates = stateWith({ measurementOpen: true, candidateWallIds: ['w1', 'w2'] });
    expect(candidateTip(candidates, tools(candidates))).toBe('请选择下一根墙线');
    // A single candidate leaves nothing to choose between, so the tip needs at least two as well
    // as an open keypad.
    const one = stateWith({ measurementOpen: true, candidateWallIds: ['w1'] });
    expect(candidateTip(one, tools(one))).toBeNull();

    // An open review keeps the layer switch visible but locks the other layer, whereas backdrop
    // editing removes the switch altogether.
    const review = stateWith({ reviewOpen: true });
    expect(layerSwitch(review, tools(review))).toEqual({ shown: true, current: 'floor', otherDisabled: true });
    const backdrop = stateWith({ backdropMode: true });
    expect(layerSwitch(backdrop, tools(backdrop)).shown).toBe(false);

    const badge = stateWith({ ceilingHeightMm: 2750 });
    expect(ceilingBadge(badge, tools(badge))).toEqual({ text: '层高 2750', enabled: false });
    // The badge's text does not depend on the keypad; opening it only makes the badge enabled.
    // Without a ceiling height there is no badge at all.
    const measuring = stateWith({ ceilingHeightMm: 2750, measurementOpen: true });
    expect(ceilingBadge(measuring, tools(measuring))?.enabled).toBe(true);
    expect(ceilingBadge(stateWith(), tools(stateWith()))).toBeNull();
  });
});

describe('the check lights', () => {
  // Components and height groups are emptied because the fixture's own belong to the square and
  // not to the measured plan. The reader and the lights get the same derived store, and the checks
  // are read from the same state the lights are asked about.
  const lightsOf = (plan: ReturnType<typeof rectangle>, remembered?: Parameters<typeof workspaceLights>[3]) => {
    const state = stateWith({ points: plan.points, walls: plan.walls, components: [], heightGroups: [] });
    const derived = createDerived();
    return workspaceLights(state, createCheckReader(derived)(state), derived, remembered);
  };

  it('start unchecked; opposite walls 100 mm apart turn the dimension light to "problem" with nothing remembered', () => {
    expect(lightsOf(rectangle(4000, 3000, 4000, 3000))).toEqual({ dimension: 'unchecked', missing: 'unchecked', stitching: 'unchecked' });
    // The first and third sides are opposite: 4100 - 4000 = 100 mm, which the dimension check
    // lists as a problem. One listed problem is enough to turn the light, with no remembered
    // result needed.
    expect(lightsOf(rectangle(4000, 3000, 4100, 3000)).dimension).toBe('problem');
  });

  it('remembered lights count only while their signature is that of the readings', () => {
    const passed = { dimension: 'passed', missing: 'passed', stitching: 'passed' } as const;
    // The made-up signature cannot match the one computed from the plan's readings and checks, so
    // the remembered "passed" is ignored and the light falls back to "unchecked".
    expect(lightsOf(rectangle(4000, 3000, 4000, 3000), { signature: 'of other readings', lights: passed }).stitching).toBe('unchecked');
  });

  it('hold their checks while a drag is under way', () => {
    const reader = createCheckReader(createDerived());
    const plan = rectangle(4000, 3000, 4100, 3000);
    const state = stateWith({ points: plan.points, walls: plan.walls, components: [], heightGroups: [] });
    // The first read has to happen while nothing is being dragged, as it supplies the answer the
    // later reads are compared with. The checks below compare object identity, not content.
    const held = reader(state);
    // The walls change to a plan whose opposite sides agree, so fresh checks would differ from the
    // held ones. Getting the same object back shows that the drag, and not an unchanged list,
    // holds the answer; clearing `interaction` lets the new walls be checked.
    const dragging = { ...state, walls: rectangle(4000, 3000, 4000, 3000).walls, interaction: drawing };
    expect(reader(dragging)).toBe(held);
    expect(reader({ ...dragging, interaction: null })).not.toBe(held);
  });
});
