// Lifting a room and moving it: a finger held still for 450 ms on blank canvas
// inside a room lifts the whole room (with a short vibration), the finger then
// drags it, and the release puts it down as one undo entry. The press lives
// beside the drawing that started with it: moving 10 pixels before the lift
// lets the drawing go on instead. States: idle → holding → lifted → idle.
//
// A lifted room is only previewed while the finger moves (no adjustments, no
// save); the release writes it once, and anything that cancels the press puts
// the room back where it was. A room lifted and put down where it was is
// named instead: its naming sheet opens.

import { roomOwnerAt } from '../../sketch/rooms.ts';
import { applyRoomMove, planRoomMove, type RoomMoveLists, type RoomMovePlan } from '../../sketch/wholePlan.ts';
import type { RoomMoveTool, ToolPress } from '../canvasTools.ts';
import type { EditorContext } from '../editor.ts';
import { DRAG_START_PX, LONG_PRESS_MS, VIBRATE_ROOM_MOVE_MS, screenDistance } from '../pointer.ts';
import { openRoomNaming } from '../roomNaming.ts';
import type { HistoryEntry, RoomPress, WorkspaceState, XY } from '../state.ts';
import { canStartCanvasHold, canvasCreationMode } from '../toolState.ts';

/** A lifted room moves once the finger has gone more than this many screen pixels from where it lifted. */
const MOVE_EPSILON_PX = 0.01;

interface Press {
  record: RoomPress;
  /** The finger's last screen position. */
  screen: XY;
  timer: unknown;
  /** Set at the lift: the finger's sketch position then, and the room made ready to move. */
  reference: XY | null;
  plan: RoomMovePlan | null;
}

export function createRoomMoveTool(context: EditorContext): RoomMoveTool {
  const { workspace, timers } = context;
  let press: Press | null = null;

  const state = (): WorkspaceState => workspace.getState();
  const holdAllowed = (mode: string | undefined) => {
    const tools = context.effective();
    return canStartCanvasHold(tools) && canvasCreationMode(tools) === mode;
  };

  /** The press as the store has it; one dropped from the store by anyone is forgotten here too. */
  const current = (pointerId?: number): Press | null => {
    if (press && state().roomPress !== press.record) forget();
    if (!press || (pointerId !== undefined && press.record.pointerId !== pointerId)) return null;
    return press;
  };

  const forget = () => {
    if (press?.timer != null) timers.clearTimeout(press.timer);
    press = null;
  };

  const snapshotLists = (record: RoomPress): RoomMoveLists => ({
    points: record.original.points,
    walls: record.original.walls,
    components: record.original.components,
    largeDimensions: record.original.largeDimensions,
  });

  const lift = (pressed: Press) => {
    pressed.timer = null;
    if (current() !== pressed) return;
    const { record } = pressed;
    if (context.pointersDown() !== 1 || !holdAllowed(record.mode)) return;
    if (!record.screen || screenDistance(pressed.screen, record.screen) >= DRAG_START_PX) return;
    const plan = planRoomMove(snapshotLists(record), record.owner, context.makeId);
    if (!plan) return;
    pressed.plan = plan;
    pressed.reference = context.camera.worldFromScreen(pressed.screen);
    pressed.record = { ...record, canMove: true };
    workspace.update({
      roomPress: pressed.record,
      roomMoving: true,
      selectedRoomId: record.owner,
      selection: null,
      interaction: null,
      componentDraft: null,
    });
    context.vibrate(VIBRATE_ROOM_MOVE_MS);
  };

  /** Shows the lifted room at the finger; the snapshot itself while the finger is back where it lifted. */
  const follow = (pressed: Press, world: XY) => {
    const { plan, reference } = pressed;
    if (!plan || !reference) return;
    const dx = world.x - reference.x;
    const dy = world.y - reference.y;
    const scale = context.camera.current().view.scale;
    const moved = Math.hypot(dx, dy) * scale > MOVE_EPSILON_PX;
    const lists = moved ? applyRoomMove(plan, dx, dy) : plan.base;
    if (moved !== pressed.record.moved) pressed.record = { ...pressed.record, moved };
    workspace.preview({ ...lists, roomPress: pressed.record });
  };

  /** Ends the press; a lifted room is let go and, when asked, put back as it was at the press. */
  const end = (pressed: Press, restore: boolean) => {
    const lifted = pressed.plan !== null;
    forget();
    const patch: Partial<WorkspaceState> = { roomPress: null };
    if (lifted) {
      patch.roomMoving = false;
      if (restore) Object.assign(patch, snapshotLists(pressed.record), { selectedRoomId: null });
    }
    workspace.update(patch);
  };

  return {
    beginRoomPress(at: ToolPress) {
      const earlier = current();
      if (earlier) end(earlier, true);
      const { points, walls, components, largeDimensions, heightGroups } = state();
      const owner = roomOwnerAt(at.world, points, walls);
      if (typeof owner !== 'string') return;
      // A room hidden while another one is shown alone cannot be lifted.
      const isolated = state().isolatedRoomId;
      if (isolated !== null && owner !== isolated) return;
      const record: RoomPress = {
        mode: canvasCreationMode(context.effective()),
        owner,
        pointerId: at.pointer.pointerId,
        screen: at.pointer.screen,
        world: at.world,
        original: { points, walls, components, largeDimensions, heightGroups },
        canMove: false,
        moved: false,
      };
      const pressed: Press = { record, screen: at.pointer.screen, timer: null, reference: null, plan: null };
      press = pressed;
      workspace.update({ roomPress: record });
      pressed.timer = timers.setTimeout(() => lift(pressed), LONG_PRESS_MS);
    },

    updateRoomPress(at) {
      const pressed = current(at.pointer.pointerId);
      if (!pressed) return false;
      pressed.screen = at.pointer.screen;
      if (!pressed.plan) {
        // Moving away before the lift is the start of a drawing, not a room move.
        if (pressed.record.screen && screenDistance(at.pointer.screen, pressed.record.screen) >= DRAG_START_PX) end(pressed, false);
        return false;
      }
      follow(pressed, at.world);
      return true;
    },

    finishRoomPress(at, inside) {
      const pressed = current(at.pointer.pointerId);
      if (!pressed) return false;
      if (!pressed.plan) {
        // Released before the lift: the press was a tap or a drawing.
        end(pressed, false);
        return false;
      }
      pressed.screen = at.pointer.screen;
      follow(pressed, at.world);
      const { record } = pressed;
      if (!holdAllowed(record.mode)) {
        end(pressed, true);
        workspace.update({ interaction: null, componentDraft: null });
        return true;
      }
      if (!inside || !record.moved) {
        // Outside the canvas the room goes back; put down where it was lifted it
        // stays, and the hold was a request to name it.
        end(pressed, !inside);
        if (inside) openRoomNaming(workspace, record.owner);
        return true;
      }
      const moved = state();
      const entry: HistoryEntry = { ...record.original, heightGroups: record.original.heightGroups ?? moved.heightGroups };
      forget();
      workspace.batch(() => {
        workspace.pushHistory(entry);
        workspace.update({
          points: moved.points,
          walls: moved.walls,
          components: moved.components,
          largeDimensions: moved.largeDimensions,
          roomPress: null,
          roomMoving: false,
        });
      });
      return true;
    },

    cancelRoomPress(pointerId) {
      const pressed = current(pointerId);
      if (pressed) end(pressed, true);
    },

    hasRoomPress(pointerId) {
      return current(pointerId) !== null;
    },
  };
}
