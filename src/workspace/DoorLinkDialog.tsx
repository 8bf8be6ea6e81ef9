// The choice between two doors whose readings differ: the surveyor sees both
// doors' width, height and wall thickness and keeps one side, or cancels and
// nothing is linked.

import { useSyncExternalStore } from 'react';
import { doorFieldValue, doorWithHeight } from '../sketch/doorLinks.ts';
import type { Wall } from '../project/document.ts';
import { Dialog } from '../ui/Dialog.tsx';
import type { Workspace } from './model.ts';
import type { DoorLinkChoice, WorkspaceState } from './state.ts';
import {
  DOOR_CHOICE_CANCEL,
  DOOR_CHOICE_FIELDS,
  DOOR_CHOICE_HEADER,
  DOOR_CHOICE_KEEP_SOURCE,
  DOOR_CHOICE_KEEP_TARGET,
  DOOR_CHOICE_NOT_FILLED,
  DOOR_CHOICE_TEXT,
  DOOR_CHOICE_TITLE,
} from './texts.ts';
import { cancelDoorLinkChoice, chooseDoorLinkSide } from './tools/doorLinks.ts';

export interface DoorLinkDialogProps {
  workspace: Workspace;
}

/**
 * Null while no choice is open, which keeps the dialog off the screen.
 */
const choiceOf = (state: WorkspaceState): DoorLinkChoice | null => state.doorLinkChoice;

/**
 * The dialog keeps no state of its own: it appears when `doorLinkChoice` is set and goes when that
 * is null again. Each selector below returns a piece of the state as it is stored.
 * useSyncExternalStore compares snapshots by identity, so a selector that built a new object on
 * each call would make the component render without end.
 */
export function DoorLinkDialog({ workspace }: DoorLinkDialogProps) {
  const choice = useSyncExternalStore(workspace.subscribe, () => choiceOf(workspace.getState()));
  const walls = useSyncExternalStore(workspace.subscribe, () => workspace.getState().walls);
  const heightGroups = useSyncExternalStore(workspace.subscribe, () => workspace.getState().heightGroups);
  if (!choice) return null;
  // The choice carries only wall ids, so the walls are looked up at render and the table follows
  // the present readings. The height groups are passed along because a door's height may be kept
  // there: a door without its own height, in a group of 2100, shows 2100.
  const door = (id: string): Wall | undefined => {
    const wall = walls.find((candidate) => candidate.id === id);
    return wall ? doorWithHeight(wall, heightGroups) : undefined;
  };
  const source = door(choice.sourceId);
  const target = door(choice.targetId);
  // A wall that is not found and a value that is not there both read as not filled. The test is
  // against undefined, not for truthiness, so a value of 0 would still show as "0".
  const cell = (wall: Wall | undefined, field: (typeof DOOR_CHOICE_FIELDS)[number][0]) => {
    const value = wall ? doorFieldValue(wall, field) : undefined;
    return value === undefined ? DOOR_CHOICE_NOT_FILLED : String(value);
  };
  // Shared by the dialog's own closing, such as Escape, and the cancel button. The two keep
  // buttons do not need it, because chooseDoorLinkSide also ends the choice.
  const close = () => cancelDoorLinkChoice(workspace);
  return (
    <Dialog title={DOOR_CHOICE_TITLE} description={DOOR_CHOICE_TEXT} onClose={close} testId="door-link-dialog" className="ws-door-link-dialog">
      <table className="ws-door-link-table">
        <thead>
          <tr>
            {DOOR_CHOICE_HEADER.map((text) => (
              <th key={text} scope="col">
                {text}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {DOOR_CHOICE_FIELDS.map(([field, label]) => (
            <tr key={field}>
              <th scope="row">{label}</th>
              <td>{cell(source, field)}</td>
              <td>{cell(target, field)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="ws-door-link-actions">
        <button type="button" className="ui-button ui-button-primary" onClick={() => chooseDoorLinkSide(workspace, 'source')}>
          {DOOR_CHOICE_KEEP_SOURCE}
        </button>
        <button type="button" className="ui-button ui-button-primary" onClick={() => chooseDoorLinkSide(workspace, 'target')}>
          {DOOR_CHOICE_KEEP_TARGET}
        </button>
        <button type="button" className="ui-button" onClick={close}>
          {DOOR_CHOICE_CANCEL}
        </button>
      </div>
    </Dialog>
  );
}
