/*
 * Drives room naming through a test editor: gestures on the canvas, direct calls to the naming
 * functions and the more menu. The sheet's state is `roomNaming` and the names are in `roomNames`,
 * so the tests read those two along with the undo length and the document to be saved. Each test
 * builds its own editor and disposes of it at the end.
 */
import { describe, expect, it } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import type { ProjectDocument } from '../project/document.ts';
import { createTestEditor } from './testEditor.ts';
import { createRoomMoveTool } from './tools/roomMove.ts';
import { moreMenu } from './bars/rules.ts';
import { closeRoomNaming, openRoomNaming, renameRoom, roomToName } from './roomNaming.ts';

// Two rooms of 100 units at scale 1, the sketch origin at screen (50, 100).
const plan = (extra: Partial<ProjectDocument> = {}): Partial<ProjectDocument> => ({
  points: points({ ...squarePoints('a', 0, 0, 100), ...squarePoints('b', 200, 0, 100) }),
  walls: [...loop('wa', squareIds('a'), { snapRoomId: 'room-a' }), ...loop('wb', squareIds('b'), { snapRoomId: 'room-b' })],
  ...extra,
});
/**
 * A screen position is the plan position plus (50, 100), so pressing at (300, 150) hits plan (250,
 * 50), the middle of room-b, and (100, 150) hits (50, 50), the middle of room-a.
 */
const editorWith = (document = plan()) =>
  createTestEditor({ plan: document, view: { x: 50, y: 100, scale: 1 }, tools: (ctx) => ({ roomMove: createRoomMoveTool(ctx) }) });

describe('naming rooms', () => {
  it('a room held and put down where it was opens its naming sheet; a moved room does not', async () => {
    const ed = await editorWith();
    ed.pointerDown(300, 150);
    ed.advance(450);
    ed.pointerUp(300, 150);
    expect(ed.state().roomNaming).toEqual({ roomId: 'room-b' });
    expect(ed.historyLength()).toBe(0);
    // Closed by hand, since the null expected after the second gesture would otherwise say nothing
    // about that gesture.
    closeRoomNaming(ed.workspace);

    ed.pointerDown(100, 150);
    ed.advance(450);
    ed.pointerMove(130, 150);
    ed.pointerUp(130, 150);
    expect(ed.state().roomNaming).toBeNull();
    expect(ed.historyLength()).toBe(1);
    ed.dispose();
  });

  it('a rename is one undo entry, is saved with the document and keeps the plan as it is', async () => {
    const ed = await editorWith();
    const before = ed.state();
    expect(ed.document()).not.toHaveProperty('roomNames');
    expect(renameRoom(ed.workspace, 'room-a', ' 主卧 ')).toBe(true);
    // The stored name has its spaces trimmed, so this text is the same name again and returns
    // before any undo entry is pushed.
    expect(renameRoom(ed.workspace, 'room-a', '主卧')).toBe(false);
    expect(renameRoom(ed.workspace, 'room-b', '超'.repeat(21))).toBe(false);
    expect(ed.historyLength()).toBe(1);
    expect(ed.document().roomNames).toEqual([{ roomId: 'room-a', name: '主卧' }]);
    // Compared by identity: a rename must hand on the very same wall list, not an equal copy.
    expect(ed.state().walls).toBe(before.walls);
    renameRoom(ed.workspace, 'room-a', '书房');
    expect(ed.state().roomNames).toEqual([{ roomId: 'room-a', name: '书房' }]);
    ed.workspace.undo();
    expect(ed.state().roomNames).toEqual([{ roomId: 'room-a', name: '主卧' }]);
    ed.workspace.undo();
    expect(ed.state().roomNames).toEqual([]);
    // With the last name undone the list is empty, and an empty list is left out of the document
    // altogether.
    expect(ed.document()).not.toHaveProperty('roomNames');
    ed.dispose();
  });

  it('a stored document opens with its names; the menu names the selected room, else the first', async () => {
    const ed = await editorWith(plan({ roomNames: [{ roomId: 'room-b', name: '厨房' }] }));
    expect(ed.state().roomNames).toEqual([{ roomId: 'room-b', name: '厨房' }]);
    expect(roomToName(ed.state())).toBe('room-a');
    // Wall wb1 carries room-b as its `snapRoomId`, which takes precedence over the first room.
    ed.workspace.update({ selection: { type: 'wall', id: 'wb1' } });
    expect(roomToName(ed.state())).toBe('room-b');
    openRoomNaming(ed.workspace);
    expect(ed.state().roomNaming).toEqual({ roomId: 'room-b' });
    ed.dispose();
  });

  it('the sheet never opens over the keypad', async () => {
    const ed = await editorWith();
    ed.workspace.update({ measurementOpen: true });
    openRoomNaming(ed.workspace, 'room-a');
    expect(ed.state().roomNaming).toBeNull();
    ed.dispose();
  });

  it('the more menu offers "房间命名" only while the keypad is closed', async () => {
    const ed = await editorWith();
    const labels = () =>
      moreMenu(ed.state(), ed.editor.effective(), { backdrop: false, viewCalibration: false, clearMeasurements: false, roomNaming: true }, 0)
        .flat()
        .filter((entry) => entry.label === '房间命名')
        .map((entry) => entry.enabled);
    expect(labels()).toEqual([true]);
    ed.workspace.update({ measurementOpen: true });
    // Accepts both a disabled entry and no entry at all.
    expect(labels()).not.toEqual([true]);
    ed.dispose();
  });
});
