// The shape a project file must have before it can become a project. Every
// record is loose: fields this schema does not name are allowed and are kept
// exactly as the file holds them (the importer stores the file's own lists,
// not the parsed copies).
import { z } from 'zod';
import { calibrationRecordSchema } from '../project/calibrationRecord.ts';
import { cleanRoomName } from '../project/roomNames.ts';

/** Any non-empty text: ids are opaque. */
const id = z.string().min(1);
/** Finite (zod numbers reject infinities and NaN). */
const num = z.number();
/**
 * Zero passes: a measured 0 is a value, and differs from a field that is absent.
 */
const nonNegative = z.number().min(0);
const positive = z.number().gt(0);
const dh = z.enum(['d', 'h']);

const point = z.looseObject({ id, x: num, y: num });

/**
 * A typed width may be 0 or absent, but a confirmed width must be above 0 and name the wall it
 * came from.
 */
const opening = z.looseObject({
  widthMm: nonNegative.optional(),
  heightMm: nonNegative.optional(),
  thirdMm: nonNegative.optional(),
  confirmedWidth: z
    .looseObject({ sourceWallId: id, valueMm: positive, basis: z.string() })
    .optional(),
  skippedFields: z.array(z.enum(['width', 'height', 'third'])).optional(),
});

/**
 * Ids are checked only as non-empty text. A wall whose startId names no point passes here, so code
 * that follows the ids can't take this check as proof that they resolve. A flue needs exactly four
 * corners, each pairing one point for x with one for y.
 */
const wall = z.looseObject({
  id,
  startId: id,
  endId: id,
  kind: z.enum(['wall', 'window', 'door']).optional(),
  measuredMm: nonNegative.optional(),
  skipped: z.boolean().optional(),
  verticalFields: z.array(dh).optional(),
  opening: opening.optional(),
  wallBeam: z
    .looseObject({
      protrusionMm: nonNegative.optional(),
      bottomMm: nonNegative.optional(),
      bottomOwn: z.boolean().optional(),
    })
    .optional(),
  wallPanel: z.looseObject({ thicknessMm: positive, thicknessSource: z.enum(['default', 'manual']) }).optional(),
  flue: z
    .looseObject({
      id,
      corners: z.array(z.looseObject({ xPointId: id, yPointId: id })).length(4),
    })
    .optional(),
  doorLinkId: id.optional(),
  snapRoomId: id.optional(),
  roomId: id.optional(),
});

/**
 * Only id and kind are required; a component with neither x and y nor an anchor still passes. The
 * names in measurements are free text, but their values can't be negative.
 */
const component = z.looseObject({
  id,
  kind: z.enum(['shaft', 'pipe', 'drain']),
  x: num.optional(),
  y: num.optional(),
  dx: num.optional(),
  dy: num.optional(),
  anchorPointId: id.optional(),
  horizontalWallId: id.optional(),
  verticalWallId: id.optional(),
  snapRoomId: id.optional(),
  measurements: z.record(z.string(), nonNegative).optional(),
  skippedFields: z.array(z.string()).optional(),
});

const largeDimension = z.looseObject({
  id,
  sourceWallId: id,
  targetWallId: id,
  anchor: num,
  measuredMm: nonNegative.optional(),
});

const heightGroup = z.looseObject({
  id,
  wallIds: z.array(id),
  fields: z.array(dh).optional(),
  dMm: nonNegative.optional(),
  heightMm: nonNegative.optional(),
  skippedFields: z.array(dh).optional(),
  skipped: z.boolean().optional(),
  autoWindow: z.boolean().optional(),
});

const ceilingPoint = z.looseObject({ id, x: num, y: num, onWallId: id.optional(), onLineId: id.optional() });
const ceilingLine = z.looseObject({ id, startId: id, endId: id });
const ceilingKey = z.string().min(1).max(4000);

/** "data:image/{subtype};base64," — a data address of any other kind is not a picture. */
export const IMAGE_DATA_URL = /^data:image\/[A-Za-z0-9.+-]+;base64,/;

/**
 * The pattern tests only the start of dataUrl, not whether the base64 after it decodes. Scale and
 * size must be above 0, while opacity includes both 0 and 1.
 */
const backdrop = z.looseObject({
  dataUrl: z.string().regex(IMAGE_DATA_URL),
  width: positive,
  height: positive,
  scale: positive,
  x: num,
  y: num,
  rotation: num,
  opacity: z.number().min(0).max(1),
  visible: z.boolean(),
  mirrorX: z.boolean().optional(),
});

/**
 * An absent list becomes an empty one, but null or a value of another type still fails, since the
 * default replaces only undefined.
 */
const list = <T extends z.ZodType>(item: T) => z.array(item).default([]);

/**
 * points and walls have no default, so a file without them is refused, while the lists built with
 * list() may be left out. Version accepts 1 to 17 inclusive; 18 fails. A room name passes only if
 * cleaning would leave it unchanged.
 */
export const projectFileSchema = z.looseObject({
  format: z.literal('measure-app-project'),
  exportSchemaVersion: z.literal(1),
  version: z.int().min(1).max(17),
  project: z.looseObject({
    name: z.string().refine((name) => {
      // Trimming serves the check alone; the name keeps its outer spaces. Three spaces fail with
      // length 0, and 80 characters with a space at each end pass.
      const trimmed = name.trim();
      return trimmed.length >= 1 && trimmed.length <= 80;
    }),
    address: z.string().max(200).optional(),
  }),
  rooms: list(z.looseObject({ id, name: z.string().min(1).max(80) })),
  points: z.array(point),
  walls: z.array(wall),
  components: list(component),
  largeDimensions: list(largeDimension),
  heightGroups: list(heightGroup),
  ceilingHeightMm: nonNegative.optional(),
  ceilingPoints: list(ceilingPoint),
  ceilingLines: list(ceilingLine),
  ceilingHeights: list(z.looseObject({ key: ceilingKey, heightMm: nonNegative })),
  ceilingSpans: list(z.looseObject({ key: ceilingKey, mm: nonNegative })),
  roomNames: z.array(z.looseObject({ roomId: id, name: z.string().refine((name) => cleanRoomName(name) === name) })).optional(),
  view: z.looseObject({ x: num, y: num, scale: positive }).optional(),
  backdrop: backdrop.nullable().optional(),
  calibrationRecord: calibrationRecordSchema.nullable().optional(),
});

/**
 * This is the type after parsing, so lists with a default are not optional in it.
 */
export type ProjectFile = z.infer<typeof projectFileSchema>;
