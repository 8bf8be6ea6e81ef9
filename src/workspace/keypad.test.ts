/*
 * Drives the measuring keypad through a test editor and checks the workspace state, the panel view
 * and the undo history after each step. A small plan is built, an editor with the keypad tool is
 * opened on it, keys are pressed and confirmed, and the outcome is read back from the editor. Time
 * is advanced by hand, so holds, slides and the guard against repeated confirms run without real
 * waiting. The order of calls matters: a target is opened before keys go in, and the clock must
 * move on before a confirm counts as a new press.
 */
import { describe, expect, it } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import type { ProjectDocument, Wall } from '../project/document.ts';
import type { Keypad } from './keypad.ts';
import { createTestEditor, type TestEditor } from './testEditor.ts';
import { createKeypadTool } from './tools/keypad.ts';
import { createReviewTool } from './tools/review.ts';
import { checkFlowOf } from './checkFlow.ts';
import { CONFIRM_REPEAT_MS, keypadPanelView } from './keypad.ts';

// One square room of 100 units, walls wa1 (top, a→b), wa2 (right), wa3
// (bottom), wa4 (left), shown at scale 2 from screen (50, 100).
const VIEW = { x: 50, y: 100, scale: 2 };

/**
 * `extra` is put on all four walls, while `plan` is spread last and so wins over the defaults.
 * Passing `{ ceilingHeightMm: undefined }` therefore removes the 2800 and gives a plan whose
 * ceiling is still to be measured.
 */
function room(extra: Partial<Wall> = {}, plan: Partial<ProjectDocument> = {}): Partial<ProjectDocument> {
  return {
    points: points(squarePoints('a', 0, 0, 100)),
    walls: loop('wa', squareIds('a'), { snapRoomId: 'room-a', ...extra }),
    ceilingHeightMm: 2800,
    ...plan,
  };
}

/**
 * Returns a new plan and leaves the given one as it was, provided `change` copies the walls it
 * alters, as the callers here do with `map`. A plan without walls hands `change` an empty list.
 */
function withWalls(plan: Partial<ProjectDocument>, change: (walls: Wall[]) => Wall[]): Partial<ProjectDocument> {
  return { ...plan, walls: change(plan.walls ?? []) };
}

/** Rooms a and b side by side, with the doors wa2 and wb4 linked. */
function linkedDoors(): Partial<ProjectDocument> {
  // Room a spans x 0 to 100 and room b x 200 to 300, so the right wall of a faces the left wall of
  // b. What ties the two doors together is the shared `doorLinkId`; both start with an empty
  // opening.
  return {
    points: points({ ...squarePoints('a', 0, 0, 100), ...squarePoints('b', 200, 0, 100) }),
    walls: [
      ...loop('wa', squareIds('a'), { snapRoomId: 'room-a' }).map((w) =>
        w.id === 'wa2' ? { ...w, kind: 'door' as const, opening: {}, doorLinkId: 'link-1' } : w,
      ),
      ...loop('wb', squareIds('b'), { snapRoomId: 'room-b' }).map((w) =>
        w.id === 'wb4' ? { ...w, kind: 'door' as const, opening: {}, doorLinkId: 'link-1' } : w,
      ),
    ],
    ceilingHeightMm: 2800,
  };
}

/**
 * The keypad belongs to this editor: keys pressed on `keypad` show up in `ed.state()`, and the
 * clock of `ed` decides when a confirm counts.
 */
interface Session {
  ed: TestEditor;
  keypad: Keypad;
}

/**
 * Opens an editor with the keypad as its one tool. A document saved by an earlier editor can be
 * passed as the plan, which is how reopening a project is played through.
 */
async function session(plan: Partial<ProjectDocument>, usableHeight = 850, view = VIEW): Promise<Session> {
  let keypad!: Keypad;
  const ed = await createTestEditor({
    plan,
    view,
    usableHeight,
    // The editor supplies the context, so the keypad can only be made in this callback. It is
    // caught in the outer variable on the way, which is why that variable is declared with `!`.
    tools: (ctx) => ({ keypad: (keypad = createKeypadTool(ctx)) }),
  });
  return { ed, keypad };
}

/** Presses the keys of a text: digits and "+". */
function type(keypad: Keypad, keys: string) {
  // Goes character by character, so "1200+35" is seven separate presses and a refused key does not
  // stop those after it. An empty text presses nothing.
  for (const key of keys) {
    if (key === '+') keypad.addMeasurementTerm();
    else keypad.enterMeasurementDigit(key);
  }
}

/** Confirms as a finger would, a moment after the last press. */
function confirm({ ed, keypad }: Session) {
  // The keypad ignores a confirm that follows another too closely. Without this step, the second
  // of two confirms in a row would be dropped as a bounce and the walk would stand still.
  ed.advance(CONFIRM_REPEAT_MS);
  keypad.submitMeasurement();
}

/**
 * Searches the current state on each call, so call it again after a change instead of keeping the
 * result. The `!` hides a missing wall: reading a field of it would then throw.
 */
const wallOf = (ed: TestEditor, id: string) => ed.state().walls.find((w) => w.id === id)!;
/**
 * Joins type and id into one text such as "wall:wa1", so that a selection can be compared in one
 * step; null means nothing is selected.
 */
const selected = (ed: TestEditor) => (ed.state().selection ? `${ed.state().selection!.type}:${ed.state().selection!.id}` : null);

// These cases look at the text being typed, before any confirm, so no reading is stored in them.
describe('typing on the keypad', () => {
  // Each row holds a name, the keys and the text left afterwards. The limit of five digits counts
  // per term: in "99999+123456" the 6 is dropped, but the second term still takes its own five. A
  // refused key is skipped and typing goes on, so "12++3" ends as "12+3".
  it.each([
    ['0 then 5 gives 5', '05', '5'],
    ['a sixth digit is ignored', '123456', '12345'],
    ['a sum', '1200+35', '1200+35'],
    ['each term keeps five digits', '99999+123456', '99999+12345'],
    ['a zero term is replaced by the next digit', '100+05', '100+5'],
    ['"+" after "+" is refused', '12++3', '12+3'],
    ['"+" on an empty input is refused', '+7', '7'],
  ])('%s', async (_name, keys, shown) => {
    const s = await session(room());
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    type(s.keypad, keys);
    expect(s.ed.state().measurementInput).toBe(shown);
    // Even where some keys were refused, the keys that were taken mark the input as typed by the
    // user, which later decides whether a confirm stores it or merely moves on.
    expect(s.ed.state().inputDirty).toBe(true);
  });

  it('a digit replaces a stored value shown on opening; the delete key removes one character', async () => {
    const s = await session(withWalls(room(), (walls) => walls.map((w) => (w.id === 'wa1' ? { ...w, measuredMm: 3000 } : w))));
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    // `replaceInput` means the next digit starts afresh instead of being appended: 3000 followed
    // by 4 gives 4, not 30004. `inputDirty` stays false because showing a stored value is not
    // typing.
    expect(s.ed.state()).toMatchObject({ measurementInput: '3000', replaceInput: true, inputDirty: false });
    // The label reads "next": with the stored value untouched there is nothing to store, so the
    // key offers to move on.
    expect(s.keypad.panel().enterLabel).toBe('下一条');
    type(s.keypad, '4');
    expect(s.ed.state().measurementInput).toBe('4');
    s.keypad.tapBackspace();
    expect(s.ed.state().measurementInput).toBe('');
    // With the text empty there is nothing left to remove, so the delete key goes dead.
    expect(s.keypad.panel().deleteEnabled).toBe(false);
  });

  it('holding delete for half a second empties the text; the release after it removes nothing more', async () => {
    const s = await session(room());
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    type(s.keypad, '1234');
    // Starts the hold timer. The press itself removes nothing; either the timer empties the text
    // or the tap after the release removes one character.
    s.keypad.startBackspaceHold();
    // Checks both sides of the limit: at 499 ms the text is whole, one millisecond later it is
    // empty.
    s.ed.advance(499);
    expect(s.ed.state().measurementInput).toBe('1234');
    s.ed.advance(1);
    expect(s.ed.state().measurementInput).toBe('');
    // Digits typed while the key is still held show whether the release does harm. On a real key
    // the release is followed by a tap, and that tap must be swallowed once the hold has fired, or
    // 56 would become 5.
    type(s.keypad, '56');
    s.keypad.endBackspaceHold();
    s.keypad.tapBackspace();
    expect(s.ed.state().measurementInput).toBe('56');
    // A short press after that deletes one character again.
    s.keypad.startBackspaceHold();
    // 100 ms is well short of the half second, so the hold does not fire and the tap counts: 56
    // becomes 5. This also shows that the swallowing lasts for one tap and does not stick.
    s.ed.advance(100);
    s.keypad.endBackspaceHold();
    s.keypad.tapBackspace();
    expect(s.ed.state().measurementInput).toBe('5');
  });
});

describe('checking and storing a reading', () => {
  // Each row: the plan, the target, the keys, and the reading stored (undefined: nothing stored).
  const windowRoom = withWalls(room(), (walls) => walls.map((w) => (w.id === 'wa2' ? { ...w, kind: 'window', opening: {} } : w)));
  // Same wall as in the window plan but as a door, because the third field has different rules: 0
  // is a valid sill for a window but no valid thickness for a door.
  const doorRoom = withWalls(room(), (walls) => walls.map((w) => (w.id === 'wa2' ? { ...w, kind: 'door', opening: {} } : w)));
  const wallLength = (ed: TestEditor) => wallOf(ed, 'wa1').measuredMm;
  // Takes the field first and the editor later, so a table row can name what to read before its
  // editor exists.
  const opening = (field: 'widthMm' | 'thirdMm') => (ed: TestEditor) => wallOf(ed, 'wa2').opening?.[field];

  // The limits at work: 1200+35 is stored as its total 1235, 60000+50000 makes 110000 and is over
  // 99999, and 9 is under the smallest length of 10. A trailing "+" leaves the sum incomplete, so
  // nothing is stored.
  it.each([
    ['a length', room(), 'wa1', 0, '2650', wallLength, 2650],
    ['a sum', room(), 'wa1', 0, '1200+35', wallLength, 1235],
    ['an incomplete sum', room(), 'wa1', 0, '1200+', wallLength, undefined],
    ['a sum over 99999', room(), 'wa1', 0, '60000+50000', wallLength, undefined],
    ['a length below 10', room(), 'wa1', 0, '9', wallLength, undefined],
    ['an empty input', room(), 'wa1', 0, '', wallLength, undefined],
    ['a window width', windowRoom, 'wa2', 0, '1500', opening('widthMm'), 1500],
    ['a window sill of 0 (it reaches the floor)', windowRoom, 'wa2', 2, '0', opening('thirdMm'), 0],
    ['a door thickness of 0', doorRoom, 'wa2', 2, '0', opening('thirdMm'), undefined],
    ['a door thickness', doorRoom, 'wa2', 2, '240', opening('thirdMm'), 240],
  ] as const)('%s', async (_name, plan, wallId, fieldIndex, keys, read, stored) => {
    const s = await session(plan);
    // Index 2 is opened by the name 'third'. For index 0 no field is named and the keypad picks
    // its own start, which is the width on an opening that is still empty.
    s.keypad.openMeasurement({ type: 'wall', id: wallId }, fieldIndex === 2 ? 'third' : undefined);
    type(s.keypad, keys);
    // The confirm key must be enabled in exactly the rows that store something, so the panel and
    // the storing agree on what is valid.
    expect(s.keypad.panel().enterEnabled).toBe(stored !== undefined);
    confirm(s);
    expect(read(s.ed)).toBe(stored);
    // Loading the plan and typing leave no undo entry; a stored reading leaves one.
    expect(s.ed.historyLength()).toBe(stored === undefined ? 0 : 1);
  });

  it('"+" is offered only on a valid expression', async () => {
    const s = await session(room());
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    // A term must stand before the "+", so it is off on an empty input. After "1200+" the
    // expression is incomplete, which turns off both "+" and confirm.
    expect(s.keypad.panel().plusEnabled).toBe(false);
    type(s.keypad, '1200');
    expect(s.keypad.panel().plusEnabled).toBe(true);
    type(s.keypad, '+');
    expect(s.keypad.panel()).toMatchObject({ plusEnabled: false, enterEnabled: false });
  });

  it('with the rounding preference on, 2345 is stored as 2350 and 2344 as 2340', async () => {
    for (const [keys, stored] of [
      ['2345', 2350],
      ['2344', 2340],
    ] as const) {
      // Built by hand because `session` creates the keypad without options, and the rounding
      // preference is passed to `createKeypadTool`. A fresh editor for each number keeps the first
      // reading from affecting the second.
      let keypad!: Keypad;
      const ed = await createTestEditor({
        plan: room(),
        view: VIEW,
        tools: (ctx) => ({ keypad: (keypad = createKeypadTool(ctx, { roundTo10: () => true })) }),
      });
      keypad.openMeasurement({ type: 'wall', id: 'wa1' });
      type(keypad, keys);
      confirm({ ed, keypad });
      // The last digit decides: 2345 lies halfway and goes up to 2350, while 2344 goes down to
      // 2340.
      expect(wallOf(ed, 'wa1').measuredMm).toBe(stored);
    }
  });

  it('a target that vanished meanwhile takes no keys and stores nothing', async () => {
    const s = await session(room());
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    type(s.keypad, '26');
    // Removes the wall directly in the workspace while the keypad is open on it with "26" typed,
    // as could happen when the plan changes under an open keypad.
    s.ed.workspace.update({ walls: s.ed.state().walls.filter((w) => w.id !== 'wa1') });
    type(s.keypad, '50');
    confirm(s);
    // The panel reports no target and disables its keys, and the methods themselves must hold back
    // too: the presses and the confirm above were called regardless of what the panel shows.
    expect(s.keypad.panel()).toMatchObject({ hasTarget: false, digitsEnabled: false, enterEnabled: false });
    expect(s.ed.state().walls.every((w) => w.measuredMm === undefined)).toBe(true);
    expect(s.ed.historyLength()).toBe(0);
  });

  it('a confirm tapped twice in a row acts once: the bounce does not pass over the next wall', async () => {
    // With the top wall at 3000 and the right wall at 4000, the left wall wa4 can be inferred from
    // the one opposite. An inferred value can be confirmed untouched, so a bounced confirm would
    // have something to skip past.
    const plan = withWalls(room(), (walls) =>
      walls.map((w) => (w.id === 'wa1' ? { ...w, measuredMm: 3000 } : w.id === 'wa2' ? { ...w, measuredMm: 4000 } : w)),
    );
    const s = await session(plan);
    s.keypad.openMeasurement({ type: 'wall', id: 'wa3' });
    type(s.keypad, '3005');
    confirm(s);
    expect(selected(s.ed)).toBe('wall:wa4');
    // wa4 shows its inferred length, ready for "下一条"; the bounce must not take it.
    expect(s.keypad.panel().enterLabel).toBe('下一条');
    // 60 ms falls inside the repeat guard, so this second confirm is taken for a bounce of the
    // first: the selection stays on wa4 and no further entry is made.
    s.ed.advance(60);
    s.keypad.submitMeasurement();
    expect(selected(s.ed)).toBe('wall:wa4');
    expect(s.ed.historyLength()).toBe(1);
    // After the full guard time the same press is a real one and moves on from wa4.
    confirm(s);
    expect(selected(s.ed)).not.toBe('wall:wa4');
  });

  it('an untouched inferred length moves on without storing; typing the same number stores it', async () => {
    // wa1 and wa3 are opposite sides of a rectangle, so the 3000 on wa1 gives wa3 an inferred 3000
    // while its own `measuredMm` stays unset.
    const plan = withWalls(room(), (walls) => walls.map((w) => (w.id === 'wa1' ? { ...w, measuredMm: 3000 } : w)));
    const s = await session(plan);
    s.keypad.openMeasurement({ type: 'wall', id: 'wa3' });
    expect(s.ed.state()).toMatchObject({ measurementInput: '3000', replaceInput: true, inputDirty: false });
    expect(s.keypad.panel()).toMatchObject({ inferred: true, enterLabel: '下一条', enterEnabled: true });
    // The value was not typed, so the confirm leaves it as an inference. Storing it would turn a
    // derived number into a reading nobody took, and that number would then no longer follow wa1.
    confirm(s);
    expect(wallOf(s.ed, 'wa3').measuredMm).toBeUndefined();
    expect(s.ed.historyLength()).toBe(0);
    expect(selected(s.ed)).not.toBe('wall:wa3');

    s.keypad.openMeasurement({ type: 'wall', id: 'wa3' });
    // The digits equal the value already shown, but typing them makes the input dirty. What counts
    // is that the user entered a number, not that it differs.
    type(s.keypad, '3000');
    confirm(s);
    expect(wallOf(s.ed, 'wa3').measuredMm).toBe(3000);
    expect(s.ed.historyLength()).toBe(1);
  });

  it('typing into a skipped wall takes the skip mark away', async () => {
    const s = await session(withWalls(room(), (walls) => walls.map((w) => (w.id === 'wa1' ? { ...w, skipped: true } : w))));
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    type(s.keypad, '2400');
    confirm(s);
    expect(wallOf(s.ed, 'wa1')).toMatchObject({ measuredMm: 2400 });
    // A wall cannot be both measured and skipped, so storing the reading removes the mark
    // altogether rather than setting it to false.
    expect(wallOf(s.ed, 'wa1').skipped).toBeUndefined();
  });
});

describe('a key that does nothing says why', () => {
  const NOTE_CEILING = '全屋层高单独记录，不会自动填入 D 或 H';
  const RANGE = '层高应在 1800–6000 mm 之间';

  it('a sixth digit is not taken: the key shakes and the note says so, until the next key', async () => {
    const s = await session(room());
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    type(s.keypad, '123456');
    expect(s.ed.state().measurementInput).toBe('12345');
    // The text keeps its first five digits, and the note says that five is the most. `shakeKey`
    // names the key that was pressed, so the panel can shake that one.
    expect(s.keypad.panel()).toMatchObject({ note: '最多 5 位数字', refused: true, shakeKey: '6' });
    const first = s.keypad.panel().shakeSerial;
    type(s.keypad, '6');
    // The serial number goes up by one with each refusal. The same key refused twice leaves
    // `shakeKey` at "6" both times, so the number is what tells the second shake from the first.
    expect(s.keypad.panel().shakeSerial).toBe(first + 1);
    // "12345" is a valid expression, so "+" is taken. A key that is taken clears the refusal and
    // brings the usual note back.
    type(s.keypad, '+');
    expect(s.keypad.panel()).toMatchObject({ note: '收起计算器，点底部大尺寸，再依次点两面平行墙', refused: false, shakeKey: null });
  });

  // The flat's ceiling height, asked for first: the keys, what is stored, and the note after confirming.
  it.each([
    ['99999 (99.999 m) is refused', undefined, '99999', undefined, RANGE],
    ['1799 is refused', undefined, '1799', undefined, RANGE],
    ['6001 is refused', undefined, '6001', undefined, RANGE],
    ['a sum over 6000 is refused', undefined, '3000+3500', undefined, RANGE],
    ['1800 is taken', undefined, '1800', 1800, null],
    ['6000 is taken', undefined, '6000', 6000, null],
    ['an implausible height stored earlier is not confirmed untouched', 99999, '', 99999, RANGE],
  ] as const)('%s', async (_name, before, keys, stored, note) => {
    const s = await session(room({}, { ceilingHeightMm: before }));
    // Without a stored height the keypad is opened on wall wa3 and must turn to the ceiling first.
    // With one stored it would go straight to the wall, so that row opens the ceiling itself.
    s.keypad.openMeasurement(before === undefined ? { type: 'wall', id: 'wa3' } : { type: 'ceiling', id: 'global' });
    expect(selected(s.ed)).toBe('ceiling:global');
    // The last row types nothing: the 99999 already stored is confirmed as shown and must be
    // refused as well, so the range check is not limited to typed input.
    type(s.keypad, keys);
    const typed = s.ed.state().measurementInput;
    confirm(s);
    expect(s.ed.state().ceilingHeightMm).toBe(stored);
    // A null note marks the accepted heights, 1800 and 6000, which are the ends of the range and
    // belong to it. The keypad then goes on to wa3, the wall it was opened on.
    if (note === null) {
      expect(s.ed.historyLength()).toBe(1);
      expect(selected(s.ed)).toBe('wall:wa3');
      return;
    }
    // Refused: nothing stored, the keypad stays on the ceiling height with the text to correct.
    expect(s.ed.historyLength()).toBe(0);
    expect(selected(s.ed)).toBe('ceiling:global');
    expect(s.ed.state().measurementInput).toBe(typed);
    // Confirm stays enabled although the height is out of range: the range is checked on pressing,
    // so that the note can explain the refusal. A length below 10, by contrast, disables the key.
    expect(s.keypad.panel()).toMatchObject({ note, refused: true, shakeKey: 'enter', enterEnabled: true });
    // Changing the text ends the refusal at once, before the height is valid again; the next
    // confirm checks anew.
    s.keypad.tapBackspace();
    expect(s.keypad.panel()).toMatchObject({ note: NOTE_CEILING, refused: false });
  });

  it('a ceiling height is checked as stored: rounded to 10 mm, 1795 is 1800 and taken', async () => {
    let keypad!: Keypad;
    // The order matters here: 1795 is rounded to 1800 first and then checked. Checked as typed, it
    // would fall below 1800 and be refused.
    const ed = await createTestEditor({
      plan: room({}, { ceilingHeightMm: undefined }),
      view: VIEW,
      tools: (ctx) => ({ keypad: (keypad = createKeypadTool(ctx, { roundTo10: () => true })) }),
    });
    keypad.openMeasurement({ type: 'ceiling', id: 'global' });
    type(keypad, '1795');
    confirm({ ed, keypad });
    expect(ed.state().ceilingHeightMm).toBe(1800);
  });
});

describe('one undo entry per reading', () => {
  it('measuring a room wall by wall: one entry each, undone one at a time', async () => {
    const s = await session(room({}, { ceilingHeightMm: undefined }));
    // Opened without a target and with nothing selected, the keypad chooses its own start, which
    // is the ceiling height as long as that is missing.
    s.keypad.openMeasurement();
    expect(selected(s.ed)).toBe('ceiling:global');
    type(s.keypad, '2750');
    confirm(s);
    expect(s.ed.state().ceilingHeightMm).toBe(2750);
    // Opposite sides differ by 10 on purpose. Once one side is stored the other opens with an
    // inferred value, and the typed number must replace that value.
    const lengths = ['3000', '4000', '3010', '4010'];
    const order: string[] = [];
    for (const keys of lengths) {
      order.push(selected(s.ed)!);
      type(s.keypad, keys);
      confirm(s);
    }
    // Four different walls show that the route did not return to one already measured. Five
    // entries are the ceiling height plus four lengths.
    expect(new Set(order).size).toBe(4);
    expect(s.ed.historyLength()).toBe(5);
    s.ed.workspace.undo();
    expect(s.ed.historyLength()).toBe(4);
    expect(s.ed.state().walls.filter((w) => w.measuredMm !== undefined)).toHaveLength(3);
    // One undo has already taken back the last wall. Four more remove the other three lengths and
    // finally the ceiling height, which was stored first.
    for (let i = 0; i < 4; i++) s.ed.workspace.undo();
    expect(s.ed.state().ceilingHeightMm).toBeUndefined();
    expect(s.ed.state().walls.every((w) => w.measuredMm === undefined)).toBe(true);
  });
});

describe('the measuring route', () => {
  it('asks for the ceiling height first and then returns to the wall it was opened on', async () => {
    const s = await session(room({}, { ceilingHeightMm: undefined }));
    // Selects the wall in the workspace before the keypad opens, so that the call without a target
    // has to pick it up from the selection.
    s.ed.workspace.update({ selection: { type: 'wall', id: 'wa3' } });
    s.keypad.openMeasurement();
    expect(selected(s.ed)).toBe('ceiling:global');
    expect(s.keypad.panel()).toMatchObject({ label: '层高', symbol: 'H:', note: '全屋层高单独记录，不会自动填入 D 或 H' });
    type(s.keypad, '2800');
    confirm(s);
    expect(selected(s.ed)).toBe('wall:wa3');
    // `ceilingResume` has served its purpose once the route is back on wa3. Left set, it could
    // send a later ceiling entry to a wall that no longer matters.
    expect(s.ed.state().ceilingResume).toBeNull();
  });

  it('walks a room around from the opened wall and ends when every wall is done', async () => {
    const s = await session(room());
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    // The wall opened first is entered by hand; the loop then adds the selection after each
    // confirm. The fourth confirm leaves nothing to measure, hence "none".
    const order = ['wall:wa1'];
    for (let i = 0; i < 4; i++) {
      type(s.keypad, String(3000 + i));
      confirm(s);
      order.push(selected(s.ed) ?? 'none');
    }
    expect(order).toEqual(['wall:wa1', 'wall:wa2', 'wall:wa3', 'wall:wa4', 'none']);
  });

  it('says at the end of a room which room is next, brings it into view and starts there; at the very end points to 完成测量', async () => {
    // Room b lies off the screen to the right, unnamed room a first.
    const plan: Partial<ProjectDocument> = {
      points: points({ ...squarePoints('a', 0, 0, 100), ...squarePoints('b', 400, 0, 100) }),
      walls: [...loop('wa', squareIds('a'), { snapRoomId: 'room-a' }), ...loop('wb', squareIds('b'), { snapRoomId: 'room-b' })],
      roomNames: [{ roomId: 'room-b', name: '厨房' }],
      ceilingHeightMm: 2800,
    };
    const s = await session(plan);
    // Measures the four walls of the room the keypad stands in, wherever it starts, because each
    // confirm moves on by itself.
    const walk = () => {
      for (let i = 0; i < 4; i++) {
        type(s.keypad, String(3000 + i));
        confirm(s);
      }
    };
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    // While the current room still has unmeasured walls there is no offer to change rooms.
    expect(s.keypad.panel()).toMatchObject({ nextText: null, nextAction: null });
    walk();
    expect(selected(s.ed)).toBeNull();
    // The text names the kitchen, room b, and counts its four unmeasured walls. The selection is
    // empty at this point, so the route waits for the user instead of jumping to another room by
    // itself.
    expect(s.keypad.panel()).toMatchObject({
      nextText: '下一间：厨房 · 4 条墙线未测',
      nextAction: 'room',
      nextLabel: '去测厨房',
      note: '收起计算器，点底部大尺寸，再依次点两面平行墙',
    });
    // Requires both ends of the selected wall to lie within 400 by 700 screen units. At scale 2,
    // room b starts at x 50 + 400 × 2 = 850, so this fails unless the view has moved.
    const onScreen = () => {
      const byId = new Map(s.ed.state().points.map((p) => [p.id, p]));
      const wall = wallOf(s.ed, selected(s.ed)!.slice('wall:'.length));
      return [wall.startId, wall.endId].every((id) => {
        const at = s.ed.screen(byId.get(id)!);
        return at.x >= 0 && at.x <= 400 && at.y >= 0 && at.y <= 700;
      });
    };
    s.keypad.goToRouteNext();
    expect(selected(s.ed)).toMatch(/^wall:wb/);
    // The view travels over time, so the clock moves on and a frame is run before the positions
    // are read.
    s.ed.advance(400);
    s.ed.frame();
    expect(onScreen()).toBe(true);
    walk();
    expect(s.keypad.panel()).toMatchObject({ nextText: '墙线都已测完，点“完成测量”开始检查', nextAction: 'done', nextLabel: null });
    // The same method acts on what `nextAction` holds: with 'room' it went to the next room, with
    // 'done' it closes the keypad.
    s.keypad.goToRouteNext();
    expect(s.ed.state().measurementOpen).toBe(false);
    expect(s.ed.state().walls.every((w) => w.measuredMm !== undefined)).toBe(true);
  });

  it('walks the other way round when the walls before the opened one are the unmeasured ones', async () => {
    // From wa1 the usual way leads to wa2, which is already measured. The unmeasured walls lie on
    // the other side, so the route turns round and takes wa4.
    const plan = withWalls(room(), (walls) => walls.map((w) => (w.id === 'wa2' ? { ...w, measuredMm: 4000 } : w)));
    const s = await session(plan);
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    type(s.keypad, '3000');
    confirm(s);
    expect(selected(s.ed)).toBe('wall:wa4');
  });

  it('goes through a window field by field before the next wall', async () => {
    const plan = withWalls(room(), (walls) => walls.map((w) => (w.id === 'wa2' ? { ...w, kind: 'window', opening: {} } : w)));
    const s = await session(plan);
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    type(s.keypad, '3000');
    confirm(s);
    const fields: string[] = [];
    // Each confirm moves to the next field of the same window, from index 0 to 2, and the third
    // one leaves for wa3. With the length of wa1 that makes four undo entries, one per field.
    for (const keys of ['1500', '1400', '900']) {
      fields.push(`${selected(s.ed)}:${s.ed.state().openingFieldIndex}:${s.keypad.panel().label}`);
      type(s.keypad, keys);
      confirm(s);
    }
    expect(fields).toEqual(['wall:wa2:0:宽度', 'wall:wa2:1:高度', 'wall:wa2:2:离地']);
    expect(wallOf(s.ed, 'wa2').opening).toEqual({ widthMm: 1500, heightMm: 1400, thirdMm: 900 });
    expect(selected(s.ed)).toBe('wall:wa3');
    expect(s.ed.historyLength()).toBe(4);
  });

  it("visits a wall's D/H group after the wall and then goes on from that wall", async () => {
    const plan = room({}, { heightGroups: [{ id: 'g1', wallIds: ['wa2'], fields: ['d', 'h'] }] });
    // Both sides of the link are set up: the group lists the wall, and the wall lists the fields
    // it has handed to the group.
    const s = await session(withWalls(plan, (walls) => walls.map((w) => (w.id === 'wa2' ? { ...w, verticalFields: ['d', 'h'] } : w))));
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    type(s.keypad, '3000');
    confirm(s);
    expect(selected(s.ed)).toBe('wall:wa2');
    type(s.keypad, '4000');
    confirm(s);
    expect(selected(s.ed)).toBe('height:g1');
    expect(s.keypad.panel()).toMatchObject({ label: '离地', symbol: 'D:', note: '当前填写 D；清除后需重新录入，D＝0 表示落地' });
    // D of 0 is a real reading, meaning that the part stands on the floor, so it must be stored as
    // 0 and not taken for an empty field. Code that tests `dMm` for truth would lose it.
    type(s.keypad, '0');
    confirm(s);
    expect(s.ed.state().heightFieldIndex).toBe(1);
    type(s.keypad, '600');
    confirm(s);
    expect(s.ed.state().heightGroups[0]).toMatchObject({ dMm: 0, heightMm: 600 });
    // The group is a detour: the route continues with the neighbour of wa2, the wall that led into
    // the group.
    expect(selected(s.ed)).toBe('wall:wa3');
  });

  it('offers the walls of a junction with more than one way on, and takes only a candidate then', async () => {
    // Two rooms of one owner would be merged; a spur wall from corner b of the room makes the junction.
    const plan: Partial<ProjectDocument> = {
      points: points({ ...squarePoints('a', 0, 0, 100), e: [100, -60] }),
      walls: [...loop('wa', squareIds('a'), { snapRoomId: 'room-a' }), { id: 'spur', startId: 'ab', endId: 'e', snapRoomId: 'room-a' }],
      ceilingHeightMm: 2800,
    };
    const s = await session(plan);
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    type(s.keypad, '3000');
    confirm(s);
    expect(selected(s.ed)).toBeNull();
    // wa1 ends at corner ab, where both wa2 and the spur go on. With two ways open the keypad
    // selects nothing and leaves the choice to the user; sorting makes the comparison independent
    // of their order.
    expect([...s.ed.state().candidateWallIds].sort()).toEqual(['spur', 'wa2']);
    // wa4 is no candidate, so the tap changes nothing although the wall is unmeasured. Only after
    // a candidate is taken is the list emptied.
    s.keypad.tapWall('wa4');
    expect(selected(s.ed)).toBeNull();
    s.keypad.tapWall('wa2');
    expect(selected(s.ed)).toBe('wall:wa2');
    expect(s.ed.state().candidateWallIds).toEqual([]);
    // Keeps the corner through which wa2 was entered, so that the route knows which end of the
    // wall lies ahead.
    expect(s.ed.state().routeEntryPointId).toBe('ab');
  });
});

describe('clearing', () => {
  it('confirming an emptied input on a stored reading clears it, with one undo entry', async () => {
    const s = await session(withWalls(room(), (walls) => walls.map((w) => (w.id === 'wa1' ? { ...w, measuredMm: 3000, skipped: true } : w))));
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    s.keypad.startBackspaceHold();
    s.ed.advance(500);
    // An empty input can be confirmed here because there is a stored 3000 to clear. On a wall
    // without a reading, the same empty input leaves the key disabled.
    expect(s.keypad.panel()).toMatchObject({ enterEnabled: true, input: '' });
    confirm(s);
    expect(wallOf(s.ed, 'wa1').measuredMm).toBeUndefined();
    expect(wallOf(s.ed, 'wa1').skipped).toBeUndefined();
    // The raised `measurementResetVersion` marks that a reading was cleared, which the empty input
    // alone could not tell from a wall never measured.
    expect(s.ed.state()).toMatchObject({ measurementInput: '', inputDirty: false, measurementResetVersion: 1 });
    expect(s.ed.historyLength()).toBe(1);
    // Reading and skip mark went in one entry, so a single undo brings back both.
    s.ed.workspace.undo();
    expect(wallOf(s.ed, 'wa1')).toMatchObject({ measuredMm: 3000, skipped: true });
  });

  it('"清空测量数据" clears every reading and the ceiling height in one entry, but not ceiling spans and region heights', async () => {
    // Holds one of each kind of reading, so that what is cleared can be told from what stays. The
    // window carries a skipped field and the group a skip mark, since these marks are to go with
    // the readings.
    const plan: Partial<ProjectDocument> = {
      ...withWalls(room(), (walls) =>
        walls.map((w) =>
          w.id === 'wa1'
            ? { ...w, measuredMm: 3000 }
            : w.id === 'wa2'
              ? { ...w, kind: 'window', opening: { widthMm: 1200, heightMm: 1500, thirdMm: 0, skippedFields: ['height'] } }
              : w,
        ),
      ),
      heightGroups: [{ id: 'g1', wallIds: ['wa3'], fields: ['d'], dMm: 300, skipped: true }],
      largeDimensions: [{ id: 'L1', sourceWallId: 'wa2', targetWallId: 'wa4', anchor: 50, measuredMm: 4000 }],
      ceilingHeights: [{ key: 'room-a', heightMm: 2600 }],
      ceilingSpans: [{ key: 'room-a|f:aa|f:ab', mm: 3000 }],
    };
    const s = await session(plan);
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    s.keypad.clearAllMeasurements();
    const st = s.ed.state();
    expect(st.walls.find((w) => w.id === 'wa1')!.measuredMm).toBeUndefined();
    expect(st.walls.find((w) => w.id === 'wa2')!.opening).toEqual({});
    expect(st.largeDimensions[0]!.measuredMm).toBeUndefined();
    // Id, walls and fields describe how the group is built and remain; its value and skip mark are
    // gone. The same holds for the window above, which stays a window with an empty opening.
    expect(st.heightGroups[0]).toEqual({ id: 'g1', wallIds: ['wa3'], fields: ['d'] });
    expect(st.ceilingHeightMm).toBeUndefined();
    expect(st.ceilingHeights).toEqual(plan.ceilingHeights);
    expect(st.ceilingSpans).toEqual(plan.ceilingSpans);
    // The walk starts over as well: no selection, no visited walls and the completion state back
    // to idle. Old visits would otherwise make a new round pass over walls that are empty again.
    expect(st).toMatchObject({ selection: null, completionState: 'idle', visitedWallIds: [] });
    expect(s.ed.historyLength()).toBe(1);
    s.ed.workspace.undo();
    expect(s.ed.state().ceilingHeightMm).toBe(2800);
    expect(s.ed.state().heightGroups[0]).toMatchObject({ dMm: 300, skipped: true });
  });
});

describe('the other targets', () => {
  it('an untouched inferred large dimension stores nothing and keeps showing the value', async () => {
    // The dimension runs between the right and left walls, so its length follows from the top
    // wall: 3000. It has no reading of its own.
    const plan = withWalls(room({}, { largeDimensions: [{ id: 'L1', sourceWallId: 'wa2', targetWallId: 'wa4', anchor: 50 }] }), (walls) =>
      walls.map((w) => (w.id === 'wa1' ? { ...w, measuredMm: 3000 } : w)),
    );
    const s = await session(plan);
    s.keypad.openMeasurement({ type: 'large', id: 'L1' });
    expect(s.ed.state().measurementInput).toBe('3000');
    confirm(s);
    expect(s.ed.state().largeDimensions[0]!.measuredMm).toBeUndefined();
    // Unlike a wall, a large dimension leads nowhere next, so the confirm leaves it selected with
    // its inferred value still shown.
    expect(s.ed.state()).toMatchObject({ measurementInput: '3000', selection: { type: 'large', id: 'L1' } });
    expect(s.ed.historyLength()).toBe(0);
  });

  it('a ceiling region typed at the ceiling height is stored as no entry', async () => {
    const s = await session(room({}, { ceilingHeights: [{ key: 'room-a', heightMm: 2600 }] }));
    s.keypad.openMeasurement({ type: 'ceilingRegion', id: 'room-a' });
    expect(s.keypad.panel()).toMatchObject({ label: '顶面高度', input: '2600', restoreRegion: true });
    // 2800 is the general ceiling height, so an entry of its own would say nothing new. It is
    // removed, and the region follows the general height again, now shown as inferred.
    type(s.keypad, '2800');
    confirm(s);
    expect(s.ed.state().ceilingHeights).toEqual([]);
    expect(s.keypad.panel()).toMatchObject({ input: '2800', inferred: true, restoreRegion: false });
    type(s.keypad, '2900');
    confirm(s);
    // A region above the ceiling draws a notice, not a refusal: 2900 is stored all the same. The
    // two entries are the removal at 2800 and this reading.
    expect(s.ed.notices).toContain('比层高 2800 还高，梁底不会高过顶面，请核对');
    expect(s.ed.historyLength()).toBe(2);
  });

  it('a pipe takes its three fields in order and is let go after the last', async () => {
    const s = await session(room({}, { components: [{ id: 'c1', kind: 'pipe', x: 20, y: 20, snapRoomId: 'room-a' }] }));
    s.keypad.openMeasurement({ type: 'component', id: 'c1' });
    const labels: string[] = [];
    for (const keys of ['300', '400', '110']) {
      labels.push(s.keypad.panel().label);
      type(s.keypad, keys);
      confirm(s);
    }
    expect(labels).toEqual(['横向距离', '纵向距离', '管径']);
    expect(s.ed.state().components[0]!.measurements).toEqual({ offsetX: 300, offsetY: 400, diameter: 110 });
    // After the diameter there is no field left, and the pipe is released instead of starting
    // again at the first one.
    expect(s.ed.state().selection).toBeNull();
    expect(s.ed.historyLength()).toBe(3);
  });

  it('a width typed on a linked door shows on its partner at once', async () => {
    const plan = linkedDoors();
    const s = await session(plan);
    s.keypad.openMeasurement({ type: 'wall', id: 'wa2' });
    expect(s.keypad.panel()).toMatchObject({ label: '门宽', note: '蓝色门宽确认后同步；来源变化需重新确认' });
    type(s.keypad, '900');
    confirm(s);
    // Compares the whole opening, not just the width, so the partner holds the same set of fields.
    // Both doors change within one undo entry; otherwise an undo could leave them with different
    // widths.
    expect(wallOf(s.ed, 'wb4').opening).toEqual(wallOf(s.ed, 'wa2').opening);
    expect(wallOf(s.ed, 'wb4').opening?.widthMm).toBe(900);
    expect(s.ed.historyLength()).toBe(1);
  });

  it('turning the selected wall into a door: one entry, reading and groups gone, input back on the width', async () => {
    const plan = room({}, { heightGroups: [{ id: 'g1', wallIds: ['wa1'], fields: ['h'] }] });
    const s = await session(withWalls(plan, (walls) => walls.map((w) => (w.id === 'wa1' ? { ...w, measuredMm: 3000, verticalFields: ['h'] } : w))));
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    // A door has a width, height and thickness of its own, so the wall's length and height fields
    // no longer fit it. Its group loses its one wall and is removed with them.
    s.keypad.markSelectedWall('door');
    expect(wallOf(s.ed, 'wa1')).toMatchObject({ kind: 'door', opening: {} });
    expect(wallOf(s.ed, 'wa1').measuredMm).toBeUndefined();
    expect(wallOf(s.ed, 'wa1').verticalFields).toBeUndefined();
    expect(s.ed.state().heightGroups).toEqual([]);
    expect(s.ed.state().openingFieldIndex).toBe(0);
    expect(s.ed.historyLength()).toBe(1);
    // The wall is a door already, so marking it again changes nothing and must not add an empty
    // step to the undo history.
    s.keypad.markSelectedWall('door');
    expect(s.ed.historyLength()).toBe(1);
  });
});

describe('the keypad on the canvas and on screen', () => {
  it('lifts the plan while open and lets it down when closed', async () => {
    const s = await session(room(), 800);
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    // The lift is a slide over time; after 250 ms it has arrived at its end value, (317 − 64) / 2
    // = 126.5.
    s.ed.advance(250);
    expect(s.ed.state().measurementOffset).toBe((317 - 64) / 2);
    s.keypad.collapseMeasurementPanel();
    s.ed.advance(250);
    // Closing runs the slide back to 0 and also empties the input.
    expect(s.ed.state()).toMatchObject({ measurementOpen: false, measurementOffset: 0, measurementInput: '' });
  });

  it('a tap on a wall selects it for entry, a tap on blank canvas lets it go', async () => {
    const s = await session(withWalls(room(), (walls) => walls.map((w) => (w.id === 'wa2' ? { ...w, kind: 'window', opening: { widthMm: 1200 } } : w))));
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    // Lets the slide finish, so that the taps below are placed on a plan at rest.
    s.ed.advance(250);
    // The right wall, window wa2, on screen.
    s.ed.tap(s.ed.screen({ x: 100, y: 50 }));
    expect(selected(s.ed)).toBe('wall:wa2');
    // The width is already stored as 1200, so a tap on the window goes to the first field still
    // missing, the height at index 1.
    expect(s.ed.state().openingFieldIndex).toBe(1);
    // The middle of the room is 50 units from any wall, far enough for the tap to count as blank
    // canvas.
    s.ed.tap(s.ed.screen({ x: 50, y: 50 }));
    expect(selected(s.ed)).toBeNull();
    expect(s.ed.state().measurementInput).toBe('');
  });

  it('a typed reading left unconfirmed comes back after the project is opened again, stored as nothing', async () => {
    const s = await session(room());
    s.keypad.openMeasurement({ type: 'wall', id: 'wa2' });
    type(s.keypad, '12');
    // The saved document carries the unconfirmed "12" as a draft, apart from the wall's
    // `measuredMm`, so an unfinished entry cannot pass for a reading.
    const saved = s.ed.document();
    expect(saved.walls.find((w) => w.id === 'wa2')!.measuredMm).toBeUndefined();
    s.ed.dispose();

    const again = await session(saved);
    // The draft is used up on opening: its text is in the input and the list of drafts is empty.
    // Dirty stays true, so a confirm will store the number instead of just moving on.
    expect(again.ed.state()).toMatchObject({
      measurementOpen: true,
      selection: { type: 'wall', id: 'wa2' },
      measurementInput: '12',
      inputDirty: true,
      measurementDrafts: {},
    });
    expect(again.ed.state().walls.find((w) => w.id === 'wa2')!.measuredMm).toBeUndefined();
    // The restored text continues where it stopped: 5 is appended to 12 and gives 125. Had it come
    // back as a stored value, the digit would have replaced it.
    type(again.keypad, '5');
    confirm(again);
    expect(wallOf(again.ed, 'wa2').measuredMm).toBe(125);
  });
});

describe('the keypad in the workspace', () => {
  it('opening it turns the other tools off but leaves the rectangle tool, and asks nothing of a point', async () => {
    const s = await session(room());
    // Sets states that exclude one another in use, so that one opening shows which are switched
    // off. A point has nothing to measure, so its selection is dropped and the panel has no
    // target.
    s.ed.workspace.update({ largeTool: true, heightTool: true, heightNotice: 'x', componentTool: 'pipe', rectangleTool: true, selection: { type: 'point', id: 'aa' } });
    s.keypad.openMeasurement();
    expect(s.ed.state()).toMatchObject({
      measurementOpen: true,
      largeTool: false,
      heightTool: false,
      heightNotice: null,
      componentTool: null,
      rectangleTool: true,
      selection: null,
    });
    expect(s.keypad.panel()).toMatchObject({ hasTarget: false, digitsEnabled: false, note: '收起计算器，点底部大尺寸，再依次点两面平行墙' });
  });

  it('an opening field the wall does not show moves to the first one it shows', async () => {
    // The door's H belongs to its group, so the door asks for its width and thickness only.
    const plan = room({}, { heightGroups: [{ id: 'g1', wallIds: ['wa2'], fields: ['h'] }] });
    const s = await session(withWalls(plan, (walls) => walls.map((w) => (w.id === 'wa2' ? { ...w, kind: 'door', opening: {} } : w))));
    s.keypad.openMeasurement({ type: 'wall', id: 'wa2' });
    // Index 1 is the height, which the door's group has taken over. The correction comes with the
    // update itself, without a call to the keypad.
    s.ed.workspace.update({ openingFieldIndex: 1 });
    expect(s.ed.state().openingFieldIndex).toBe(0);
    type(s.keypad, '900');
    confirm(s);
    // The step after the width passes over the hidden height too, from 0 straight to 2.
    expect(s.ed.state().openingFieldIndex).toBe(2);
    expect(s.keypad.panel()).toMatchObject({ label: '门洞厚度', symbol: 'T:' });
  });

  it('a linked door showing an inferred width offers "确认同步"', async () => {
    const s = await session(linkedDoors());
    s.keypad.openMeasurement({ type: 'wall', id: 'wa2' });
    const readings = { inferredWidths: new Map([['wa2', 880]]) };
    // `keypadPanelView` computes the panel from the state and readings it is given, so the
    // inferred width of 880 can be handed in directly instead of setting up walls that lead to it.
    const view = keypadPanelView({ ...s.ed.state(), measurementInput: '880', inputDirty: false, replaceInput: true }, readings);
    expect(view).toMatchObject({ enterLabel: '确认同步', inferred: true, input: '880' });
  });

  it('takes one wall out of a shared D/H group into a group of its own', async () => {
    const plan = room({}, { heightGroups: [{ id: 'g1', wallIds: ['wa1', 'wa2'], fields: ['h'], heightMm: 900 }] });
    const s = await session(plan);
    s.keypad.openMeasurement({ type: 'height', id: 'g1' });
    expect(s.keypad.panel().unlinkGroupWall).toBe(true);
    // While a height group is the target, a tap on one of its walls picks that wall within the
    // group and does not select it for a length.
    s.keypad.tapWall('wa2');
    expect(s.ed.state().heightFocusWallId).toBe('wa2');
    s.keypad.unlinkFocusedHeightWall();
    const groups = s.ed.state().heightGroups;
    expect(groups).toHaveLength(2);
    // The old group keeps its id and wa1; the new one takes wa2 along with the fields and the 900,
    // so no reading is lost. `autoWindow` is false on both, marking them as set by hand.
    expect(groups[0]).toMatchObject({ id: 'g1', wallIds: ['wa1'], autoWindow: false });
    expect(groups[1]).toMatchObject({ wallIds: ['wa2'], fields: ['h'], heightMm: 900, autoWindow: false });
    expect(selected(s.ed)).toBe(`height:${groups[1]!.id}`);
    expect(s.ed.historyLength()).toBe(1);
  });

  it('the plan slides up without its scene being built again frame by frame', async () => {
    // The wall stays in sight above the keypad, so the view does not move.
    const s = await session(room(), 850, { x: 50, y: 300, scale: 2 });
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    s.ed.frame();
    const first = s.ed.editor.scene();
    // A set holds each object once, by identity, so a scene built again would raise its size even
    // if its content were equal.
    const seen = new Set([first]);
    // 14 rounds of 16 ms cover 224 ms, long enough for the slide to end, as the check on
    // `offsetAnimating` confirms. Without that check the scene could stay the same merely because
    // the slide was still to come.
    for (let i = 0; i < 14; i++) {
      s.ed.frame();
      s.ed.advance(16);
      seen.add(s.ed.editor.scene());
    }
    expect(s.ed.editor.camera.offsetAnimating()).toBe(false);
    expect(seen.size).toBe(1);
  });
});

describe('ceiling spans', () => {
  // A ceiling line across room a at y 40 cuts the left wall into two spans.
  const ceilingRoom = (): Partial<ProjectDocument> =>
    room(
      { measuredMm: 5000 },
      {
        ceilingPoints: [
          { id: 'c1', x: 0, y: 40 },
          { id: 'c2', x: 100, y: 40 },
        ],
        ceilingLines: [{ id: 'line-1', startId: 'c1', endId: 'c2' }],
      },
    );

  it('stores a span reading with one entry and tells when it does not fit the wall', async () => {
    const s = await session(ceilingRoom());
    // The key names the room and the two ends of the span: "c:" stands before a ceiling point,
    // "f:" before a corner of the room, here the part between c1 and the upper left corner.
    s.keypad.openMeasurement({ type: 'ceilingSpan', id: 'room-a|c:c1|f:aa' });
    expect(s.keypad.panel()).toMatchObject({ hasTarget: true, label: '长度' });
    type(s.keypad, '2000');
    confirm(s);
    expect(s.ed.state().ceilingSpans).toEqual([{ key: 'room-a|c:c1|f:aa', mm: 2000 }]);
    expect(s.ed.notices).toEqual([]);
    s.keypad.openMeasurement({ type: 'ceilingSpan', id: 'room-a|c:c1|f:ad' });
    // The other part of the 5000 wall follows from the first.
    expect(s.keypad.panel()).toMatchObject({ input: '3000', inferred: true });
    // With 2000 stored, 2500 makes 4500 on a wall of 5000, hence the difference of 500 in the
    // notice. The reading is stored nevertheless, as the second entry shows, because the fault may
    // lie in the other readings.
    type(s.keypad, '2500');
    confirm(s);
    expect(s.ed.notices).toEqual(['这段和其他读数对不上，差 500']);
    expect(s.ed.historyLength()).toBe(2);
  });

  it('a ceiling line is measured as its span, the room width offered first', async () => {
    const s = await session(ceilingRoom());
    // The line runs across the whole room from x 0 to 100, so its span equals the room width and
    // the 5000 of the walls is offered. The key says "confirm" rather than "next", unlike on an
    // inferred wall.
    s.keypad.openMeasurement({ type: 'ceilingLine', id: 'line-1' });
    expect(s.keypad.panel()).toMatchObject({ label: '长度', input: '5000', inferred: true, enterLabel: '确认' });
  });
});

describe('draft keys', () => {
  // The last part of the key is the field index, and it counts only where the target has fields:
  // with index 2 set, window wa2 gives 2 but plain wall wa1 gives 0. A point or no selection gives
  // an empty key, as neither can hold a draft.
  it.each([
    [{ type: 'wall', id: 'wa1' }, 'wall:wa1:0'],
    [{ type: 'wall', id: 'wa2' }, 'wall:wa2:2'],
    [{ type: 'ceiling', id: 'global' }, 'ceiling:global:0'],
    [{ type: 'point', id: 'aa' }, ''],
    [null, ''],
  ])('%j is keyed %j', async (selection, key) => {
    const { measurementDraftKey } = await import('../measure/entry.ts');
    const plan = withWalls(room(), (walls) => walls.map((w) => (w.id === 'wa2' ? { ...w, kind: 'window', opening: {} } : w)));
    const lists = { ...initialLists(), ...(plan as object) } as Parameters<typeof measurementDraftKey>[0];
    expect(measurementDraftKey(lists, selection, { openingFieldIndex: 2, componentFieldIndex: 0, heightFieldIndex: 0 })).toBe(key);
  });
});

function initialLists() {
  // Supplies an empty value for each list the key lookup may read; the plan is spread over it and
  // replaces those it has.
  return { points: [], walls: [], components: [], largeDimensions: [], heightGroups: [], ceilingHeightMm: undefined, ceilingHeights: [], ceilingSpans: [] };
}

describe('the display when the selected wall is chosen again', () => {
  // wa1 (top, screen y 100) holds 3000; wa3 (bottom) 3100, so the check flow finds a closure problem.
  const measured = () =>
    withWalls(room(), (walls) => walls.map((w) => (w.id === 'wa1' ? { ...w, measuredMm: 3000 } : w.id === 'wa3' ? { ...w, measuredMm: 3100 } : w)));
  // The middle of wa1, plan point (50, 0), on screen: 50 + 50 × 2 = 150 and 100 + 0 × 2 = 100.
  const TOP_MIDDLE = { x: 150, y: 100 };

  it.each([
    ['untouched', ''],
    ['with a digit typed and not confirmed', '4'],
  ])('a tap on it shows its stored value again (%s)', async (_name, keys) => {
    const s = await session(measured());
    s.keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    type(s.keypad, keys);
    // The wall is selected already, so the tap brings no change of selection that would refresh
    // the display. It must still drop the unconfirmed 4 and show the stored 3000.
    s.ed.tap(TOP_MIDDLE);
    expect(selected(s.ed)).toBe('wall:wa1');
    expect(s.keypad.panel()).toMatchObject({ input: '3000', enterLabel: '下一条' });
    // A digit still replaces the shown value.
    type(s.keypad, '5');
    expect(s.ed.state().measurementInput).toBe('5');
  });

  it('a problem that points at it shows its stored value', async () => {
    let keypad!: Keypad;
    const ed = await createTestEditor({
      plan: measured(),
      view: VIEW,
      usableHeight: 850,
      // Both tools share one editor, so the check flow and the keypad work on the same selection
      // and input.
      tools: (ctx) => ({ keypad: (keypad = createKeypadTool(ctx)), review: createReviewTool(ctx) }),
    });
    const flow = checkFlowOf(ed.workspace);
    const [problem] = flow.lists().problems;
    expect(problem).toMatchObject({ actionLabel: '检查小尺寸 ›', focus: { type: 'wall' } });
    // The wall is taken from the problem itself: either of the two opposite walls, 3000 or 3100,
    // could be the one named.
    const focused = wallOf(ed, problem!.focus.id);
    // Opens the keypad on that very wall first, so that locating the problem chooses a wall that
    // is selected already. That is the case in which the display could be left without its value.
    keypad.openMeasurement({ type: 'wall', id: focused.id });
    flow.locateValidationIssue(problem!);
    expect(selected(ed)).toBe(`wall:${focused.id}`);
    expect(keypad.panel().input).toBe(String(focused.measuredMm));
  });
});
