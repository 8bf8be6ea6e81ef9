// Texts of the plan drawing: names read out by the accessible layer.

/** The alignment guides of the selected point or of the focused problem. */
export const ALIGNMENT_GUIDES_LABEL = '黄色点状虚线表示计算中的对齐关系';

/** A plain wall, as the accessible layer names it before its value. */
export const WALL_WORD = '墙线';
