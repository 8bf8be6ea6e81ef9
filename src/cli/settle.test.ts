/*
 * Writes small plans as JSON files, runs the tool on them with --json and checks what the report
 * says the settling made. Plans that need a room, points or a height group must list them under
 * `made`, with the same ids on every run; a settled plan must not have that key at all. The files
 * go to one temporary folder shared by the tests, so each uses its own file name.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { plan, rectangle, type PointDef, type WallDef } from '../checks/testPlans.ts';
import type { ProjectDocument } from '../project/document.ts';
import { runTool, temporaryFolder } from './testing.ts';

const folder = temporaryFolder('measure-settle-');
const run = runTool;

const corners: PointDef[] = [
  ['tl', 0, 0],
  ['tr', 100, 0],
  ['br', 100, 60],
  ['bl', 0, 60],
];
/**
 * The suffix goes on wall and corner ids alike, so sides('2') fits only corners renamed the same
 * way.
 */
const sides = (suffix = ''): WallDef[] => [
  [`top${suffix}`, `tl${suffix}`, `tr${suffix}`, 4000],
  [`right${suffix}`, `tr${suffix}`, `br${suffix}`, 3000],
  [`bottom${suffix}`, `br${suffix}`, `bl${suffix}`, 4000],
  [`left${suffix}`, `bl${suffix}`, `tl${suffix}`, 3000],
];

/** A room whose walls carry no room id, as older files hold it. */
function withoutRoom(): ProjectDocument {
  const document = rectangle(4000, 3000, 4000, 3000);
  // Taking `snapRoomId` out by destructuring leaves the key absent in the copies, not set to
  // undefined.
  return { ...document, walls: document.walls.map(({ snapRoomId: _room, ...wall }) => wall) };
}

/** One wall of room r2 drawn on two corners of room r1. */
function wallOfAnotherRoom(): ProjectDocument {
  const document = rectangle(4000, 3000, 4000, 3000);
  // `stray` shares tl and tr with walls of r1, so settling has to give it two points of its own.
  return { ...document, walls: [...document.walls, { id: 'stray', startId: 'tl', endId: 'tr', snapRoomId: 'r2', measuredMm: 4000 }] };
}

/** Two rooms and one height group over a wall of each. */
function groupOverTwoRooms(): ProjectDocument {
  const first = plan(corners, sides());
  const second = plan(
    corners.map(([id, x, y]): PointDef => [`${id}2`, x + 200, y]),
    sides('2'),
    {},
    'r2',
  );
  // The group `g` spans both rooms. It keeps its id for the first room, and the expected new group
  // takes over only top2.
  return {
    ...first,
    points: [...first.points, ...second.points],
    walls: [...first.walls, ...second.walls],
    heightGroups: [{ id: 'g', wallIds: ['top', 'top2'], fields: ['h'] }],
  };
}

describe('settling a plan for a report', () => {
  it.each([
    ['walls without a room', withoutRoom(), [{ kind: 'room', id: 'room-made-1', wallIds: ['top', 'right', 'bottom', 'left'] }]],
    [
      'a wall of another room on shared points',
      wallOfAnotherRoom(),
      [
        { kind: 'point', id: 'point-made-1', copyOf: 'tl', roomId: 'r2' },
        { kind: 'point', id: 'point-made-2', copyOf: 'tr', roomId: 'r2' },
      ],
    ],
    ['a height group over two rooms', groupOverTwoRooms(), [{ kind: 'height', id: 'height-made-1', copyOf: 'g', wallIds: ['top2'] }]],
  ])('gives the same bytes on every run and lists what it made: %s', async (_name, document, made) => {
    // Named after the first made id, for example point-made-1.json, so the cases do not overwrite
    // each other's file.
    const path = join(folder(), `${made[0].id}.json`);
    await writeFile(path, JSON.stringify(document));
    for (const command of ['check', 'calibrate']) {
      const first = await run([command, '--json', path]);
      const second = await run([command, '--json', path]);
      // Compares the raw text, so a changed key order or spacing would fail as well as a changed
      // id.
      expect(second.out).toBe(first.out);
      expect(JSON.parse(first.out).made).toEqual(made);
      // Nothing else in the report is named by the clock.
      expect(first.out).not.toMatch(/(room|point|height)-\d{6,}-/);
    }
  });

  it('never makes an id the file already holds', async () => {
    const document = withoutRoom();
    // The id sits on a point although the settling makes a room: taken ids are gathered across all
    // lists, so the room counter has to skip 1 and give room-made-2.
    document.points = [...document.points, { id: 'room-made-1', x: 500, y: 500 }];
    const path = join(folder(), 'taken.json');
    await writeFile(path, JSON.stringify(document));
    expect(JSON.parse((await run(['calibrate', '--json', path])).out).made).toEqual([
      { kind: 'room', id: 'room-made-2', wallIds: ['top', 'right', 'bottom', 'left'] },
    ]);
  });

  it('adds nothing to the report of a settled plan', async () => {
    const path = join(folder(), 'settled.json');
    await writeFile(path, JSON.stringify(rectangle(4000, 3000, 4000, 3000)));
    // Comparing the key list pins the order of the keys and shows that `made` is left out, not
    // written as an empty list.
    expect(Object.keys(JSON.parse((await run(['check', '--json', path])).out))).toEqual([
      'stage',
      'lights',
      'missing',
      'problems',
      'calibration',
    ]);
    expect(Object.keys(JSON.parse((await run(['calibrate', '--json', path])).out))).toEqual(['plan', 'issues']);
  });
});
