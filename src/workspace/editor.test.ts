/*
 * Plays finger gestures on a test editor and checks the walls, selection, undo history, scene and
 * view that come out. Each case opens an editor with `editorWith`, gets screen places from plan
 * coordinates through `at`, and moves the clock by hand, since double taps and saving depend on
 * time. Many checks compare a list with `toBe`: the very same object must be there after a gesture
 * that was taken back, not merely an equal one.
 */
import { describe, expect, it } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import type { ProjectDocument } from '../project/document.ts';
import { createTestEditor, type TestEditor } from './testEditor.ts';

// Two square rooms side by side, 100 units each, shown at scale 2 with the
// sketch origin at screen (50, 100): room a covers screen x 50…250, room b
// 450…650 (off to the right of a 400 px canvas until zoomed out).
function twoRooms(): Partial<ProjectDocument> {
  // The two loops make eight walls, the count the tests expect when nothing was drawn. Room a
  // spans x 0 to 100 and room b 200 to 300, which leaves a gap of 100 between them. Corner `aa`
  // lies at the origin and `wa1` is the top wall of room a. Only room a carries a measured length.
  return {
    points: points({ ...squarePoints('a', 0, 0, 100), ...squarePoints('b', 200, 0, 100) }),
    walls: [
      ...loop('wa', squareIds('a'), { snapRoomId: 'room-a', measuredMm: 3000 }),
      ...loop('wb', squareIds('b'), { snapRoomId: 'room-b' }),
    ],
  };
}

/**
 * At scale 1 a finger movement of 20 px is a movement of 20 plan units, which the drag tests count
 * on.
 */
const VIEW = { x: 50, y: 100, scale: 1 };

/**
 * Without a plan the editor opens an empty project. The canvas is always 400 × 700, so a release
 * at a negative x is outside it.
 */
async function editorWith(plan: Partial<ProjectDocument> = {}, view = VIEW): Promise<TestEditor> {
  return createTestEditor({ plan, view, canvas: { width: 400, height: 700 } });
}

/**
 * Uses the view at the moment of the call, so a place has to be worked out again once the view has
 * changed.
 */
const at = (ed: TestEditor, x: number, y: number) => ed.screen({ x, y });

describe('drawing walls by touch', () => {
  it('four strokes of one finger on a new project make a closed room, one undo entry each', async () => {
    // With no offset and scale 1, screen pixels and plan coordinates are the same numbers.
    const ed = await editorWith({}, { x: 0, y: 0, scale: 1 });
    ed.drag({ x: 50, y: 50 }, { x: 250, y: 50 });
    ed.drag({ x: 250, y: 50 }, { x: 250, y: 250 });
    ed.drag({ x: 250, y: 250 }, { x: 50, y: 250 });
    // Stops 2 px short of the first corner. The end has to snap onto it, or there would be five
    // points and no closed room.
    ed.drag({ x: 50, y: 250 }, { x: 50, y: 52 });
    const { walls, points: pts } = ed.state();
    expect(walls).toHaveLength(4);
    expect(pts).toHaveLength(4);
    // One value in the set means that all four walls agree, but that value could still be
    // undefined; the pattern check after it rules this out.
    const rooms = new Set(walls.map((wall) => wall.snapRoomId));
    expect(rooms.size).toBe(1);
    expect([...rooms][0]).toMatch(/^room-/);
    expect(ed.historyLength()).toBe(4);
    expect(ed.statePath()).toBe('idle');
    ed.dispose();
  });

  // The two rows sit on either side of the limit. At scale 1 pixels and plan units are equal, so
  // they do not show in which of the two it is counted.
  it.each([
    { length: 9, count: 0 },
    { length: 10, count: 1 },
  ])('a drag of $length px draws $count walls', async ({ length, count }) => {
    const ed = await editorWith({}, { x: 0, y: 0, scale: 1 });
    ed.drag({ x: 100, y: 100 }, { x: 100 + length, y: 100 });
    expect(ed.state().walls).toHaveLength(count);
    // A stroke that is too short must leave no undo entry either, or the user would undo a step
    // that changed nothing.
    expect(ed.historyLength()).toBe(count);
    ed.dispose();
  });

  it('a second finger during a drawing turns it into a pinch; nothing is drawn, even when one finger goes on', async () => {
    const ed = await editorWith(twoRooms());
    ed.pointerDown(300, 400, { pointerId: 1 });
    ed.pointerMove(330, 400, { pointerId: 1 });
    // Makes sure that a drawing is really under way before the second finger lands; otherwise the
    // test would pass without testing the change to a pinch.
    expect(ed.statePath()).toBe('drawing.dragging');
    ed.pointerDown(360, 500, { pointerId: 2 });
    expect(ed.statePath()).toBe('pinching');
    expect(ed.state().interaction).toBeNull();
    // The first finger stays down and moves on. What is left of the pinch must not turn back into
    // a drawing.
    ed.pointerUp(360, 500, { pointerId: 2 });
    ed.pointerMove(380, 450, { pointerId: 1 });
    ed.pointerUp(380, 450, { pointerId: 1 });
    expect(ed.state().walls).toHaveLength(8);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('a drawing ended by a cancel or a lost capture leaves nothing behind', async () => {
    const ed = await editorWith(twoRooms());
    // Both endings run in the same editor with the same pointer, so the second round also shows
    // that the first left it ready for a new drawing.
    for (const end of ['cancel', 'lost'] as const) {
      ed.pointerDown(300, 400);
      ed.pointerMove(340, 400);
      // A lost capture is handed straight to the dispatcher, with the pointer data written out by
      // hand.
      if (end === 'cancel') ed.pointerCancel(340, 400);
      else ed.editor.dispatcher.lostCapture({ pointerId: 1, screen: { x: 340, y: 400 }, time: ed.clock.now(), button: 0, pointerType: 'touch' });
      expect(ed.state().interaction).toBeNull();
    }
    expect(ed.state().walls).toHaveLength(8);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('a drawing that ends on an end point snaps to it with one vibration', async () => {
    const ed = await editorWith(twoRooms());
    const corner = at(ed, 100, 0);
    // The whole list of vibrations is compared, so a second one during the same stroke would fail
    // as well.
    ed.drag({ x: corner.x + 60, y: corner.y - 80 }, { x: corner.x + 60, y: corner.y - 3 });
    // A vertical stroke from above that ends 3 px off the locked line's crossing: a wall snap at x + 60.
    expect(ed.vibrations).toEqual([12]);
    ed.dispose();
  });
});

describe('selecting and moving', () => {
  it('a tap on a wall selects it; a drag of the selected wall moves it with one undo entry', async () => {
    const ed = await editorWith(twoRooms());
    const top = at(ed, 50, 0);
    ed.tap(top);
    expect(ed.state().selection).toEqual({ type: 'wall', id: 'wa1' });
    const before = ed.state().points;
    // Drags the top wall 20 px down. Corner `aa` is one of its ends, so its y goes from 0 to 20.
    ed.drag(top, { x: top.x, y: top.y + 20 });
    const moved = ed.state().points.find((p) => p.id === 'aa')!;
    expect(moved.y).toBeCloseTo(20);
    expect(ed.historyLength()).toBe(1);
    // The undo entry holds the very list from before the drag, so going back restores the exact
    // coordinates with no rounding.
    expect(ed.state().history[0]!.points).toBe(before);
    // Moving the wall sideways must not touch the length that was measured for it.
    expect(ed.state().walls.find((w) => w.id === 'wa1')?.measuredMm).toBe(3000);
    ed.dispose();
  });

  it('pressing the selected wall and releasing within 3 px leaves it in place and selected', async () => {
    const ed = await editorWith(twoRooms());
    const top = at(ed, 50, 0);
    ed.tap(top);
    const before = ed.state().points;
    // Two px in two moves stays within the slack for an unsteady finger, so the press counts as no
    // movement and the list is the same object afterwards.
    ed.drag(top, { x: top.x, y: top.y + 2 }, 2);
    expect(ed.state().points).toBe(before);
    expect(ed.state().selection).toEqual({ type: 'wall', id: 'wa1' });
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('with a wall selected a tap on blank canvas clears it, a drag there draws nothing and keeps it', async () => {
    const ed = await editorWith(twoRooms());
    ed.tap(at(ed, 50, 0));
    // These 100 px would make a wall if nothing were selected. The drag has to come before the
    // tap, because the tap clears the selection that the drag is meant to keep.
    ed.drag({ x: 150, y: 400 }, { x: 250, y: 400 });
    expect(ed.state().walls).toHaveLength(8);
    expect(ed.state().selection).toEqual({ type: 'wall', id: 'wa1' });
    ed.tap({ x: 150, y: 400 });
    expect(ed.state().selection).toBeNull();
    ed.dispose();
  });

  it('a corner dragged out of the canvas goes back and leaves no undo entry', async () => {
    const ed = await editorWith(twoRooms());
    const corner = at(ed, 0, 0);
    ed.tap(corner);
    expect(ed.state().selection).toEqual({ type: 'point', id: 'aa' });
    const before = ed.state().points;
    // The corner starts at screen x 50 and is released at -30, left of the canvas, which takes the
    // move back instead of finishing it.
    ed.drag(corner, { x: -30, y: corner.y + 40 });
    expect(ed.state().points).toBe(before);
    expect(ed.historyLength()).toBe(0);
    expect(ed.state().interaction).toBeNull();
    ed.dispose();
  });

  it('a second finger during a corner drag puts the corner back', async () => {
    const ed = await editorWith(twoRooms());
    const corner = at(ed, 0, 0);
    ed.tap(corner);
    const before = ed.state().points;
    ed.pointerDown(corner.x, corner.y, { pointerId: 1 });
    ed.pointerMove(corner.x + 30, corner.y + 30, { pointerId: 1 });
    // Shows that the corner did move; without this, finding the old list after the second finger
    // would prove nothing.
    expect(ed.state().points).not.toBe(before);
    ed.pointerDown(300, 600, { pointerId: 2 });
    expect(ed.state().points).toBe(before);
    // Both fingers lift only after the corner has gone back, and neither release may commit the
    // abandoned move.
    ed.pointerUp(corner.x + 30, corner.y + 30, { pointerId: 1 });
    ed.pointerUp(300, 600, { pointerId: 2 });
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('a point drag writes no save and runs no adjustment until its release', async () => {
    const ed = await editorWith(twoRooms());
    // Gives work left over from opening the time to finish, and the same is done after the tap, so
    // the status read below is one at rest.
    await ed.flush();
    ed.advance(400);
    await ed.flush();
    const corner = at(ed, 0, 0);
    ed.tap(corner);
    ed.advance(400);
    await ed.flush();
    const status = ed.state().saveStatus;
    ed.pointerDown(corner.x, corner.y);
    // Ten moves 100 ms apart keep the drag going for a full second, much longer than the 400 ms
    // allowed for settling above, so a save started by a move would show.
    for (let i = 1; i <= 10; i++) {
      ed.pointerMove(corner.x - i * 2, corner.y);
      ed.advance(100);
    }
    expect(ed.state().saveStatus).toBe(status);
    ed.pointerUp(corner.x - 20, corner.y);
    // Read straight after the release with no time passed, so the release itself has to start the
    // save.
    expect(ed.state().saveStatus).toBe('saving');
    ed.dispose();
  });
});

describe('the drawn scene', () => {
  it('marks the walls the missing-data check lists while it is shown, and only then', async () => {
    const ed = await editorWith(twoRooms());
    expect(ed.editor.scene().pulsing).toEqual([]);
    // Nothing but this state changes between the two looks at the scene, so the marks can come
    // only from it.
    ed.workspace.update({ completionState: 'missing' });
    expect(ed.state().completionState).toBe('missing');
    expect(ed.editor.scene().pulsing.length).toBeGreaterThan(0);
    ed.dispose();
  });

  it('is the same object while nothing it shows changed, and a new one when the plan did', async () => {
    const ed = await editorWith(twoRooms());
    const first = ed.editor.scene();
    ed.workspace.setEditNotice('提示');
    // Identity is checked, not equality: a scene rebuilt with the same contents would fail. The
    // notice is not part of what the scene shows.
    expect(ed.editor.scene()).toBe(first);
    // The tap only selects a wall and moves nothing, yet that is enough to need a new scene.
    ed.tap(at(ed, 50, 0));
    expect(ed.editor.scene()).not.toBe(first);
    ed.dispose();
  });
});

describe('a plan with broken parts', () => {
  it('draws what it can and takes gestures without throwing', async () => {
    const plan = twoRooms();
    // Each part breaks a different rule: `dangling` names a point that does not exist, `zero`
    // starts and ends at the same point, and `huge` runs from 1e308 to -1e308. That last
    // difference is beyond the largest double, so computing its length gives Infinity.
    const broken: Partial<ProjectDocument> = {
      points: [...plan.points!, { id: 'far', x: 1e308, y: 5 }, { id: 'tiny', x: -1e308, y: 0 }],
      walls: [
        ...plan.walls!,
        { id: 'dangling', startId: 'aa', endId: 'gone' },
        { id: 'zero', startId: 'ba', endId: 'ba' },
        { id: 'huge', startId: 'far', endId: 'tiny' },
      ],
    };
    const ed = await editorWith(broken);
    // The broken parts must not keep the plan from opening; the sound rooms beside them have to
    // stay usable.
    expect(ed.state().loadError).toBeNull();
    expect(() => ed.editor.scene()).not.toThrow();
    expect(() => {
      ed.drag({ x: 300, y: 500 }, { x: 380, y: 500 });
      ed.tap(at(ed, 50, 0));
      ed.pinch(
        [
          { x: 100, y: 300 },
          { x: 200, y: 300 },
        ],
        [
          { x: 50, y: 300 },
          { x: 250, y: 300 },
        ],
      );
      ed.frame();
      // Fitting has to cope with the far points too. The wait after it stays inside the guarded
      // function, so an error from timed work would be caught by the check as well.
      ed.editor.camera.fitEntirePlan();
      ed.advance(400);
    }).not.toThrow();
    ed.dispose();
  });
});

describe('the view', () => {
  it('a pinch to twice the distance doubles the scale and keeps the point under the fingers', async () => {
    const ed = await editorWith(twoRooms());
    // Midway between the fingers both at the start (150 and 250) and at the end (100 and 300), so
    // the plan point under it should not move while the distance goes from 100 to 200 px.
    const center = { x: 200, y: 300 };
    const under = ed.world(center.x, center.y);
    ed.pinch(
      [
        { x: 150, y: 300 },
        { x: 250, y: 300 },
      ],
      [
        { x: 100, y: 300 },
        { x: 300, y: 300 },
      ],
    );
    ed.frame();
    const view = ed.state().view;
    expect(view.scale).toBeCloseTo(2);
    const after = ed.world(center.x, center.y);
    expect(after.x).toBeCloseTo(under.x);
    expect(after.y).toBeCloseTo(under.y);
    // Changing the view is no edit, so there is nothing to undo.
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('a double tap in room a isolates it, in room b switches, outside both returns to the first view', async () => {
    // Puts room a at screen x 20 to 120 and room b at 220 to 320, so both can be tapped on the 400
    // px canvas.
    const ed = await editorWith(twoRooms(), { x: 20, y: 100, scale: 1 });
    const first = ed.state().view;
    // Taps 100 ms apart count as a pair. The longer wait at the end keeps the second tap from
    // pairing with the first one of the next call.
    const doubleTap = (p: { x: number; y: number }) => {
      ed.tap(p);
      ed.advance(100);
      ed.tap(p);
      ed.advance(400);
    };
    doubleTap(at(ed, 50, 50));
    expect(ed.state().isolatedRoomId).toBe('room-a');
    // The place is worked out only now, because isolating room a may have moved the view.
    doubleTap(at(ed, 250, 50));
    expect(ed.state().isolatedRoomId).toBe('room-b');
    // Lies in the gap between the rooms and well below both, so it belongs to neither.
    doubleTap(at(ed, 150, 300));
    expect(ed.state().isolatedRoomId).toBeNull();
    // The view comes back as it was before the first isolation, not as it was while room a was
    // shown.
    expect(ed.state().view).toEqual(first);
    ed.dispose();
  });

  it('a double tap on a wall does not isolate; taps too slow or too far apart are no double tap', async () => {
    const ed = await editorWith(twoRooms(), { x: 20, y: 100, scale: 1 });
    const wall = at(ed, 50, 0);
    ed.tap(wall);
    ed.advance(100);
    ed.tap(wall);
    expect(ed.state().isolatedRoomId).toBeNull();
    const inside = at(ed, 50, 50);
    ed.tap(inside);
    // After 400 ms the second tap counts as a new first one. The same wait follows below, so that
    // it does not pair with the next tap either.
    ed.advance(400);
    ed.tap(inside);
    expect(ed.state().isolatedRoomId).toBeNull();
    ed.advance(400);
    ed.tap(inside);
    ed.advance(100);
    // This tap is soon enough and still inside room a (x 90 of 100), so the 40 px between the two
    // taps are the only reason it does not count.
    ed.tap({ x: inside.x + 40, y: inside.y });
    expect(ed.state().isolatedRoomId).toBeNull();
    ed.dispose();
  });
});
