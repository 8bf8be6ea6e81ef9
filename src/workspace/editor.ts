// The plan editor of one workspace: the workspace model, the camera, the drawn
// scene, the hit-test and the pointer dispatch, put together the same way for
// the canvas on screen and for the headless editor in tests. Nothing here
// touches the DOM: the canvas component hands in plain pointer records and
// paints what `scene()` and `gestureItems()` give it through the camera's view.

import { createSnapFeedback, pointSelectedForMove, pointTouchRadii, type SnapContext } from '../sketch/drawing.ts';
import { componentPosition } from '../sketch/components.ts';
import type { Box, DisplayItem, HitTarget, Scene } from '../sketch/render/display.ts';
import { buildGestureItems } from '../sketch/render/gesture.ts';
import { doorLinkDraftItems } from '../sketch/render/objects/index.ts';
import type { DoorLinkPlacementPreview } from '../sketch/render/objects/doorLinks.ts';
import { hitTest } from '../sketch/render/hitTest.ts';
import { memoLast } from '../sketch/memo.ts';
import { findClosedRegions, type IdMaker, type RoomRegion } from '../sketch/rooms.ts';
import { newId } from '../project/document.ts';
import { createCamera, type Camera, type FrameClock } from './camera.ts';
import type { CanvasTools } from './canvasTools.ts';
import { createDispatcher, type Dispatcher } from './dispatcher.ts';
import type { Workspace } from './model.ts';
import type { CanvasLayout } from './pointer.ts';
import { createSidebarPointers, type SidebarPointers } from './sidebarPointers.ts';
import { canvasDragUnderWay, type WorkspaceState, type XY } from './state.ts';
import { effectiveTools, type EffectiveTools } from './toolState.ts';
import { systemTimers, type Timers } from './timers.ts';
import { createGestureTools } from './tools/gestures.ts';
import { createPlanSceneBuilder } from './planScene.ts';
import { createToolSwitches, type ToolSwitchHooks, type ToolSwitches } from './toolSwitches.ts';
import type { ScreenRect } from './viewport.ts';

export interface EditorLayout extends CanvasLayout {
  /** The floating panels over the canvas, which hide snap targets. */
  covered?: readonly ScreenRect[];
  bottomAreaHeight?: number | null;
  keypadPanelHeight?: number | null;
}

export interface EditorOptions {
  workspace: Workspace;
  frames: FrameClock;
  /** Milliseconds for the snap feedback's spacing of vibrations. */
  now(): number;
  vibrate(ms: number): void;
  reducedMotion(): boolean;
  usableHeight(): number;
  safeBottom(): number;
  /** The canvas tools, or a function that makes them from the editor's context. */
  tools?: CanvasTools | ((context: EditorContext) => CanvasTools);
  /** The tools' own steps inside the tool switches, or a function that makes them from the editor's context. */
  switchHooks?: ToolSwitchHooks | ((context: EditorContext) => ToolSwitchHooks);
  /** Long-press timers and the like; the workspace's own clock in tests. */
  timers?: Timers;
  makeId?: IdMaker;
  capture?(pointerId: number): void;
  release?(pointerId: number): void;
}

/** What a canvas tool may use of the editor it is installed in. */
export interface EditorContext {
  readonly workspace: Workspace;
  readonly camera: Camera;
  readonly timers: Timers;
  now(): number;
  vibrate(ms: number): void;
  makeId: IdMaker;
  effective(): EffectiveTools;
  /** Pointers down on the canvas now. */
  pointersDown(): number;
  /** The drawing engine's view of the plan for snapping, as of this moment. */
  snapContext(): SnapContext;
  /** The closed room outlines of the plan as it is now. */
  closedRegions(): readonly RoomRegion[];
}

export interface Editor {
  readonly workspace: Workspace;
  readonly camera: Camera;
  readonly dispatcher: Dispatcher;
  readonly sidebar: SidebarPointers;
  readonly tools: CanvasTools;
  /** The tool switches of the bars and the menu; the only way tools are turned on and off. */
  readonly switches: ToolSwitches;
  effective(): EffectiveTools;
  /** The plan as drawn now; the same object while nothing it shows has changed. */
  scene(): Scene;
  /** The previews of the gesture under way (layer 8), drawn on the live layer with the pulsing marks. */
  gestureItems(): DisplayItem[];
  hitTest(world: XY): HitTarget | null;
  setLayout(layout: EditorLayout): void;
  layout(): EditorLayout;
  dispose(): void;
}

export function createEditor(options: EditorOptions): Editor {
  const { workspace } = options;
  const makeId = options.makeId ?? newId;
  const timers = options.timers ?? systemTimers;
  // Filled once the camera and the dispatch exist; tools read it only while they act.
  let tools: CanvasTools = {};
  let layout: EditorLayout = { width: 0, height: 0 };
  let dispatcher: Dispatcher | null = null;
  let switches: ToolSwitches | null = null;

  const derived = workspace.derived;
  const closedRegions = memoLast(findClosedRegions);
  const state = () => workspace.getState();
  // The same record while no switch changed, so what is built from it keeps too.
  let lastTools: EffectiveTools | null = null;
  const effective = (): EffectiveTools => {
    const next = effectiveTools(state(), tools);
    if (lastTools && (Object.keys(next) as (keyof EffectiveTools)[]).every((key) => next[key] === lastTools![key])) return lastTools;
    lastTools = next;
    return next;
  };

  const camera = createCamera(
    {
      getState: () => state(),
      subscribe: workspace.subscribe,
      setView: (view) => workspace.update({ view }),
      setIsolation: (roomId) => workspace.update({ isolatedRoomId: roomId }),
      setMeasurementOffset: (offset) => workspace.update({ measurementOffset: offset }),
      setCanvasSize: (size) => workspace.update({ canvasSize: size }),
      setEditNotice: (text) => workspace.setEditNotice(text),
      closedRegions: () => closedRegions(state().points, state().walls),
      pointerDown: () => (dispatcher?.activePointers().size ?? 0) > 0,
    },
    {
      frames: options.frames,
      reducedMotion: options.reducedMotion,
      usableHeight: options.usableHeight,
      safeBottom: options.safeBottom,
      componentPosition: (component, pointById) => componentPosition(component, pointById),
      layout: {
        bottomAreaHeight: () => layout.bottomAreaHeight ?? null,
        keypadPanelHeight: () => layout.keypadPanelHeight ?? null,
        coveredRects: () => layout.covered ?? [],
      },
    },
  );
  workspace.setIsolationCheck((current) => camera.isolationCheck(current));

  const snapContext = (): SnapContext => {
    const current = state();
    const viewport = camera.snapViewport();
    const visibility = camera.isolation();
    const scale = camera.current().view.scale;
    return {
      points: current.points,
      walls: current.walls,
      pointMap: derived.pointMap(current),
      scale,
      isVisible: (position, pointId) =>
        camera.visibleSnapPoint(pointId === undefined ? position : { ...position, id: pointId }, viewport) &&
        (pointId === undefined || !visibility.pointHidden(pointId)),
    };
  };

  const snapFeedback = createSnapFeedback({ now: options.now, vibrate: options.vibrate });
  const sidebar = createSidebarPointers({
    sidebarOpen: () => state().componentMenuOpen,
    closeSidebar: () => {
      if (state().componentMenuOpen) switches?.toggleComponentMenu();
    },
    canvasPointerCount: () => dispatcher?.activePointers().size ?? 0,
    cancelCanvasPointers: () => {
      if (!dispatcher) return;
      for (const [pointerId, screen] of [...dispatcher.activePointers()]) {
        dispatcher.pointerCancel({ pointerId, screen, time: options.now(), button: 0, pointerType: 'touch' });
      }
    },
  });

  const context: EditorContext = {
    workspace,
    camera,
    timers,
    now: options.now,
    vibrate: options.vibrate,
    makeId,
    effective: () => effective(),
    pointersDown: () => dispatcher?.activePointers().size ?? 0,
    snapContext: () => snapContext(),
    closedRegions: () => closedRegions(state().points, state().walls),
  };
  tools = typeof options.tools === 'function' ? options.tools(context) : (options.tools ?? {});
  switches = createToolSwitches({
    workspace,
    tools,
    pointersDown: () => dispatcher?.activePointers().size ?? 0,
    dropPendingTap: () => dispatcher?.dropPendingTap(),
    hooks: typeof options.switchHooks === 'function' ? options.switchHooks(context) : options.switchHooks,
  });

  const gestures = createGestureTools({
    workspace,
    tools,
    effective,
    snapContext,
    scale: () => camera.current().view.scale,
    snapFeedback,
    sidebar,
    makeId,
  });

  /** The end points' touch rules for the selection and tools of the moment, the same functions while they stand. */
  const touchRules = memoLast(
    (
      selection: WorkspaceState['selection'],
      walls: WorkspaceState['walls'],
      pointMap: ReturnType<typeof derived.pointMap>,
      scale: number,
      tool: EffectiveTools,
      componentTool: WorkspaceState['componentTool'],
      _openingFieldIndex: number,
    ) => {
      const context = {
        selection,
        walls,
        pointMap,
        measurementOpen: tool.keypadOpen,
        heightTool: tool.heightTool,
        largeTool: tool.largeTool,
        componentTool: tool.pipeTool ? componentTool : null,
        backdropMode: tool.backdropMode,
        doorThicknessSelected: (wall: Parameters<Workspace['doorThicknessSelected']>[0]) => workspace.doorThicknessSelected(wall),
      };
      return {
        radii: (point: Parameters<typeof pointTouchRadii>[1]) => pointTouchRadii(context, point, scale),
        movable: (pointId: string) => pointSelectedForMove(context, pointId),
      };
    },
  );

  const buildScene = createPlanSceneBuilder();
  let cullBox: Box | null = null;

  const scene = (): Scene => {
    const current = state();
    const frame = camera.current();
    // The box is chosen when the plan is built for a new committed view, so
    // a pinch paints the scene it has until the fingers leave the box.
    // A canvas not laid out yet has no visible area to cull to: everything is kept.
    if (frame.size.width <= 0 || frame.size.height <= 0) cullBox = null;
    else if (!frame.live || cullBox === null) {
      const box = camera.cullBox();
      // A box that lies inside the one the plan was built for, and is not far
      // smaller, is served by that one: the canvas giving up its lower part to
      // the keypad, or a move of the view within the box, builds nothing again.
      if (!cullBox || !withinBox(box, cullBox)) cullBox = box;
    }
    const tool = effective();
    const rules = touchRules(
      current.selection,
      current.walls,
      derived.pointMap(current),
      current.view.scale,
      tool,
      current.componentTool,
      current.openingFieldIndex,
    );
    const built = buildScene({
      state: current,
      tools: tool,
      derived,
      closedRegions: closedRegions(current.points, current.walls),
      cullBox,
      dragging: canvasDragUnderWay(current),
      pointTouchRadii: rules.radii,
      pointSelectedForMove: rules.movable,
    });
    return built;
  };

  const gestureItems = memoLast(
    (
      interaction: WorkspaceState['interaction'],
      pointMap: ReturnType<typeof derived.pointMap>,
      openingDrawKind: WorkspaceState['openingDrawKind'],
      doorLinkDraft: WorkspaceState['doorLinkDraft'],
      walls: WorkspaceState['walls'],
      extent: Box | null,
      scale: number,
      flueTool: boolean,
    ): DisplayItem[] => {
      const rectanglePreview = interaction?.kind === 'rectangle' ? (interaction.plan ?? null) : null;
      const items = buildGestureItems({ interaction, pointMap, openingDrawKind, extent, rectanglePreview, flueTool });
      if (!doorLinkDraft) return items;
      const placement = (doorLinkDraft.placement ?? null) as DoorLinkPlacementPreview | null;
      const draft = { sourceId: doorLinkDraft.sourceId, end: doorLinkDraft.end, targetId: doorLinkDraft.targetId, placement };
      return [...items, ...doorLinkDraftItems(draft, { points: [...pointMap.values()], walls, scale })];
    },
  );

  let lastScene: Scene | null = null;
  const sceneNow = () => {
    const built = scene();
    if (built !== lastScene) {
      lastScene = built;
      camera.sceneRebuilt(built.cullBox);
    }
    return built;
  };

  dispatcher = createDispatcher({
    workspace,
    viewport: {
      worldFromScreen: (screen) => camera.worldFromScreen(screen),
      scale: () => camera.current().view.scale,
      stopViewAnimation: () => camera.stopViewAnimation(),
      beginPinch: (first, second) => camera.beginPinch([first, second]),
      movePinch: (first, second) => void camera.movePinch([first, second]),
      commitPinch: () => camera.commitPinch(),
      doubleTapAt: (world) => {
        const current = state();
        camera.doubleTapAt(world, {
          backdropMode: effective().backdropMode,
          dragging: canvasDragUnderWay(current),
          calibrationOpen: current.calibrationOpen,
        });
      },
    },
    tools,
    gestures,
    hitTest: (world) => hitTest(sceneNow(), world, camera.current().view.scale),
    layout: () => layout,
    capture: options.capture,
    release: options.release,
  });

  return {
    workspace,
    camera,
    dispatcher,
    sidebar,
    tools,
    switches,
    effective,
    scene: sceneNow,
    gestureItems: () => {
      const current = state();
      return gestureItems(current.interaction, derived.pointMap(current), current.openingDrawKind, current.doorLinkDraft, current.walls, cullBox, camera.current().view.scale, effective().flueTool);
    },
    hitTest: (world) => hitTest(sceneNow(), world, camera.current().view.scale),
    setLayout(next) {
      layout = next;
      camera.canvasResized({ width: next.width, height: next.height });
    },
    layout: () => layout,
    dispose() {
      // A long press still waiting must not fire into a closed editor.
      tools.roomMove?.cancelRoomPress();
      tools.doorLink?.cancelDoorPress();
      dispatcher?.dispose();
      camera.dispose();
      workspace.setIsolationCheck(null);
    },
  };
}

export type EditorState = WorkspaceState;

/** `inner` lies inside `outer` (edges included), and `outer` is at most four times as wide and as tall. */
function withinBox(inner: Box, outer: Box): boolean {
  const inside = inner.left >= outer.left && inner.top >= outer.top && inner.right <= outer.right && inner.bottom <= outer.bottom;
  const notFarSmaller =
    (inner.right - inner.left) * 4 >= outer.right - outer.left && (inner.bottom - inner.top) * 4 >= outer.bottom - outer.top;
  return inside && notFarSmaller;
}
