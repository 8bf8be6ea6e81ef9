// The keypad's own words, byte for byte as the surveyor sees them.

export const KEYPAD_LABEL = '尺寸数字键盘';
export const DELETE_KEY = '⌫';
export const DELETE_KEY_NAME = '删除一位，长按清空';
export const ADD_TERM = '加上另一段尺寸';
export const ADD_TERM_KEY = '+';
export const FOLD = '向下收起';
export const RESTORE_REGION = '恢复跟随层高';
export const UNLINK_GROUP_WALL = '取消当前线段的 D/H 联动';

export const ENTER_CONFIRM = '确认';
export const ENTER_NEXT = '下一条';
export const ENTER_SYNC = '确认同步';

export const NOTE_CEILING = '全屋层高单独记录，不会自动填入 D 或 H';
export const NOTE_GROUP = '当前填写 {field}；清除后需重新录入，D＝0 表示落地';
/** {field} of the group note when the group field is not set. */
export const NOTE_GROUP_FALLBACK_FIELD = '高度';
export const NOTE_COMPONENT = '依次录入横向距离、纵向距离和管径；虚线不会连接墙体';
export const NOTE_LINKED_DOOR_WIDTH = '蓝色门宽确认后同步；来源变化需重新确认';
export const NOTE_OPENING = '每次确认进入下一项；H/D 清除后需重新录入';
export const NOTE_PANEL = '护墙板饰面到原墙的总厚度，为估值；清除后恢复默认 50';
export const PANEL_THICKNESS_BUTTON = '护墙板 {thickness}';
export const NOTE_OTHER = '收起计算器，点底部大尺寸，再依次点两面平行墙';

/** The note line when a key did nothing, saying why. */
export const REFUSED_TERM_DIGITS = '最多 5 位数字';
export const REFUSED_CEILING_RANGE = '层高应在 {min}–{max} mm 之间';

export const FOLDED_CHOOSE = '选择尺寸';
export const FOLDED_EXPAND = '展开计算器';
export const FOLDED_EMPTY = '—';

/** The tip while more than one wall is offered as the route's next step. */
export const CHOOSE_NEXT_WALL = '请选择下一根墙线';

export const SPAN_CONFLICT = '这段和其他读数对不上，差 {difference}';
export const REGION_ABOVE_CEILING = '比层高 {height} 还高，梁底不会高过顶面，请核对';

/** The top menu's entry that clears every reading while the keypad is open. */
export const CLEAR_ALL_MEASUREMENTS = '清空测量数据';

/** The marking bar's measure button: accessible name and tooltip. */
export const MEASURE_BUTTON_NAME = '测量：打开计算器';
export const MEASURE_BUTTON = '测量';

// What comes after the route's last wall in a room.
export const routeNextRoom = (room: string, count: number): string => `下一间：${room} · ${count} 条墙线未测`;
export const routeGoToRoom = (room: string): string => `去测${room}`;
// The top bar's "完成测量" stands beside the keypad: the display points to it rather than doubling it.
export const ROUTE_WALLS_DONE = '墙线都已测完，点“完成测量”开始检查';
export const ROUTE_UNOWNED = '其余墙线';
