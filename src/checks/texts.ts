// The fixed texts of the checks: missing-data labels and details, dimension
// problem titles, details, difference labels and actions, the lights, the
// check flow's notices and banners. Shown exactly as written here.

// Missing data
export const MISSING_CEILING_ROOM = '顶面位置没定';
/**
 * The check command's output joins this directly after an object name, as in 全屋层高未填写.
 */
export const MISSING_SUFFIX = '未填写';
export const MISSING_LIST_NAME = '待补测数据';

// Dimension problems
export const TITLE_LOCAL = '尺寸关系待核对';
export const ACTION_VIEW_GROUP = '查看这组 ›';
export const TITLE_ROOM_BOUNDARY = '大尺寸跨越不同房间';
/**
 * Tells the user that the reading is kept as recorded but left out of the room calculation until
 * both boundaries belong to one room.
 */
export const DETAIL_ROOM_BOUNDARY = '此尺寸保留原始记录，但不参与房间计算；请重新选择本房间的两侧边界';
export const ACTION_VIEW_ONE = '查看这条 ›';
export const TITLE_LARGE_CYCLE = '大尺寸之间不一致';
/**
 * Counterpart of the title above for readings that were already measured again, so the wording
 * says the conflict persists.
 */
export const TITLE_LARGE_CYCLE_VERIFIED = '复测后的大尺寸仍不一致';
export const ACTION_REMEASURE_LARGE = '复测大尺寸 ›';
export const ACTION_CHECK_AGAIN = '再次检查 ›';
/**
 * With the large reading confirmed by a second measurement, the wording moves the doubt to the
 * segments; the next title leaves open which side is off.
 */
export const TITLE_LARGE_SEGMENTS_VERIFIED = '大尺寸已复测，分段尺寸待核对';
export const TITLE_LARGE_SEGMENTS = '分段合计与大尺寸不一致';
export const ACTION_CHECK_SEGMENTS = '检查小尺寸 ›';
export const TITLE_CLOSURE = '分段尺寸闭合不一致';
export const TITLE_SEGMENT_LOOP = '分段尺寸对不上';
export const DETAIL_SEGMENT_LOOP = '这几段两头对齐，长度应该一致';
export const DETAIL_PENDING = '先改好上面的问题，这个差值可能会变';
export const TITLE_CEILING = '顶面读数对不上';
/**
 * Unlike the difference labels below, this template has no mm after the placeholder, so a unit
 * appears only if the inserted value brings one.
 */
export const DETAIL_CEILING = '这段和其他读数差 {difference}';
export const DETAIL_CEILING_PENDING = '先改好地面的问题，再看顶面';
export const ACTION_CEILING = '去核对';
export const DIFFERENCE_RELATION = '关系相差 {difference} mm';
export const DIFFERENCE_PLAIN = '相差 {difference} mm';
export const DIFFERENCE_MORE = '{b}比{a}多 {difference} mm';
/**
 * Direction lies in the word, so {difference} is a positive amount: large 2550 as {a} and segments
 * 2500 as {b} read 分段合计比大尺寸少 50 mm.
 */
export const DIFFERENCE_LESS = '{b}比{a}少 {difference} mm';
export const FIRST_OF_TWO = '第一处';
export const OTHER_OF_TWO = '另一处';

// Source names
export const SOURCE_LARGE = '大尺寸';
export const SOURCE_CONFIRMED_DOOR = '关联门宽（推算）';
export const SOURCE_WINDOW = '窗宽';
export const SOURCE_DOOR = '门宽';
export const SOURCE_SEGMENT = '墙段';

// Comparison sides
export const SIDE_CURRENT_LARGE = '当前大尺寸';
export const SIDE_OTHER_LARGE_TOTAL = '其他大尺寸合计';
export const SIDE_LARGE_TOTAL = '大尺寸合计';
export const SIDE_SEGMENT_TOTAL = '分段合计';
export const SIDE_SEGMENT = '分段';
export const SIDE_THIS_SEGMENT = '该段实测';
export const SIDE_OTHER_SEGMENTS = '其他分段合计';
export const SIDE_LONG_SEGMENT = '长段';

// Door cycles
export const TITLE_CYCLE = '门洞循环 · ';
export const TITLE_CYCLE_NO_AXIS = '门洞循环待核对';
export const CYCLE_TOTAL_SUFFIX = '合计';
export const CYCLE_COUNTER = '对照尺寸';

// Lights and the flow
export const CHECK_DIMENSIONS = '尺寸核对';
export const CHECK_MISSING = '漏测检查';
export const CHECK_STITCHING = '拼接核对';
export const LIGHT_UNCHECKED = '尚未确认';
export const LIGHT_PROBLEM = '有问题';
export const LIGHT_PASSED = '已通过';
export const NOTICE_DIMENSION_PROBLEMS = '还有 {count} 处尺寸对不上，点右侧圆钮逐个查看';
/**
 * Two separate counts: one object can lack several items, so {items} may exceed {objects}.
 */
export const BANNER_MISSING = '{objects} 个对象缺少 {items} 项';
export const BANNER_CURRENT = '当前：{label}';
/**
 * Takes the place of {label} in the banner above when no specific label is available.
 */
export const BANNER_CURRENT_FALLBACK = '待测数据';
export const BUTTON_PROBLEM_LIST = '问题清单';
export const BANNER_COMPLETE = '测量数据已录齐';
export const BANNER_COMPLETE_NEXT = '下一步检查尺寸关系';
export const BUTTON_START_VALIDATION = '开始校验';
export const NOTICE_RECORD_CHANGED = '测量记录已变化，请返回重新生成校正图';
export const NOTICE_RECORD_SAVE_FAILED = '校正结果保存失败，请重试；当前预览和原始记录仍保留';
export const NOTICE_VIEW_STALE = '测量记录已变化，请返回重新生成';
export const DIMENSION_LIST_NAME = '待核对尺寸';
export const STITCHING_LIST_NAME = '待核对拼接';
export const SHOW_EVIDENCE = '查看推算依据';
export const HIDE_EVIDENCE = '收起推算依据';
/**
 * {number}, {title} and {explanation} are joined into one sentence, so the name makes sense
 * without the surrounding list.
 */
export const PROBLEM_BUTTON_NAME = '问题 {number}：{title}，{explanation}';
