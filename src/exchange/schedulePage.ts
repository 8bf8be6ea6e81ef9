// The second page of the PDF document: the room schedule on an upright A4
// sheet at 300 dpi, under a title block like the plan picture's, each room
// with the sizes of its windows and doors on a line of its own, the totals
// last. Free of the DOM: painted on any 2D context.
import type { ExportSource } from '../project/records.ts';
import { sourceInput, sourceTitle } from './exportSource.ts';
import {
  IMAGE_COLORS,
  LARGE_IMAGE_LONG_SIDE,
  LARGE_IMAGE_SHORT_SIDE,
  PLAN_IMAGE_TEXTS,
  drawScheduleTable,
  fitted,
  font,
  localDate,
  type PlanImageContext,
} from './planImage.ts';
import { SCHEDULE_TEXTS, scheduleLines, type ScheduleLine } from './schedule.ts';
import { scheduleOfRecord } from './scheduleCsv.ts';

export const SCHEDULE_PAGE_WIDTH = LARGE_IMAGE_SHORT_SIDE;
export const SCHEDULE_PAGE_HEIGHT = LARGE_IMAGE_LONG_SIDE;

export interface SchedulePageContent {
  title: string;
  address: string;
  date: string;
  rooms: ScheduleLine[];
  total: ScheduleLine;
}

/** Refuses (with the drawing's message) a record that is missing or stale. */
export function schedulePageContent(source: ExportSource, now: number = Date.now()): SchedulePageContent {
  const lines = scheduleLines(scheduleOfRecord(sourceInput(source), source.data.calibrationRecord, source.data));
  return {
    title: sourceTitle(source),
    address: (source.project.address ?? '').trim(),
    date: localDate(now),
    ...lines,
  };
}

const MARGIN = 150;
const TABLE_TOP = MARGIN + 220;

/** The height of a row: generous for a small flat, smaller for a large one, so that every room fits the page. */
export const schedulePageRowPx = (roomCount: number): number => Math.min(150, (SCHEDULE_PAGE_HEIGHT - MARGIN - TABLE_TOP) / (roomCount + 2));

export function drawSchedulePage(ctx: PlanImageContext, content: SchedulePageContent): void {
  const C = IMAGE_COLORS;
  const right = SCHEDULE_PAGE_WIDTH - MARGIN;
  const titleRoom = SCHEDULE_PAGE_WIDTH - 2 * MARGIN - 700;
  ctx.fillStyle = C.paper;
  ctx.fillRect(0, 0, SCHEDULE_PAGE_WIDTH, SCHEDULE_PAGE_HEIGHT);
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'right';
  ctx.font = font(44);
  ctx.fillStyle = C.muted;
  ctx.fillText(PLAN_IMAGE_TEXTS.date(content.date), right, MARGIN + 80);
  ctx.fillText(SCHEDULE_TEXTS.title, right, MARGIN + 150);
  ctx.textAlign = 'left';
  ctx.font = font(88, 700);
  ctx.fillStyle = C.ink;
  ctx.fillText(fitted(ctx, content.title, titleRoom), MARGIN, MARGIN + 80);
  if (content.address) {
    ctx.font = font(52);
    ctx.fillStyle = C.muted;
    ctx.fillText(fitted(ctx, content.address, titleRoom), MARGIN, MARGIN + 156);
  }
  ctx.fillStyle = '#e3e6ea';
  ctx.fillRect(MARGIN, TABLE_TOP - 6, SCHEDULE_PAGE_WIDTH - 2 * MARGIN, 4);
  drawScheduleTable(
    ctx,
    content,
    { x: MARGIN, y: TABLE_TOP, width: SCHEDULE_PAGE_WIDTH - 2 * MARGIN, rowPx: schedulePageRowPx(content.rooms.length) },
    { sizes: true },
  );
}
