// The ceiling tool: on the ceiling layer a finger draws ceiling lines from
// wall to wall or to other lines, moves the selected point or line, and taps
// select a point, a line, a wall span or a ceiling region. A press becomes a
// gesture after 10 pixels; until then it may still end as a tap. A drawing
// previews its line in the draft and commits one undo entry at the release;
// a move previews the live points and commits the cleaned network, or puts
// the points back when it is cancelled or released outside the canvas.
//
// idle → pointing (draft, not started) → drawing | movingPoint | movingLine
//      → released (commit or tap) | cancelled (points at press put back)

import {
  CEILING_ALIGN_PX,
  CEILING_DRAG_START_PX,
  CEILING_MIN_LINE_PX,
  CEILING_ROOM_EDGE_PX,
  CEILING_SNAP_PX,
  CEILING_TAP_SPAN_PX,
  CEILING_VALID_PX,
  addCeilingLine,
  alignAlongSegment,
  ceilingClearedNotice,
  ceilingRoomAt,
  keepCeilingData,
  movedCeiling,
  normalizeCeiling,
  releasedFromWalls,
  snapCeilingEnd,
  snapCeilingStart,
  type CeilingEnd,
  type CeilingNetwork,
  type CeilingSnapScene,
} from '../../sketch/ceilingEdit.ts';
import { snapTolerance } from '../../sketch/drawing.ts';
import { distance, distanceToSegment, isFinitePoint, pointLookup, smallestRegionAt, type XY } from '../../sketch/geometry.ts';
import type { CeilingTool, ToolPress } from '../canvasTools.ts';
import { ceilingData } from '../ceilingData.ts';
import type { EditorContext } from '../editor.ts';
import { screenDistance } from '../pointer.ts';
import type { CeilingDraft, Selection, WorkspaceState } from '../state.ts';

/** The selection types that name something of the ceiling layer. */
export const CEILING_SELECTION_TYPES: ReadonlySet<string> = new Set(['ceilingLine', 'ceilingPoint', 'ceilingRegion', 'ceilingSpan']);

/**
 * The ceiling layer's part of switching layers: a ceiling gesture under way
 * is dropped (a moved point or line goes back to where it was at press) and a
 * selection on the ceiling layer is let go. An empty patch when there is
 * nothing of the ceiling to clear.
 */
export function ceilingLayerClearing(state: WorkspaceState): Partial<WorkspaceState> {
  const patch: Partial<WorkspaceState> = {};
  const draft = state.ceilingDraft;
  if (draft) {
    patch.ceilingDraft = null;
    if (draft.original && draft.original !== state.ceilingPoints) patch.ceilingPoints = draft.original;
  }
  if (state.selection && CEILING_SELECTION_TYPES.has(state.selection.type)) patch.selection = null;
  return patch;
}

export function createCeilingTool(context: EditorContext): CeilingTool {
  const { workspace } = context;
  const data = ceilingData(workspace.derived);
  const state = (): WorkspaceState => workspace.getState();
  const scale = () => context.camera.current().view.scale;
  const px = (pixels: number) => snapTolerance(pixels, scale());
  const keypadOpen = () => context.effective().keypadOpen;

  const draftOf = (pointerId: number): CeilingDraft | null => {
    const draft = state().ceilingDraft;
    return draft && draft.pointerId === pointerId ? draft : null;
  };

  const sceneFor = (current: WorkspaceState, roomId: string | null | undefined): CeilingSnapScene => ({
    points: current.ceilingPoints,
    lines: current.ceilingLines,
    walls: roomId ? data.wallSegments(current).filter((wall) => wall.roomId === roomId) : [],
  });

  /** The start of a drawing pressed on the canvas or a line: snapped, then slid along its wall or line into line with a point. */
  const drawingStart = (current: WorkspaceState, at: XY, scene: CeilingSnapScene): CeilingEnd => {
    const start = snapCeilingStart(at, px(CEILING_SNAP_PX), scene);
    let segment: { a: XY; b: XY } | undefined;
    if (start.onWallId !== undefined) segment = scene.walls.find((wall) => wall.id === start.onWallId);
    else if (start.onLineId !== undefined) {
      const line = current.ceilingLines.find((l) => l.id === start.onLineId);
      const byId = pointLookup(current.ceilingPoints);
      const a = line && byId.get(line.startId);
      const b = line && byId.get(line.endId);
      if (isFinitePoint(a) && isFinitePoint(b)) segment = { a, b };
    }
    if (!segment) return start;
    const candidates: XY[] = [...current.ceilingPoints];
    for (const wall of scene.walls) candidates.push(wall.a, wall.b);
    return alignAlongSegment(start, candidates, segment, px(CEILING_ALIGN_PX));
  };

  const begin = (draft: CeilingDraft) => workspace.preview({ ceilingDraft: draft });

  const pressBase = (press: ToolPress) => ({
    pointerId: press.pointer.pointerId,
    pointerStart: press.pointer.screen,
    tapAt: press.world,
    started: false,
  });

  const selected = (type: Selection['type'], id: string) => {
    const selection = state().selection;
    return selection?.type === type && selection.id === id;
  };

  /** Writes the network with the stored values that still belong, as one undo entry of the ceiling form. */
  const commitNetwork = (network: CeilingNetwork, selection: Selection | null, before?: WorkspaceState['ceilingPoints']) => {
    const current = state();
    const kept = keepCeilingData(data.keyRooms(current), network.points, network.lines, current.ceilingHeights, current.ceilingSpans);
    const notice = ceilingClearedNotice(kept.clearedRegions, kept.clearedSpans);
    workspace.batch(() => {
      // The entry holds the points as they were at press, not the live ones of the move.
      if (before) workspace.preview({ ceilingPoints: before });
      workspace.commit(
        {
          ceilingPoints: network.points,
          ceilingLines: network.lines,
          ceilingHeights: kept.ceilingHeights,
          ceilingSpans: kept.ceilingSpans,
          ceilingDraft: null,
          selection,
        },
        'ceiling',
      );
      if (notice) workspace.setEditNotice(notice);
    });
  };

  /** Ends the gesture without an edit; a move puts its points back. */
  const drop = (draft: CeilingDraft, extra: Partial<WorkspaceState> = {}) => {
    const patch: Partial<WorkspaceState> = { ceilingDraft: null, ...extra };
    if (draft.original && draft.original !== state().ceilingPoints) patch.ceilingPoints = draft.original;
    workspace.update(patch);
  };

  /** A press released where it went down: the pressed point or line, else a wall span or region under it. */
  const tap = (draft: CeilingDraft) => {
    const current = state();
    let selection: Selection | null = null;
    if (draft.tapPointId !== undefined) selection = { type: 'ceilingPoint', id: draft.tapPointId };
    else if (draft.tapLineId !== undefined) selection = { type: 'ceilingLine', id: draft.tapLineId };
    else {
      const reach = px(CEILING_TAP_SPAN_PX);
      let best = Infinity;
      for (const span of data.spans(current)) {
        if (span.lineId !== undefined || !isFinitePoint(span.a) || !isFinitePoint(span.b)) continue;
        const d = distanceToSegment(draft.tapAt, span.a, span.b);
        if (d <= reach && d < best) {
          best = d;
          selection = { type: 'ceilingSpan', id: span.key };
        }
      }
      if (!selection) {
        const region = smallestRegionAt(data.regions(current), draft.tapAt);
        if (region) selection = { type: 'ceilingRegion', id: region.key };
      }
    }
    drop(draft, { selection });
  };

  const finishMove = (draft: CeilingDraft) => {
    const current = state();
    const original = draft.original ?? current.ceilingPoints;
    if (current.ceilingPoints === original) {
      drop(draft);
      return;
    }
    const network = normalizeCeiling(current.ceilingPoints, current.ceilingLines, context.makeId);
    if (network.lines === current.ceilingLines && samePlaces(network.points, original)) {
      drop(draft);
      return;
    }
    // A selected point merged into another, or a line cleaned away, is no longer there to be selected.
    let selection = current.selection;
    if (selection?.type === 'ceilingPoint' && !network.points.some((p) => p.id === selection!.id)) selection = null;
    if (selection?.type === 'ceilingLine' && !network.lines.some((l) => l.id === selection!.id)) selection = null;
    commitNetwork(network, selection, original);
  };

  const finishDrawing = (draft: CeilingDraft) => {
    const current = state();
    const from = draft.from ?? draft.start;
    const end = draft.end;
    if (draft.noDraw || !from || !end || distance(from, end) * scale() < CEILING_MIN_LINE_PX) {
      drop(draft);
      return;
    }
    const network = addCeilingLine(current.ceilingPoints, current.ceilingLines, from, end, context.makeId);
    if (!network) {
      drop(draft);
      return;
    }
    commitNetwork(network, null);
  };

  return {
    beginCeilingLine(press, lineId) {
      const current = state();
      if (lineId !== undefined && selected('ceilingLine', lineId) && !keypadOpen()) {
        begin({ ...pressBase(press), mode: 'body', tapLineId: lineId, original: current.ceilingPoints });
        return;
      }
      const roomId = ceilingRoomAt(press.world, data.closedRegions(current), px(CEILING_ROOM_EDGE_PX));
      const start = drawingStart(current, press.world, sceneFor(current, roomId));
      const draft: CeilingDraft = {
        ...pressBase(press),
        mode: 'draw',
        start,
        end: start,
        roomId,
        noDraw: keypadOpen() || roomId === null,
      };
      if (lineId !== undefined) draft.tapLineId = lineId;
      begin(draft);
    },

    beginCeilingPoint(press, pointId) {
      const current = state();
      if (selected('ceilingPoint', pointId) && !keypadOpen()) {
        begin({ ...pressBase(press), mode: 'point', tapPointId: pointId, movePointId: pointId, original: current.ceilingPoints });
        return;
      }
      const point = current.ceilingPoints.find((p) => p.id === pointId);
      const regions = data.closedRegions(current);
      const edge = px(CEILING_ROOM_EDGE_PX);
      const roomId = ceilingRoomAt(press.world, regions, edge) ?? (point ? ceilingRoomAt(point, regions, edge) : null);
      const start: CeilingEnd | undefined = point ? { x: point.x, y: point.y, pointId } : undefined;
      begin({
        ...pressBase(press),
        mode: 'draw',
        tapPointId: pointId,
        start,
        end: start,
        roomId,
        noDraw: keypadOpen() || roomId === null || !start,
      });
    },

    updateCeilingDraft(press) {
      const draft = draftOf(press.pointer.pointerId);
      if (!draft) return false;
      if (!draft.started && screenDistance(draft.pointerStart, press.pointer.screen) < CEILING_DRAG_START_PX) return true;
      const current = state();
      if (draft.mode === 'draw') {
        if (draft.noDraw || !draft.start) {
          if (!draft.started) workspace.preview({ ceilingDraft: { ...draft, started: true } });
          return true;
        }
        const { end, from } = snapCeilingEnd(draft.start, press.world, px(CEILING_SNAP_PX), px(CEILING_ALIGN_PX), sceneFor(current, draft.roomId));
        workspace.preview({ ceilingDraft: { ...draft, started: true, end, from } });
        return true;
      }
      const moved = movedCeiling({
        original: draft.original ?? current.ceilingPoints,
        lines: current.ceilingLines,
        mode: draft.mode,
        movePointId: draft.movePointId,
        lineId: draft.tapLineId,
        pressAt: draft.tapAt,
        finger: press.world,
        walls: data.wallSegments(current),
        regions: data.closedRegions(current),
        tolerances: {
          snap: px(CEILING_SNAP_PX),
          align: px(CEILING_ALIGN_PX),
          valid: px(CEILING_VALID_PX),
          roomEdge: px(CEILING_ROOM_EDGE_PX),
        },
      });
      const points = releasedFromWalls(moved, data.wallMap(current));
      workspace.preview({ ceilingPoints: points, ceilingDraft: draft.started ? draft : { ...draft, started: true } });
      return true;
    },

    finishCeilingDraft(press, inside) {
      const draft = draftOf(press.pointer.pointerId);
      if (!draft) return false;
      if (!inside) drop(draft);
      else if (!draft.started) tap(draft);
      else if (draft.mode === 'draw') finishDrawing(draft);
      else finishMove(draft);
      return true;
    },

    cancelCeilingDraft(pointerId) {
      const draft = state().ceilingDraft;
      if (!draft || (pointerId !== undefined && draft.pointerId !== pointerId)) return;
      drop(draft);
    },
  };
}

/** The same points at the same places standing on the same walls. */
function samePlaces(a: readonly WorkspaceState['ceilingPoints'][number][], b: readonly WorkspaceState['ceilingPoints'][number][]): boolean {
  if (a.length !== b.length) return false;
  return a.every((p, i) => p.id === b[i].id && p.x === b[i].x && p.y === b[i].y && p.onWallId === b[i].onWallId);
}
