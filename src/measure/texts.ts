// The fixed texts of measurement: keypad labels, symbols in front of values,
// the words used in generated lists, and the words shown instead of a number.
// They appear on screen and in exported files exactly as written here.

/** Keypad labels, one per field. */
export const LABEL_LENGTH = '长度';
export const LABEL_WIDTH = '宽度';
export const LABEL_HEIGHT = '高度';
export const LABEL_SILL = '离地';
export const LABEL_DOOR_WIDTH = '门宽';
export const LABEL_DOOR_HEIGHT = '门高';
export const LABEL_DOOR_THICKNESS = '门洞厚度';
export const LABEL_OFFSET_X = '横向距离';
export const LABEL_OFFSET_Y = '纵向距离';
export const LABEL_DIAMETER = '管径';
export const LABEL_CEILING_HEIGHT = '层高';
export const LABEL_REGION_HEIGHT = '顶面高度';
export const LABEL_PANEL_THICKNESS = '护墙板厚度';

/** Symbols shown in front of a typed or drawn value. */
export const SYMBOL_H = 'H:';
export const SYMBOL_D = 'D:';
export const SYMBOL_T = 'T:';
export const SYMBOL_NONE = '';

/** Words of the missing-data list. */
export const WORD_WINDOW = '窗户';
export const WORD_DOOR = '门洞';
export const WORD_OPENING_WIDTH = '宽度';
export const WORD_OPENING_HEIGHT = '高度';
export const WORD_WINDOW_SILL = '离地高度';
export const WORD_DOOR_THICKNESS = '墙厚';
export const WORD_PLAIN_WALL = '墙线尺寸';
export const WORD_SHAFT = '烟道';
export const WORD_PIPE = '管道';
export const WORD_DRAIN = '马桶下水';
export const WORD_GROUP_D = 'D 离地';
export const WORD_GROUP_H = 'H 高度';
export const WORD_GROUP_PREFIX = '共享组 ';
export const WORD_CEILING_HEIGHT = '全屋层高';
export const WORD_LARGE_DIMENSION = '大尺寸';

/** Words shown on the plan in place of a number. */
export const PENDING_CONFIRM = '待确认';
export const PENDING_RECHECK = '待核对';
export const PENDING_MEASURE = '待测';
export const WALL_PANEL_NOTE = '护墙板';

/** Edit notice after walls left groups that carried a D value; {count} is the number of walls. */
export const NOTICE_CLEARED_D = '已清除 {count} 面墙的离地高度，可撤销';

/** The rounding switch of the home screen menu. */
export const ROUNDING_MENU_LABEL = '输入自动取整到 10mm';
export const ROUNDING_ON = '开';
export const ROUNDING_OFF = '关';

/** Fills {name} placeholders; unknown names are left as written. */
export function fillText(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/** The D/H height tool. */
export const HEIGHT_TOOL_NOTICE = '点击墙线、窗户或梁';
export const HEIGHT_LINKED_DOOR = '已连接门洞的高度请在门洞录入中修改';
export const HEIGHT_NOTHING_HERE = '点击墙线、窗户或梁；梁需先有两侧边界';
/** "{action}" is "添加" or "去除", "{field}" the field's capital letter. */
export const HEIGHT_APPLIED = '已{action} {field} · 可撤销';
export const HEIGHT_ADD = '添加';
export const HEIGHT_REMOVE = '去除';
export const HEIGHT_CHOOSER_TITLE = '要标注哪个对象？';
export const HEIGHT_CANCEL = '取消';
/** The guide's line for a selected object: "{state}" is "已有" or "没有". */
export const HEIGHT_GUIDE_TARGET = '当前对象{state} {field}，仅修改此对象';
export const HEIGHT_GUIDE_HAS = '已有';
export const HEIGHT_GUIDE_HAS_NOT = '没有';
export const HEIGHT_GUIDE_IDLE = '点击墙线、窗户或距离线';
/** Words of the chooser's buttons: the kind, its number in the plan and its room. */
export const CHOICE_WINDOW = '窗 / 飘窗';
export const CHOICE_DOOR = '门洞';
export const CHOICE_WALL = '墙线';
export const CHOICE_ROOM = ' · 空间 {room}';

/** Walls that left their D/H group lose the heights taken with it. */
export const HEIGHTS_CLEARED = '已清除 {count} 面墙的离地高度，可撤销';

export function heightsClearedNotice(count: number): string {
  return HEIGHTS_CLEARED.replace('{count}', String(count));
}
