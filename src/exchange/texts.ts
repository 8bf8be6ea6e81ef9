// The fixed notes of the project file's reading section: a person or a language
// model reads the file with them, so they are kept exactly as worded.

export const READING_GUIDE = {
  restoration: '根级 points/walls 等保留原始项目；不要用 reading 覆盖实测字段。',
  coordinates: '根级坐标为草图世界单位，非毫米，不能按草图长度或面积当作实测。校正 plan 坐标为毫米，X 向右、Y 向下。',
  states: 'measured=已录入；inferred=基于已录入尺寸和草图对齐关系推算；missing=依据不足；conflict=尺寸冲突；needs_remeasurement=参照改变。推算不是独立实测。',
  fields: 'H/height=高度；D/bottomElevation=离地；门洞 T/thickness=墙厚；管道 diameter=直径，offsetX/Y=相对参照墙的定位距离。零值和缺失不同。',
  wallPanels: 'wallPanel 为整段墙的饰面标记；thicknessMm 是饰面完成面到原墙的总厚度，default 为默认估值，manual 为自填估值，均非独立实测。现有长度、校正与 DXF 仍以完成面为准，尚未推回原墙。门洞 T 为两侧完成面间总厚度，已包含护墙板，不含凸出的门套线，不重复加减。',
  flues: 'flues 是明确标记的烟道占用范围，wallIds 为外露边；草图范围不是毫米，不猜结构厚度或内部空腔。',
  rooms: 'roomId 对应 snapRoomId；未命名空间不猜用途。未拼接房间的相对位置不代表现场位置。',
  calibration: '只有 corrected.status=current 时，根级 calibrationRecord.plan 才是当前确认的校正结果。',
  ceiling: '顶面：根级 ceilingPoints/ceilingLines 为草图坐标的顶面线（梁边、吊顶边），只横竖；ceilingSpans 为顶面墙段/顶面线的实测长度；ceilingHeights 为单独量过的区域高度（地面到该处顶面，如梁底），未列出的区域跟随层高。ceiling.corrected 给出校正图毫米坐标下的顶面线和高度标注；位置没定的线不列出，unplacedLines 为其数量。',
} as const;
