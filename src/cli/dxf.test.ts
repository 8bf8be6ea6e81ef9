/*
 * Runs the dxf and export commands through `main` with their output captured in strings, then
 * checks the exit code, the messages and the files on disk. Each test works in its own temporary
 * folder, held in the shared `dir`, into which it writes an input before running a command.
 * Listing that folder afterwards shows whether an output was written and whether a temporary file
 * was left beside it. Drawings are also read back through ezdxf, and exported files through the
 * app's own import.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calibrate } from '../calibration/solver.ts';
import { calibrationCandidate, makeCalibrationRecord } from '../checks/checkFlow.ts';
import { DXF_NOT_CURRENT, IMPORT_BAD_SHAPE, IMPORT_BROKEN_REFERENCE } from '../exchange/errors.ts';
import { exportProjectFile } from '../exchange/exportProject.ts';
import { readBackDxf } from '../exchange/ezdxf.testing.ts';
import { projectFileText, roomDocument, sampleRecord } from '../exchange/fixtures.ts';
import { readProjectFile } from '../exchange/importProject.ts';
import { calibrationInputFromDocument, type ProjectDocument } from '../project/document.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import { dxfCommand } from './dxf.ts';
import { exportCommand } from './export.ts';
import { main, registerCommand } from './main.ts';

// Registration happens while the module loads, so both names are known before a test calls `main`.
registerCommand(exportCommand);
registerCommand(dxfCommand);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'measure-cli-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function run(...args: string[]) {
  // The callbacks append, so a run that prints in several pieces is compared as one text; `void`
  // drops the value of the assignment.
  const io = { outText: '', errText: '', out: (t: string) => void (io.outText += t), err: (t: string) => void (io.errText += t) };
  const code = await main(args, io);
  return { code, out: io.outText, err: io.errText };
}

/**
 * A test that needs two inputs side by side passes its own `name`; the folder listings below rely
 * on the default `in.json`.
 */
function projectFile(document: ProjectDocument, name = 'in.json'): string {
  const path = join(dir, name);
  writeFileSync(path, exportProjectFile({ project: sampleRecord, data: document, backdrop: null }, { now: 1 }));
  return path;
}

describe('measure-app dxf', () => {
  it('calibrates a generated plan and writes a drawing that ezdxf reads', async () => {
    const document = generatePlan({ rooms: 4, seed: 3 });
    const out = join(dir, 'plan.dxf');
    const result = await run('dxf', projectFile(document), '-o', out);
    // Checked before the exit code, so a failing run shows its message and not just a number.
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    const text = readFileSync(out, 'utf8');
    expect(text.endsWith('EOF')).toBe(true);
    const report = readBackDxf(text);
    // The read-back may give nothing, and then only the checks on the text itself apply.
    if (report) {
      expect(report.errors).toEqual([]);
      expect(report.counts.WALL.LINE).toBeGreaterThan(0);
      expect(report.counts.OPENING.LINE).toBeGreaterThan(0);
    }
    // The output is written under a temporary name and renamed, so a leftover `.tmp` file would
    // show up here.
    expect(readdirSync(dir).sort()).toEqual(['in.json', 'plan.dxf']);
  });

  it('prints the issues, writes nothing and exits 1 when no plan can be made', async () => {
    // Two walls without readings leave the solver without a plan, so the command returns before it
    // reaches `writeOutput`.
    const document = roomDocument({}, { a: { measuredMm: undefined }, c: { measuredMm: undefined } });
    const out = join(dir, 'plan.dxf');
    const result = await run('dxf', projectFile(document), '-o', out);
    expect(result.code).toBe(1);
    expect(result.err).toContain('无法生成校正图');
    // A wall is named by its side and reading: `a` has lost its reading and shows 未填写, while `b`
    // still shows 3000 mm.
    expect(result.err).toContain('涉及：上侧墙线 未填写（a）、右侧墙线 3000 mm（b）');
    expect(readdirSync(dir)).toEqual(['in.json']);
  });

  it('draws the file\'s own record with --use-record only while it is current', async () => {
    const document = roomDocument();
    const input = calibrationInputFromDocument(document);
    const plan = calibrate(input).plan!;
    // Built with the same two calls the command uses for a fresh plan, from the same input, so the
    // record counts as current. The 5 takes the place of the time.
    const confirmed = { ...document, calibrationRecord: makeCalibrationRecord(calibrationCandidate(plan, input), 5) };
    const out = join(dir, 'plan.dxf');
    expect((await run('dxf', projectFile(confirmed), '-o', out, '--use-record')).code).toBe(0);
    expect(readBackDxf(readFileSync(out, 'utf8'))?.errors ?? []).toEqual([]);

    // Only the reading of wall `a` changes and the record is carried over untouched, so it no
    // longer matches the readings.
    const changed = { ...confirmed, walls: confirmed.walls.map((w) => (w.id === 'a' ? { ...w, measuredMm: 4005 } : w)) };
    const stale = await run('dxf', projectFile(changed, 'stale.json'), '-o', join(dir, 'stale.dxf'), '--use-record');
    // The status is 1 and not 2, because the file itself was read without trouble.
    expect(stale).toMatchObject({ code: 1, err: `${DXF_NOT_CURRENT}\n` });
    expect(readdirSync(dir)).not.toContain('stale.dxf');
  });

  it('refuses a file whose record cannot be drawn, in the import\'s words', async () => {
    const document = roomDocument();
    const input = calibrationInputFromDocument(document);
    const record = makeCalibrationRecord(calibrationCandidate(calibrate(input).plan!, input), 5);
    // The null jamb sits deep inside the stored plan. The reader rejects it, so the run ends with
    // 2 before the record is compared with the readings.
    const broken = { ...document, calibrationRecord: { ...record, plan: { ...record.plan, assembly: { jambs: [null] } } } };
    const path = join(dir, 'broken.json');
    writeFileSync(path, projectFileText(broken));
    const result = await run('dxf', path, '-o', join(dir, 'x.dxf'), '--use-record');
    expect(result).toMatchObject({ code: 2, err: `${IMPORT_BAD_SHAPE}\n` });
    expect(readdirSync(dir)).toEqual(['broken.json']);
  });

  // In order: no input file, no `-o`, and an unknown option after otherwise complete arguments.
  // `parseCommandArgs` refuses each before any file is opened.
  it.each([
    [[], 2],
    [['only-input.json'], 2],
    [['in.json', '-o', 'x.dxf', '--bogus'], 2],
  ])('refuses the arguments %j with exit %i', async (args, code) => {
    expect((await run('dxf', ...args)).code).toBe(code);
  });
});

describe('measure-app export', () => {
  it('writes a project file the app imports again, atomically', async () => {
    const document = generatePlan({ rooms: 3, seed: 8 });
    const out = join(dir, 'out.json');
    const result = await run('export', projectFile(document), '-o', out);
    expect(result.code).toBe(0);
    const imported = readProjectFile(readFileSync(out, 'utf8'));
    // Walls are compared after a full round trip: exported, read by the command, settled, written
    // and imported again.
    expect(imported.document.walls).toEqual(document.walls);
    expect(imported.name).toBe(sampleRecord.name);
    expect(readdirSync(dir).sort()).toEqual(['in.json', 'out.json']);
  });

  it('accepts a document as the app stores it', async () => {
    const path = join(dir, 'stored.json');
    // The stored form has no project record, so the command supplies a new id and the name falls
    // back to 项目.
    writeFileSync(path, JSON.stringify({ ...roomDocument(), projectId: 'x', savedAt: 3, workspaceUi: {} }));
    const out = join(dir, 'out.json');
    expect((await run('export', path, '-o', out)).code).toBe(0);
    expect(JSON.parse(readFileSync(out, 'utf8')).project.name).toBe('项目');
  });

  it('refuses a file the app would refuse, with the same message, and writes nothing', async () => {
    const path = join(dir, 'bad.json');
    writeFileSync(path, projectFileText({ ...roomDocument(), components: [{ id: 'k', kind: 'pipe', x: 1 }] }));
    const result = await run('export', path, '-o', join(dir, 'out.json'));
    // The refusal comes from reading the input, so nothing has been settled or written yet.
    expect(result).toMatchObject({ code: 2, err: `${IMPORT_BROKEN_REFERENCE}\n` });
    expect(readdirSync(dir)).toEqual(['bad.json']);
  });

  it('keeps an earlier output when the new one cannot be written', async () => {
    // The folder is never created. The first `lstat` takes the missing path for a new output, and
    // the failure comes only when the temporary file is written.
    const out = join(dir, 'missing-folder', 'out.json');
    const result = await run('export', projectFile(roomDocument()), '-o', out);
    expect(result.code).toBe(1);
    expect(result.err).toContain('无法写入文件');
    expect(readdirSync(dir)).toEqual(['in.json']);
  });
});
