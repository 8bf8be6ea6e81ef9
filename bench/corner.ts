// Where a finger can take hold of a corner on a busy plan. A press reaches the
// topmost touch area under it, and on a whole plan seen from afar the end
// points' touch ellipses overlap, so a press right on a corner may reach a
// window end beside it. The benchmarks find, with the headless editor (the
// same scene and hit-test as the canvas), a spot near the corner from which a
// tap selects it and the drags there and back move it.
import type { ProjectDocument, View } from '../src/project/document.ts';
import { createTestEditor, type TestEditor } from '../src/workspace/testEditor.ts';

export interface XY {
  x: number;
  y: number;
}

/** Offsets from the corner, nearest first: the corner itself, then rings of 4 px. */
function offsets(): XY[] {
  const out: XY[] = [{ x: 0, y: 0 }];
  for (let r = 4; r <= 20; r += 4) {
    for (let i = 0; i < 16; i++) out.push({ x: r * Math.cos((i * Math.PI) / 8), y: r * Math.sin((i * Math.PI) / 8) });
  }
  return out;
}

/** Presses at `from`, moves in even steps a frame apart to `to` and lifts; true when it moved the corner. */
function dragMoves(ed: TestEditor, from: XY, to: XY, steps: number): boolean {
  ed.pointerDown(from.x, from.y);
  let moving = true;
  for (let i = 1; i <= steps; i++) {
    ed.frame();
    ed.pointerMove(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    if (ed.statePath() !== 'movingPoint.dragging' && i * 4 >= steps) moving = false;
  }
  ed.pointerUp(to.x, to.y);
  ed.advance(1000);
  return moving;
}

/**
 * The canvas position, nearest the corner, from which a tap selects `pointId`
 * and a drag by `by` and back moves it each time.
 */
export async function cornerHold(
  plan: ProjectDocument,
  view: View,
  canvas: { width: number; height: number },
  pointId: string,
  by: XY,
): Promise<XY> {
  const corner = plan.points.find((point) => point.id === pointId);
  if (!corner) throw new Error(`no point ${pointId}`);
  const centre = { x: view.x + corner.x * view.scale, y: view.y + corner.y * view.scale };
  for (const offset of offsets()) {
    const ed = await createTestEditor({ plan: { ...plan, savedAt: 1 }, view, canvas });
    try {
      const at = { x: centre.x + offset.x, y: centre.y + offset.y };
      ed.tap(at);
      ed.advance(1000);
      const selection = ed.state().selection;
      if (selection?.type !== 'point' || selection.id !== pointId) continue;
      const there = { x: at.x + by.x, y: at.y + by.y };
      if (dragMoves(ed, at, there, 24) && dragMoves(ed, there, at, 24) && ed.state().walls.length === plan.walls.length) return at;
    } finally {
      ed.dispose();
    }
  }
  throw new Error(`no spot near ${pointId} takes hold of it`);
}
