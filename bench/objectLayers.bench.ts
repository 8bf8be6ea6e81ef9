/*
 * Times five item builders one by one against a single seeded plan made when the module loads. The
 * walls yield a room list, from which one pipe and one height group per room are derived before
 * any timing starts. Each run passes sliced copies of points and walls: the arrays are new, while
 * their elements stay the same objects.
 */
import { bench, describe } from 'vitest';
import { generatePlan } from '../tests/support/planGenerator.ts';
import { componentItems } from '../src/sketch/render/objects/components.ts';
import { doorLinkItems } from '../src/sketch/render/objects/doorLinks.ts';
import { flueItems } from '../src/sketch/render/objects/flues.ts';
import { heightGroupItems } from '../src/sketch/render/objects/heightGroups.ts';
import { largeDimensionItems } from '../src/sketch/render/objects/largeDimensions.ts';

// The object layers rebuilt from fresh lists (nothing looked up from a memo),
// as after an edit of a 100-room plan with a pipe and a shared height per room.
const doc = generatePlan({ rooms: 100, seed: 7, lShapedShare: 0.3, jitter: 0.5 });
/**
 * A Set keeps first-seen order, so index 0 below is the room of the first wall, and its pipe is
 * the selected one.
 */
const rooms = [...new Set(doc.walls.map((w) => w.snapRoomId!))];
const components = rooms.map((room, i) => {
  const wall = doc.walls.find((w) => w.snapRoomId === room)!;
  const a = doc.points.find((p) => p.id === wall.startId)!;
  return { id: `component-${i}`, kind: 'pipe' as const, x: a.x + 5, y: a.y + 5, snapRoomId: room };
});
/**
 * A group takes its room's first three walls at most, in document order; a room with six leaves
 * three ungrouped.
 */
const heightGroups = rooms.map((room, i) => ({
  id: `height-${i}`,
  wallIds: doc.walls.filter((w) => w.snapRoomId === room).map((w) => w.id).slice(0, 3),
  fields: ['h' as const, 'd' as const],
  heightMm: 2800,
}));

describe(`object layers, 100 rooms, ${doc.walls.length} walls`, () => {
  bench('door links with the thickness readings', () => {
    doorLinkItems({ points: doc.points.slice(), walls: doc.walls.slice(), scale: 1, reading: {} });
  });
  bench('flues', () => {
    flueItems({ points: doc.points.slice(), walls: doc.walls.slice() });
  });
  bench('height groups in the height tool', () => {
    heightGroupItems({ heightGroups, walls: doc.walls.slice(), points: doc.points.slice(), modes: { heightTool: true, sidebarOpen: true } });
  });
  bench('pipes, one selected', () => {
    componentItems({ components, points: doc.points.slice(), walls: doc.walls.slice(), selection: { type: 'component', id: 'component-0' } });
  });
  bench('large dimensions', () => {
    largeDimensionItems({ largeDimensions: doc.largeDimensions ?? [], points: doc.points.slice(), walls: doc.walls.slice() });
  });
});
