// The naming sheet of one room: the usual room names to pick with one tap, and
// a free name typed in the workspace's only text field. The field takes the
// focus only when the surveyor taps it, so the phone's keyboard does not open
// by itself; the sheet never stands over the keypad.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ROOM_NAME_MAX, ROOM_NAME_PICKS, cleanRoomName, roomNameOf, roomNumbers, unnamedRoomText } from '../project/roomNames.ts';
import { Dialog } from '../ui/Dialog.tsx';
import { swallowNextClick } from '../ui/dismiss.ts';
import type { Workspace } from './model.ts';
import { closeRoomNaming, renameRoom } from './roomNaming.ts';
import './roomNames.css';

export const ROOM_NAME_TEXTS = {
  title: '房间命名',
  description: (current: string) => `当前：${current}`,
  picks: '常用名称',
  custom: '自定义名称',
  hint: `1–${ROOM_NAME_MAX} 个字`,
  save: '确定',
  clear: '清除名称',
  close: '关闭',
} as const;

export function RoomNameSheet({ workspace }: { workspace: Workspace }) {
  const naming = useSyncExternalStore(workspace.subscribe, () => workspace.getState().roomNaming);
  const keypad = useSyncExternalStore(workspace.subscribe, () => workspace.getState().measurementOpen);
  if (!naming || keypad) return null;
  return <Sheet workspace={workspace} roomId={naming.roomId} />;
}

function Sheet({ workspace, roomId }: { workspace: Workspace; roomId: string }) {
  const names = useSyncExternalStore(workspace.subscribe, () => workspace.getState().roomNames);
  const walls = useSyncExternalStore(workspace.subscribe, () => workspace.getState().walls);
  const current = roomNameOf(names, roomId);
  const [text, setText] = useState(current ?? '');
  const firstPick = useRef<HTMLButtonElement>(null);
  const number = roomNumbers(walls).get(roomId);
  // The sheet opens as the finger that held the room lifts: the click that
  // follows must not choose the name that now lies under it.
  useLayoutEffect(() => swallowNextClick(), []);
  // A room that is gone (undone, deleted) has nothing left to name.
  useEffect(() => {
    if (number === undefined) closeRoomNaming(workspace);
  }, [number, workspace]);
  const close = () => closeRoomNaming(workspace);
  const name = (value: string) => {
    renameRoom(workspace, roomId, value);
    close();
  };
  const typed = cleanRoomName(text);
  return (
    <Dialog
      title={ROOM_NAME_TEXTS.title}
      description={ROOM_NAME_TEXTS.description(current ?? unnamedRoomText(number ?? 0))}
      closeLabel={ROOM_NAME_TEXTS.close}
      onClose={close}
      initialFocus={firstPick}
      className="ws-room-name-sheet"
      testId="room-name-sheet"
    >
      <div role="group" aria-label={ROOM_NAME_TEXTS.picks} className="ws-room-name-picks">
        {ROOM_NAME_PICKS.map((pick, i) => (
          <button
            key={pick}
            ref={i === 0 ? firstPick : undefined}
            type="button"
            className="ui-button ws-room-name-pick"
            aria-pressed={current === pick}
            onClick={() => name(pick)}
          >
            {pick}
          </button>
        ))}
      </div>
      <form
        className="ws-room-name-custom"
        onSubmit={(event) => {
          event.preventDefault();
          if (typed !== undefined) name(typed);
        }}
      >
        <label className="ws-room-name-label">
          <span>{ROOM_NAME_TEXTS.custom}</span>
          <input
            type="text"
            value={text}
            maxLength={ROOM_NAME_MAX * 2}
            enterKeyHint="done"
            autoComplete="off"
            aria-describedby="room-name-hint"
            onChange={(event) => setText(event.target.value)}
          />
        </label>
        <span id="room-name-hint" className="ws-room-name-hint">
          {ROOM_NAME_TEXTS.hint}
        </span>
        <div className="ws-room-name-actions">
          {current !== undefined && (
            <button type="button" className="ui-button" onClick={() => name('')}>
              {ROOM_NAME_TEXTS.clear}
            </button>
          )}
          <button type="submit" className="ui-button ui-button-primary" disabled={typed === undefined}>
            {ROOM_NAME_TEXTS.save}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
