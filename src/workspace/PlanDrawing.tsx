// A still drawing of the plan's walls, framed to fit: enough to see what was
// opened or imported. The interactive canvas replaces it.

import { useMemo } from 'react';
import type { Point, Wall } from '../project/document.ts';

export interface PlanDrawingProps {
  points: Point[];
  walls: Wall[];
}

/**
 * Share of the longer side added around the drawing. A plan of 4000 by 3000 gets 240 on each side,
 * so its view box measures 4480 by 3480.
 */
const MARGIN = 0.06;

export function PlanDrawing({ points, walls }: PlanDrawingProps) {
  const drawing = useMemo(() => {
    const byId = new Map(points.map((p) => [p.id, p] as const));
    const segments: { id: string; kind: string; a: Point; b: Point }[] = [];
    // The bounds grow only from walls that are drawn, so a point no wall uses does not widen the
    // frame.
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const wall of walls) {
      const a = byId.get(wall.startId);
      const b = byId.get(wall.endId);
      // A wall with a missing end or a coordinate that is not finite is left out. One NaN would
      // otherwise spread through Math.min and Math.max into the whole view box.
      if (!a || !b || ![a.x, a.y, b.x, b.y].every(Number.isFinite)) continue;
      segments.push({ id: wall.id, kind: wall.kind ?? 'wall', a, b });
      minX = Math.min(minX, a.x, b.x);
      minY = Math.min(minY, a.y, b.y);
      maxX = Math.max(maxX, a.x, b.x);
      maxY = Math.max(maxY, a.y, b.y);
    }
    if (segments.length === 0) return null;
    // The floor of 1 keeps the padding above zero even when all ends coincide; an SVG view box of
    // zero width or height draws nothing.
    const size = Math.max(maxX - minX, maxY - minY, 1);
    const pad = size * MARGIN;
    const viewBox = `${minX - pad} ${minY - pad} ${maxX - minX + 2 * pad} ${maxY - minY + 2 * pad}`;
    return { segments, viewBox };
  }, [points, walls]);

  if (!drawing) return <div className="ws-plan ws-plan-empty" data-testid="workspace-plan" />;
  return (
    <svg
      className="ws-plan"
      data-testid="workspace-plan"
      viewBox={drawing.viewBox}
      preserveAspectRatio="xMidYMid meet"
      role="img"
      aria-label="平面草图"
    >
      {drawing.segments.map((s) => (
        <line
          key={s.id}
          className={`ws-wall ws-wall-${s.kind}`}
          data-wall-id={s.id}
          x1={s.a.x}
          y1={s.a.y}
          x2={s.b.x}
          y2={s.b.y}
          vectorEffect="non-scaling-stroke"
        />
      ))}
    </svg>
  );
}
