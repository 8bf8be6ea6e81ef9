// The plan picture as a PNG file, painted on the browser's canvas: an
// offscreen canvas where there is one, else a canvas element that is never
// put on the page.
import type { ExportSource } from '../project/records.ts';
import { IMAGE_NOT_MADE, PlanImageError } from './errors.ts';
import { drawPlanImage, planImageContent, planImageLayout, type PlanImageContext } from './planImage.ts';

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

export interface Surface {
  context: PlanImageContext;
  /** PNG unless told otherwise; `quality` is for JPEG. */
  encode(type?: string, quality?: number): Promise<Blob>;
}

export function surface(width: number, height: number): Surface {
  const Offscreen = (globalThis as { OffscreenCanvas?: typeof OffscreenCanvas }).OffscreenCanvas;
  if (typeof Offscreen === 'function') {
    const canvas = new Offscreen(width, height);
    const context = canvas.getContext('2d');
    if (context) {
      return {
        context: context as unknown as PlanImageContext,
        encode: (type = 'image/png', quality?: number) => canvas.convertToBlob({ type, quality }),
      };
    }
  }
  if (typeof document === 'undefined') throw new PlanImageError(IMAGE_NOT_MADE);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new PlanImageError(IMAGE_NOT_MADE);
  return {
    context: context as unknown as PlanImageContext,
    encode: (type = 'image/png', quality?: number) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PlanImageError(IMAGE_NOT_MADE))), type, quality),
      ),
  };
}

/** The PNG bytes of the source's confirmed calibrated plan; refuses a record that is not current. */
export async function planImagePng(source: ExportSource, now: number = Date.now()): Promise<Uint8Array> {
  const content = planImageContent(source, now);
  const layout = planImageLayout(content);
  try {
    const { context, encode } = surface(layout.width, layout.height);
    drawPlanImage(context, content, layout);
    const bytes = new Uint8Array(await (await encode()).arrayBuffer());
    if (!PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) throw new PlanImageError(IMAGE_NOT_MADE);
    return bytes;
  } catch (error) {
    // A canvas too large for the phone's memory, or one the browser would not encode.
    if (error instanceof PlanImageError) throw error;
    throw new PlanImageError(IMAGE_NOT_MADE, { cause: error });
  }
}
