// The meter connection's words, byte for byte as the surveyor sees them.

export const METER_CONNECTED = '测距仪已连接 · {name}';
export const METER_CONNECTING = '正在连接…';
export const METER_DROPPED = '已断开，点此重连';
/** The name shown for a meter that does not tell its own. */
export const METER_UNNAMED = '测距仪';
export const METER_BATTERY = '电量 {percent}%';
export const METER_SOURCE = '来自测距仪';
export const METER_HELD = '测距仪读数 {value}，打开一项即填入';
export const METER_UNPARSED = '已忽略 {count} 条无法识别的测距仪数据';
export const METER_STATE = '测距仪';

export const MENU_CONNECT_METER = '连接测距仪';
export const MENU_DISCONNECT_METER = '断开测距仪';
export const MENU_AUTO_CONFIRM = '读数自动确认';
export const SWITCH_ON = '开';
export const SWITCH_OFF = '关';

export const MEASURE_NOW = '测距';
export const MEASURE_NOW_NAME = '让测距仪测量';

export const NOTICE_DROPPED = '测距仪已断开，已录入的读数都已保留';
export const NOTICE_BELOW_MINIMUM = '读数 {value} 小于此项的最小值，未确认';
