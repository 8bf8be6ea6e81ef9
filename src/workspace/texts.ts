// The workspace's own words, byte for byte as the surveyor sees them.

// Notices of the adjustments that also run when a document is opened, where the tool shares them.
export { CEILING_END_RELEASED } from '../sketch/texts.ts';
export { HEIGHTS_CLEARED, heightsClearedNotice } from '../measure/texts.ts';

export const SAVE_STATUS_TEXTS = {
  restoring: '正在恢复',
  saving: '保存中',
  saved: '已自动保存',
  error: '保存失败',
} as const;

export const LOAD_FAILED = '项目读取失败，原记录已保留，请返回首页后重试';
export const BACK_HOME = '返回首页';

/** The screen reader's list of a very large plan names only what is on the screen. */
export const onScreenListNotice = (shown: number, all: number): string =>
  `平面图共 ${all} 项，这里只列出屏幕上的 ${shown} 项；移动或缩放平面图可列出其他部分`;

/** A project is edited in one window at a time. */
export const EDITING_ELSEWHERE = '该项目正在另一个窗口中编辑';
export const HANDED_OVER = '该项目已在另一个窗口中打开，这里只能查看';
export const SAVED_ELSEWHERE = '该项目已在另一个窗口中保存过，这里的修改未保存';
export const EDIT_HERE = '在此窗口编辑';
export const REOPEN_HERE = '重新打开';
export const LEGACY_BEAMS_REMOVED = '旧版梁、梁线和跨距数据已移除，梁以后改在顶面画';
export const LEAVE_SAVE_FAILED = '保存失败，当前项目仍保留，请重试返回首页';
export const CALIBRATION_OUT_OF_DATE = '测量记录已变化，请返回重新生成校正图';
export const CALIBRATION_VIEW_OUT_OF_DATE = '测量记录已变化，请返回重新生成';
export const CALIBRATION_SAVE_FAILED = '校正结果保存失败，请重试；当前预览和原始记录仍保留';
export const MIRROR_UNDONE = '已撤销左右镜像';
export const CANVAS_LABEL = '户型绘制画布';

export const FIT_ENTIRE_PLAN = '查看全图';
export const ROOM_NOT_CLOSED = '这里还不是闭合的房间';
export const ROOM_ISOLATED_STATUS = '单独显示中 · 双击空白处恢复';

/** Door links. */
export const DOOR_UNLINKED_NOTICE = '已断开连接 · 两侧现有读数保留';
/**
 * The space at the end is part of the text; trimming it changes what is shown.
 */
export const DOOR_LINKED_STATUS = '两侧读数同步 ';
export const DOOR_UNLINK = '断开连接';
export const DOOR_CHOICE_TITLE = '两侧门洞读数不同';
export const DOOR_CHOICE_TEXT = '选择发生冲突时保留哪一侧。只有一侧填写的项目会补齐到另一侧，取消则不连接。';
export const DOOR_CHOICE_HEADER = ['测量项', '起点门洞', '目标门洞'] as const;
/**
 * Each pair is a reading's key and its label. `as const` keeps the keys as literal types.
 */
export const DOOR_CHOICE_FIELDS = [
  ['width', '宽度'],
  ['height', '高度'],
  ['third', '墙厚'],
] as const;
export const DOOR_CHOICE_NOT_FILLED = '未填';
export const DOOR_CHOICE_KEEP_SOURCE = '保留起点读数并连接';
export const DOOR_CHOICE_KEEP_TARGET = '保留目标读数并连接';
export const DOOR_CHOICE_CANCEL = '取消';

/** Door links: how to make one, and why a drop made none. */
export const DOOR_LINK_HINT = '长按门洞，拖到相邻房间的门洞上松手即可连接';
export const DOOR_LINK_DRAG = '拖到相邻房间的门洞上松手即可连接';
export const DOOR_LINK_RELEASE = '松手连接这两个门洞';
export const DOOR_LINK_NO_TARGET = '请拖到相邻房间的门洞上';
export const doorLinkRefused = (reason: string): string => `未连接 · ${reason}`;
