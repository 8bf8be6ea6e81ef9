// Failures at the file boundary. Each carries the finished message the screen
// (or the command-line tool) shows unchanged.

export const IMPORT_TOO_LARGE = '文件超过 20 MB，暂时无法导入';
export const IMPORT_NOT_JSON = '文件无法读取，请选择本 App 导出的 JSON 项目文件';
export const IMPORT_BAD_SHAPE = '项目格式或数据不完整，请选择本 App 导出的项目文件';
export const IMPORT_DUPLICATE_ID = '项目中存在重复编号，未导入';
export const IMPORT_PANEL_ON_OPENING = '护墙板只能标记在普通墙线上，未导入';
export const IMPORT_BROKEN_REFERENCE = '项目中有找不到的线段或构件关联，未导入';
export const IMPORT_ID_COLLISION = '项目编号冲突，请重新导入';

export const EXPORT_TOO_LARGE = 'JSON 超过 20 MB 导入上限，请缩小底图后重试';
export const EXPORT_UNREADABLE_DOCUMENT = '项目正文无法读取，原记录已保留';

export const DXF_NOT_CURRENT = '请先生成并确认保存当前校正图';
export const DXF_BAD_COORDINATES = '校正图坐标无效，请重新生成';
export const DXF_BAD_VALUE = '尺寸包含无效数值，请重新生成校正图';
export const DXF_MISSING_WALL_END = '校正图缺少墙体端点，请重新生成';
export const DXF_MISSING_BOUNDARY = '校正图缺少关联边界，请重新生成';
export const DXF_COMPONENTS_INCOMPLETE = '校正图构件不完整，请重新生成';
export const DXF_BAD_DIAMETER = '构件直径无效，请重新生成';

export const IMAGE_NOT_MADE = '未能生成图片，请重试';
export const PDF_NOT_MADE = '未能生成 PDF，请重试';

/** The project file is 20 MiB at most, measured in UTF-8 bytes, both ways. */
export const PROJECT_FILE_LIMIT_BYTES = 20 * 1024 * 1024;

export class ProjectImportError extends Error {
  override name = 'ProjectImportError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export class ProjectExportError extends Error {
  override name = 'ProjectExportError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export class DxfExportError extends Error {
  override name = 'DxfExportError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The plan picture could not be made; the same reasons as the drawing's, or the canvas failed. */
export class PlanImageError extends Error {
  override name = 'PlanImageError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** UTF-8 length without encoding the text (a 20 MB backdrop would otherwise be copied once more). */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** True when the text is over the project file limit; cheap for texts that are clearly under or over. */
export function exceedsFileLimit(text: string): boolean {
  if (text.length > PROJECT_FILE_LIMIT_BYTES) return true;
  if (text.length * 3 <= PROJECT_FILE_LIMIT_BYTES) return false;
  return utf8ByteLength(text) > PROJECT_FILE_LIMIT_BYTES;
}
