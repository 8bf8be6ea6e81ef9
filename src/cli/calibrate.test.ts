/*
 * Runs the calibrate command through the tool's main entry point and checks its exit code, its
 * report and its error text. Input files are written to a temporary directory, and both output
 * streams are collected as strings. Exit 0 stands for a plan, 1 for issues that prevent one, and 2
 * for unreadable input or wrong arguments. One case calls the report function directly, since it
 * needs a plan far too large to draw by hand.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { main } from './index.ts';
import { calibrationReport } from './calibrate.ts';
import { projectFileText } from '../exchange/fixtures.ts';
import { IMPORT_BAD_SHAPE, IMPORT_NOT_JSON } from '../exchange/errors.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';

/**
 * Created while the module loads, not in a hook, because the refusal table below calls `file`
 * while tests are still being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'measure-calibrate-'));
/**
 * Numbers the files f0.json, f1.json and so on, so files prepared together for one table don't
 * overwrite each other.
 */
let counter = 0;
function file(content: string): string {
  const path = join(dir, `f${counter++}.json`);
  writeFileSync(path, content);
  return path;
}

function capture() {
  const io = { outText: '', errText: '', out: (t: string) => void (io.outText += t), err: (t: string) => void (io.errText += t) };
  return io;
}

/** A 4000 x 3000 room drawn without a room id, as older files hold it. */
function rectangleDocument(far = 4000) {
  const points = [
    { id: 'p1', x: 0, y: 0 },
    { id: 'p2', x: 200, y: 0 },
    { id: 'p3', x: 200, y: 150 },
    { id: 'p4', x: 0, y: 150 },
  ];
  // Only the third wall, opposite the first, takes `far`; any value other than 4000 makes the two
  // horizontal readings disagree by that difference.
  const readings = [4000, 3000, far, 3000];
  // The modulo closes the outline: w4 runs from p4 back to p1.
  const walls = points.map((p, i) => ({ id: `w${i + 1}`, startId: p.id, endId: points[(i + 1) % 4].id, measuredMm: readings[i] }));
  return { version: 17, points, walls };
}

async function run(...args: string[]) {
  const io = capture();
  const code = await main(['calibrate', ...args], io);
  return { code, out: io.outText, err: io.errText };
}

describe('measure-app calibrate', () => {
  it('reports the plan of a project file with a byte-order mark and exits 0', async () => {
    // JSON.parse rejects a leading byte-order mark, so this passes only if the mark is removed
    // before parsing.
    const path = file(`\uFEFF${projectFileText(rectangleDocument())}`);
    const { code, out } = await run(path);
    expect(code).toBe(0);
    expect(out).toContain('校正结果：可以生成校正图');
    expect(out).toContain('房间：1 个');
    expect(out).toContain('校正图范围：4000 mm × 3000 mm');
    expect(out).toContain('最大残差：0 mm');
  });

  // A 6 mm mismatch still yields a plan. The flag changes only the printed value, 6 to 10, because
  // the solver isn't given it.
  it.each([
    [[], '最大残差：6 mm'],
    [['--round-10mm'], '最大残差：10 mm'],
  ])('rounds the shown values with %j', async (flags, text) => {
    const { code, out } = await run(file(JSON.stringify(rectangleDocument(4006))), ...flags);
    expect(code).toBe(0);
    expect(out).toContain(text);
  });

  it('lists every issue with its sources and exits 1', async () => {
    // At 11 mm the mismatch is no longer absorbed as residual: the command reports an issue and no
    // plan.
    const { code, out } = await run(file(JSON.stringify(rectangleDocument(4011))));
    expect(code).toBe(1);
    expect(out).toContain('共 1 个问题');
    expect(out).toContain('1. 【尺寸冲突】横向关系相差 11，请核对标出的尺寸');
    expect(out).toContain('涉及：上侧墙线 4000 mm（w1）、下侧墙线 4011 mm（w3）');
  });

  it('prints the whole result as JSON with --json', async () => {
    const { code, out } = await run('--json', file(JSON.stringify(generatePlan({ rooms: 3, scale: 0.1 }))));
    expect(code).toBe(0);
    const result = JSON.parse(out);
    expect(result.issues).toEqual([]);
    expect(result.plan.roomLayout).toBe('assembled');
    expect(result.plan.assembly.roomCount).toBe(3);
  });

  it('reports the extent of a plan with more points than a call can take as arguments', () => {
    // x peaks at 999 × 10 = 9990 and y at 1199 × 5 = 5995. Spreading this many values into
    // Math.max would overflow the call stack, so the extent must be found by iteration.
    const points = Array.from({ length: 1_200_000 }, (_, i) => ({ id: '', x: (i % 1000) * 10, y: Math.floor(i / 1000) * 5 }));
    const input = { points: [], walls: [], largeDimensions: [], components: [], heightGroups: [] };
    const plan = { points, components: [], maxResidualMm: 0, relationBasis: { version: 1 as const, alignments: [], measurements: [] } };
    expect(calibrationReport(input, { plan, issues: [] }, false)).toContain('校正图范围：9990 mm × 5995 mm');
  });

  it.each([
    ['a file that does not exist', join(dir, 'nothing.json'), '无法读取文件'],
    ['text that is not JSON', file('{"points": ['), IMPORT_NOT_JSON],
    ['a record without walls', file('{"points": []}'), IMPORT_BAD_SHAPE],
  ])('refuses %s with exit 2', async (_, path, message) => {
    const { code, out, err } = await run(path);
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err).toContain(message);
  });

  // The extra brackets matter: it.each spreads each row into arguments, so the inner array arrives
  // whole as `args`. Unreadable files also exit with 2, so the usage text is what shows that the
  // arguments were refused.
  it.each([[[]], [['a.json', 'b.json']], [['--frobnicate', 'a.json']]])('wants exactly one file: %j', async (args) => {
    const { code, err } = await run(...args);
    expect(code).toBe(2);
    expect(err).toContain('measure-app calibrate');
  });
});
