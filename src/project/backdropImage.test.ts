/*
 * Checks how a chosen file becomes a stored backdrop: sizes read from raw header bytes, the
 * request made to the decoder, the drawing, the JPEG result and the error messages. Each load test
 * builds a platform with fakePlatform, passes it to loadBackdropImage together with a small blob,
 * then compares the result with what the platform recorded. The recordings are created afresh on
 * each call, so no test sees another's. The last group calls headerSize directly on handmade bytes
 * and needs no platform.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BACKDROP_TOO_LARGE_MESSAGE,
  BACKDROP_UNREADABLE_MESSAGE,
  BackdropImageError,
  headerSize,
  loadBackdropImage,
  type BackdropImagePlatform,
} from './backdropImage.ts';

// A stand-in for the browser: "decodes" files whose text is "image W H" (a
// real PNG header is also taken), draws into a recording surface and encodes
// a fixed JPEG data address.

const JPEG_URL = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * Only the first 24 bytes carry data; the rest stay zero. The text does not match what the default
 * decode accepts, so a load of this header passes the header check at best and then fails in
 * decoding.
 */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // setUint32 without a third argument writes the high byte first, the order PNG uses.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

/** The start of a baseline JPEG of this size: start-of-image and the frame header, no picture data. */
function jpegHeader(width: number, height: number): Uint8Array {
  // The height goes before the width, each as two bytes with the high one first: 8160 becomes 31
  // and 224, since 31 × 256 + 224 = 8160. A side above 65535 would lose its upper bits.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, ...new Array(12).fill(0)]);
}

/**
 * Overrides are spread last and replace whole methods. A replaced decode no longer raises the
 * count, and a replaced surface no longer records what is drawn.
 */
function fakePlatform(overrides: Partial<BackdropImagePlatform> = {}) {
  const drawn: { op: string; args: unknown[]; fill?: unknown }[] = [];
  const released = vi.fn();
  const decoded = { count: 0 };
  const surfaces: { width: number; height: number }[] = [];
  const platform: BackdropImagePlatform = {
    async decode(file) {
      const text = await file.text();
      // Any text without spaces passes as a number here, so a test can have NaN or 0 reported as a
      // size.
      const match = /^image (\S+) (\S+)$/.exec(text);
      if (!match) throw new Error('not an image');
      // Counted only after the match: a decode that throws hands out nothing to release, and the
      // failure tests compare the two counts.
      decoded.count += 1;
      return { width: Number(match[1]), height: Number(match[2]), source: 'pixels', release: released };
    },
    surface(width, height) {
      surfaces.push({ width, height });
      const context = {
        fillStyle: '' as unknown,
        // The fill style is copied at the moment of the call, so setting white after filling would
        // show up in the recording.
        fillRect: (...args: unknown[]) => drawn.push({ op: 'fillRect', args, fill: context.fillStyle }),
        drawImage: (...args: unknown[]) => drawn.push({ op: 'drawImage', args }),
      };
      return { context };
    },
    encodeJpeg: async () => JPEG_URL,
    ...overrides,
  };
  return { platform, drawn, released, surfaces, decoded };
}

const file = (content: string | Uint8Array) => new Blob([content as BlobPart]);

describe('reading a chosen image', () => {
  // The first row shrinks by 1600 / 4000 = 0.4, which gives 1600 × 1200; the second is already
  // below the limit and must not be enlarged.
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 900, 1200, 900],
  ])('a %i × %i photo is stored at %i × %i, drawn on white and encoded as JPEG', async (w, h, sw, sh) => {
    const { platform, drawn, released, surfaces } = fakePlatform();
    const image = await loadBackdropImage(file(`image ${w} ${h}`), platform);
    expect(image).toMatchObject({ dataUrl: JPEG_URL, width: sw, height: sh });
    expect(surfaces).toEqual([{ width: sw, height: sh }]);
    // White first, so what was transparent is white, then the picture over it.
    expect(drawn).toEqual([
      { op: 'fillRect', args: [0, 0, sw, sh], fill: '#ffffff' },
      { op: 'drawImage', args: ['pixels', 0, 0, sw, sh] },
    ]);
    expect(released).toHaveBeenCalledOnce();
  });

  it('encodes at quality 0.76', async () => {
    const encodeJpeg = vi.fn(async () => JPEG_URL);
    await loadBackdropImage(file('image 10 10'), fakePlatform({ encodeJpeg }).platform);
    expect(encodeJpeg).toHaveBeenCalledWith(expect.anything(), 0.76);
  });

  // Each row gives a file factory, platform overrides and the expected message. The 60 MB file is
  // a plain object with a size, so no such memory is taken. The cut-off PNG and the 50-megapixel
  // JPEG both fail in the same decode; only the size in the header makes the second one "too
  // large".
  it.each([
    ['an empty file', () => file(''), {}, BACKDROP_UNREADABLE_MESSAGE],
    ['a text file', () => file('hello, this is no picture'), {}, BACKDROP_UNREADABLE_MESSAGE],
    ['a PNG cut off after its header', () => file(pngHeader(640, 480)), {}, BACKDROP_UNREADABLE_MESSAGE],
    ['a file larger than 50 MB', () => ({ size: 60 * 1024 * 1024, slice: () => file('') }) as unknown as Blob, {}, BACKDROP_TOO_LARGE_MESSAGE],
    ['a picture of 289 megapixels without a header', () => file('image 17000 17000'), {}, BACKDROP_TOO_LARGE_MESSAGE],
    ['a 50-megapixel photo the decoder cannot hold', () => file(jpegHeader(8160, 6144)), {}, BACKDROP_TOO_LARGE_MESSAGE],
    ['a picture the decoder says has no size', () => file('image 0 10'), {}, BACKDROP_UNREADABLE_MESSAGE],
    ['a picture of NaN pixels', () => file('image NaN 10'), {}, BACKDROP_UNREADABLE_MESSAGE],
    ['no drawing surface', () => file('image 10 10'), { surface: () => null }, BACKDROP_UNREADABLE_MESSAGE],
    ['a surface that fails to draw', () => file('image 10 10'), {
      surface: () => ({ context: { fillStyle: '', fillRect() {}, drawImage() { throw new Error('tainted'); } } }),
    }, BACKDROP_UNREADABLE_MESSAGE],
    ['an encoder that fails', () => file('image 10 10'), { encodeJpeg: async () => { throw new Error('no memory'); } }, BACKDROP_UNREADABLE_MESSAGE],
    ['an encoder that gives a PNG instead', () => file('image 10 10'), { encodeJpeg: async () => 'data:image/png;base64,iVBORw==' }, BACKDROP_UNREADABLE_MESSAGE],
  ] as [string, () => Blob, Partial<BackdropImagePlatform>, string][])('%s: the load fails with a finished message', async (_name, make, overrides, message) => {
    const { platform, released, decoded } = fakePlatform(overrides);
    // The rejection is turned into a value. Should the load succeed by mistake, the image lands
    // here and the instance check fails.
    const failure = await loadBackdropImage(make(), platform).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackdropImageError);
    expect((failure as Error).message).toBe(message);
    // Whatever was decoded is let go again.
    expect(released).toHaveBeenCalledTimes(decoded.count);
  });

  // A phone's 8160 × 6144 photo: the decoder is asked for 1600 pixels on the header's long side and
  // hands back that small picture; a decoder that turns the photo upright first gives more.
  it.each([
    ['as the header has it', 8160, 6144, [1600, 1205], [1600, 1205]],
    ['turned upright by its camera orientation', 8160, 6144, [1600, 2125], [1205, 1600]],
    ['turned upright, shrunk before the turn', 8160, 6144, [1205, 1600], [1205, 1600]],
    ['standing, as the header has it', 6144, 8160, [1205, 1600], [1205, 1600]],
    ['by a decoder that cannot shrink', 8160, 6144, [8160, 6144], [1600, 1205]],
    ['whose header disagrees with the picture', 8160, 6144, [1000, 1000], [1000, 1000]],
  ] as const)('a 50-megapixel photo decoded %s is stored shrunk', async (_name, w, h, [dw, dh], [sw, sh]) => {
    // The stored size follows what the decoder returned, not the header: 1600 × 2125 shrinks by
    // 1600 / 2125 to 1205 × 1600, and 1000 × 1000 stays as it is.
    const { platform, drawn, released } = fakePlatform();
    const decode = vi.fn(async () => ({ width: dw, height: dh, source: 'pixels', release: released }));
    const image = await loadBackdropImage(file(jpegHeader(w, h)), { ...platform, decode });
    // Only the longer side is requested. Naming the shorter one, or both, would fail here.
    expect(decode).toHaveBeenCalledWith(expect.anything(), w > h ? { width: 1600 } : { height: 1600 });
    expect(image).toMatchObject({ width: sw, height: sh });
    expect(drawn.at(-1)).toEqual({ op: 'drawImage', args: ['pixels', 0, 0, sw, sh] });
    expect(released).toHaveBeenCalledOnce();
  });

  it('asks a small picture to be decoded as it is', async () => {
    const { platform } = fakePlatform();
    const decode = vi.fn(async () => ({ width: 1600, height: 900, source: 'pixels', release() {} }));
    await loadBackdropImage(file(jpegHeader(1600, 900)), { ...platform, decode });
    // The longer side is exactly 1600, so this also pins the limit itself as needing no shrinking.
    expect(decode).toHaveBeenCalledWith(expect.anything(), undefined);
  });

  // 20000 × 20000 is 400 million pixels. The spy still calls the real method, which would throw on
  // these bytes, so both the message and the missing call show that the header alone decided.
  it('refuses a picture whose header names too many pixels without decoding it', async () => {
    const { platform } = fakePlatform();
    const decode = vi.spyOn(platform, 'decode');
    await expect(loadBackdropImage(file(pngHeader(20000, 20000)), platform)).rejects.toThrow(BACKDROP_TOO_LARGE_MESSAGE);
    expect(decode).not.toHaveBeenCalled();
  });
});

describe('sizes from image headers', () => {
  // Joins number lists and strings into one array, a string giving one byte per character; this
  // suits ASCII tags only.
  const bytes = (...parts: (number[] | string)[]) =>
    new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((ch) => ch.charCodeAt(0)) : part)));

  // The rows cover the differing byte orders and encodings. GIF stores the low byte first: 0x40,
  // 0x01 is 320. The BMP height is negative, −16, and must come back as 16. Extended WebP stores
  // each side less one: 0x27f is 639, hence 640. In the JPEG row the EXIF block has to be skipped
  // by its length to reach the frame.
  it.each([
    ['PNG', pngHeader(640, 480), { width: 640, height: 480 }],
    ['GIF', bytes('GIF89a', [0x40, 0x01, 0xf0, 0x00]), { width: 320, height: 240 }],
    ['BMP', bytes('BM', new Array(16).fill(0), [0x20, 0, 0, 0], [0xf0, 0xff, 0xff, 0xff]), { width: 32, height: 16 }],
    ['WebP with an extended header', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', new Array(8).fill(0), [0x7f, 0x02, 0x00], [0xdf, 0x01, 0x00]), { width: 640, height: 480 }],
    [
      'JPEG with an EXIF block before the frame',
      bytes([0xff, 0xd8], [0xff, 0xe1, 0x00, 0x08], 'Exif', [0, 0], [0xff, 0xc0, 0x00, 0x11, 0x08, 0x0b, 0xb8, 0x0f, 0xa0, 0x03], new Array(12).fill(0)),
      { width: 4000, height: 3000 },
    ],
    ['text', bytes('just some text here, nothing more'), null],
    ['a JPEG that ends before its frame', bytes([0xff, 0xd8], [0xff, 0xe0, 0x00, 0x10], 'JFIF'), null],
  ] as [string, Uint8Array, unknown][])('%s', (_name, header, size) => {
    // Unknown or incomplete bytes must give null rather than throw.
    expect(headerSize(header)).toEqual(size);
  });
});
