import { bench, describe } from 'vitest';
import type { ProjectDocument, Wall } from '../src/project/document.ts';
import { openingCandidate, snapOpeningEnd, wallUnderFinger } from '../src/sketch/openings.ts';
import { createTestEditor, type TestEditor } from '../src/workspace/testEditor.ts';
import { createOpeningTool } from '../src/workspace/tools/openings.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

// A window stroke on a generated 100-room plan: what one pointer move of the
// stroke costs, from the dispatch through the candidate to the preview
// written, alone and with the live layer's items built for it; and the pure
// steps it is made of.

const WIDTH = 412;
const HEIGHT = 760;

const doc: ProjectDocument = generatePlan({ rooms: 100, seed: 7, lShapedShare: 0.3, measuredShare: 0.7 });
const byId = new Map(doc.points.map((p) => [p.id, p] as const));
const length = (wall: Wall) => {
  const a = byId.get(wall.startId)!;
  const b = byId.get(wall.endId)!;
  return Math.hypot(b.x - a.x, b.y - a.y);
};
/** The longest horizontal plain wall in the middle half of the list. */
const target = doc.walls
  .slice(Math.floor(doc.walls.length / 4), Math.floor((doc.walls.length * 3) / 4))
  .filter((wall) => (wall.kind ?? 'wall') === 'wall' && !wall.flue && byId.get(wall.startId)!.y === byId.get(wall.endId)!.y)
  .sort((p, q) => length(q) - length(p))[0]!;
const a = byId.get(target.startId)!;
const b = byId.get(target.endId)!;
const left = Math.min(a.x, b.x);
const span = Math.abs(b.x - a.x);
// Scale 1, the wall's middle in the middle of the canvas.
const view = { x: WIDTH / 2 - (a.x + b.x) / 2, y: HEIGHT / 2 - a.y, scale: 1 };
const label = `100 rooms, ${doc.walls.length} walls, ${doc.points.length} points; a ${Math.round(span)} unit wall`;

let strokeEditor: TestEditor;
let step = 0;
/** Screen x of a sketch x on the wall. */
const sx = (x: number) => view.x + x;

async function stroking(): Promise<TestEditor> {
  const ed = await createTestEditor({
    plan: doc,
    view,
    canvas: { width: WIDTH, height: HEIGHT },
    tools: (ctx) => ({ opening: createOpeningTool(ctx) }),
    workspace: { missingTargets: () => [] },
  });
  ed.workspace.update({ windowTool: true, openingDrawKind: 'window' });
  ed.pointerDown(sx(left + span * 0.25), HEIGHT / 2);
  ed.pointerMove(sx(left + span * 0.5), HEIGHT / 2);
  const stroke = ed.state().interaction;
  if (stroke?.kind !== 'window' || stroke.wallId !== target.id) throw new Error('no stroke on the wall');
  return ed;
}

/** The finger's x along the stroke, from a quarter to three quarters of the wall. */
const fingerX = () => {
  step++;
  return sx(left + span * (0.3 + 0.4 * ((step % 50) / 50)));
};

describe(label, () => {
  bench(
    'one pointer move of a window stroke (dispatch, candidate, preview)',
    () => {
      strokeEditor.pointerMove(fingerX(), HEIGHT / 2);
    },
    {
      setup: async () => {
        strokeEditor = await stroking();
      },
    },
  );

  bench(
    'one pointer move of a window stroke and its live layer built',
    () => {
      strokeEditor.pointerMove(fingerX(), HEIGHT / 2);
      strokeEditor.editor.gestureItems();
    },
    {
      setup: async () => {
        strokeEditor = await stroking();
      },
    },
  );

  bench('wallUnderFinger at the press (pure)', () => {
    wallUnderFinger(byId, doc.walls, { x: left + span / 2, y: a.y + 5 }, 1);
  });

  bench('openingCandidate for one finger position (pure)', () => {
    step++;
    const finger = { x: left + span * (0.3 + 0.4 * ((step % 50) / 50)), y: a.y };
    openingCandidate({
      points: byId,
      walls: doc.walls,
      wallId: target.id,
      from: snapOpeningEnd(target, byId, { x: left + span * 0.25, y: a.y }, 1),
      to: snapOpeningEnd(target, byId, finger, 1),
      scale: 1,
      partial: true,
      protectedWallIds: new Set(),
      kind: 'window',
      measuredAllowed: true,
    });
  });
});
