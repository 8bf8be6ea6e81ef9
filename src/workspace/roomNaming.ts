// Naming rooms in the workspace: the naming sheet is opened for one room (by
// lifting the room and putting it down where it was, or from the more menu),
// and a rename is one undo step of its own. Names are kept by `snapRoomId`, so
// a room keeps its name through moves, splits and mirroring.
import { roomNumbers, withRoomName } from '../project/roomNames.ts';
import { historyEntry } from './history.ts';
import type { Workspace } from './model.ts';
import type { WorkspaceState } from './state.ts';

type Naming = Pick<Workspace, 'getState' | 'update' | 'batch' | 'pushHistory'>;

/** The room the more menu's entry names: the lifted or selected room, the selected wall's, else the first. */
export function roomToName(state: WorkspaceState): string | null {
  const rooms = roomNumbers(state.walls);
  if (state.selectedRoomId && rooms.has(state.selectedRoomId)) return state.selectedRoomId;
  if (state.selection?.type === 'wall') {
    const room = state.walls.find((wall) => wall.id === state.selection!.id)?.snapRoomId;
    if (room && rooms.has(room)) return room;
  }
  const first = rooms.keys().next();
  return first.done ? null : first.value;
}

/** Whether the sheet may open now: a room to name and the keypad out of the way. */
export function canNameRooms(state: WorkspaceState): boolean {
  return state.storageReady && !state.measurementOpen && roomNumbers(state.walls).size > 0;
}

export function openRoomNaming(workspace: Naming, roomId: string | null = roomToName(workspace.getState())): void {
  const state = workspace.getState();
  if (roomId === null || !canNameRooms(state) || !roomNumbers(state.walls).has(roomId)) return;
  workspace.update({ roomNaming: { roomId } });
}

export function closeRoomNaming(workspace: Naming): void {
  if (workspace.getState().roomNaming !== null) workspace.update({ roomNaming: null });
}

/**
 * Gives the room the name (an empty text takes it away) with one undo entry;
 * the same name again, or a name that is too long, changes nothing.
 */
export function renameRoom(workspace: Naming, roomId: string, text: string): boolean {
  const state = workspace.getState();
  const next = withRoomName(state.roomNames, roomId, text);
  if (next === state.roomNames) return false;
  workspace.batch(() => {
    workspace.pushHistory({ ...historyEntry(state, 'plan'), roomNames: state.roomNames });
    workspace.update({ roomNames: next });
  });
  return true;
}
