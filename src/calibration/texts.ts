// The solver's issue texts, shown to the surveyor as they are.
import type { Axis } from './types.ts';

export const MSG_STALE_CONFIRMATION = '门宽推算来源已变化，请重新确认蓝色门宽';
export const MSG_SHARED_ENDPOINT = '不同房间共用了一个端点，请返回检查房间归属';
export const MSG_CROSS_ROOM = '参照跨越不同房间，请改用本房间内的参照；原始读数已保留';
export const MSG_EMPTY_PLAN = '请先绘制墙体并录入尺寸';
export const MSG_MISSING_ENDPOINT = '这条边缺少端点，请返回检查连接';
export const MSG_DIAGONAL = '当前校正支持水平、垂直边，请检查这条斜边';
export const MSG_INVALID_READING = '尺寸需要是大于零的有效数值';
export const MSG_LARGE_BOUNDARY_CHANGED = '大尺寸边界已变化，请重新选择两侧墙体';
export const MSG_LARGE_ORIENTATION = '大尺寸两侧边界方向不一致';
export const MSG_NOT_CONNECTED = '尺寸边界尚未连接到户型，请检查对应位置';
/**
 * Names both directions in one text; undeterminedMessage words the case where a single axis is
 * open.
 */
export const MSG_BOTH_AXES_UNDETERMINED = '这组边的横、纵向位置还不能确定，请补充与已定位区域的尺寸或基准关系';
export const MSG_DIRECTION = '这条边校正后长度为零或方向倒置，请检查尺寸与连接';
export const MSG_COMPONENT_ROOMS = '构件的两侧参照属于不同房间，请重新选择';
export const MSG_COMPONENT_MISSING = '构件缺少两侧定位尺寸或管径';
/** Last resort when the stored plan cannot be read at all. */
export const MSG_UNREADABLE = '户型数据无法读取，请返回检查墙体与端点';

/**
 * Both message builders below take their direction word from here, so a conflict and an open
 * position on the same axis are named alike.
 */
export const directionWord = (axis: Axis): string => (axis === 'x' ? '横向' : '纵向');

export function heightMissingMessage(field: 'd' | 'h'): string {
  return field === 'h' ? 'H 高度需要补测' : 'D 离地高度需要补测';
}

/**
 * The residual is rounded to whole millimetres for display only: 12.6 on the x axis reads "横向关系相差
 * 13". The sign is kept, and a residual under half a millimetre would read 0, so callers decide
 * what counts as a conflict.
 */
export function conflictMessage(axis: Axis, residualMm: number): string {
  return `${directionWord(axis)}关系相差 ${Math.round(residualMm)}，请核对标出的尺寸`;
}

export function undeterminedMessage(axis: Axis): string {
  return `这组边的${directionWord(axis)}位置还不能确定，请补充一条连接到已定位区域的尺寸或基准关系`;
}

/** At most this many rooms are named in the note about rooms without a door link. */
const UNJOINED_NAMED = 4;

export function unjoinedRoomsText(rooms: readonly string[]): string {
  const named = rooms.length > UNJOINED_NAMED ? `${rooms.slice(0, UNJOINED_NAMED).join('、')} 等 ${rooms.length} 个房间` : rooms.join('、');
  return `未用门洞连接到其余房间：${named}。校正图中单独摆放，长按门洞拖到相邻房间的门洞即可连接`;
}
