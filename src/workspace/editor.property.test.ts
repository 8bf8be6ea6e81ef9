/*
 * Generates random lists of up to fourteen editing steps with fast-check and replays each list in
 * an editor of its own, opened on the same start plan. `run` turns a step into pointer events,
 * tool switches or direct workspace calls. After each step the state is read afresh: no gesture
 * may be left half done, and points, walls and components must still fit together. Once the list
 * is played, the whole history is undone and the four document lists must equal the first ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import type { Component, Point, Wall } from '../project/document.ts';
import { wallPositionKey } from '../sketch/canonical.ts';
import { MIN_WALL_LENGTH } from '../sketch/geometry.ts';
import { wallOwner } from '../sketch/rooms.ts';
import { createTestEditor, type TestEditor } from './testEditor.ts';
import { createLargeDimensionTool, largeToolOn } from './tools/largeDimensions.ts';
import { createOpeningTool } from './tools/openings.ts';
import { createComponentTool } from './tools/components.ts';
import { createHeightTool, type HeightToolOperations } from './tools/height.ts';
import { createRoomMoveTool } from './tools/roomMove.ts';
import { deleteSelection, mirrorCurrentPlan } from './wholePlan.ts';

// Random touch sessions through the same dispatch, hit-test and drawing engine
// as on screen: strokes, taps, corner and wall drags, pinches, cancelled drags
// room moves by a long press, window, door and large-dimension tools, pipes
// placed and dragged, D marked with the height tool, mirrors, deletions and
// undo, in screen pixels on
// a 400 × 700 canvas. After every step the
// document keeps its invariants; undoing every step gives back the first one.
// RUNS=10000 for a long run.

const RUNS = Number(process.env.EDITOR_PROPERTY_RUNS ?? 12);

/**
 * Steps hold no ids, because a step must keep a meaning whatever the steps before it did to the
 * plan. `point`, `wall` and `pipe` are raw numbers of any size, taken modulo the list length on
 * replay: with 8 points, point 21 means index 5. Places and offsets are screen pixels. A wall drag
 * has a single offset because its axis follows from the wall's direction.
 */
type Step =
  | { kind: 'stroke'; from: [number, number]; to: [number, number] }
  | { kind: 'tap'; at: [number, number] }
  | { kind: 'dragPoint'; point: number; by: [number, number] }
  | { kind: 'dragWall'; wall: number; by: number }
  | { kind: 'cancelled'; point: number; by: [number, number] }
  | { kind: 'pinch'; spread: number }
  | { kind: 'roomMove'; at: [number, number]; by: [number, number]; outside: boolean }
  | { kind: 'tool'; tool: 'window' | 'door' | 'large' | 'none' }
  | { kind: 'pipe'; from: [number, number]; to: [number, number] }
  | { kind: 'dragPipe'; pipe: number; by: [number, number] }
  | { kind: 'height'; at: [number, number]; apply: boolean }
  | { kind: 'mirror' }
  | { kind: 'delete' }
  | { kind: 'undo' };

/**
 * Places stay at least 5 px inside the canvas, so each gesture that begins at one of them starts
 * on it.
 */
const px = fc.integer({ min: 5, max: 395 });
const py = fc.integer({ min: 5, max: 695 });
/**
 * An offset may carry a drag off the canvas: a start at x = 20 with a shift of -90 ends at -70.
 */
const shift = fc.integer({ min: -90, max: 90 });
/**
 * The weights add up to 27, so strokes make about 15 % of the steps (4 of 27) and undo about 7 %.
 * `as const` keeps each `kind` a literal type, without which the records would not fit the union.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('stroke' as const), from: fc.tuple(px, py), to: fc.tuple(px, py) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('tap' as const), at: fc.tuple(px, py) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('dragPoint' as const), point: fc.nat(), by: fc.tuple(shift, shift) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('dragWall' as const), wall: fc.nat(), by: shift }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancelled' as const), point: fc.nat(), by: fc.tuple(shift, shift) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('pinch' as const), spread: fc.integer({ min: -60, max: 120 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('roomMove' as const), at: fc.tuple(px, py), by: fc.tuple(shift, shift), outside: fc.boolean() }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('tool' as const), tool: fc.constantFrom('window', 'door', 'large', 'none') }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('pipe' as const), from: fc.tuple(px, py), to: fc.tuple(px, py) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('dragPipe' as const), pipe: fc.nat(), by: fc.tuple(shift, shift) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('height' as const), at: fc.tuple(px, py), apply: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'mirror' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'delete' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'undo' as const }) },
);

/**
 * `state` is read before the gesture, so indexes and places refer to the plan as the step found
 * it. A step without a target returns early; it has touched nothing by then and also skips the
 * closing wait.
 */
function run(ed: TestEditor, s: Step, height: HeightToolOperations): void {
  const state = ed.state();
  const screenOf = (p: Point) => ed.screen(p);
  switch (s.kind) {
    case 'stroke':
      ed.drag({ x: s.from[0], y: s.from[1] }, { x: s.to[0], y: s.to[1] }, 4);
      break;
    case 'tap':
      ed.tap({ x: s.at[0], y: s.at[1] });
      // The wait keeps this tap from pairing with the next one into a double tap.
      ed.advance(400);
      break;
    case 'dragPoint':
    case 'cancelled': {
      if (state.points.length === 0) return;
      const at = screenOf(state.points[s.point % state.points.length]!);
      // The corner is tapped first because a drag moves what is already selected; with nothing
      // selected the same movement would draw instead.
      ed.tap(at);
      ed.advance(400);
      ed.pointerDown(at.x, at.y);
      // The offset arrives in two moves, half and then whole: [40, -20] gives +20, -10 and then
      // +40, -20.
      ed.pointerMove(at.x + s.by[0] / 2, at.y + s.by[1] / 2);
      ed.pointerMove(at.x + s.by[0], at.y + s.by[1]);
      // Both kinds share everything up to here, so a cancelled drag has already moved as far as a
      // finished one when it ends.
      if (s.kind === 'cancelled') ed.pointerCancel(at.x + s.by[0], at.y + s.by[1]);
      else ed.pointerUp(at.x + s.by[0], at.y + s.by[1]);
      break;
    }
    case 'dragWall': {
      if (state.walls.length === 0) return;
      const wall = state.walls[s.wall % state.walls.length]!;
      const map = new Map(state.points.map((p) => [p.id, p] as const));
      const a = map.get(wall.startId);
      const b = map.get(wall.endId);
      if (!a || !b) return;
      const mid = screenOf({ id: '', x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
      // The wall is pushed across its longer extent: one with dx 100 and dy 30 counts as
      // horizontal and is dragged up or down. An exact diagonal counts as horizontal too.
      const horizontal = Math.abs(b.x - a.x) >= Math.abs(b.y - a.y);
      ed.tap(mid);
      ed.advance(400);
      ed.drag(mid, horizontal ? { x: mid.x, y: mid.y + s.by } : { x: mid.x + s.by, y: mid.y }, 3);
      break;
    }
    case 'pinch':
      // The fingers start 100 px apart. A spread of -60 ends with 40 px between them and one of
      // 120 with 220 px, so they never meet or cross.
      ed.pinch(
        [
          { x: 150, y: 350 },
          { x: 250, y: 350 },
        ],
        [
          { x: 150 - s.spread / 2, y: 350 },
          { x: 250 + s.spread / 2, y: 350 },
        ],
        3,
      );
      ed.frame();
      break;
    case 'roomMove': {
      const [x, y] = s.at;
      ed.pointerDown(x, y);
      // The finger rests before its first move, which makes this a long press; without the wait
      // the same events would be an ordinary drag.
      ed.advance(450);
      ed.pointerMove(x + s.by[0] / 2, y + s.by[1] / 2);
      ed.pointerMove(x + s.by[0], y + s.by[1]);
      // An outside release is at x = -20 whatever the sideways offset was, so it is certain to be
      // off the canvas.
      if (s.outside) ed.pointerUp(-20, y + s.by[1]);
      else ed.pointerUp(x + s.by[0], y + s.by[1]);
      break;
    }
    case 'tool':
      // The tool switches' own clearing is theirs; here only the switch itself.
      if (s.tool === 'large') ed.workspace.update({ windowTool: false, selection: null, interaction: null });
      else ed.workspace.update({ largeTool: false, largeSourceWallId: null });
      // Unlike the pipe and height cases, this one does not switch its tool off again, so later
      // strokes can meet it. For 'none' the kind is still written as 'window', while `windowTool`
      // is false.
      if (s.tool === 'large') largeToolOn(ed.workspace);
      else ed.workspace.update({ windowTool: s.tool !== 'none', openingDrawKind: s.tool === 'door' ? 'door' : 'window' });
      break;
    case 'pipe':
      // The pipe tool is on for this one drag only. Closing it and clearing the selection keeps it
      // from taking the gestures of the next steps.
      ed.workspace.update({ componentMenuOpen: true, componentTool: 'pipe' });
      ed.drag({ x: s.from[0], y: s.from[1] }, { x: s.to[0], y: s.to[1] }, 4);
      ed.workspace.update({ componentMenuOpen: false, componentTool: null, selection: null });
      break;
    case 'dragPipe': {
      if (state.components.length === 0) return;
      const component = state.components[s.pipe % state.components.length]!;
      // Both coordinates must be numbers before a screen place can be worked out from them.
      if (typeof component.x !== 'number' || typeof component.y !== 'number') return;
      const at = screenOf({ id: '', x: component.x, y: component.y });
      ed.tap(at);
      ed.advance(400);
      ed.drag(at, { x: at.x + s.by[0], y: at.y + s.by[1] }, 3);
      break;
    }
    case 'height': {
      ed.workspace.update({ componentMenuOpen: true, heightTool: true, heightDraftFields: ['d'] });
      ed.tap({ x: s.at[0], y: s.at[1] });
      // A tap that finds nothing to measure leaves no choice, and the step goes on without one;
      // otherwise the first choice is taken.
      const choice = ed.state().heightPick?.choices[0];
      if (choice) height.chooseHeightTarget(choice.target);
      // Applying does not depend on a choice, so it is also tried with nothing picked.
      if (s.apply) height.applyHeightField();
      ed.workspace.update({ componentMenuOpen: false, heightTool: false, selection: null });
      break;
    }
    case 'mirror':
      mirrorCurrentPlan(ed.workspace);
      break;
    // Acts on whatever selection the earlier steps left, which may be none.
    case 'delete':
      deleteSelection(ed.workspace);
      break;
    // The history may be empty here, so undoing with nothing to undo has to be harmless.
    case 'undo':
      ed.workspace.undo();
      break;
  }
  ed.advance(40);
}

/** Every pipe stands at a place of its own and measures from walls that exist. */
function componentFaults(components: Component[], walls: Wall[]): string | null {
  // An undefined wall id means no measurement on that axis and passes; an id that is set must name
  // a wall in the list. `Number.isFinite` is false for undefined, so a missing coordinate is
  // reported as well as NaN or Infinity.
  const wallIds = new Set(walls.map((w) => w.id));
  for (const c of components) {
    if (!Number.isFinite(c.x) || !Number.isFinite(c.y)) return `component ${c.id} without a place`;
    for (const id of [c.horizontalWallId, c.verticalWallId]) if (id !== undefined && !wallIds.has(id)) return `component ${c.id} measures from ${id}, which is gone`;
  }
  return null;
}

/**
 * Returns the first fault as text and null for a sound plan, so a failing `toBeNull` prints what
 * broke. Points are checked before walls because the wall checks look up their ends by id and
 * compute with their coordinates.
 */
function invariants(points: Point[], walls: Wall[]): string | null {
  const pointIds = new Set<string>();
  for (const p of points) {
    if (pointIds.has(p.id)) return `point ${p.id} twice`;
    pointIds.add(p.id);
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return `point ${p.id} not finite`;
  }
  const map = new Map(points.map((p) => [p.id, p] as const));
  const wallIds = new Set<string>();
  const places = new Set<string>();
  for (const wall of walls) {
    if (wallIds.has(wall.id)) return `wall ${wall.id} twice`;
    wallIds.add(wall.id);
    const a = map.get(wall.startId);
    const b = map.get(wall.endId);
    if (!a || !b) return `wall ${wall.id} without its ends`;
    // The tolerance lets a wall of exactly the minimum length pass when rounding makes it a hair
    // shorter.
    if (wall.startId === wall.endId || Math.hypot(a.x - b.x, a.y - b.y) < MIN_WALL_LENGTH - 1e-9) return `wall ${wall.id} too short`;
    // The owner is part of the key, so walls of different owners may share a position while two of
    // the same owner may not.
    const place = `${wallOwner(wall)}|${wallPositionKey(wall, map)}`;
    if (places.has(place)) return `two walls of one owner at ${place}`;
    places.add(place);
  }
  return null;
}

describe('random touch sessions', () => {
  it('keep the plan sound after every step, and undoing everything gives back the first plan', async () => {
    // The fixed seed gives the same plan on every run, so a failure depends on the steps alone.
    const start = generatePlan({ rooms: 2, seed: 11, windowShare: 0.3 });
    // The timeout grows with the runs, 30 ms for each but never under 10 s: 12 runs get 10 s,
    // 10000 runs get 300 s.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        // Filled in by the `tools` callback below, which has to run before the first step uses it.
        let height: HeightToolOperations | undefined;
        const ed = await createTestEditor({
          plan: start,
          view: { x: 40, y: 120, scale: 0.9 },
          tools: (ctx) => {
            height = createHeightTool(ctx);
            return {
              roomMove: createRoomMoveTool(ctx),
              opening: createOpeningTool(ctx),
              large: createLargeDimensionTool(ctx),
              component: createComponentTool(ctx),
              height,
            };
          },
        });
        try {
          const first = ed.state();
          // The lists are held by reference, so they stand for the first plan only as long as
          // edits replace lists instead of changing them in place.
          const firstLists = { points: first.points, walls: first.walls, components: first.components, largeDimensions: first.largeDimensions };
          for (const s of steps) {
            run(ed, s, height!);
            const now = ed.state();
            // Each step ends its own gesture, so anything still in progress here would leak into
            // the next step.
            expect(now.interaction).toBeNull();
            expect(now.componentDraft).toBeNull();
            expect(now.componentMoving).toBeNull();
            expect(componentFaults(now.components, now.walls)).toBeNull();
            expect(now.roomPress).toBeNull();
            expect(now.roomMoving).toBe(false);
            expect(invariants(now.points, now.walls)).toBeNull();
          }
          // Undo steps in the list may have shortened the history already. The loop ends only
          // because each undo takes an entry off it.
          while (ed.historyLength() > 0) ed.workspace.undo();
          const last = ed.state();
          expect({ points: last.points, walls: last.walls, components: last.components, largeDimensions: last.largeDimensions }).toEqual(firstLists);
        } finally {
          // A failed check throws, and fast-check then replays shorter lists to find a small one,
          // so every attempt has to release its editor.
          ed.dispose();
        }
      }),
      { numRuns: RUNS },
    );
  }, Math.max(10_000, RUNS * 30));
});
