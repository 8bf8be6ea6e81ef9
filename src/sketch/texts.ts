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

/** Whole-plan operations. */
export const MIRROR_PLAN = '左右镜像';
export const MIRRORED_NOTICE = '已左右镜像 · 可撤销';
export const PIPE_DELETED = '已删除管道，可撤销';

/** Stored ceiling values cleared after the ceiling lines changed: "已清除" + parts joined by "、" + "，可撤销". */
export const CEILING_CLEARED_PREFIX = '已清除';
export const CEILING_CLEARED_HEIGHTS = ' {count} 块区域的高度';
export const CEILING_CLEARED_SPANS = ' {count} 段墙上读数';
export const CEILING_CLEARED_SEPARATOR = '、';
export const CEILING_CLEARED_SUFFIX = '，可撤销';

export function ceilingClearedNotice(heights: number, spans: number): string | null {
  const parts: string[] = [];
  if (heights > 0) parts.push(fillCount(CEILING_CLEARED_HEIGHTS, heights));
  if (spans > 0) parts.push(fillCount(CEILING_CLEARED_SPANS, spans));
  if (parts.length === 0) return null;
  return CEILING_CLEARED_PREFIX + parts.join(CEILING_CLEARED_SEPARATOR) + CEILING_CLEARED_SUFFIX;
}

/** The pipe tool and placing components. */
export const PIPE_TOOL_NOTICE = '按住画布拖动管道，松手放置';
/** Followed by the kind's name, for kinds placed by a tap. */
export const TAP_TO_PLACE = '在画布上轻点放置';
export const PLACING_PIPE = '拖到合适位置松手放置；双指可缩放、平移';
export const PLACING_BY_TAP = '轻点松手放置；双指可缩放、平移';
export const NOT_PLACED_PIPE = '未放置；请在画布内松手';
export const NOT_PLACED_BY_TAP = '未放置；请在画布上轻点位置';
export const PLACE_IN_ONE_ROOM = '请在一个明确的房间内放置构件';
export const PLACE_IN_CLOSED_ROOM = '请先画成闭合房间，再放在房间里';
export const PLACE_NEEDS_TWO_WALLS = '需要附近同时存在横向墙线和纵向墙线';
export const COMPONENT_PLACED = '{kind}已放置；继续点或拖可再放一根，再点管道按钮结束';
export const COMPONENT_OWN_ROOM = '构件只在所属房间内调整';
export const COMPONENT_MOVE_CLEARED = '换了最近的墙，已清除 {count} 个离墙距离，可撤销';
