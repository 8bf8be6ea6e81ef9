// What a saved calibration record must hold before anything draws from it.
// The drawing, the calibrated plan view and the exports read the plan's
// points, its room layout and the jambs of its room assembly (components and
// the largest residual they read with care of their own); a record from a
// file or an old store whose parts are of another kind would otherwise break
// them halfway through with a raw error. The workspace opens without such a
// record, the drawing refuses it, and the import refuses a file that holds one.
import { z } from 'zod';
import type { CalibrationRecord } from './document.ts';

/** Opaque ids: any non-empty text. */
const id = z.string().min(1);
/** Finite (zod numbers reject infinities and NaN). */
const num = z.number();

const planPoint = z.looseObject({ id, x: num, y: num });

/** The parts every reader takes as they are, whenever the solver wrote them. */
const drawnParts = {
  roomLayout: z.enum(['separate', 'assembled', 'partial']).optional(),
  assembly: z
    .looseObject({
      // Short wall pieces closing each linked doorway between two assembled rooms.
      jambs: z.array(z.looseObject({ linkId: id, start: planPoint, end: planPoint })).optional(),
    })
    .optional(),
};

/** A record as a project file must carry it: the fields of the format, and the drawn parts sound. */
export const calibrationRecordSchema = z.looseObject({
  schemaVersion: z.literal(1),
  sourceSignature: z.string(),
  savedAt: num,
  plan: z.looseObject({
    points: z.array(planPoint),
    components: z.array(z.looseObject({ id, x: num, y: num, diameter: num })),
    maxResidualMm: num,
    ...drawnParts,
  }),
});

/** A stored record worth keeping: of this schema, every plan point placed, and the drawn parts sound. */
const usableRecordSchema = z.looseObject({
  schemaVersion: z.literal(1),
  plan: z.looseObject({
    points: z.array(z.looseObject({ x: num, y: num })),
    ...drawnParts,
  }),
});

/** The record when the drawing, the plan view and the exports can read it; null otherwise. */
export function usableCalibrationRecord(value: unknown): CalibrationRecord | null {
  return usableRecordSchema.safeParse(value).success ? (value as CalibrationRecord) : null;
}
