// Texts drawn with the plan's objects and the names of their groups for the accessible layer.

export const LABEL_SEPARATOR = ' · ';
/** A D/H field marked as skipped, and one still empty. */
export const HEIGHT_SKIPPED = '跳';
export const HEIGHT_EMPTY = '—';
export const DIAMETER_PREFIX = 'Ø';
export const REGION_HEIGHT_PREFIX = 'H:';

export const ACCESSIBLE_FLUES = '烟道占用区域';
export const ACCESSIBLE_CEILING_REGIONS = '顶面区域';
export const ACCESSIBLE_CEILING_LINES = '顶面线';
export const ACCESSIBLE_CEILING_SPANS = '墙上分段读数';
