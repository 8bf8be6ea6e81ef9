// Room names on the plan canvas, in the base layer: the walls' readings are
// drawn later and stay readable where the two meet. Unnamed rooms show nothing new.
import { roomNameTexts } from '../exchange/roomLabels.ts';
import type { Point, RoomName, Wall } from '../project/document.ts';
import { emptyLayer, type ObjectLayer } from '../sketch/render/objects/common.ts';

export const roomNameAccessible = (name: string): string => `房间：${name}`;

export function roomNameItems(points: readonly Point[], walls: readonly Wall[], names: readonly RoomName[], isolatedRoomId: string | null): ObjectLayer {
  const layer = emptyLayer();
  for (const { roomId, name, item } of roomNameTexts(points, walls, names)) {
    if (isolatedRoomId !== null && roomId !== isolatedRoomId) continue;
    layer.items.push(item);
    (layer.accessible ??= []).push({ label: roomNameAccessible(name) });
  }
  return layer;
}
