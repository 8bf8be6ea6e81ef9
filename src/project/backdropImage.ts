// Turning a chosen image file into the photo the project stores: decoded,
// shrunk so its longer side is at most 1600 pixels, drawn on white (so
// transparent parts become white) and encoded as JPEG at quality 0.76. The
// platform's decoder, drawing surface and encoder are handed in, so the rules
// run the same in Node with stand-ins. Whatever goes wrong, the load fails
// with a finished message and nothing of it is kept.
//
// A phone's full-resolution photo (50 megapixels and more) would take hundreds
// of megabytes decoded whole. Its size is read from the file's header first,
// and the decoder is asked for a picture already shrunk to about the stored
// size, so the page never holds the full picture.

import { BACKDROP_JPEG_QUALITY, BACKDROP_MAX_SIDE, storedBackdropSize, type PixelSize } from './backdrop.ts';

/** Files larger than this are not read at all. */
export const BACKDROP_MAX_FILE_BYTES = 50 * 1024 * 1024;
/**
 * Images with more pixels than this (16384 × 16384) are refused before they
 * are decoded: more than any phone camera takes (the largest photos have 200
 * megapixels) and more than a browser draws at all.
 */
export const BACKDROP_MAX_PIXELS = 16384 * 16384;
/**
 * An image this large that fails to decode is taken to be too large for the
 * device (its decoder ran out of memory) rather than broken.
 */
export const BACKDROP_LARGE_PIXELS = 50_000_000;

export const BACKDROP_UNREADABLE_MESSAGE = '无法读取这张图像，底图未更改';
export const BACKDROP_TOO_LARGE_MESSAGE = '图像过大，无法读取，底图未更改';

export class BackdropImageError extends Error {
  override name = 'BackdropImageError';
}

export interface DecodedImage extends PixelSize {
  /** What the drawing surface draws. */
  source: unknown;
  /** Frees the decoded pixels. */
  release(): void;
}

/** The part of a 2D drawing context the loader uses. */
export interface SurfaceContext {
  fillStyle: unknown;
  imageSmoothingEnabled?: boolean;
  imageSmoothingQuality?: 'low' | 'medium' | 'high';
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: never, dx: number, dy: number, dw: number, dh: number): void;
}

export interface DrawingSurface {
  context: SurfaceContext;
}

/**
 * The one side the decoder is asked to shrink the picture to, keeping its
 * proportions, as the file's header counts width and height (before any
 * camera turn). A decoder that turns the photo upright first may take it as
 * the other side: the picture then comes out larger, never smaller or
 * distorted.
 */
export type DecodeSize = { width: number; height?: undefined } | { height: number; width?: undefined };

export interface BackdropImagePlatform {
  /**
   * Decodes an image file, turned upright, shrunk as asked where the decoder
   * can (or at its full size); fails for anything that is not a readable image.
   */
  decode(file: Blob, size?: DecodeSize): Promise<DecodedImage>;
  /** An off-screen surface of this size, or null when the platform has none. */
  surface(width: number, height: number): DrawingSurface | null;
  /** The surface's pixels as a JPEG data address ("data:image/jpeg;base64,…"). */
  encodeJpeg(surface: DrawingSurface, quality: number): Promise<string>;
}

export interface StoredImage extends PixelSize {
  dataUrl: string;
  /** The surface the stored image was drawn on, for a painter that can show it without decoding it again. */
  surface: DrawingSurface;
}

const JPEG_DATA_URL = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/;

/** Width and height from an image file's header, when it is one of the common kinds and its header says so. */
export function headerSize(bytes: Uint8Array): PixelSize | null {
  const at = (i: number) => bytes[i] ?? 0;
  const be16 = (i: number) => (at(i) << 8) | at(i + 1);
  const be32 = (i: number) => ((at(i) << 24) | (at(i + 1) << 16) | (at(i + 2) << 8) | at(i + 3)) >>> 0;
  const le16 = (i: number) => at(i) | (at(i + 1) << 8);
  const le24 = (i: number) => at(i) | (at(i + 1) << 8) | (at(i + 2) << 16);
  const le32 = (i: number) => (at(i) | (at(i + 1) << 8) | (at(i + 2) << 16) | (at(i + 3) << 24)) >>> 0;
  const ascii = (i: number, text: string) => [...text].every((ch, k) => at(i + k) === ch.charCodeAt(0));
  const size = (width: number, height: number): PixelSize | null => (width > 0 && height > 0 ? { width, height } : null);

  if (at(0) === 0x89 && ascii(1, 'PNG') && ascii(12, 'IHDR')) return size(be32(16), be32(20));
  if (ascii(0, 'GIF8')) return size(le16(6), le16(8));
  if (ascii(0, 'BM')) return size(Math.abs(le32(18) | 0), Math.abs(le32(22) | 0));
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) {
    if (ascii(12, 'VP8X')) return size(le24(24) + 1, le24(27) + 1);
    if (ascii(12, 'VP8L') && at(20) === 0x2f) {
      const bits = le32(21);
      return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (ascii(12, 'VP8 ')) return size(le16(26) & 0x3fff, le16(28) & 0x3fff);
    return null;
  }
  if (at(0) === 0xff && at(1) === 0xd8) {
    // Walk the markers to the first start-of-frame; its header holds the size.
    let i = 2;
    while (i + 9 < bytes.length) {
      if (at(i) !== 0xff) return null;
      const marker = at(i + 1);
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        i += 2;
        continue;
      }
      const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (frame) return size(be16(i + 7), be16(i + 5));
      if (marker === 0xd9 || marker === 0xda) return null;
      i += 2 + be16(i + 2);
    }
  }
  return null;
}

/** How far into a file the header is looked for (a JPEG's EXIF block may come first). */
const HEADER_BYTES = 256 * 1024;

/** The side to ask the decoder for: the header's longer side, shrunk to the stored size; none when nothing shrinks. */
export function decodeSize(declared: PixelSize | null): DecodeSize | undefined {
  if (!declared || Math.max(declared.width, declared.height) <= BACKDROP_MAX_SIDE) return undefined;
  return declared.width >= declared.height ? { width: BACKDROP_MAX_SIDE } : { height: BACKDROP_MAX_SIDE };
}

/**
 * The picture's full size, upright: the header's size, turned when the
 * decoded picture stands the other way (a camera turn). When the header and
 * the picture do not agree in their proportions, the picture's own size.
 */
export function naturalSize(declared: PixelSize | null, decoded: PixelSize): PixelSize {
  if (!declared) return decoded;
  const turned = (declared.width - declared.height) * (decoded.width - decoded.height) < 0;
  const upright = turned ? { width: declared.height, height: declared.width } : declared;
  // The decoder rounds its sides: a pixel either way is the same picture.
  const skew = Math.abs(upright.width * decoded.height - upright.height * decoded.width);
  return skew <= upright.width + upright.height && decoded.width <= upright.width && decoded.height <= upright.height ? upright : decoded;
}

/**
 * Reads a chosen file into the image the project stores. Fails with a
 * `BackdropImageError` when the file is empty, too large, not an image, broken,
 * or cannot be drawn or encoded here.
 */
export async function loadBackdropImage(file: Blob, platform: BackdropImagePlatform): Promise<StoredImage> {
  if (!(file.size > 0)) throw new BackdropImageError(BACKDROP_UNREADABLE_MESSAGE);
  if (file.size > BACKDROP_MAX_FILE_BYTES) throw new BackdropImageError(BACKDROP_TOO_LARGE_MESSAGE);
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  } catch {
    throw new BackdropImageError(BACKDROP_UNREADABLE_MESSAGE);
  }
  // A header that names a size too large is refused before anything is decoded;
  // a header the check does not know is left to the decoder.
  const declared = headerSize(head);
  if (declared && declared.width * declared.height > BACKDROP_MAX_PIXELS) throw new BackdropImageError(BACKDROP_TOO_LARGE_MESSAGE);

  let decoded: DecodedImage;
  try {
    decoded = await platform.decode(file, decodeSize(declared));
  } catch {
    const large = declared !== null && declared.width * declared.height > BACKDROP_LARGE_PIXELS;
    throw new BackdropImageError(large ? BACKDROP_TOO_LARGE_MESSAGE : BACKDROP_UNREADABLE_MESSAGE);
  }
  try {
    const { width, height } = decoded;
    if (!(Number.isFinite(width) && Number.isFinite(height) && width >= 1 && height >= 1)) {
      throw new BackdropImageError(BACKDROP_UNREADABLE_MESSAGE);
    }
    const natural = naturalSize(declared, decoded);
    if (natural.width * natural.height > BACKDROP_MAX_PIXELS) throw new BackdropImageError(BACKDROP_TOO_LARGE_MESSAGE);
    const size = storedBackdropSize(natural.width, natural.height);
    const surface = platform.surface(size.width, size.height);
    if (!surface) throw new BackdropImageError(BACKDROP_UNREADABLE_MESSAGE);
    const context = surface.context;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.source as never, 0, 0, size.width, size.height);
    const dataUrl = await platform.encodeJpeg(surface, BACKDROP_JPEG_QUALITY);
    if (typeof dataUrl !== 'string' || !JPEG_DATA_URL.test(dataUrl)) throw new BackdropImageError(BACKDROP_UNREADABLE_MESSAGE);
    return { dataUrl, width: size.width, height: size.height, surface };
  } catch (error) {
    if (error instanceof BackdropImageError) throw error;
    throw new BackdropImageError(BACKDROP_UNREADABLE_MESSAGE, { cause: error });
  } finally {
    decoded.release();
  }
}
