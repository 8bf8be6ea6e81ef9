// The sketch editor's own words, byte for byte as the surveyor sees them.

/** Tips shown while a wall drawing holds a snap. */
export const DRAW_TIP_POINT = '松手连接端点';
export const DRAW_TIP_WALL = '松手接入并切分墙线';
export const DRAW_TIP_ALIGNED = '已对齐已有端点';

/** Tips shown while a point move holds a snap. */
export const MOVE_TIP_POINT = '松手合并端点';
export const MOVE_TIP_WALL = '松手接入并切分墙线';
export const MOVE_TIP_ALIGNED = '端点已对齐';

/** The lost-readings notice: "已{parts}，可撤销", the parts joined by "、". */
export const CLEARED_NOTICE = '已{parts}，可撤销';
export const CLEARED_PART_SEPARATOR = '、';
export const CLEARED_PART_WALLS = '清除 {count} 段墙的读数';
export const CLEARED_PART_LARGE_MOVED = '{count} 根大尺寸移到新边待量';
export const CLEARED_PART_LARGE_REMOVED = '删除 {count} 根大尺寸';

export function fillCount(text: string, count: number): string {
  return text.replace('{count}', String(count));
}

/**
 * Stored ceiling values whose region or span is gone:
 * "已清除" + the parts (joined by "、") + "，可撤销".
 */
export const CEILING_CLEARED_PREFIX = '已清除';
export const CEILING_CLEARED_REGIONS = ' {count} 块区域的高度';
export const CEILING_CLEARED_SPANS = ' {count} 段墙上读数';
export const CEILING_CLEARED_SUFFIX = '，可撤销';
