// Shared D/H groups as badges at their centres, shown while the height tool
// is on so that a group can be picked on the plan.

import type { HeightGroup, Point, Wall } from '../../../project/document.ts';
import { heightGroupFields, heightGroupFieldState, heightGroupValue } from '../../../measure/fields.ts';
import { heightGroupCenter } from '../../../measure/heightTool.ts';
import { formatReading } from '../../../measure/labels.ts';
import type { PointSource } from '../../geometry.ts';
import type { BadgeItem, TextRun } from '../display.ts';
import {
  constructionEffect,
  emptyLayer,
  planSizes,
  withOpacity,
  type CanvasModes,
  type ObjectLayer,
  type PlanSizes,
} from './common.ts';
import { HEIGHT_EMPTY, HEIGHT_SKIPPED, LABEL_SEPARATOR } from './texts.ts';

/**
 * Without `modes` nothing is drawn, because the height tool then counts as off.
 */
export interface HeightGroupLayerInput {
  /** The groups that may be shown (already filtered for isolation and the measuring focus). */
  heightGroups: readonly HeightGroup[];
  walls: readonly Wall[];
  points: PointSource<Point>;
  /**
   * Marks a badge only when the type is `height` and the id is the group's own; other selections
   * are ignored.
   */
  selection?: { type: string; id: string } | null;
  /** Groups with a field not done, drawn as incomplete during the missing-data check. */
  missingHeightIds?: ReadonlySet<string>;
  /**
   * Only `missing` changes the drawing; `idle` and `complete` look the same here.
   */
  completionState?: 'idle' | 'missing' | 'complete';
  /** Whether groups take presses in the current tool state; true when absent. */
  selectable?: boolean;
  modes?: CanvasModes;
  sizes?: Partial<PlanSizes>;
}

export const BADGE_HEIGHT_PX = 20;
export const BADGE_RADIUS_PX = 6;
export const BADGE_MIN_WIDTH_PX = 36;
/**
 * Width is estimated from the character count and no text is measured, so "跳" and "—" count the
 * same as a digit.
 */
export const BADGE_CHAR_PX = 7;
export const BADGE_PADDING_PX = 12;
/**
 * Reaches 19 px above and below the centre, while the badge itself reaches only 10.
 */
export const HEIGHT_TOUCH_RADIUS_PX = 19;
const BADGE_STROKE_PX = 1.5;
const INCOMPLETE_DASH_PX: readonly number[] = [4, 3];

/** The badge's text runs: each field's capital and its value, "跳" or "—", joined by " · ". */
export function heightGroupLabelRuns(group: HeightGroup): TextRun[] {
  const runs: TextRun[] = [];
  heightGroupFields(group).forEach((field, i) => {
    // Goes before every field but the first, so a group with one field shows no separator.
    if (i > 0) runs.push({ text: LABEL_SEPARATOR, color: 'pending' });
    const state = heightGroupFieldState(group, field);
    const letter = field.toUpperCase();
    if (state === 'measured') {
      // The `!` relies on the state being `measured` only when the group holds a value for this
      // field.
      runs.push({ text: letter + formatReading(heightGroupValue(group, field)!), color: 'measured' });
    } else {
      runs.push({ text: letter + (state === 'skipped' ? HEIGHT_SKIPPED : HEIGHT_EMPTY), color: state === 'skipped' ? 'skipped' : 'pending' });
    }
  });
  return runs;
}

export function heightGroupLabel(group: HeightGroup): string {
  return heightGroupLabelRuns(group)
    .map((run) => run.text)
    .join('');
}

/** The larger of 36 pixels and the label's length × 7 + 12. */
export function heightBadgeWidth(label: string): number {
  // The minimum applies up to three characters: 3 × 7 + 12 = 33 becomes 36, while four give 40.
  return Math.max(BADGE_MIN_WIDTH_PX, label.length * BADGE_CHAR_PX + BADGE_PADDING_PX);
}

/**
 * Modes that rule the badges out return an empty layer first. After that each group with a usable
 * centre adds a badge, its text and, if presses are allowed, a touch circle, all at the same
 * position.
 */
export function heightGroupItems(input: HeightGroupLayerInput): ObjectLayer {
  const layer = emptyLayer();
  const modes = input.modes ?? {};
  if (!modes.heightTool || modes.measurementOpen || modes.constructionCategory || modes.validationFocus) return layer;
  const effect = constructionEffect(modes);
  // The ceiling layer ends here, since the check above does not look at `layer`.
  if (effect.hidden) return layer;
  const sizes = planSizes(input.sizes);
  const wallById = new Map<string, Wall>();
  // The first wall with an id wins, and empty entries are skipped.
  for (const wall of input.walls ?? []) if (wall && !wallById.has(wall.id)) wallById.set(wall.id, wall);
  const selection = input.selection ?? null;
  // Only an explicit `false` blocks presses; an absent `selectable` allows them, provided the
  // construction effect does too.
  const touchable = effect.touchable && input.selectable !== false;

  for (const group of input.heightGroups ?? []) {
    if (!group || typeof group.id !== 'string') continue;
    const center = heightGroupCenter(group, wallById, input.points ?? []);
    // A group without a centre is left out whole, so no touch area remains for a badge that is not
    // drawn.
    if (!center) continue;
    const at = { x: center.x, y: center.y };
    const selected = selection?.type === 'height' && selection.id === group.id;
    const incomplete = input.completionState === 'missing' && (input.missingHeightIds?.has(group.id) ?? false);
    const runs = heightGroupLabelRuns(group);
    // Built from the same runs that are drawn, so the badge width follows the visible text.
    const label = runs.map((run) => run.text).join('');

    const badge: BadgeItem = {
      kind: 'badge',
      center: at,
      widthPx: heightBadgeWidth(label),
      heightPx: BADGE_HEIGHT_PX,
      radiusPx: BADGE_RADIUS_PX,
      fill: 'white',
      stroke: selected ? 'selection' : incomplete ? 'missing' : 'beam',
      widthStrokePx: BADGE_STROKE_PX,
    };
    // Selection outranks incompleteness, in the stroke colour above as well as here: a selected
    // incomplete badge keeps a solid outline.
    if (!selected && incomplete) badge.dashPx = INCOMPLETE_DASH_PX;
    layer.items.push(withOpacity(badge, effect.opacity));
    // A selected group gets new runs in a single colour, separators included, which hides the
    // difference between measured, skipped and pending parts.
    layer.items.push(
      withOpacity(
        {
          kind: 'text',
          at,
          offsetPx: { x: 0, y: 0 },
          runs: selected ? runs.map((run) => ({ text: run.text, color: 'selection' as const })) : runs,
          sizePx: sizes.numberDetail,
          align: 'center',
          baseline: 'middle',
          haloPx: 0,
        },
        effect.opacity,
      ),
    );
    if (touchable) {
      // Carries the same type and id that `selection` is compared with above.
      layer.touch.push({ target: { type: 'height', id: group.id }, shape: { kind: 'circle', center: at, radiusPx: HEIGHT_TOUCH_RADIUS_PX } });
    }
  }
  return layer;
}
