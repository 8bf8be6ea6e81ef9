/*
 * Feeds randomly damaged plans to the builders of the object layers and demands two things: no
 * builder throws, and no x/y pair in the output is NaN or infinite. The arbitraries make one plan
 * whose records refer to each other through a small shared pool of ids. Rooms, regions and spans
 * for the ceiling are derived from that same plan, so the functions that compute them must survive
 * it too. everyPosition gathers the coordinates and expectDrawable judges them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ceilingRegions, solveCeilingSpans } from '../../../calibration/ceiling.ts';
import type {
  CeilingLine,
  CeilingPoint,
  Component,
  HeightGroup,
  LargeDimension,
  Point,
  Wall,
} from '../../../project/document.ts';
import { ceilingRooms } from '../../rooms.ts';
import { ceilingItems } from './ceiling.ts';
import type { ObjectLayer } from './common.ts';
import { componentDraftItems, componentItems } from './components.ts';
import { doorLinkDraftItems, doorLinkItems } from './doorLinks.ts';
import { flueItems } from './flues.ts';
import { heightGroupItems } from './heightGroups.ts';
import { largeDimensionItems } from './largeDimensions.ts';

// Imported files can hold anything the schema lets through: ids that name
// nothing, walls whose ends coincide, numbers that are not finite. Ids come
// from a small pool so that references hit and miss in every combination.
const id = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'gone');
/**
 * Six values in seven fall on a grid from -100 to 100 in steps of 50, so coinciding and aligned
 * points are common. The rest are NaN, Infinity or 1e308, which is finite itself but overflows to
 * Infinity when doubled or squared.
 */
const coordinate = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: -2, max: 2 }).map((v) => v * 50) },
  { weight: 1, arbitrary: fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, 1e308) },
);
/**
 * fc.option would give null by default; undefined matches how an optional field is left out.
 */
const maybe = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined });
/**
 * NaN and -1 both pass a plain test for presence, so a builder that only asks whether a reading
 * exists will meet them.
 */
const reading = maybe(fc.oneof(fc.integer({ min: 0, max: 5000 }), fc.constantFrom(Number.NaN, -1)));

const point = fc.record({ id, x: coordinate, y: coordinate }) as fc.Arbitrary<Point>;
/**
 * The JSON round trip at the end drops keys that are undefined and turns NaN into null, so a
 * widthMm of NaN arrives as null. Listing 'door' twice makes about half of the walls doors.
 */
const wall = fc
  .record({
    id,
    startId: id,
    endId: id,
    kind: fc.constantFrom('wall', 'window', 'door', 'door'),
    snapRoomId: maybe(fc.constantFrom('r1', 'r2')),
    doorLinkId: maybe(fc.constantFrom('L1', 'L2', 'L3')),
    measuredMm: reading,
    opening: maybe(fc.record({ widthMm: reading, thirdMm: reading })),
    flue: maybe(
      fc.record({
        id: fc.constantFrom('F1', 'F2'),
        corners: fc.array(fc.record({ xPointId: id, yPointId: id }), { maxLength: 5 }),
      }),
    ),
  })
  .map((w) => JSON.parse(JSON.stringify(w)) as Wall);
/**
 * Unlike walls, components skip the JSON round trip, so NaN, Infinity and keys holding undefined
 * reach the builders as they are.
 */
const component = fc.record({
  id,
  kind: fc.constantFrom('pipe', 'drain', 'shaft'),
  x: maybe(coordinate),
  y: maybe(coordinate),
  anchorPointId: maybe(id),
  dx: maybe(coordinate),
  dy: maybe(coordinate),
  horizontalWallId: maybe(id),
  verticalWallId: maybe(id),
  snapRoomId: maybe(fc.constantFrom('r1', 'r2')),
  measurements: maybe(fc.record({ offsetX: reading, offsetY: reading, diameter: reading })),
}) as fc.Arbitrary<Component>;
const large = fc.record({ id, sourceWallId: id, targetWallId: id, anchor: coordinate, measuredMm: reading }) as fc.Arbitrary<LargeDimension>;
/**
 * wallIds may repeat a wall or name none, and fields can be absent, empty, or hold one or both
 * letters.
 */
const group = fc.record({
  id,
  wallIds: fc.array(id, { maxLength: 4 }),
  fields: maybe(fc.subarray(['h', 'd'] as const)),
  heightMm: reading,
  dMm: reading,
}) as fc.Arbitrary<HeightGroup>;
const ceilingPoint = fc.record({ id, x: coordinate, y: coordinate, onWallId: maybe(id) }) as fc.Arbitrary<CeilingPoint>;
const ceilingLine = fc.record({ id, startId: id, endId: id }) as fc.Arbitrary<CeilingLine>;

/**
 * Ids are not made unique: a list of seven or eight points must repeat one, as the pool has six.
 * 'gone' is drawn for objects as well, so it is not certain to miss. The scales include 0 and NaN,
 * which spoil any division by scale.
 */
const plan = fc.record({
  points: fc.array(point, { maxLength: 8 }),
  walls: fc.array(wall, { maxLength: 8 }),
  components: fc.array(component, { maxLength: 4 }),
  largeDimensions: fc.array(large, { maxLength: 4 }),
  heightGroups: fc.array(group, { maxLength: 3 }),
  ceilingPoints: fc.array(ceilingPoint, { maxLength: 5 }),
  ceilingLines: fc.array(ceilingLine, { maxLength: 5 }),
  selected: id,
  scale: fc.constantFrom(0, 0.5, 1, 4, Number.NaN),
});

/**
 * Walks arrays and objects to any depth and collects each numeric x and y found together. NaN and
 * Infinity have type number, so bad positions are collected, not skipped. Numbers outside such a
 * pair, such as a radius or a width, are not covered.
 */
function everyPosition(value: unknown, out: number[] = []): number[] {
  if (Array.isArray(value)) for (const v of value) everyPosition(v, out);
  else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record.x === 'number' && typeof record.y === 'number') out.push(record.x, record.y);
    for (const v of Object.values(record)) everyPosition(v, out);
  }
  return out;
}

/**
 * Takes a full layer or a bare list of items. An empty list passes, so this limits where things
 * are placed and says nothing about how much must be drawn.
 */
function expectDrawable(layer: ObjectLayer | unknown[]) {
  const positions = everyPosition(Array.isArray(layer) ? layer : [layer.items, layer.touch, layer.pulsing]);
  expect(positions.every(Number.isFinite)).toBe(true);
}

describe('object layers on broken documents', () => {
  it('build what they can without throwing and never place anything at a non-finite position', () => {
    fc.assert(
      fc.property(plan, (doc) => {
        const { points, walls, scale, selected } = doc;
        // The selected id comes from the same pool, so it may name an object of that type or
        // nothing.
        const selection = (type: string) => ({ type, id: selected });
        expectDrawable(flueItems({ points, walls }));
        expectDrawable(doorLinkItems({ points, walls, scale, reading: { selectedWallId: selected, currentOpeningField: 'third' } }));
        expectDrawable(doorLinkDraftItems({ sourceId: selected, end: { x: 10, y: 10 }, targetId: 'b' }, { points, walls, scale }));
        expectDrawable(
          heightGroupItems({ heightGroups: doc.heightGroups, walls, points, selection: selection('height'), modes: { heightTool: true } }),
        );
        expectDrawable(componentItems({ components: doc.components, points, walls, selection: selection('component') }));
        expectDrawable(componentDraftItems({ kind: 'pipe', current: { x: 10, y: 10 } }, { points, walls }));
        expectDrawable(largeDimensionItems({ largeDimensions: doc.largeDimensions, points, walls, selection: selection('large') }));
        // Regions and spans are computed from the same rooms. A throw in any of these three calls
        // fails the property just as one in a builder does.
        const rooms = ceilingRooms(points, walls, doc.heightGroups);
        const regions = ceilingRegions(rooms, doc.ceilingPoints, doc.ceilingLines);
        const spans = solveCeilingSpans(rooms, doc.ceilingPoints, doc.ceilingLines, []);
        // Both layers are built because they take different paths: the floor keeps only the
        // ceiling lines, the ceiling adds points, spans and regions.
        for (const layer of ['floor', 'ceiling'] as const) {
          expectDrawable(
            ceilingItems({
              ceilingPoints: doc.ceilingPoints,
              ceilingLines: doc.ceilingLines,
              regions,
              spans,
              selection: selection('ceilingLine'),
              modes: { layer },
            }),
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});
