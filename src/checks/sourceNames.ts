// How the walls, large dimensions, components and groups that a problem
// concerns are named in words: by where each lies and by the reading the plan
// draws beside it (its room, the side of the room, its kind, its label). The
// command-line tool's reports add the id last, so that "wall:w1" becomes
// "房间 2 上侧墙线 4000 mm（w1）"; the canvas's screen-reader list reads the
// same name without the id.
import { canvasWallEntries } from '../measure/labels.ts';
import { wallKind } from '../measure/fields.ts';
import * as M from '../measure/texts.ts';
import { MISSING_SUFFIX } from './texts.ts';
import type { Component, ProjectDocument, Wall } from '../project/document.ts';

export type SourceNamer = (key: string) => string;

export interface SourceNames {
  /** The room (when there are several), the side of the room and the kind: "房间 2 上侧墙线". */
  wallPlace(wall: Wall): string;
  /** The reading drawn beside the wall, "4000 mm", or "未填写" when it has none. */
  wallReading(wall: Wall): string;
  /** A source key as the reports name it, its id last. */
  name: SourceNamer;
}

const KIND_WORD = { wall: '墙线', window: M.WORD_WINDOW, door: M.WORD_DOOR } as const;
const COMPONENT_WORD: Record<Component['kind'], string> = { shaft: M.WORD_SHAFT, pipe: M.WORD_PIPE, drain: M.WORD_DRAIN };

interface Box {
  midX: number;
  midY: number;
}

/** Names for the sources of one document. */
export function sourceNames(document: Pick<ProjectDocument, 'points' | 'walls' | 'largeDimensions' | 'components' | 'heightGroups'>): SourceNames {
  const points = new Map<string, { x: number; y: number }>();
  for (const p of document.points) if (!points.has(p.id)) points.set(p.id, p);
  const walls = new Map<string, Wall>();
  for (const w of document.walls) if (!walls.has(w.id)) walls.set(w.id, w);

  // Rooms are numbered as they first appear, and only named when there are several.
  const roomNumbers = new Map<string, number>();
  const extents = new Map<string, { minX: number; maxX: number; minY: number; maxY: number }>();
  for (const wall of document.walls) {
    const room = wall.snapRoomId ?? '';
    if (room !== '' && !roomNumbers.has(room)) roomNumbers.set(room, roomNumbers.size + 1);
    for (const id of [wall.startId, wall.endId]) {
      const p = points.get(id);
      if (!p) continue;
      const e = extents.get(room);
      if (!e) extents.set(room, { minX: p.x, maxX: p.x, minY: p.y, maxY: p.y });
      else {
        e.minX = Math.min(e.minX, p.x);
        e.maxX = Math.max(e.maxX, p.x);
        e.minY = Math.min(e.minY, p.y);
        e.maxY = Math.max(e.maxY, p.y);
      }
    }
  }
  const centre = (room: string): Box | undefined => {
    const e = extents.get(room);
    return e && { midX: (e.minX + e.maxX) / 2, midY: (e.minY + e.maxY) / 2 };
  };

  const place = (wall: Wall): string => {
    const room = wall.snapRoomId ?? '';
    const roomText = roomNumbers.size > 1 && roomNumbers.has(room) ? `房间 ${roomNumbers.get(room)} ` : '';
    const a = points.get(wall.startId);
    const b = points.get(wall.endId);
    const box = centre(room);
    let side = '';
    if (a && b && box) {
      const horizontal = Math.abs(b.x - a.x) >= Math.abs(b.y - a.y);
      side = horizontal ? ((a.y + b.y) / 2 < box.midY ? '上侧' : '下侧') : (a.x + b.x) / 2 < box.midX ? '左侧' : '右侧';
    }
    return `${roomText}${side}${KIND_WORD[wallKind(wall)] ?? KIND_WORD.wall}`;
  };

  const reading = (wall: Wall): string => {
    const width = canvasWallEntries(wall, { heightGroups: document.heightGroups }, true).find((e) => e.field === 'width');
    return width ? (/^\d/.test(width.label) ? `${width.label} mm` : width.label) : MISSING_SUFFIX;
  };
  const wallName = (wall: Wall): string => `${place(wall)} ${reading(wall)}（${wall.id}）`;

  const name: SourceNamer = (key) => {
    const colon = key.indexOf(':');
    const kind = colon < 0 ? '' : key.slice(0, colon);
    const id = colon < 0 ? key : key.slice(colon + 1);
    if (kind === 'wall' || kind === 'structure') {
      const wall = walls.get(id);
      return wall ? wallName(wall) : key;
    }
    if (kind === 'large') {
      const large = (document.largeDimensions ?? []).find((l) => l.id === id);
      if (!large) return key;
      const value = large.measuredMm !== undefined ? `${large.measuredMm} mm` : MISSING_SUFFIX;
      return `${M.WORD_LARGE_DIMENSION} ${value}（${id}）`;
    }
    if (kind === 'component') {
      const component = (document.components ?? []).find((c) => c.id === id);
      return component ? `${COMPONENT_WORD[component.kind] ?? component.kind}（${id}）` : key;
    }
    if (kind === 'height') return `${M.WORD_GROUP_PREFIX.trim()}（${id}）`;
    return key;
  };

  return { wallPlace: place, wallReading: reading, name };
}
