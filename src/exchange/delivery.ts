// How an exported file leaves the device. Inside the Android shell it goes
// through the shell's `save` or `share` as Base64 of its UTF-8 bytes and the
// answer comes back later for its request id. In a plain browser the file is
// offered as a download, or handed to the system's share sheet where the
// browser can share files. The shell and the browser are handed in, so every
// path runs in Node tests.
import { currentHost, type Host } from '../host/index.ts';
import type { HostFileOutcome } from '../host/index.ts';
import { isRecordCurrent } from '../project/document.ts';
import type { ExportSource } from '../project/records.ts';
import {
  EXPORT_OUTCOME_TEXTS,
  makeExportFile,
  needsCurrentRecord,
  outcomeLine,
  sourceInput,
  type DeliveryOutcome,
  type ExportFormat,
} from './exportDialog.ts';

export const HOST_FILE_LIMIT_BYTES = 30 * 1024 * 1024;

export const DELIVERY_TEXTS = {
  saveTooLarge: '文件超过 30 MB，暂时无法导出',
  shareTooLarge: '文件超过 30 MB，暂时无法分享',
  hostCannotShare: '请安装新版 App 后使用分享，或先保存文件',
  browserCannotShare: '当前浏览器不支持文件分享，请使用“保存到手机”',
  browserShareFailed: '未能分享文件，请重试或保存到手机',
  failed: EXPORT_OUTCOME_TEXTS.failed,
} as const;

/** How long a download's temporary address is kept before it is released. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** A file that did not leave the device; the message is the one the user sees. */
export class FileDeliveryError extends Error {
  override name = 'FileDeliveryError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export type DeliveryHost = Pick<Host, 'present' | 'supports' | 'saveFile' | 'shareFile'>;

/** The browser's own ways of handing out a file. */
export interface BrowserFiles {
  /** Offers the file as a download. */
  download(content: FileContent, fileName: string, mediaType: string): void;
  /** Whether the browser can hand this file to the system's share sheet. */
  canShare(content: FileContent, fileName: string, mediaType: string): boolean;
  /** Hands the file over; rejects with an "AbortError" when the user backs out. */
  share(content: FileContent, fileName: string, mediaType: string): Promise<void>;
}

export interface DeliveryPlatform {
  /** Defaults to the started host, looked up at each call. */
  host?: DeliveryHost;
  /** Defaults to the browser's download and share. */
  browser?: BrowserFiles;
}

// ------------------------------------------------------------------ encoding

/** Standard padded Base64 of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  // Through a binary string in slices: one call per byte would overflow the stack.
  const slice = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + slice) as unknown as number[]);
  }
  return btoa(binary);
}

export const utf8Bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

/** What a file holds: text (sent as its UTF-8 bytes) or the bytes themselves (a picture). */
export type FileContent = string | Uint8Array;

const contentBytes = (content: FileContent): Uint8Array => (typeof content === 'string' ? utf8Bytes(content) : content);

/** The file's bytes (a text's UTF-8) as Base64, or the size failure when they are over 30 MiB. */
export function encodeForHost(content: FileContent, tooLargeMessage: string): string {
  const bytes = contentBytes(content);
  if (bytes.length > HOST_FILE_LIMIT_BYTES) throw new FileDeliveryError(tooLargeMessage);
  return bytesToBase64(bytes);
}

// ------------------------------------------------------------------ the browser

export interface BrowserGlobals {
  document: Pick<Document, 'createElement' | 'body'>;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>;
  setTimeout: (callback: () => void, ms: number) => unknown;
  Blob: typeof Blob;
  File: typeof File;
}

function browserGlobals(): BrowserGlobals {
  const g = globalThis as unknown as BrowserGlobals & { window?: unknown };
  return {
    document: g.document,
    URL: g.URL,
    navigator: g.navigator ?? {},
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    Blob: g.Blob,
    File: g.File,
  };
}

export function browserFiles(globals: BrowserGlobals = browserGlobals()): BrowserFiles {
  const makeFile = (content: FileContent, fileName: string, mediaType: string) =>
    new globals.File([content as BlobPart], fileName, { type: mediaType });
  return {
    download(content, fileName, mediaType) {
      const url = globals.URL.createObjectURL(new globals.Blob([content as BlobPart], { type: mediaType }));
      try {
        const link = globals.document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.rel = 'noopener';
        link.style.display = 'none';
        globals.document.body.append(link);
        link.click();
        link.remove();
      } finally {
        // The browser reads the file after the click returns; keep the address a while.
        globals.setTimeout(() => globals.URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
      }
    },
    canShare(content, fileName, mediaType) {
      const { navigator } = globals;
      if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
      if (typeof globals.File !== 'function') return false;
      try {
        return navigator.canShare({ files: [makeFile(content, fileName, mediaType)] });
      } catch {
        return false;
      }
    },
    share(content, fileName, mediaType) {
      return globals.navigator.share!({ files: [makeFile(content, fileName, mediaType)] });
    },
  };
}

// ------------------------------------------------------------------ save and share

function hostFailure(outcome: Extract<HostFileOutcome, { status: 'failed' }>): FileDeliveryError {
  return new FileDeliveryError(outcome.message ?? DELIVERY_TEXTS.failed, { cause: outcome.cause });
}

const isAbort = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

/**
 * Saves a file: through the shell when there is one, else as a download.
 * Resolves to "saved" (the shell wrote it), "downloaded" or "cancelled";
 * rejects with a `FileDeliveryError`.
 */
export async function saveFile(
  content: FileContent,
  fileName: string,
  mediaType: string,
  platform: DeliveryPlatform = {},
): Promise<DeliveryOutcome> {
  const host = platform.host ?? currentHost();
  // An older shell without `save` still shows the page; its download is the way left.
  if (host.present() && host.supports('save')) {
    const base64 = encodeForHost(content, DELIVERY_TEXTS.saveTooLarge);
    const outcome = await host.saveFile(fileName, mediaType, base64);
    if (outcome.status === 'saved' || outcome.status === 'shared') return 'saved';
    if (outcome.status === 'cancelled') return 'cancelled';
    if (outcome.status === 'failed') throw hostFailure(outcome);
    // The shell went away between the check and the call.
  }
  (platform.browser ?? browserFiles()).download(content, fileName, mediaType);
  return 'downloaded';
}

/**
 * Shares a file: through the shell's share sheet when there is a shell, else
 * through the browser's. Resolves to "shared" or "cancelled"; rejects with a
 * `FileDeliveryError`.
 */
export async function shareFile(
  content: FileContent,
  fileName: string,
  mediaType: string,
  platform: DeliveryPlatform = {},
): Promise<DeliveryOutcome> {
  const host = platform.host ?? currentHost();
  if (host.present()) {
    if (!host.supports('share')) throw new FileDeliveryError(DELIVERY_TEXTS.hostCannotShare);
    const base64 = encodeForHost(content, DELIVERY_TEXTS.shareTooLarge);
    const outcome = await host.shareFile(fileName, mediaType, base64);
    if (outcome.status === 'shared' || outcome.status === 'saved') return 'shared';
    if (outcome.status === 'cancelled') return 'cancelled';
    if (outcome.status === 'failed') throw hostFailure(outcome);
    if (outcome.hostPresent) throw new FileDeliveryError(DELIVERY_TEXTS.hostCannotShare);
  }
  const browser = platform.browser ?? browserFiles();
  if (!browser.canShare(content, fileName, mediaType)) throw new FileDeliveryError(DELIVERY_TEXTS.browserCannotShare);
  try {
    await browser.share(content, fileName, mediaType);
  } catch (error) {
    if (isAbort(error)) return 'cancelled';
    throw new FileDeliveryError(DELIVERY_TEXTS.browserShareFailed, { cause: error });
  }
  return 'shared';
}

/** Saves or shares, as the button pressed asks. */
export function deliverFile(
  action: 'save' | 'share',
  file: { content: FileContent; fileName: string; mediaType: string },
  platform: DeliveryPlatform = {},
): Promise<DeliveryOutcome> {
  return action === 'save'
    ? saveFile(file.content, file.fileName, file.mediaType, platform)
    : shareFile(file.content, file.fileName, file.mediaType, platform);
}

// ------------------------------------------------------------------ from the calibrated plan

export const PLAN_VIEW_RECORD_NOT_SAVED = '校正结果尚未保存，请先重试保存；若测量记录已变化，请返回重新生成校正图';
export const planViewCeilingNotice = (count: number): string => `有 ${count} 根顶面线位置没定，没有导出`;

export interface PlanViewExportOptions extends DeliveryPlatform {
  /** Shows a workspace notice. */
  notice?: (text: string) => void;
  now?: number;
}

/**
 * The calibrated plan's own export buttons: the drawing (or its picture) only
 * from a saved record that is current for the workspace's input, and always
 * saved, never shared.
 */
export async function exportFromPlanView(
  source: ExportSource,
  format: ExportFormat,
  options: PlanViewExportOptions = {},
): Promise<DeliveryOutcome> {
  if (needsCurrentRecord(format) && !isRecordCurrent(source.data.calibrationRecord, sourceInput(source))) {
    throw new FileDeliveryError(PLAN_VIEW_RECORD_NOT_SAVED);
  }
  const file = await makeExportFile(source, format, { now: options.now });
  if (file.unplacedCeilingLines > 0) options.notice?.(planViewCeilingNotice(file.unplacedCeilingLines));
  const outcome = await saveFile(file.content, file.fileName, file.mediaType, options);
  // The same word as the export sheet's: a download in the browser gives no sign of its own.
  const said = outcomeLine('save', outcome).text;
  options.notice?.(file.unplacedCeilingLines > 0 ? `${said} · ${planViewCeilingNotice(file.unplacedCeilingLines)}` : said);
  return outcome;
}
