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

/** Rectangle rooms: what the planned outcome of a dragged box says. */
export const RECTANGLE_TOO_SHORT = '拖得太短，请稍微拉远一点';
export const RECTANGLE_DRAG = '拖动绘制矩形';
export const RECTANGLE_CREATE = '新建空间';
export const RECTANGLE_ONE_ROOM = '一次只能修改一个空间';
export const RECTANGLE_AXIS_ONLY = '暂时只支持横竖墙围成的空间';
export const RECTANGLE_OVERLAPPING_WALLS = '请先整理重叠墙线';
export const RECTANGLE_UNCHANGED = '房间轮廓未改变';
export const RECTANGLE_KEEP_ONE_ROOM = '请保留一个完整空间，不能切断或只连接一个角';
export const RECTANGLE_EDGE_TOO_SHORT = '新墙段太短，请稍微拉远一点';
export const RECTANGLE_LOCKED_WALLS = '这部分有门窗、尺寸或参照，请先处理后再修改';
export const RECTANGLE_CONNECTED = '这部分连接了其他线段或参照，请先处理';
export const RECTANGLE_UNION = '加一块';
export const RECTANGLE_SUBTRACT = '挖一块';

/** The tool notices of the wall button's two modes. */
export const RECTANGLE_MODE_ON = '矩形模式 · 从里面向外加，从外面向里挖；再点墙退出';
export const RECTANGLE_MODE_OFF = '逐段画线 · 吸附与拖动沿用原操作';

/** Flues: drawing. */
export const FLUE_CHANGED_BEFORE_DRAWING = '已有烟道边界已改变，请先恢复后再绘制';
export const FLUE_FROM_WALL = '请从房间墙角或墙边向室内拖出烟道';
export const FLUE_AGAINST_WALL = '烟道需贴墙且完整位于同一个房间内';
export const FLUE_CREATE = '创建烟道';
export const FLUE_CANNOT_KEEP = '无法保留烟道边界，请调整矩形位置';

/** Flues: deleting. */
export const FLUE_USED_BY_COMPONENT = '烟道被管道或下水构件引用，请先调整对应构件的参照';
export const FLUE_DELETED = '烟道已删除';
export const FLUE_DELETED_RESTORED = '烟道已删除，墙线已补回';
export const FLUE_BOUNDARY_CHANGED = '烟道边界已改变，暂不能自动补墙；可撤销最近修改';
export const FLUE_EDGE_REFERENCES = '烟道边上有门窗、高度或其他参照，请先处理后再删除';
export const FLUE_USED_BY_LARGE = '烟道被大尺寸引用，请先调整或删除对应的大尺寸';
export const FLUE_POINT_REFERENCED = '烟道端点被其他构件引用，请先调整对应的参照';
export const FLUE_POINT_SHARED = '其他烟道使用了这里的端点，请先调整相邻烟道';
export const FLUE_OTHER_CHANGED = '其他烟道边界已改变，请先恢复后再删除';
export const FLUE_RESTORE_UNSAFE = '无法安全恢复墙线，请先检查周围修改';
export const FLUE_REMOVE_INCOMPLETE = '烟道边界无法完整移除，请先检查周围修改';
export const FLUE_NEIGHBOURS_LOST = '无法保留相邻烟道，请先检查周围修改';

/** Flues: the guide over the canvas while the flue tool is on, and the tip of a selected flue edge. */
export const FLUE_GUIDE_TITLE = '烟道';
export const FLUE_GUIDE_TEXT = '从墙角或墙边向室内拖出矩形';
export const FLUE_GUIDE_DONE = '完成';
export const FLUE_EDGE_TIP = '烟道边线 · 点删除可移除整处烟道并补回墙线';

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

/** Door links: a door opening offered on a plain wall of another room, and its refusals. */
export const DOOR_PLACEMENT_NOT_PLAIN = '这里已有门窗，请选择普通墙或未连接门洞';
export const DOOR_PLACEMENT_NO_ROOM = '请连接两个房间的墙线';
export const DOOR_PLACEMENT_SAME_ROOM = '请拖到另一个房间';
export const DOOR_PLACEMENT_OCCUPIED = '这段墙已有尺寸或参照，请先处理';
export const DOOR_PLACEMENT_TOO_SHORT = '沿墙再划长一点';
export const DOOR_PLACEMENT_READY = '松手生成门洞并连接';

/** A ceiling point whose wall is gone and that no wall takes now is let go. */
export const CEILING_END_RELEASED = '顶面线落脚的墙不在了，线头已松开，可撤销';

export const WALL_PANEL_GUIDE_TITLE = '护墙板';
export const WALL_PANEL_GUIDE_TEXT = '点墙标记，再点取消';
export const WALL_PANEL_GUIDE_DONE = '完成';
export const WALL_PANEL_NEEDS_ROOM = '请先画成闭合房间，再标在房间的墙上';
