/*
 * Checks the export dialog's plain logic in Node: file names, whether the drawing is offered, the
 * file itself, the result line and the dialog's states. Projects come from the fixtures and pass
 * through two small helpers, one attaching a calibration record made for that very document, the
 * other wrapping it as an export source. File contents are compared with what the exporters give
 * for the same source, so their format is not restated here. The state functions are pure, so each
 * test threads the returned state by hand into the next call.
 */
import { describe, expect, it } from 'vitest';
import { calibrationInputFromDocument, type ProjectDocument } from '../project/document.ts';
import type { ExportSource } from '../project/records.ts';
import { exportBackupFile, exportProjectFile } from './exportProject.ts';
import {
  canClose,
  canStartExport,
  chooseFormat,
  dxfAvailable,
  exportFileName,
  failureText,
  finishExport,
  openedState,
  outcomeLine,
  makeExportFile,
  prepareExport,
  startExport,
  utcDate,
} from './exportDialog.ts';
import { recordFor, roomDocument, sampleRecord } from './fixtures.ts';

/**
 * Months count from 0 in Date.UTC, so 11 is December and this moment gives 2026-12-22 in the
 * names.
 */
const NOON = Date.UTC(2026, 11, 22, 12, 0, 0);

/**
 * Overrides must go in here, before the record is made: the record is computed from the finished
 * document, and a reading changed afterwards leaves it out of date.
 */
function confirmedDocument(overrides: Partial<ProjectDocument> = {}): ProjectDocument {
  const doc = roomDocument(overrides);
  return { ...doc, calibrationRecord: recordFor(doc) };
}

/**
 * Without an `input` in `extra`, the record is judged against the input derived from `document`
 * itself.
 */
const sourceOf = (document: ProjectDocument, extra: Partial<ExportSource> = {}): ExportSource => ({
  project: sampleRecord,
  data: document,
  backdrop: null,
  ...extra,
});

describe('file names', () => {
  it.each([
    ['样板间', 'json', '样板间-2026-12-22.json'],
    ['样板间', 'dxf', '样板间-校正版-2026-12-22.dxf'],
    ['a/b:c', 'json', 'a-b-c-2026-12-22.json'],
    ['1\\2*3?4"5<6>7|8', 'json', '1-2-3-4-5-6-7-8-2026-12-22.json'],
    ['tab\there\nnew\u0000line', 'json', 'tab-here-new-line-2026-12-22.json'],
    ['  星河路 8 号  ', 'json', '星河路 8 号-2026-12-22.json'],
    ['   ', 'json', '量房项目-2026-12-22.json'],
    ['', 'dxf', '量房项目-校正版-2026-12-22.dxf'],
    ['样板间', 'png', '样板间-校正版-2026-12-22.png'],
    ['a/b', 'png', 'a-b-校正版-2026-12-22.png'],
  ] as const)('%j as %s gives %s', (name, format, expected) => {
    expect(exportFileName(name, format, NOON)).toBe(expected);
  });

  it('keeps the first 80 characters of a long name, before the suffix', () => {
    const name = '客'.repeat(100);
    // The limit covers the stem alone: 80 characters plus the 16 of "-2026-12-22.json" make a name
    // of 96.
    expect(exportFileName(name, 'json', NOON)).toBe(`${'客'.repeat(80)}-2026-12-22.json`);
  });

  it('never cuts a character outside the basic plane in half', () => {
    // The emoji takes two UTF-16 units, at indexes 79 and 80, so a plain cut at 80 would keep its
    // first half. The whole character is dropped instead, leaving 79.
    const name = `${'a'.repeat(79)}😀tail`;
    const fileName = exportFileName(name, 'json', NOON);
    expect(fileName).toBe(`${'a'.repeat(79)}-2026-12-22.json`);
    // Without the `u` flag the pattern works on single code units, so it finds a high surrogate
    // that has no low one after it.
    expect(fileName).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });

  it.each([
    // 00:30 in Beijing is still the previous day in UTC.
    [Date.UTC(2026, 11, 22, 16, 30), '2026-12-22'],
    [Date.UTC(2026, 11, 31, 23, 59, 59, 999), '2026-12-31'],
    [Date.UTC(2027, 0, 1, 0, 0), '2027-01-01'],
    [Date.UTC(987, 2, 5), '0987-03-05'],
  ])('the date of %d is %s', (time, date) => {
    expect(utcDate(time)).toBe(date);
    expect(utcDate(new Date(time))).toBe(date);
  });
});

describe('whether the drawing is offered', () => {
  const current = confirmedDocument();
  // The spread carries the old record along while wall `a` gets a new reading, so record and input
  // no longer agree.
  const stale: ProjectDocument = { ...current, walls: current.walls.map((w) => (w.id === 'a' ? { ...w, measuredMm: 4010 } : w)) };

  it.each([
    ['a current record', sourceOf(current), false, true],
    ['a current record, backup only', sourceOf(current), true, false],
    ['a record from before a reading changed', sourceOf(stale), false, false],
    ['no record', sourceOf(roomDocument()), false, false],
    [
      'a record current for the stored document but not for the workspace',
      sourceOf(current, { input: { ...calibrationInputFromDocument(current), ceilingHeightMm: 2700 } }),
      false,
      false,
    ],
    ['the workspace input the record was made for', sourceOf(current, { input: calibrationInputFromDocument(current) }), false, true],
  ])('%s', (_, source, backupOnly, expected) => {
    expect(dxfAvailable(source, backupOnly)).toBe(expected);
    // The getter form must answer the same as the plain source.
    expect(dxfAvailable(() => source, backupOnly)).toBe(expected);
  });

  it('a source that cannot be read offers no drawing', () => {
    // The getter is called inside the function's own try block, so its error becomes false and
    // does not reach the dialog.
    expect(
      dxfAvailable(() => {
        throw new Error('项目数据无法读取，原记录已保留');
      }),
    ).toBe(false);
  });
});

describe('making the file', () => {
  it('is the project file for JSON', () => {
    const source = sourceOf(confirmedDocument());
    const file = prepareExport(source, 'json', { now: NOON });
    expect(file).toMatchObject({ fileName: '样板间-2026-12-22.json', mediaType: 'application/json', format: 'json' });
    // Both calls get the same moment, because the whole text is compared.
    expect(file.content).toBe(exportProjectFile(source, { now: NOON }));
  });

  // Backup mode replaces the chosen format before anything is made, so name, media type and format
  // all follow JSON and the drawing code is not run.
  it('is the backup file in backup-only mode, whatever format was asked for', () => {
    const source = sourceOf(confirmedDocument());
    const file = prepareExport(source, 'dxf', { backupOnly: true, now: NOON });
    expect(file).toMatchObject({ fileName: '样板间-2026-12-22.json', mediaType: 'application/json', format: 'json' });
    expect(file.content).toBe(exportBackupFile(source));
  });

  it('is the calibrated drawing for DXF, counting the ceiling lines it leaves out', () => {
    const document = confirmedDocument({
      ceilingPoints: [
        { id: 'c1', x: 200, y: 0 },
        { id: 'c2', x: 200, y: 300 },
      ],
      ceilingLines: [{ id: 'v1', startId: 'c1', endId: 'c2' }],
    });
    const file = prepareExport(sourceOf(document), 'dxf', { now: NOON });
    expect(file).toMatchObject({
      fileName: '样板间-校正版-2026-12-22.dxf',
      mediaType: 'application/dxf',
      format: 'dxf',
      unplacedCeilingLines: 1,
    });
    // `content` may also be bytes by its type, hence the String(). The ending is matched exactly:
    // no line break follows EOF.
    expect(String(file.content).startsWith('0\nSECTION\n')).toBe(true);
    expect(String(file.content).endsWith('\nEOF')).toBe(true);
  });

  it('a picture asked for in backup-only mode is the backup file too', async () => {
    const source = sourceOf(confirmedDocument());
    // Backup mode is decided before the picture code is imported, so this needs no canvas.
    const file = await makeExportFile(source, 'png', { backupOnly: true, now: NOON });
    expect(file).toMatchObject({ fileName: '样板间-2026-12-22.json', format: 'json', content: exportBackupFile(source) });
  });

  it("passes the drawing's refusal on for a record that is not current", () => {
    // The record is made for a room with another ceiling height than the document holding it.
    // `prepareExport` does not test this itself; the message thrown by `makeDxf` comes through
    // unchanged.
    const document = { ...roomDocument(), calibrationRecord: recordFor(roomDocument({ ceilingHeightMm: 2500 })) };
    expect(() => prepareExport(sourceOf(document), 'dxf')).toThrow('请先生成并确认保存当前校正图');
  });
});

describe('result line', () => {
  it.each([
    ['share', 'shared', 0, 'done', '已调用系统分享，请在接收应用中确认文件。'],
    ['save', 'saved', 0, 'done', '文件已保存'],
    ['save', 'downloaded', 0, 'done', '已开始下载，请在浏览器下载记录中查看'],
    ['share', 'cancelled', 0, 'cancelled', '已取消分享'],
    ['save', 'cancelled', 0, 'cancelled', '已取消保存'],
    ['save', 'saved', 2, 'done', '文件已保存有 2 根顶面线位置没定，没有导出。'],
    ['share', 'shared', 1, 'done', '已调用系统分享，请在接收应用中确认文件。有 1 根顶面线位置没定，没有导出。'],
    // Nothing left the device, so nothing is said about the drawing.
    ['save', 'cancelled', 3, 'cancelled', '已取消保存'],
  ] as const)('%s %s with %d unplaced lines', (action, outcome, unplaced, tone, text) => {
    const line = outcomeLine(action, outcome, unplaced);
    expect(line.tone).toBe(tone);
    expect(line.text).toBe(text);
    // `note` repeats the tail of `text` so the screen can split the two; it is there only when a
    // file went out and the count is above 0.
    expect(line.note === undefined).toBe(unplaced === 0 || outcome === 'cancelled');
  });

  it.each([
    [new Error('文件超过 30 MB，暂时无法导出'), '文件超过 30 MB，暂时无法导出'],
    [new Error(''), '导出失败，请重试'],
    [new Error('   '), '导出失败，请重试'],
    ['存储空间不足', '存储空间不足'],
    [undefined, '导出失败，请重试'],
    [{ message: 'not an error' }, '导出失败，请重试'],
  ])('a failure %j reads %s', (error, text) => {
    // Only real Error objects and strings are read, so a plain object with a `message` gets the
    // general text, as do blank messages.
    expect(failureText(error)).toBe(text);
  });
});

describe('dialog state', () => {
  it('opens with JSON chosen and no result, also after a DXF export', () => {
    let state = openedState();
    state = chooseFormat(state, 'dxf', true);
    state = startExport(state, 'save');
    // Opening gives run 1 and starting makes it 2, so the answer must be handed in with 2 to be
    // accepted.
    state = finishExport(state, state.run, outcomeLine('save', 'saved'));
    expect(state).toMatchObject({ format: 'dxf', running: null, result: { text: '文件已保存' } });
    expect(openedState(state)).toMatchObject({ format: 'json', running: null, result: null });
  });

  it('refuses the drawing and the picture while they are not available, and any change while running', () => {
    const opened = openedState();
    // `toBe` compares identity: a refused choice returns the very same state object, not an equal
    // copy.
    expect(chooseFormat(opened, 'dxf', false)).toBe(opened);
    expect(chooseFormat(opened, 'png', false)).toBe(opened);
    // Choosing was allowed here, but availability is asked again at the start, as it may have
    // changed in between.
    expect(canStartExport(chooseFormat(opened, 'png', true), false)).toBe(false);
    const running = startExport(opened, 'share');
    expect(chooseFormat(running, 'dxf', true)).toBe(running);
    expect(canStartExport(running, true)).toBe(false);
    expect(canClose(running)).toBe(false);
    expect(running.result).toBeNull();
  });

  it('blocks the buttons while DXF is chosen and no longer available', () => {
    const dxf = chooseFormat(openedState(), 'dxf', true);
    expect(canStartExport(dxf, true)).toBe(true);
    expect(canStartExport(dxf, false)).toBe(false);
  });

  it('starting clears the last result; an answer for an earlier export is dropped', () => {
    // Runs go 1 on opening, 2 for `first`, 3 for `second`. The late answer numbered 2 therefore
    // leaves the state untouched, and the one numbered 3 ends the export and lets the dialog
    // close.
    const first = startExport(openedState(), 'save');
    const done = finishExport(first, first.run, outcomeLine('save', 'cancelled'));
    const second = startExport(done, 'share');
    expect(second.result).toBeNull();
    expect(finishExport(second, first.run, outcomeLine('save', 'saved'))).toBe(second);
    const finished = finishExport(second, second.run, outcomeLine('share', 'shared'));
    expect(finished).toMatchObject({ running: null, result: { tone: 'done' } });
    expect(canClose(finished)).toBe(true);
  });
});
