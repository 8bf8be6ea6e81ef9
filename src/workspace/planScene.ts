// What the canvas draws, worked out from the workspace: the scene builder's
// input from the state, the tools as the canvas sees them and the derived
// lists, and the object layers of doors, flues, heights, pipes, large
// dimensions and the ceiling. Every piece is memoised on the identity of what
// it reads, so the same plan gives the same scene object and a pinch, which
// changes none of them, paints without building anything.

import { alignmentGuides, buildConstraintGraph } from '../calibration/constraintGraph.ts';
import type { CalibrationInput } from '../project/document.ts';
import type { Point, Wall } from '../project/document.ts';
import { memoLast } from '../sketch/memo.ts';
import { doorConnectionCurves } from '../sketch/doorLinks.ts';
import { flueRegions } from '../sketch/flues.ts';
import { excludeLowWalls, type RoomRegion } from '../sketch/rooms.ts';
import type { Box, Scene } from '../sketch/render/display.ts';
import {
  ceilingItems,
  componentItems,
  doorLinkItems,
  flueItems,
  heightGroupItems,
  largeDimensionItems,
  type CanvasModes,
} from '../sketch/render/objects/index.ts';
import { createSceneBuilder, type SceneInput } from '../sketch/render/scene.ts';
import type { CeilingRegion, SolvedCeilingSpan } from '../calibration/ceiling.ts';
import { ceilingData } from './ceilingData.ts';
import type { WorkspaceDerived } from './derived.ts';
import type { WorkspaceState } from './state.ts';
import type { EffectiveTools } from './toolState.ts';
import { flowDerivedOf } from './checkFlow.ts';
import { derivedReadingsOf } from '../checks/missing.ts';
import { isolationVisibility } from './viewport.ts';
import { roomNameItems } from './roomLabels.ts';
import { cycleItems } from '../checks/dimensionProblems.ts';
import { OPENING_FIELDS } from '../measure/fields.ts';
import type { CycleReadingState } from '../measure/labels.ts';

/**
 * The arguments of one build. The tools, regions, cull box and both functions are memo keys
 * compared by identity, so a caller that passes fresh but equal ones on each call causes a new
 * scene input each time.
 */
export interface PlanSceneArgs {
  state: WorkspaceState;
  tools: EffectiveTools;
  derived: WorkspaceDerived;
  closedRegions: readonly RoomRegion[];
  cullBox: Box | null;
  /** A drag is under way: what only the release can change is held as it was. */
  dragging: boolean;
  pointTouchRadii(point: Point): { rx: number; ry: number };
  pointSelectedForMove(pointId: string): boolean;
}

/**
 * Shared empty lists: a fresh [] on each call would be a different memo key and would undo the
 * reuse of the scene input.
 */
const NO_IDS: readonly string[] = [];
const NO_GUIDES: ReturnType<typeof alignmentGuides> = [];

export function createPlanSceneBuilder(): (args: PlanSceneArgs) => Scene {
  // The flags validationFocus and measuringPipe stay false in the modes the object layers share;
  // the door links get them through doorModesOf. A new focus therefore leaves the modes of
  // heights, components, dimensions and ceiling unchanged.
  const modesOf = memoLast(
    (layer: 'floor' | 'ceiling', largeTool: boolean, heightTool: boolean, measurementOpen: boolean, sidebarOpen: boolean, pipe: boolean): CanvasModes => ({
      layer,
      largeTool,
      heightTool,
      measurementOpen,
      sidebarOpen,
      constructionCategory: pipe,
      validationFocus: false,
      measuringPipe: false,
    }),
  );
  const visibility = memoLast(isolationVisibility);
  const lowWalls = memoLast((walls: Wall[], groups: WorkspaceState['heightGroups']) => excludeLowWalls(walls, groups).lowWallIds);
  // Kept apart from guidesOf so that selecting another point reuses the graph of the same
  // calibration input instead of building it again.
  const groupsOf = memoLast((input: CalibrationInput) => buildConstraintGraph(input).groups);
  const guidesOf = memoLast((input: CalibrationInput, selectedPointId: string | null, gesturing: boolean, heightTool: boolean) => {
    if (selectedPointId === null || gesturing || heightTool) return NO_GUIDES;
    return alignmentGuides(groupsOf(input), input.points, input.walls, [], selectedPointId);
  });
  const flues = memoLast((points: Point[], walls: Wall[], isolated: string | null) =>
    flueItems({ points, walls, regions: flueRegions(points, walls), isolatedRoomId: isolated }),
  );
  const roomNames = memoLast((points: Point[], walls: Wall[], names: WorkspaceState['roomNames'], isolated: string | null) =>
    roomNameItems(points, walls, names, isolated),
  );
  // Flue items come first in the joined list, room names after them. Touch areas and pulsing are
  // taken from the flue layer alone, so a name takes no press. Without name items the flue layer
  // itself is returned, which keeps its identity.
  const baseOf = memoLast((flueLayer: ReturnType<typeof flues>, nameLayer: ReturnType<typeof roomNames>) =>
    nameLayer.items.length === 0
      ? flueLayer
      : {
          items: [...flueLayer.items, ...nameLayer.items],
          touch: flueLayer.touch,
          pulsing: flueLayer.pulsing,
          accessible: [...(flueLayer.accessible ?? []), ...(nameLayer.accessible ?? [])],
        },
  );
  // Memoised apart from the doors layer, so a change of selection, mode or reading rebuilds the
  // link items but not the curves, which depend on points, walls and scale.
  const curves = memoLast((points: Point[], walls: Wall[], scale: number) => doorConnectionCurves(points, walls, scale));
  const doors = memoLast(
    (
      points: Point[],
      walls: Wall[],
      scale: number,
      renderable: ReadonlySet<string>,
      isolated: string | null,
      modes: CanvasModes,
      reading: CycleReadingState,
    ) =>
      doorLinkItems({ points, walls, scale, curves: curves(points, walls, scale), renderableWallIds: renderable, isolatedRoomId: isolated, modes, reading }),
  );
  // The links hide while a pipe is measured and while a problem other than a door cycle is focused.
  const doorModesOf = memoLast((modes: CanvasModes, validationFocus: boolean, measuringPipe: boolean): CanvasModes =>
    validationFocus || measuringPipe ? { ...modes, validationFocus, measuringPipe } : modes,
  );
  // Null means either that no cycle is focused or that no issue yields an item with that id. The
  // caller then falls back on the validation target.
  const reviewedCycleOf = memoLast((issues: WorkspaceState['calibrationIssues'], cycleId: string | null): CycleReadingState['reviewedProblem'] => {
    if (cycleId === null) return null;
    for (const issue of issues) {
      const item = cycleItems(issue).find((candidate) => candidate.id === cycleId);
      if (item) return { kind: 'doorCycle', thicknessWallIds: item.thicknessWallIds ?? NO_IDS };
    }
    return null;
  });
  // The reading is a key of both the doors layer and the scene input. Equal parts have to give
  // back the same object, or both would be rebuilt on each call.
  const linkReadingOf = memoLast(
    (
      reviewOpen: boolean,
      backdropEditing: boolean,
      placingToolActive: boolean,
      reviewedProblem: CycleReadingState['reviewedProblem'],
      selectedWallId: string | null,
      currentOpeningField: CycleReadingState['currentOpeningField'],
    ): CycleReadingState => ({ reviewOpen, backdropEditing, placingToolActive, reviewedProblem, selectedWallId, currentOpeningField }),
  );
  // A focused cycle that is found wins; failing that, a validation target counts as another
  // problem, and with neither the value is null. The opening field is passed on just when a wall
  // is selected, because the index alone does not tell whether an opening is being edited.
  const linkReading = (args: PlanSceneArgs): CycleReadingState => {
    const { state, tools } = args;
    const cycle = reviewedCycleOf(state.calibrationIssues, state.cycleFocusId);
    const selectedWallId = state.selection?.type === 'wall' ? state.selection.id : null;
    return linkReadingOf(
      tools.reviewOpen,
      tools.backdropMode,
      placingToolActive(tools),
      cycle ?? (state.validationFocusTarget !== null ? OTHER_PROBLEM : null),
      selectedWallId,
      selectedWallId === null ? undefined : OPENING_FIELDS[state.openingFieldIndex],
    );
  };
  // A focused door cycle sets validationFocus just as other problems do; the reading passed beside
  // the modes tells the two apart. measuringPipe needs both the open keypad and a selected
  // component, so a keypad opened for a wall does not set it.
  const doorModes = (args: PlanSceneArgs) =>
    doorModesOf(
      modes(args),
      args.state.validationFocusTarget !== null || args.state.cycleFocusId !== null,
      args.tools.keypadOpen && args.state.selection?.type === 'component',
    );
  const heights = memoLast(
    (
      groups: WorkspaceState['heightGroups'],
      walls: Wall[],
      points: Point[],
      selection: WorkspaceState['selection'],
      completionState: WorkspaceState['completionState'],
      selectable: boolean,
      modes: CanvasModes,
    ) => heightGroupItems({ heightGroups: groups, walls, points, selection, completionState, selectable, modes }),
  );
  // The whole draft is the memo key, though the items get just its kind, current and moved. A new
  // draft object rebuilds this layer even if those three are equal.
  const components = memoLast(
    (
      list: WorkspaceState['components'],
      points: Point[],
      walls: Wall[],
      selection: WorkspaceState['selection'],
      fieldIndex: number,
      canTap: boolean,
      completionState: WorkspaceState['completionState'],
      draft: WorkspaceState['componentDraft'],
      modes: CanvasModes,
    ) =>
      componentItems({
        components: list,
        points,
        walls,
        selection,
        componentFieldIndex: fieldIndex,
        canTap,
        completionState,
        draft: draft ? { kind: draft.kind, current: draft.current, moved: draft.moved } : null,
        modes,
      }),
  );
  const larges = memoLast(
    (
      list: WorkspaceState['largeDimensions'],
      points: Point[],
      walls: Wall[],
      cullBox: Box | null,
      selection: WorkspaceState['selection'],
      completionState: WorkspaceState['completionState'],
      modes: CanvasModes,
    ) => largeDimensionItems({ largeDimensions: list, points, walls, cullBox, selection, completionState, modes }),
  );
  const ceiling = memoLast(
    (
      ceilingPoints: WorkspaceState['ceilingPoints'],
      ceilingLines: WorkspaceState['ceilingLines'],
      ceilingHeights: WorkspaceState['ceilingHeights'],
      ceilingHeightMm: number | undefined,
      selection: WorkspaceState['selection'],
      modes: CanvasModes,
      regions: CeilingRegion[] | undefined,
      spans: SolvedCeilingSpan[] | undefined,
      wallIds: ReadonlySet<string>,
      draft: WorkspaceState['ceilingDraft'],
    ) => ceilingItems({ ceilingPoints, ceilingLines, ceilingHeights, ceilingHeightMm, selection, modes, regions, spans, wallIds, draft }),
  );

  const pick = createPick();
  // What the checks say of the walls: values that follow from other readings, walls still to
  // be measured, and (while the missing-data check is shown) the walls it lists.
  const readingsOf = memoLast((relations: ReturnType<ReturnType<typeof flowDerivedOf>['checks']>['relations']) => derivedReadingsOf(relations));
  // The set is kept per missing list, since a new set would count as a change of the scene input.
  // Entries of other types are passed over, and two entries for one wall give a single id.
  const missingWallsOf = memoLast((missing: ReturnType<ReturnType<typeof flowDerivedOf>['checks']>['missing']) => {
    const ids = new Set<string>();
    for (const entry of missing) if (entry.type === 'wall') ids.add(entry.id);
    return ids;
  });
  // The current arguments, read by the layer hooks below while a scene is built.
  let current: PlanSceneArgs | null = null;
  // Needs current to be set, which the returned function does before it builds. The result also
  // serves as the key of the three shown lists below, so they are filtered again when the
  // isolation or something else it reads changes.
  const hidden = () => {
    const { state } = current!;
    return visibility(state.points, state.walls, state.components, state.heightGroups, state.largeDimensions, state.isolatedRoomId);
  };
  // Hands back the list itself when nothing is hidden, so the layers see the state's own array and
  // their memos hold. With one of three components hidden, kept has 2 entries against 3 and the
  // new array is returned.
  const shown = memoLast(<T extends { id: string }>(list: readonly T[], predicate: (item: T) => boolean): T[] => {
    const kept = list.filter((item) => !predicate(item));
    return kept.length === list.length ? (list as T[]) : kept;
  });
  // Keyed on the list and the visibility, because the arrow made here is new on each run and
  // cannot serve as a stable key. Without this memo a hidden component would mean a new array, and
  // so a new layer, on each build.
  const shownComponents = memoLast((list: WorkspaceState['components'], vis: ReturnType<typeof hidden>) => shown(list, (c) => vis.componentHidden(c.id)));
  const shownGroups = memoLast((list: WorkspaceState['heightGroups'], vis: ReturnType<typeof hidden>) => shown(list, (g) => vis.heightGroupHidden(g.id)));
  const shownLarge = memoLast((list: WorkspaceState['largeDimensions'], vis: ReturnType<typeof hidden>) => shown(list, (d) => vis.largeDimensionHidden(d.id)));

  // Maps the tools onto the names the modes use: keypadOpen becomes measurementOpen, the component
  // menu sidebarOpen and pipeTool constructionCategory. The menu flag is read from the state, the
  // rest from the effective tools.
  const modes = (args: PlanSceneArgs) =>
    modesOf(
      args.tools.ceilingLayer ? 'ceiling' : 'floor',
      args.tools.largeTool,
      args.tools.heightTool,
      args.tools.keypadOpen,
      args.state.componentMenuOpen,
      args.tools.pipeTool,
    );

  // The hooks take no arguments and read current, so a change in something a hook reads must also
  // reach inputOf below; otherwise the input keeps its identity and the change does not bring
  // about a new scene. The link reading and link modes are passed there for that reason.
  const build = createSceneBuilder<SceneInput>({
    base: () => {
      const { state } = current!;
      return baseOf(flues(state.points, state.walls, state.isolatedRoomId), roomNames(state.points, state.walls, state.roomNames, state.isolatedRoomId));
    },
    baseTop: () => {
      const args = current!;
      const { state } = args;
      return doors(
        state.points,
        state.walls,
        state.view.scale,
        args.derived.canonical(state).renderableWallIds,
        state.isolatedRoomId,
        doorModes(args),
        linkReading(args),
      );
    },
    heightGroups: () => {
      const args = current!;
      const { state } = args;
      return heights(
        shownGroups(state.heightGroups, hidden()),
        state.walls,
        state.points,
        state.selection,
        state.completionState,
        canSelect(args, 'height'),
        modes(args),
      );
    },
    components: () => {
      const args = current!;
      const { state } = args;
      return components(
        shownComponents(state.components, hidden()),
        state.points,
        state.walls,
        state.selection,
        state.componentFieldIndex,
        canSelect(args, 'component'),
        state.completionState,
        state.componentDraft,
        modes(args),
      );
    },
    largeDimensions: () => {
      const args = current!;
      const { state } = args;
      return larges(shownLarge(state.largeDimensions, hidden()), state.points, state.walls, args.cullBox, state.selection, state.completionState, modes(args));
    },
    ceiling: () => {
      const args = current!;
      const { state } = args;
      // The solver's regions and spans are worked out only while the ceiling layer is shown.
      const data = ceilingData(args.derived);
      // The draft follows the same switch: off the ceiling layer it goes in as null, so a draft
      // still in the state is not drawn and does not disturb the memo. The wall ids are asked for
      // on both layers.
      const onCeiling = args.tools.ceilingLayer;
      return ceiling(
        state.ceilingPoints,
        state.ceilingLines,
        state.ceilingHeights,
        state.ceilingHeightMm,
        state.selection,
        modes(args),
        onCeiling ? data.regions(state) : undefined,
        onCeiling ? data.spans(state) : undefined,
        data.wallIds(state),
        onCeiling ? state.ceilingDraft : null,
      );
    },
  });

  // The scene input itself, by identity: a new object only when something it carries changed.
  const inputOf = memoLast(
    (
      state: WorkspaceState,
      tools: EffectiveTools,
      drawn: Wall[],
      closedRegions: readonly RoomRegion[],
      cullBox: Box | null,
      pointTouchRadii: PlanSceneArgs['pointTouchRadii'],
      pointSelectedForMove: PlanSceneArgs['pointSelectedForMove'],
      guides: ReturnType<typeof guidesOf>,
      low: readonly string[],
      readings: ReturnType<typeof readingsOf>,
      missingWallIds: ReadonlySet<string> | undefined,
      // Read by the door-link layer from the workspace; here only so that a change builds a new scene.
      _linkReading: CycleReadingState,
      _linkModes: CanvasModes,
    ): SceneInput => ({
      ...state,
      // A tool whose switch the canvas does not honour draws as off.
      windowTool: tools.windowTool,
      componentTool: tools.pipeTool ? state.componentTool : null,
      heightTool: tools.heightTool,
      largeTool: tools.largeTool,
      backdropMode: tools.backdropMode,
      measurementOpen: tools.keypadOpen,
      layer: tools.ceilingLayer ? 'ceiling' : 'floor',
      reviewOpen: tools.reviewOpen,
      drawnWalls: drawn,
      closedRegions,
      alignmentGuides: guides,
      lowWallIds: low,
      inferredWidths: readings.inferredWidths,
      pendingWalls: readings.pendingWalls,
      staleDoorWidths: readings.staleDoorWidths,
      missingWallIds,
      cullBox,
      pointTouchRadii,
      pointSelectedForMove,
    }),
  );

  return (args) => {
    current = args;
    const { state, tools, derived } = args;
    const drawn = derived.drawableWalls(state);
    // The check flow's checks, held during drags, shared with the top bar and the reviews.
    const checks = flowDerivedOf(derived).checks(state);
    const selectedPoint = state.selection?.type === 'point' ? state.selection.id : null;
    // Dragging is tested first, so during a drag the calibration input is not even asked for and
    // the constraint graph is left alone. A gesture or the height tool is caught later, inside
    // guidesOf, before the graph is built.
    const guides = args.dragging || selectedPoint === null ? NO_GUIDES : guidesOf(derived.calibrationInput(state), selectedPoint, state.gesturing, tools.heightTool);
    // The picked state may be an older object that is equal in the fields the plan reads, which
    // lets the memo hold; the layer hooks read the fresh args.state instead. For the missing
    // walls, undefined means that the check is not shown, an empty set that it lists no wall.
    const input = inputOf(
      pick(state),
      tools,
      drawn,
      args.closedRegions,
      args.cullBox,
      args.pointTouchRadii,
      args.pointSelectedForMove,
      guides,
      lowWalls(state.walls, state.heightGroups) ?? NO_IDS,
      readingsOf(checks.relations),
      state.completionState === 'missing' ? missingWallsOf(checks.missing) : undefined,
      linkReading(args),
      doorModes(args),
    );
    return build(input);
  };
}


/**
 * A single object for the whole module, so the memo key stays the same between calls. It can stand
 * below its use because linkReading runs when a scene is built, after the module has loaded.
 */
const OTHER_PROBLEM: CycleReadingState['reviewedProblem'] = { kind: 'other' };

/** A tool that places something on the plan has the canvas: the link's thickness stroke steps aside. */
function placingToolActive(tools: EffectiveTools): boolean {
  return (
    tools.wallPanelTool ||
    tools.rectangleTool ||
    tools.windowTool ||
    tools.heightTool ||
    tools.largeTool ||
    tools.pipeTool ||
    tools.componentMenuOpen
  );
}

function canSelect(args: PlanSceneArgs, type: 'component' | 'height'): boolean {
  // The order decides where switches overlap. Backdrop editing blocks both types; after that an
  // open keypad allows both, so with keypadOpen and heightTool on a component can still be picked.
  // With heightTool alone just height groups pass, with pipeTool alone just components, and
  // largeTool alone blocks both.
  const { tools } = args;
  if (tools.backdropMode) return false;
  if (tools.keypadOpen) return true;
  if (tools.heightTool) return type === 'height';
  if (tools.pipeTool) return type === 'component';
  if (tools.largeTool) return false;
  return true;
}

/**
 * The workspace state without the fields the plan never reads (notices, the
 * save status, the history), so that a save or a notice does not build a new
 * scene input.
 */
function createPick(): (state: WorkspaceState) => WorkspaceState {
  let last: WorkspaceState | null = null;
  let picked: WorkspaceState | null = null;
  // A field the plan reads from the scene input has to be listed here, or a change to it goes
  // unnoticed. calibrationIssues, cycleFocusId and validationFocusTarget are not listed; they
  // reach the input memo through the link reading and the link modes.
  const READ: readonly (keyof WorkspaceState)[] = [
    'points',
    'walls',
    'components',
    'largeDimensions',
    'heightGroups',
    'ceilingPoints',
    'ceilingLines',
    'ceilingHeights',
    'ceilingHeightMm',
    'ceilingSpans',
    'roomNames',
    'ceilingDraft',
    'view',
    'layer',
    'selection',
    'interaction',
    'componentDraft',
    'roomMoving',
    'selectedRoomId',
    'gesturing',
    'windowTool',
    'openingDrawKind',
    'componentMenuOpen',
    'componentTool',
    'componentFocusKind',
    'heightTool',
    'largeTool',
    'largeSourceWallId',
    'candidateWallIds',
    'backdropMode',
    'measurementOpen',
    'openingFieldIndex',
    'componentFieldIndex',
    'heightFocusWallId',
    'completionState',
    'reviewOpen',
    'conflictFocusSources',
    'isolatedRoomId',
  ];
  return (state) => {
    // Fields are compared by identity, so an array edited in place would count as unchanged. When
    // just a notice differs, the earlier object is returned with its old notice, so unlisted
    // fields must not be read from the result.
    if (last && picked && READ.every((key) => last![key] === state[key])) return picked;
    last = state;
    picked = state;
    return state;
  };
}
