// Failures of the project store. Each carries a finished message that the
// screens show unchanged, and its kind as `name` so callers can tell them apart.

export const STORE_UNAVAILABLE_MESSAGE = '项目存储暂时无法打开，原数据未改动。请完全关闭 App 后重新打开';
export const STORE_MIGRATION_MISMATCH_MESSAGE = '项目迁移核对不一致，继续使用原存储';
export const STORE_RECOVERY_UNREADABLE_MESSAGE =
  '项目存储标记异常，暂未找到可读取的项目列表和正文。原数据未改动，请不要卸载或清除 App 数据';
export const STORE_RECOVERY_READ_ONLY_MESSAGE = '当前仅可导出备份，暂不能编辑项目';
export const STORE_NOT_READY_MESSAGE = '项目存储尚未就绪';
export const STORE_ABORTED_MESSAGE = '保存被中止';
/** What the screens show for a full store, recognised by the error name "QuotaExceededError". */
export const STORE_QUOTA_MESSAGE = '保存空间不足，请先备份项目并释放浏览器空间';

export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
  constructor(message: string = STORE_UNAVAILABLE_MESSAGE, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export class ProjectNotLoadedError extends Error {
  override name = 'ProjectNotLoadedError';
  readonly key: string;
  constructor(key: string) {
    super(`项目尚未载入：${key}`);
    this.key = key;
  }
}

/** A database transaction that ended without committing and without an error of its own. */
export class StoreAbortedError extends Error {
  override name = 'StoreAbortedError';
  constructor() {
    super(STORE_ABORTED_MESSAGE);
  }
}

export function isQuotaError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError';
}
