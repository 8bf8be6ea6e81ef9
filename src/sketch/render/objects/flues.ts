// The floor area a flue occupies, shaded in the base layer under the walls.

import type { Point, Wall } from '../../../project/document.ts';
import { flueRegions, type FlueRegion } from '../../flues.ts';
import { isFinitePoint } from '../../geometry.ts';
import { emptyLayer, type ObjectLayer } from './common.ts';
import { ACCESSIBLE_FLUES } from './texts.ts';

export interface FlueLayerInput {
  points: readonly Point[];
  walls: readonly Wall[];
  /** The flue regions when already worked out; else they are found from the points and walls. */
  regions?: readonly FlueRegion[];
  /** While one room is isolated, only its flues (and those of no room) are shaded. */
  isolatedRoomId?: string | null;
}

export const FLUE_OPACITY = 0.14;

export function flueItems(input: FlueLayerInput): ObjectLayer {
  const layer = emptyLayer();
  const regions = input.regions ?? flueRegions(input.points ?? [], input.walls ?? []);
  const isolated = input.isolatedRoomId ?? null;
  for (const region of regions) {
    if (isolated !== null && region.roomId !== undefined && region.roomId !== isolated) continue;
    if (!Array.isArray(region.points) || region.points.length < 3 || !region.points.every(isFinitePoint)) continue;
    layer.items.push({
      kind: 'polygon',
      points: region.points.map((p) => ({ x: p.x, y: p.y })),
      closed: true,
      fill: 'flue',
      opacity: FLUE_OPACITY,
    });
  }
  if (layer.items.length > 0) layer.accessible = [{ label: ACCESSIBLE_FLUES }];
  return layer;
}
