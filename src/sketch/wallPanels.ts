// Wall panels: a finish panel marked on a whole plain wall of a room, with the
// total thickness from its finished face to the bare wall behind it. A tap
// with the wall-panel tool marks a wall of a closed room or takes its panel
// away; the thickness starts as the usual 50 mm estimate and can be typed
// in instead. The thickness is an estimate, never a reading: it is not asked
// for, not checked and not calibrated.

import type { Wall, WallPanel } from '../project/document.ts';
import { FREE_OWNER, wallOwner, type RoomRegion } from './rooms.ts';
import { WALL_PANEL_NEEDS_ROOM } from './texts.ts';

/** The estimate a newly marked panel carries. */
export const DEFAULT_WALL_PANEL: Readonly<WallPanel> = Object.freeze({ thicknessMm: 50, thicknessSource: 'default' });

const isPlain = (wall: Wall) => (wall.kind ?? 'wall') === 'wall';

/** The wall joins two consecutive corners of a closed region of its own room. */
export function isClosedRoomEdge(wall: Wall, closedRegions: readonly RoomRegion[]): boolean {
  const owner = wallOwner(wall);
  for (const region of closedRegions) {
    if ((region.snapRoomId ?? FREE_OWNER) !== owner) continue;
    const corners = region.points;
    for (let i = 0; i < corners.length; i++) {
      const a = corners[i]!.id;
      const b = corners[(i + 1) % corners.length]!.id;
      if ((a === wall.startId && b === wall.endId) || (a === wall.endId && b === wall.startId)) return true;
    }
  }
  return false;
}

export type PanelToggle = { walls: Wall[] } | { refusal: string };

/**
 * What a tap with the wall-panel tool does to a wall: a plain wall with a
 * panel loses it; a plain wall on the outline of a closed room gains the
 * default panel; any other plain wall is refused (its room must be closed
 * first). None for a missing wall, a window or a door.
 */
export function toggleWallPanel(walls: Wall[], wallId: string, closedRegions: readonly RoomRegion[]): PanelToggle | null {
  const wall = walls.find((w) => w.id === wallId);
  if (!wall || !isPlain(wall)) return null;
  if (!wall.wallPanel && !isClosedRoomEdge(wall, closedRegions)) return { refusal: WALL_PANEL_NEEDS_ROOM };
  const toggled = (w: Wall): Wall => {
    if (w.wallPanel) {
      const { wallPanel: _panel, ...rest } = w;
      return rest;
    }
    return { ...w, wallPanel: { ...DEFAULT_WALL_PANEL } };
  };
  return { walls: walls.map((w) => (w.id === wallId ? toggled(w) : w)) };
}

/**
 * The panel's thickness as typed ("manual"), or back to the default estimate
 * without a value. The very list when the wall has no panel or keeps it as it was.
 */
export function withPanelThickness(walls: Wall[], wallId: string, mm: number | undefined): Wall[] {
  const panel: WallPanel = mm === undefined ? { ...DEFAULT_WALL_PANEL } : { thicknessMm: mm, thicknessSource: 'manual' };
  let changed = false;
  const next = walls.map((wall) => {
    if (wall.id !== wallId || !wall.wallPanel || !isPlain(wall)) return wall;
    if (wall.wallPanel.thicknessMm === panel.thicknessMm && wall.wallPanel.thicknessSource === panel.thicknessSource) return wall;
    changed = true;
    return { ...wall, wallPanel: panel };
  });
  return changed ? next : walls;
}
