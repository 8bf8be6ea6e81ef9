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

/** Windows and doors cut into walls. */
export const OPENING_KIND_WINDOW = '窗户';
export const OPENING_KIND_DOOR = '门洞';
export const OPENING_ALREADY_THERE = '这里已有门窗';
export const OPENING_TOO_SHORT = '沿墙再划长一点';
export const OPENING_WALL_OCCUPIED = '这段墙已有尺寸或参照，请先处理';
export const OPENING_RELEASE_STRETCH = '松手将这一段设为{kind}';
export const OPENING_RELEASE_WHOLE = '松手将整段设为{kind}';
/** A refused stroke on a wall that carries something: "这面墙有{items}，请先处理再画". */
export const OPENING_WALL_CARRIES = '这面墙有{items}，请先处理再画';
export const OPENING_ITEM_FLUE = '烟道';
export const OPENING_CUT_CLEARED_READING = '已清除这面墙的读数，切开的几段要重新量，可撤销';

/** The large-dimension tool's notices. */
export const LARGE_TAP_FIRST_WALL = '点击第一条墙线';
export const LARGE_NOT_A_WALL = '请选择墙线、窗线或门洞线作为尺寸边界';
export const LARGE_FIRST_WALL_LOCKED = '第一条边已锁定；请点选任意平行墙线';
export const LARGE_NOT_PARALLEL = '请选择同一房间内、与第一条墙线平行的边界';
