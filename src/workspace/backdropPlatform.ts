// The browser's pieces for reading a chosen photo: its image decoder, an
// off-screen canvas and the canvas's JPEG encoder. The rules they serve live
// in project/backdropImage.ts.

import type { BackdropImagePlatform, DecodeSize, DecodedImage, DrawingSurface, SurfaceContext } from '../project/backdropImage.ts';

interface BrowserSurface extends DrawingSurface {
  canvas: OffscreenCanvas | HTMLCanvasElement;
}

async function decodeWithElement(file: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, source: image, release: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function decode(file: Blob, size?: DecodeSize): Promise<DecodedImage> {
  if (typeof createImageBitmap !== 'function') return decodeWithElement(file);
  // The decoder shrinks a large photo as it reads it, so only the small picture is ever held.
  const shrink: ImageBitmapOptions = size
    ? { ...(size.width !== undefined ? { resizeWidth: size.width } : { resizeHeight: size.height }), resizeQuality: 'high' }
    : {};
  // Photos are turned upright by their camera orientation, as the gallery shows them.
  // Browsers from before that option refuse it by name; they decode without it.
  const attempts: ImageBitmapOptions[] = [{ ...shrink, imageOrientation: 'from-image' }, shrink, {}];
  let bitmap: ImageBitmap | undefined;
  for (let i = 0; !bitmap; i++) {
    try {
      bitmap = await createImageBitmap(file, attempts[i]);
    } catch (error) {
      if (!(error instanceof TypeError) || i === attempts.length - 1) throw error;
    }
  }
  const decoded = bitmap;
  return { width: decoded.width, height: decoded.height, source: decoded, release: () => decoded.close() };
}

function surface(width: number, height: number): BrowserSurface | null {
  try {
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context) return { canvas, context: context as unknown as SurfaceContext };
    }
    if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context) return { canvas, context: context as unknown as SurfaceContext };
    }
  } catch {
    // A surface too large for this device, or none at all.
  }
  return null;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

async function encodeJpeg(given: DrawingSurface, quality: number): Promise<string> {
  const { canvas } = given as BrowserSurface;
  if ('convertToBlob' in canvas) {
    return readAsDataUrl(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('the canvas gave no image');
  return readAsDataUrl(blob);
}

export const browserBackdropPlatform: BackdropImagePlatform = { decode, surface, encodeJpeg };

/** The picture on a surface the loader drew, ready to draw again without decoding the stored text. */
export function surfaceImage(given: DrawingSurface): CanvasImageSource | null {
  const canvas = (given as Partial<BrowserSurface>).canvas;
  return canvas ?? null;
}
