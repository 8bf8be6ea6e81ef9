/*
 * Runs fixture documents through the CSV export and reads the text back into cells, so quoting,
 * units and row order are checked together. Each document first gets a calibration record made for
 * it, because the schedule is refused without a current one. The parsed rows are then compared
 * whole, header and totals included.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectDocument } from '../project/document.ts';
import { DXF_NOT_CURRENT } from './errors.ts';
import { makeExportFile, prepareExport } from './exportDialog.ts';
import { recordFor, roomDocument, sampleRecord } from './fixtures.ts';
import { CSV_HEADER } from './scheduleCsv.ts';

/** A small RFC 4180 reader: quoted cells, doubled quotes, CRLF rows. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // The doubled quote must be tested before the closing one: in "a""b" the first inner quote
      // would otherwise end the cell. The extra step skips its partner.
      if (c === '"' && text[i + 1] === '"') (cell += '"'), i++;
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') row.push(cell), (cell = '');
    else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      (row = []), (cell = ''), i++;
    } else cell += c;
  }
  // Only rows ended by CRLF are returned, so a file without its final line break would lose the
  // totals row here.
  return rows;
}

const withRecord = (document: ProjectDocument) => ({ ...document, calibrationRecord: recordFor(document) });
const source = (document: ProjectDocument) => ({ project: sampleRecord, data: document, backdrop: null });
/**
 * Month 0 is January. Noon UTC falls on the 4th for offsets from -12 up to just under +12 hours.
 */
const NOW = Date.UTC(2027, 0, 4, 12);

describe('the schedule as a CSV file', () => {
  it('is UTF-8 text with a byte-order mark, one row per room and the totals last, that reads back', () => {
    const document = withRecord(roomDocument({ roomNames: [{ roomId: 'r1', name: '客厅, 餐厅"区"' }] }));
    const file = prepareExport(source(document), 'csv', { now: NOW });
    expect(file.fileName).toBe('样板间-房间明细-2027-01-04.csv');
    expect(file.mediaType).toBe('text/csv');
    const text = file.content as string;
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(new TextEncoder().encode(text).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    expect(parseCsv(text.slice(1))).toEqual([
      [...CSV_HEADER],
      ['客厅, 餐厅"区"', '12.00', '14.00', '39.20', '0', '', '0', '', ''],
      ['合计', '12.00', '14.00', '39.20', '0', '', '0', '', ''],
    ]);
  });

  it('leaves a value that cannot be known empty and says why', () => {
    const document = withRecord(roomDocument({ ceilingHeightMm: undefined }));
    const rows = parseCsv((prepareExport(source(document), 'csv', { now: NOW }).content as string).slice(1));
    expect(rows[1]).toEqual(['房间 1', '12.00', '14.00', '', '0', '', '0', '', '墙面净面积：缺层高']);
  });

  it('is made only from a confirmed plan that is current', async () => {
    // The record is made before the height changes, so it no longer matches its input.
    const stale = { ...withRecord(roomDocument()), ceilingHeightMm: 2700 };
    await expect(makeExportFile(source(stale), 'csv')).rejects.toThrow(DXF_NOT_CURRENT);
  });
});
