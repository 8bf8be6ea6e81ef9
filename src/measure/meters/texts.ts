// The words the meter drivers use for readings the keypad cannot take.

export const REFUSED_NOT_POSITIVE = '测距仪读数不大于 0，未填入';
export const REFUSED_TOO_LONG = '测距仪读数超过 99999 mm，未填入';

/** Why a meter could not be connected, in the surveyor's words. */
export const FAULT_CANCELLED = '未选择测距仪';
export const FAULT_NOT_ALLOWED = '浏览器未允许使用蓝牙，请在网站设置中允许后重试';
export const FAULT_BLUETOOTH_OFF = '蓝牙未打开，请打开手机蓝牙后重试';
export const FAULT_OUT_OF_RANGE = '连不上测距仪，请靠近一些并确认它已开机';
export const FAULT_UNKNOWN_METER = '这台设备不是能识别的测距仪';
export const FAULT_FAILED = '测距仪连接失败，请重试';
export const FAULT_MEASURE = '测距仪没有响应测量命令';
