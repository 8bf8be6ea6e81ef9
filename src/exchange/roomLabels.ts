// Room names drawn on a plan (the canvas, the calibrated plan view, the
// picture): each named room shows its name inside its largest part, at a
// point that lies inside the room even when the room is not convex.
import { regionLabelPoint } from '../calibration/ceiling.ts';
import type { Point, RoomName, Wall } from '../project/document.ts';
import type { TextItem } from '../sketch/render/display.ts';
import { signedArea } from '../sketch/geometry.ts';
import { roomRegionsByOwner } from '../sketch/rooms.ts';

export const ROOM_NAME_LABEL_PX = 13;

export interface RoomNameText {
  roomId: string;
  name: string;
  item: TextItem;
}

/** One text per named room that has a closed outline among the points, in the order of the names. */
export function roomNameTexts(
  points: readonly Point[],
  walls: readonly Wall[],
  names: readonly RoomName[] | undefined,
  sizePx = ROOM_NAME_LABEL_PX,
): RoomNameText[] {
  if (!names || names.length === 0) return [];
  const largest = new Map<string, { area: number; points: readonly Point[] }>();
  for (const region of roomRegionsByOwner(points, walls)) {
    const area = Math.abs(signedArea(region.points));
    const best = largest.get(region.owner);
    if (!best || area > best.area) largest.set(region.owner, { area, points: region.points });
  }
  const texts: RoomNameText[] = [];
  for (const { roomId, name } of names) {
    const region = largest.get(roomId);
    if (!region) continue;
    texts.push({
      roomId,
      name,
      item: {
        kind: 'text',
        at: regionLabelPoint(region.points),
        offsetPx: { x: 0, y: 0 },
        runs: [{ text: name, color: 'pending' }],
        sizePx,
        align: 'center',
        baseline: 'middle',
        haloPx: 2,
        bold: true,
      },
    });
  }
  return texts;
}
