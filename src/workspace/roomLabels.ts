// Room names on the plan canvas: each named room shows its name inside its
// largest part, under the walls' readings (they are drawn later and win where
// the two meet). Unnamed rooms show nothing new.
import { regionLabelPoint } from '../calibration/ceiling.ts';
import type { Point, RoomName, Wall } from '../project/document.ts';
import { signedArea } from '../sketch/geometry.ts';
import { roomRegionsByOwner } from '../sketch/rooms.ts';
import { emptyLayer, type ObjectLayer } from '../sketch/render/objects/common.ts';

export const ROOM_NAME_LABEL_PX = 13;
export const roomNameAccessible = (name: string): string => `房间：${name}`;

export function roomNameItems(points: readonly Point[], walls: readonly Wall[], names: readonly RoomName[], isolatedRoomId: string | null): ObjectLayer {
  const layer = emptyLayer();
  if (names.length === 0) return layer;
  const largest = new Map<string, { area: number; points: readonly Point[] }>();
  for (const region of roomRegionsByOwner(points, walls)) {
    const area = Math.abs(signedArea(region.points));
    const best = largest.get(region.owner);
    if (!best || area > best.area) largest.set(region.owner, { area, points: region.points });
  }
  for (const { roomId, name } of names) {
    const region = largest.get(roomId);
    if (!region || (isolatedRoomId !== null && roomId !== isolatedRoomId)) continue;
    layer.items.push({
      kind: 'text',
      at: regionLabelPoint(region.points),
      offsetPx: { x: 0, y: 0 },
      runs: [{ text: name, color: 'pending' }],
      sizePx: ROOM_NAME_LABEL_PX,
      align: 'center',
      baseline: 'middle',
      haloPx: 2,
      bold: true,
    });
    (layer.accessible ??= []).push({ label: roomNameAccessible(name) });
  }
  return layer;
}
