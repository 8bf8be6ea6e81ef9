// The schedule as a spreadsheet file ("表格 CSV"): UTF-8 with a byte-order
// mark, so spreadsheet programs read the Chinese names; one row per room and
// the totals last; units in the headers, plain numbers in the cells, so that
// the columns add up. A value that cannot be known leaves its cell empty and
// the reason stands in the last column.
import type { CalibrationInput, CalibrationRecord, ProjectDocument } from '../project/document.ts';
import { isRecordCurrent } from '../project/document.ts';
import { DXF_NOT_CURRENT, DxfExportError } from './errors.ts';
import {
  SCHEDULE_TEXTS as T,
  metres,
  roomSchedule,
  squareMetres,
  type Quantity,
  type Schedule,
  openingSizes,
} from './schedule.ts';

export const CSV_HEADER = [
  T.room,
  `${T.floorArea} (㎡)`,
  `${T.perimeter} (m)`,
  `${T.wallArea} (㎡)`,
  '窗数',
  '窗尺寸 (mm)',
  '门数',
  '门尺寸 (mm)',
  '说明',
] as const;

/** A cell as RFC 4180 writes it: quoted when it holds a comma, a quote or a line break. */
export function csvCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const cell = (quantity: Quantity, format: (value: number) => string) => (quantity.value === null ? '' : format(quantity.value));

function reasons(parts: [string, Quantity][]): string {
  return parts
    .filter(([, quantity]) => quantity.value === null)
    .map(([label, quantity]) => `${label}：${quantity.reason}`)
    .join('；');
}

export function scheduleCsv(schedule: Schedule): string {
  const rows: string[][] = [[...CSV_HEADER]];
  for (const room of schedule.rooms) {
    rows.push([
      room.title,
      cell(room.floorAreaMm2, squareMetres),
      cell(room.perimeterMm, metres),
      cell(room.netWallAreaMm2, squareMetres),
      String(room.windows.length),
      openingSizes(room.windows),
      String(room.doors.length),
      openingSizes(room.doors),
      reasons([
        [T.floorArea, room.floorAreaMm2],
        [T.wallArea, room.netWallAreaMm2],
      ]),
    ]);
  }
  const { totals } = schedule;
  rows.push([
    T.total,
    cell(totals.floorAreaMm2, squareMetres),
    cell(totals.perimeterMm, metres),
    cell(totals.netWallAreaMm2, squareMetres),
    String(totals.windowCount),
    '',
    String(totals.doorCount),
    '',
    reasons([
      [T.floorArea, totals.floorAreaMm2],
      [T.wallArea, totals.netWallAreaMm2],
    ]),
  ]);
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** The schedule of a confirmed plan that is current for the input; refused like the drawing otherwise. */
export function scheduleOfRecord(
  input: CalibrationInput,
  record: CalibrationRecord | null | undefined,
  document: Pick<ProjectDocument, 'roomNames' | 'ceilingHeights'>,
): Schedule {
  if (!record || !isRecordCurrent(record, input) || !Array.isArray(record.plan?.points)) throw new DxfExportError(DXF_NOT_CURRENT);
  return roomSchedule(input, record.plan, { roomNames: document.roomNames, ceilingHeights: document.ceilingHeights });
}
