/*
 * Writes plans with extreme readings to a temporary folder and runs the commands on them through
 * main. The first table asks that no output or written drawing shows a number that overflowed, and
 * that the exit statuses of the commands agree with each other. The second pins down the refusal
 * for long walls, where each bad reading is reported by its own issue. The folder is shared by all
 * cases, so each takes its file names from its title.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rectangle } from '../checks/testPlans.ts';
import type { ProjectDocument, Wall } from '../project/document.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import { main } from './index.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'measure-readings-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function run(args: string[]) {
  const io = { out: '', err: '' };
  const code = await main(args, { out: (t) => void (io.out += t), err: (t) => void (io.err += t) });
  // Both streams are joined, so a bad number is found wherever it was printed.
  return { code, text: io.out + io.err };
}

/**
 * Still finite, and JSON keeps it, but the sum of two is past the largest double (about 1.8e308)
 * and becomes Infinity.
 */
const HUGE = 1e308;
/**
 * Here even a small relative increase overflows: times 1.1 is already Infinity.
 */
const LARGEST = Number.MAX_VALUE;

/**
 * Copies the document and its wall list, so the plan passed in is left as it was.
 */
function withWalls(document: ProjectDocument, change: (wall: Wall) => Wall): ProjectDocument {
  return { ...document, walls: document.walls.map(change) };
}

/** Two rooms joined by a linked door whose wall thickness is `thickness`. */
function linkedDoors(thickness: number): ProjectDocument {
  const document = generatePlan({ rooms: 2, layout: 'row', lShapedShare: 0, windowShare: 0 });
  // Each door gets the same thirdMm, so the two sides of a link never disagree on it and the size
  // of the number is all that is tested.
  return withWalls(document, (wall) =>
    wall.kind === 'door' ? { ...wall, opening: { ...wall.opening, thirdMm: thickness } } : wall,
  );
}

/**
 * The pipe refers to walls "top" and "left", so it has to be merged into a plan that has both.
 */
const pipe = (measurements: Record<string, number>): Partial<ProjectDocument> => ({
  components: [
    { id: 'c1', kind: 'pipe', x: 20, y: 15, horizontalWallId: 'top', verticalWallId: 'left', measurements },
  ],
});

/**
 * Most readings here are ordinary (4000 by 3000), with the extreme one placed in a different field
 * each time: wall, opening, large dimension, height, component or linked door. The first string is
 * also the file name, so it has to be unique and free of slashes.
 */
const cases: [string, ProjectDocument][] = [
  ['two long walls of 1e308', rectangle(HUGE, 3000, HUGE, 3000)],
  ['two long walls of the largest number', rectangle(LARGEST, 3000, LARGEST, 3000)],
  ['one long wall of 1e308 against 4000', rectangle(HUGE, 3000, 4000, 3000)],
  ['one wall of 1e308, its opposite unmeasured', rectangle(HUGE, 3000, undefined, 3000)],
  ['a wall one millimetre beyond the keypad', rectangle(100000, 3000, 100000, 3000)],
  [
    'a window width of 1e308',
    withWalls(rectangle(4000, 3000, 4000, 3000), (wall) =>
      wall.id === 'top' ? { ...wall, kind: 'window', opening: { widthMm: HUGE, heightMm: 1500, thirdMm: 900 } } : wall,
    ),
  ],
  [
    'a large dimension of 1e308',
    rectangle(4000, 3000, 4000, 3000, {
      largeDimensions: [{ id: 'L', sourceWallId: 'left', targetWallId: 'right', anchor: 30, measuredMm: HUGE }],
    }),
  ],
  [
    'a height of 1e308 in a height group',
    rectangle(4000, 3000, 4000, 3000, { heightGroups: [{ id: 'g', wallIds: ['top'], fields: ['h'], heightMm: HUGE }] }),
  ],
  ['pipe offsets of 1e308', rectangle(4000, 3000, 4000, 3000, pipe({ offsetX: HUGE, offsetY: HUGE, diameter: 110 }))],
  ['a pipe diameter of 1e308', rectangle(4000, 3000, 4000, 3000, pipe({ offsetX: 800, offsetY: 600, diameter: HUGE }))],
  ['a whole-flat ceiling height of 1e308', rectangle(4000, 3000, 4000, 3000, { ceilingHeightMm: HUGE })],
  ['a linked door 1e308 thick', linkedDoors(HUGE)],
];

describe('readings beyond what the keypad makes', () => {
  it.each(cases)('%s: no command shows a number that is not one, and check, calibrate and dxf agree', async (name, document) => {
    const path = join(dir, `${name}.json`);
    // JSON.stringify would turn Infinity into null, so the inputs have to be finite for the
    // commands to meet the number itself.
    await writeFile(path, JSON.stringify(document));
    const checked = await run(['check', path]);
    const checkedJson = await run(['check', '--json', path]);
    const calibrated = await run(['calibrate', path]);
    const calibratedJson = await run(['calibrate', '--json', path]);
    const drawn = await run(['dxf', path, '-o', join(dir, `${name}.dxf`)]);
    const exported = await run(['export', path, '-o', join(dir, `${name}.out.json`)]);
    const texts = [checked, checkedJson, calibrated, calibratedJson, drawn, exported].map((r) => r.text);
    // A file is read only after exit 0; after a refusal there may be none, and readFile would
    // reject.
    if (drawn.code === 0) texts.push(await readFile(join(dir, `${name}.dxf`), 'utf8'));
    if (exported.code === 0) texts.push(await readFile(join(dir, `${name}.out.json`), 'utf8'));
    for (const text of texts) expect(text).not.toMatch(/Infinity|NaN/);

    // The --json flag may change the form of the report but not its verdict.
    expect(checkedJson.code).toBe(checked.code);
    expect(calibratedJson.code).toBe(calibrated.code);
    // The drawing is made exactly when the calibration makes a plan, and a plan the checks pass is always made.
    expect(drawn.code === 0).toBe(calibrated.code === 0);
    // This holds one way only: a plan that fails the checks may still calibrate, so the reverse is
    // not asked for.
    if (checked.code === 0) expect(calibrated.code).toBe(0);
  });

  it.each([
    ['two long walls of 1e308', rectangle(HUGE, 3000, HUGE, 3000), ['wall:top', 'wall:bottom']],
    ['two long walls of the largest number', rectangle(LARGEST, 3000, LARGEST, 3000), ['wall:top', 'wall:bottom']],
    ['one long wall of 1e308 against 4000', rectangle(HUGE, 3000, 4000, 3000), ['wall:top']],
  ])('%s: the plan is not ready and the calibration names each reading as invalid', async (name, document, sources) => {
    // The ".plain.json" ending keeps these inputs apart from those of the first table, which uses
    // the same titles.
    const path = join(dir, `${name}.plain.json`);
    await writeFile(path, JSON.stringify(document));
    expect((await run(['check', path])).code).toBe(1);
    expect((await run(['dxf', path, '-o', join(dir, 'never.dxf')])).code).toBe(1);
    // The text includes the error stream, so parsing also fails if anything is printed beside the
    // JSON.
    const result = JSON.parse((await run(['calibrate', '--json', path])).text);
    expect(result.plan).toBeUndefined();
    for (const source of sources) {
      // One issue per reading with a single source: for two walls of 1e308, "wall:top" and
      // "wall:bottom" each need their own. Other issues may stand beside them.
      expect(result.issues).toContainEqual({ kind: 'missing', message: '尺寸需要是大于零的有效数值', sourceIds: [source] });
    }
  });
});
