// A plan read from a file, settled by the very function the workspace opens a
// project with (rooms own their walls and points, pipes stand on walls of their
// room, drains are pipes, one wall per position, door links join exactly two
// doors, a height group stays in one room, touching windows share a group,
// ceiling points follow their walls). The app names what the
// settling makes with ids from the clock; the tool counts instead, so the same
// file always gives the same report, and it lists everything it made, so a
// report never names an object without saying where it came from.
import type { EntityPrefix, HeightGroup, ProjectDocument, Wall } from '../project/document.ts';
import { settleOpenedPlan, storedPlanLists } from '../measure/settling.ts';
import type { IdMaker } from '../sketch/rooms.ts';

/** An object the settling made that the file does not hold. */
export type MadeEntry =
  | { kind: 'room'; id: string; wallIds: string[] }
  | { kind: 'point'; id: string; copyOf?: string; roomId?: string }
  | { kind: 'height'; id: string; copyOf?: string; wallIds: string[] }
  | { kind: Exclude<EntityPrefix, 'room' | 'point' | 'height'>; id: string };

export interface SettledFile {
  /** The settled document, or the document as stored when the plan cannot be settled. */
  document: ProjectDocument;
  settled: boolean;
  /** What the settling made, in the order it was made. */
  made: MadeEntry[];
}

/** Every id the document holds, so that a made id never names something of the file. */
function idsOf(document: ProjectDocument): Set<string> {
  const ids = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'string') ids.add(value);
  };
  const lists: unknown[] = [
    document.points,
    document.walls,
    document.components,
    document.largeDimensions,
    document.heightGroups,
    document.rooms,
    document.ceilingPoints,
    document.ceilingLines,
  ];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (typeof item !== 'object' || item === null) continue;
      const record = item as Record<string, unknown>;
      add(record.id);
      add(record.snapRoomId);
      add(record.roomId);
      add(record.doorLinkId);
    }
  }
  return ids;
}

/**
 * Ids counted per kind ("room-made-1", "room-made-2", …), skipping any the
 * document already holds: the same document always gets the same ids.
 */
export function countingIdMaker(taken: ReadonlySet<string>): { makeId: IdMaker; made: { id: string; prefix: EntityPrefix }[] } {
  const counters = new Map<EntityPrefix, number>();
  const made: { id: string; prefix: EntityPrefix }[] = [];
  const makeId: IdMaker = (prefix) => {
    let n = counters.get(prefix) ?? 0;
    let id: string;
    do id = `${prefix}-made-${++n}`;
    while (taken.has(id));
    counters.set(prefix, n);
    made.push({ id, prefix });
    return id;
  };
  return { makeId, made };
}

function describeMade(
  made: { id: string; prefix: EntityPrefix },
  original: ProjectDocument,
  settled: ProjectDocument,
): MadeEntry | undefined {
  const { id, prefix } = made;
  switch (prefix) {
    case 'room': {
      const wallIds = settled.walls.filter((wall) => wall.snapRoomId === id).map((wall) => wall.id);
      return wallIds.length > 0 ? { kind: 'room', id, wallIds } : undefined;
    }
    case 'point': {
      if (!settled.points.some((point) => point.id === id)) return undefined;
      // A copy of a point two rooms shared, made for the room of the walls that now end at it.
      const user = settled.walls.find((wall) => wall.startId === id || wall.endId === id);
      const entry: MadeEntry = { kind: 'point', id };
      if (!user) return entry;
      const before = original.walls.find((wall: Wall) => wall.id === user.id);
      const copyOf = before ? (user.startId === id ? before.startId : before.endId) : undefined;
      if (copyOf !== undefined && copyOf !== id) entry.copyOf = copyOf;
      if (user.snapRoomId !== undefined) entry.roomId = user.snapRoomId;
      return entry;
    }
    case 'height': {
      const group = (settled.heightGroups ?? []).find((g) => g.id === id);
      if (!group) return undefined;
      // A group over walls of several rooms is split, one group per room.
      const source = (original.heightGroups ?? []).find(
        (g: HeightGroup) => g.id !== id && g.wallIds.some((wallId) => group.wallIds.includes(wallId)),
      );
      return source
        ? { kind: 'height', id, copyOf: source.id, wallIds: [...group.wallIds] }
        : { kind: 'height', id, wallIds: [...group.wallIds] };
    }
    default:
      return { kind: prefix, id };
  }
}

/** The counted ids for what settling this document makes, as the tool makes them. */
export function fileIdMaker(document: ProjectDocument): ReturnType<typeof countingIdMaker> {
  return countingIdMaker(idsOf(document));
}

/**
 * The document as the workspace holds it once opened, with counted ids for
 * what the settling makes and a list of those. A plan the settling cannot
 * handle is kept as it is stored.
 */
export function settleFile(document: ProjectDocument): SettledFile {
  const maker = fileIdMaker(document);
  let settled: ProjectDocument;
  try {
    const { lists } = settleOpenedPlan(storedPlanLists(document as unknown as Record<string, unknown>), { makeId: maker.makeId });
    settled = { ...document, ...lists };
  } catch {
    return { document, settled: false, made: [] };
  }
  const made: MadeEntry[] = [];
  for (const entry of maker.made) {
    const described = describeMade(entry, document, settled);
    if (described) made.push(described);
  }
  return { document: settled, settled: true, made };
}
