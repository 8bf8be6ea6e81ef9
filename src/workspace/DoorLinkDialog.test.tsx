// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import type { Wall } from '../project/document.ts';
import { DoorLinkDialog } from './DoorLinkDialog.tsx';
import { createTestEditor } from './testEditor.ts';
import { createDoorLinkTool } from './tools/doorLinks.ts';

// Unmounts what a test rendered, so the role queries of the next one do not find a leftover
// dialog.
afterEach(cleanup);

// Two square rooms; the right wall of a is a door 900 wide, the left wall of b
// a door 800 wide whose height comes from its height group.
async function conflicting() {
  // Turns the one wall with this id into a door with the given opening and passes the others
  // through unchanged.
  const asDoor = (walls: Wall[], id: string, opening: Wall['opening']) => walls.map((w) => (w.id === id ? { ...w, kind: 'door' as const, opening } : w));
  // Room a starts at x 0 and room b at x 140, each 100 in size, so the two facing doors lie 40
  // units apart. Door a2 has no height at all, while b4 skips its own and is a member of height-1
  // with 2100.
  const ed = await createTestEditor({
    plan: {
      points: points({ ...squarePoints('a', 0, 0, 100), ...squarePoints('b', 140, 0, 100) }),
      walls: [
        ...asDoor(loop('a', squareIds('a'), { snapRoomId: 'room-a' }), 'a2', { widthMm: 900 }),
        ...asDoor(loop('b', squareIds('b'), { snapRoomId: 'room-b' }), 'b4', { widthMm: 800, skippedFields: ['height'] }),
      ],
      heightGroups: [{ id: 'height-1', wallIds: ['b4'], fields: ['h'], heightMm: 2100 }],
    },
    tools: (ctx) => ({ doorLink: createDoorLinkTool(ctx) }),
  });
  // The dialog is mounted before there is a choice, so it has to appear through its store
  // subscription. `act` flushes that update before the queries run.
  render(<DoorLinkDialog workspace={ed.workspace} />);
  act(() => ed.workspace.update({ doorLinkChoice: { sourceId: 'a2', targetId: 'b4' } }));
  return ed;
}

describe('the door-link choice', () => {
  it('shows both doors field by field, the height through the height group, "未填" where a value is missing', async () => {
    const ed = await conflicting();
    const dialog = screen.getByRole('dialog', { name: '两侧门洞读数不同' });
    expect(dialog.textContent).toContain('选择发生冲突时保留哪一侧。只有一侧填写的项目会补齐到另一侧，取消则不连接。');
    const rows = within(dialog).getAllByRole('row').map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));
    // The 2100 in the target column is the value of height-1, since b4's own opening holds no
    // height. Wall thickness is missing on both sides and still gets its row.
    expect(rows).toEqual([
      ['测量项', '起点门洞', '目标门洞'],
      ['宽度', '900', '800'],
      ['高度', '未填', '2100'],
      ['墙厚', '未填', '未填'],
    ]);
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['保留起点读数并连接', '保留目标读数并连接', '取消']);
    ed.dispose();
  });

  // Only the width is filled on both sides with different values, so it alone depends on the
  // button: 900 from the source or 800 from the target. The height exists on one side only and
  // ends up as 2100 in both cases.
  it.each([
    ['保留起点读数并连接', 900],
    ['保留目标读数并连接', 800],
  ])('"%s" links both with that width and closes', async (button, width) => {
    const ed = await conflicting();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(screen.queryByRole('dialog')).toBeNull();
    const doors = ed.state().walls.filter((w) => w.kind === 'door');
    // The openings must match in full, so b4's `skippedFields` entry has to be gone once the
    // height is written into the door.
    expect(doors.map((w) => w.opening)).toEqual([
      { widthMm: width, heightMm: 2100 },
      { widthMm: width, heightMm: 2100 },
    ]);
    expect(doors[0]!.doorLinkId).toBe(doors[1]!.doorLinkId);
    // Two doors were changed, yet the history holds a single entry.
    expect(ed.historyLength()).toBe(1);
    ed.dispose();
  });

  it('"取消" and Escape close it without linking', async () => {
    // Both ways of closing run inside one test, so each pass builds its own editor and dialog.
    for (const close of [() => fireEvent.click(screen.getByRole('button', { name: '取消' })), () => fireEvent.keyDown(document, { key: 'Escape' })]) {
      const ed = await conflicting();
      act(close);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(ed.state().doorLinkChoice).toBeNull();
      expect(ed.state().walls.some((w) => w.doorLinkId !== undefined)).toBe(false);
      // `afterEach` runs only after the whole loop, so each pass unmounts its dialog itself, and
      // does so before the editor it subscribes to is disposed.
      cleanup();
      ed.dispose();
    }
  });
});
