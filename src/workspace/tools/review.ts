// Presses on blank canvas while a review runs on the canvas. In the stitching
// review a tap beside the problems closes the open problem's detail. In the
// missing-data review a tap on the ceiling layer picks the wall span or the
// ceiling region under it for entry; anywhere else it closes the detail.

import { CEILING_TAP_SPAN_PX } from '../../sketch/ceilingEdit.ts';
import { snapTolerance } from '../../sketch/drawing.ts';
import { distanceToSegment, isFinitePoint, smallestRegionAt } from '../../sketch/geometry.ts';
import type { ReviewTool } from '../canvasTools.ts';
import { ceilingData } from '../ceilingData.ts';
import { createCheckFlow, type CheckFlow } from '../checkFlow.ts';
import type { EditorContext } from '../editor.ts';
import type { Selection } from '../state.ts';

export interface ReviewToolWithFlow extends ReviewTool {
  /** The check flow of this canvas, which moves its view. */
  readonly flow: CheckFlow;
}

export function createReviewTool(context: EditorContext): ReviewToolWithFlow {
  const { workspace } = context;
  const flow = createCheckFlow({ workspace, camera: context.camera, pointersDown: () => context.pointersDown() });
  const ceiling = ceilingData(workspace.derived);

  /** The ceiling's wall span nearest the press within reach, else the smallest region holding it. */
  const ceilingTargetAt = (world: { x: number; y: number }): Selection | null => {
    const state = workspace.getState();
    const reach = snapTolerance(CEILING_TAP_SPAN_PX, context.camera.current().view.scale);
    let best = Infinity;
    let found: Selection | null = null;
    for (const span of ceiling.spans(state)) {
      if (span.lineId !== undefined || !isFinitePoint(span.a) || !isFinitePoint(span.b)) continue;
      const d = distanceToSegment(world, span.a, span.b);
      if (d <= reach && d < best) {
        best = d;
        found = { type: 'ceilingSpan', id: span.key };
      }
    }
    if (found) return found;
    const region = smallestRegionAt(ceiling.regions(state), world);
    return region ? { type: 'ceilingRegion', id: region.key } : null;
  };

  return {
    flow,
    beginOnCanvas(press, register, setTap) {
      const state = workspace.getState();
      if (state.assemblyReviewSession) {
        if (!register()) setTap(() => flow.closeAssemblyDetail());
        return true;
      }
      if (state.missingReviewSession) {
        if (register()) return true;
        const target = state.layer === 'ceiling' ? ceilingTargetAt(press.world) : null;
        setTap(() => {
          if (!target) {
            flow.closeMissingDetail();
            return;
          }
          workspace.batch(() => {
            workspace.update({ selection: target, measurementInput: '' });
            if (!workspace.getState().measurementOpen) flow.expandMissingCalculator();
          });
        });
        return true;
      }
      return false;
    },
  };
}
