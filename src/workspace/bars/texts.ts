// The words of the workspace's bars, menus and canvas overlays, byte for byte
// as the surveyor sees them.

import type { ComponentKind, VerticalField } from '../../project/document.ts';

// Top bar
export const BACK_HOME = '返回首页';
/**
 * Ends with its own separator because moreLabel puts the lights' summary straight after it,
 * without a space.
 */
export const MORE_PREFIX = '更多；';
export const MORE_MENU = '更多';
export const ACTION_GENERATE = '生成校正预览';
export const ACTION_EXIT_REVIEW = '返回测量';
export const ACTION_COMPLETE = '完成测量';

// More menu
export const MENU_UNDO = '撤销';
export const MENU_DELETE = '删除选中对象';
export const MENU_FIT = '查看全图';
/**
 * The grid entry names what a press will do, not the present state: moreMenu takes this text while
 * the grid is off and the next one while it is on.
 */
export const MENU_SHOW_GRID = '显示网格';
export const MENU_HIDE_GRID = '隐藏网格';
export const MENU_IMPORT_IMAGE = '导入图像';
export const MENU_ADJUST_BACKDROP = '调整底图';
export const MENU_MIRROR = '左右镜像';
export const MENU_WALL_PANEL = '标记护墙板';
/** Shown after the wall-panel entry while the tool is on. */
export const MENU_TOOL_ON = '开';
export const MENU_EXPORT = '导出';
export const MENU_VIEW_CALIBRATION = '查看校正图';
export const MENU_NAME_ROOM = '房间命名';
export const MENU_CLEAR_MEASUREMENTS = '清空测量数据';

// Canvas action buttons
export const CANVAS_ACTIONS = '画布编辑操作';
export const UNDO = '撤销';
export const DELETE_SELECTION = '删除选中对象';

// Marking bar
export const MARKING_BAR = '线段类型标记';
export const WALL_LABEL = '墙线：矩形模式';
export const WALL_TOOLTIP = '墙线：矩形模式';
export const WINDOW_LABEL = '窗户：点击整段或沿墙划窗';
export const WINDOW_TOOLTIP = '窗户';
export const DOOR_LABEL = '门洞：绘制门洞';
export const DOOR_TOOLTIP = '门洞';
export const CONSTRUCTION_LABEL = '构件';
export const CONSTRUCTION_TOOLTIP = '构件';
export const LARGE_LABEL = '大尺寸：点两面平行墙';
export const LARGE_TOOLTIP = '大尺寸';
export const MEASURE_LABEL = '测量：打开计算器';
export const MEASURE_TOOLTIP = '测量';
/** The short captions under the bar's icons. */
export const WALL_CAPTION = '墙线';
export const WINDOW_CAPTION = '窗户';
export const DOOR_CAPTION = '门洞';
export const CONSTRUCTION_CAPTION = '构件';
export const LARGE_CAPTION = '大尺寸';
export const MEASURE_CAPTION = '测量';

// Construction sidebar
export const SIDEBAR = '构件工具';
export const PIPE_BUTTON = '管道';
export const D_BUTTON = 'D 离地高度';

// Layer switch and ceiling-height badge
export const LAYER_SWITCH = '地面或顶面';
export const LAYER_FLOOR = '地面';
export const LAYER_CEILING = '顶面';
/**
 * The trailing space belongs to the text: ceilingBadge appends the height in millimetres directly,
 * so 2800 reads "层高 2800".
 */
export const CEILING_BADGE = '层高 ';

// Status line
export const PIPE_STATUS = '{kind}工具 · {notice}';
/**
 * Fills {notice} in the text above while componentNotice is null, so a pipe gives "管道工具 ·
 * 在画布上轻点放置".
 */
export const PIPE_STATUS_TAP = '在画布上轻点放置';
export const POINT_ALIGNED = '黄虚线表示对齐 · 拖动蓝点可调整';
export const POINT_MOVE_AGAIN = '再次拖动蓝色端点即可移动';
export const FLUE_EDGE = '烟道边线 · 点删除可移除整处烟道并补回墙线';
export const LINKED_DOOR = '两侧读数同步 ';
export const UNLINK_DOOR = '断开连接';
export const DOOR_SELECTED = '拖墙或端点调整 · 点空白取消选择';
export const WALL_SELECTED = '拖墙或端点调整 · 点空白取消后绘线';
export const COMPONENT_SELECTED = '已选中{kind} · 再次拖动可调整，或删除';
/**
 * Used by statusLine when the selected id matches no component or the component's kind has no
 * entry in COMPONENT_KIND_NAMES.
 */
export const COMPONENT_FALLBACK = '构件';
export const HEIGHT_GROUP_SELECTED = '已选中 D/H 共享组 {count} 条 · 可录入或删除';
export const LARGE_SELECTED = '已选中大尺寸 · 可删除，或点测量修改数值';

export const COMPONENT_KIND_NAMES: Record<ComponentKind, string> = {
  shaft: '烟道',
  pipe: '管道',
  drain: '马桶下水',
};

// Guides and hints
export const HEIGHT_FIELD_NAMES: Record<VerticalField, string> = { d: 'D 离地', h: 'H 高度' };
/**
 * Place names are matched with their case, so heightGuide has to pass FIELD in capitals. With a D
 * already present the line reads "当前对象已有 D，仅修改此对象".
 */
export const HEIGHT_TARGET = '当前对象{state} {FIELD}，仅修改此对象';
export const HEIGHT_HAS = '已有';
export const HEIGHT_HAS_NOT = '没有';
export const HEIGHT_PROMPT = '点击墙线、窗户或距离线';
export const HEIGHT_CANCEL = '取消';
export const HEIGHT_ADD = '添加';
export const HEIGHT_REMOVE = '去除';
export const EMPTY_HINT = '按住空白处拖动';
export const EMPTY_HINT_RECTANGLE = '从一个角拖到对角，松手生成矩形';
export const EMPTY_HINT_DRAWING = '松手生成墙线 · 点墙可切换矩形';
export const CANDIDATE_TIP = '请选择下一根墙线';

/** Puts the values into a text's {name} places. */
export function fill(text: string, values: Record<string, string | number>): string {
  // A name without a value keeps its braces: '{kind}工具 · {notice}' with only kind '管道' becomes
  // '管道工具 · {notice}'. The test is for presence, not truth, so a count of 0 is written as "0". The
  // text is gone through once, so braces inside an inserted value are not filled in turn.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
