// The export dialog without its screen: which formats are offered, the file
// names, how the file's text is made, the dialog's states and the texts it
// shows. Everything here is plain data and runs in Node.
import { calibratedCeiling } from '../calibration/ceiling.ts';
import { isRecordCurrent } from '../project/document.ts';
import type { ExportSource } from '../project/records.ts';
import { cutToCodeUnits } from './cutText.ts';
import { FALLBACK_FILE_STEM, sourceInput } from './exportSource.ts';

export { FALLBACK_FILE_STEM, sourceInput };
import { makeDxf } from './dxf.ts';
import { exportBackupFile, exportProjectFile } from './exportProject.ts';
import { scheduleCsv, scheduleOfRecord } from './scheduleCsv.ts';

export type ExportFormat = 'json' | 'dxf' | 'png' | 'csv' | 'pdf';
/** The formats whose file is text. */
export type TextExportFormat = Exclude<ExportFormat, 'png' | 'pdf'>;
export type ExportAction = 'save' | 'share';

export const EXPORT_MEDIA_TYPES: Readonly<Record<ExportFormat, string>> = {
  json: 'application/json',
  dxf: 'application/dxf',
  png: 'image/png',
  csv: 'text/csv',
  pdf: 'application/pdf',
};

/** What stands between the project's name and the date in a file name. */
const FILE_NAME_SUFFIX: Readonly<Record<ExportFormat, string>> = {
  json: '',
  dxf: '校正版-',
  png: '校正版-',
  csv: '房间明细-',
  pdf: '校正版-',
};

/** The calibrated plan's formats: offered only while the calibration record is current. */
export const needsCurrentRecord = (format: ExportFormat): boolean => format !== 'json';

export const EXPORT_DIALOG_TEXTS = {
  title: '导出项目',
  backupTitle: '备份可读取的项目',
  description: '选择格式，再分享或保存文件',
  backupDescription: '先保存 JSON 备份，再联系开发者处理；备份不代表数据已经完整。',
  close: '关闭',
  formatGroup: '文件格式',
  jsonLabel: 'JSON 项目数据',
  jsonDetail: '供 GPT 分析，也可重新导入 App',
  dxfLabel: 'DXF 图纸',
  dxfDetail: '供 CAD 使用的校正版图纸',
  dxfUnavailable: '需先生成并确认保存校正图',
  dxfBackupOnly: '当前仅可导出 JSON 备份',
  pngLabel: 'PNG 图片',
  pngDetail: '校正图连同尺寸和面积，可发给客户或打印',
  csvLabel: '表格 CSV',
  csvDetail: '房间面积、周长、墙面和门窗，可用表格软件打开',
  pdfLabel: 'PDF 文档',
  pdfDetail: 'A4：第 1 页校正图，第 2 页房间明细，可发给客户',
  help: '分享会打开系统面板；可选应用由手机决定。',
  save: '保存到手机',
  share: '分享',
  running: '正在准备…',
} as const;

export const EXPORT_OUTCOME_TEXTS = {
  shared: '已调用系统分享，请在接收应用中确认文件。',
  saved: '文件已保存',
  downloaded: '已开始下载，请在浏览器下载记录中查看',
  shareCancelled: '已取消分享',
  saveCancelled: '已取消保存',
  failed: '导出失败，请重试',
} as const;

export const unplacedCeilingText = (count: number): string => `有 ${count} 根顶面线位置没定，没有导出。`;

// ------------------------------------------------------------------ file names

/** The project's name when nothing of it is left for a file name. */
export const FILE_STEM_MAX_LENGTH = 80;

// Characters that file systems refuse or read as path parts, and control characters.
const UNSAFE_IN_FILE_NAME = /[\\/:*?"<>|\u0000-\u001f]/g;

/** The date of a moment in UTC as YYYY-MM-DD. */
export function utcDate(now: Date | number): string {
  const date = typeof now === 'number' ? new Date(now) : now;
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** The project's name made safe for a file name, at most 80 UTF-16 code units. */
export function fileStem(projectName: string): string {
  const stem = cutToCodeUnits(String(projectName ?? '').replace(UNSAFE_IN_FILE_NAME, '-').trim(), FILE_STEM_MAX_LENGTH);
  return stem === '' ? FALLBACK_FILE_STEM : stem;
}

/** "{name}-{date}.json", or "{name}-校正版-{date}.dxf" and ".png" for the calibrated plan, dated in UTC. */
export function exportFileName(projectName: string, format: ExportFormat, now: Date | number = Date.now()): string {
  return `${fileStem(projectName)}-${FILE_NAME_SUFFIX[format]}${utcDate(now)}.${format}`;
}

// ------------------------------------------------------------------ the file

export type SourceGetter = () => ExportSource;

/**
 * Whether the drawing (and the plan picture) can be offered: never for a
 * backup, otherwise only while the calibration record is current. A source
 * that cannot be read offers none.
 */
export function dxfAvailable(source: ExportSource | SourceGetter, backupOnly = false): boolean {
  if (backupOnly) return false;
  try {
    const resolved = typeof source === 'function' ? source() : source;
    return isRecordCurrent(resolved.data.calibrationRecord, sourceInput(resolved));
  } catch {
    return false;
  }
}

export interface ExportFile {
  /** Text (the project file, the drawing) or bytes (the picture). */
  content: string | Uint8Array;
  fileName: string;
  mediaType: string;
  format: ExportFormat;
  /** Ceiling lines the drawing leaves out because their position is not fixed. */
  unplacedCeilingLines: number;
}

export interface PrepareOptions {
  backupOnly?: boolean;
  now?: number;
}

/**
 * The file for an export. A backup is always the JSON backup file; otherwise the
 * project file or the calibrated drawing. Failures carry the exporters' messages.
 */
export function prepareExport(source: ExportSource, format: TextExportFormat, options: PrepareOptions = {}): ExportFile {
  const now = options.now ?? Date.now();
  const chosen: TextExportFormat = options.backupOnly ? 'json' : format;
  let text: string;
  let unplacedCeilingLines = 0;
  if (options.backupOnly) {
    text = exportBackupFile(source);
  } else if (chosen === 'json') {
    text = exportProjectFile(source, { now });
  } else if (chosen === 'csv') {
    text = scheduleCsv(scheduleOfRecord(sourceInput(source), source.data.calibrationRecord, source.data));
  } else {
    const input = sourceInput(source);
    const record = source.data.calibrationRecord;
    text = makeDxf(input, record, source.data);
    if (record) unplacedCeilingLines = calibratedCeiling(input, record.plan.points, source.data).skipped;
  }
  return {
    content: text,
    fileName: exportFileName(source.project.name, chosen, now),
    mediaType: EXPORT_MEDIA_TYPES[chosen],
    format: chosen,
    unplacedCeilingLines,
  };
}

/**
 * The file for an export in any format: the picture and the PDF are painted
 * on a canvas (their code fetched the first time), the others as
 * `prepareExport` makes them.
 */
export async function makeExportFile(source: ExportSource, format: ExportFormat, options: PrepareOptions = {}): Promise<ExportFile> {
  const picture = format === 'png' || format === 'pdf';
  if (options.backupOnly || !picture) return prepareExport(source, picture ? 'json' : format, options);
  const now = options.now ?? Date.now();
  // The picture's makers are fetched only when a picture is made.
  const content = format === 'pdf' ? await (await import('./planPdf.ts')).planPdf(source, now) : await (await import('./planImagePng.ts')).planImagePng(source, now);
  return {
    content,
    fileName: exportFileName(source.project.name, format, now),
    mediaType: EXPORT_MEDIA_TYPES[format],
    format,
    unplacedCeilingLines: 0,
  };
}

// ------------------------------------------------------------------ outcomes

/** How a file left the device (or did not). */
export type DeliveryOutcome = 'saved' | 'downloaded' | 'shared' | 'cancelled';

export interface ResultLine {
  tone: 'done' | 'cancelled' | 'error';
  /** The whole line as shown. */
  text: string;
  /** The ceiling note appended to `text`, shown on a line of its own. */
  note?: string;
}

export function outcomeLine(action: ExportAction, outcome: DeliveryOutcome, unplacedCeilingLines = 0): ResultLine {
  if (outcome === 'cancelled') {
    return {
      tone: 'cancelled',
      text: action === 'share' ? EXPORT_OUTCOME_TEXTS.shareCancelled : EXPORT_OUTCOME_TEXTS.saveCancelled,
    };
  }
  const base =
    outcome === 'shared'
      ? EXPORT_OUTCOME_TEXTS.shared
      : outcome === 'saved'
        ? EXPORT_OUTCOME_TEXTS.saved
        : EXPORT_OUTCOME_TEXTS.downloaded;
  if (unplacedCeilingLines <= 0) return { tone: 'done', text: base };
  const note = unplacedCeilingText(unplacedCeilingLines);
  return { tone: 'done', text: base + note, note };
}

/** A failure's own message, or the general one when it has none. */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() === '' ? EXPORT_OUTCOME_TEXTS.failed : message;
}

export const failureLine = (error: unknown): ResultLine => ({ tone: 'error', text: failureText(error) });

// ------------------------------------------------------------------ dialog state

export interface ExportDialogState {
  format: ExportFormat;
  /** Which button started the export that is running, or null. */
  running: ExportAction | null;
  result: ResultLine | null;
  /** Counts exports, so that the answer of one the dialog has given up on is dropped. */
  run: number;
}

/** The state each time the dialog opens: JSON chosen, no result. */
export function openedState(previous?: ExportDialogState): ExportDialogState {
  return { format: 'json', running: null, result: null, run: (previous?.run ?? 0) + 1 };
}

export function chooseFormat(state: ExportDialogState, format: ExportFormat, available: boolean): ExportDialogState {
  if (state.running || state.format === format) return state;
  if (needsCurrentRecord(format) && !available) return state;
  return { ...state, format };
}

/** Whether the buttons may start an export now. */
export function canStartExport(state: ExportDialogState, available: boolean): boolean {
  return state.running === null && (!needsCurrentRecord(state.format) || available);
}

export function startExport(state: ExportDialogState, action: ExportAction): ExportDialogState {
  return { ...state, running: action, result: null, run: state.run + 1 };
}

/** The export numbered `run` ended; an answer for an earlier run changes nothing. */
export function finishExport(state: ExportDialogState, run: number, result: ResultLine): ExportDialogState {
  if (state.run !== run || state.running === null) return state;
  return { ...state, running: null, result };
}

/** While an export runs the dialog stays open: close button, Escape, outside taps and back do nothing. */
export const canClose = (state: ExportDialogState): boolean => state.running === null;
