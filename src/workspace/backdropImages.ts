// The backdrop photo decoded once for painting. The stored photo is a long
// data address; decoding it on every frame of a pinch would cost more than
// the whole plan, so the canvas asks here for the picture, which is decoded
// the first time and kept while the photo stays the same. A photo just chosen
// comes with the picture it was drawn from, so the first frame that shows it
// needs no decoding at all.

export type Decoder = (dataUrl: string) => Promise<CanvasImageSource>;

export interface BackdropImages {
  /** The picture of this data address, or null while it is decoded (subscribers are told when it is ready) or when it cannot be. */
  image(dataUrl: string): CanvasImageSource | null;
  /** Hands over the picture a data address was made from. */
  prime(dataUrl: string, image: CanvasImageSource): void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

interface Entry {
  dataUrl: string;
  image: CanvasImageSource | null;
  failed: boolean;
}

/** The bytes of a Base64 data address. */
export function dataUrlBytes(dataUrl: string): { type: string; bytes: Uint8Array } | null {
  const match = /^data:([^;,]*)(;base64)?,/.exec(dataUrl);
  if (!match || !match[2]) return null;
  try {
    const text = atob(dataUrl.slice(match[0].length));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return { type: match[1] || 'application/octet-stream', bytes };
  } catch {
    return null;
  }
}

export const browserDecoder: Decoder = async (dataUrl) => {
  const data = dataUrlBytes(dataUrl);
  if (!data) throw new Error('not a Base64 data address');
  const blob = new Blob([data.bytes as BlobPart], { type: data.type });
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob);
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  return image;
};

function close(image: CanvasImageSource | null) {
  if (image && typeof (image as ImageBitmap).close === 'function') (image as ImageBitmap).close();
}

export function createBackdropImages(decode: Decoder = browserDecoder): BackdropImages {
  let entry: Entry | null = null;
  const listeners = new Set<() => void>();
  let disposed = false;
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const replace = (next: Entry) => {
    if (entry && entry.image !== next.image) close(entry.image);
    entry = next;
  };
  return {
    image(dataUrl) {
      if (disposed) return null;
      if (entry && entry.dataUrl === dataUrl) return entry.image;
      const mine: Entry = { dataUrl, image: null, failed: false };
      replace(mine);
      decode(dataUrl).then(
        (image) => {
          if (entry !== mine || disposed) {
            close(image);
            return;
          }
          mine.image = image;
          tell();
        },
        () => {
          // A stored photo the browser cannot show is left out; the plan is drawn all the same.
          mine.failed = true;
        },
      );
      return null;
    },
    prime(dataUrl, image) {
      if (disposed) return;
      replace({ dataUrl, image, failed: false });
      tell();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose() {
      disposed = true;
      if (entry) close(entry.image);
      entry = null;
      listeners.clear();
    },
  };
}
