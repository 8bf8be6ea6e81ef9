// The lookups room assembly and door confirmations start from: walls by id
// (the first of a repeated id wins), by owner room ("" for free walls) and by
// door link, each list in wall order.
import type { Wall } from '../project/document.ts';

export interface WallIndex {
  byId: Map<string, Wall>;
  byRoom: Map<string, Wall[]>;
  byLink: Map<string, Wall[]>;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export function indexWalls(walls: readonly (Wall | null | undefined)[]): WallIndex {
  const index: WallIndex = { byId: new Map(), byRoom: new Map(), byLink: new Map() };
  for (const wall of walls) {
    if (!wall || typeof wall.id !== 'string') continue;
    if (!index.byId.has(wall.id)) index.byId.set(wall.id, wall);
    push(index.byRoom, wall.snapRoomId ?? '', wall);
    if (typeof wall.doorLinkId === 'string') push(index.byLink, wall.doorLinkId, wall);
  }
  return index;
}
