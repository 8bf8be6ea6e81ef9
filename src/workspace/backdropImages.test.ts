/*
 * Checks the one-picture cache and the data address parser with hand-made decoders, so no real
 * image is ever read. Each cache test asks for a picture, lets the decode settle through tick,
 * then looks at what the cache answers and how often it decoded. The parser runs over a table of
 * addresses, where null is expected for whatever is not readable Base64.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackdropImages, dataUrlBytes } from './backdropImages.ts';

/**
 * A timer fires after the promise callbacks already queued, so once this resolves the cache has
 * dealt with a decode that has settled.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the decoded backdrop picture', () => {
  it('is decoded once per photo however often it is painted, and the canvas is told when it is ready', async () => {
    const decode = vi.fn(async (url: string) => ({ url, close: vi.fn() }) as unknown as CanvasImageSource);
    const images = createBackdropImages(decode);
    const ready = vi.fn();
    images.subscribe(ready);
    expect(images.image('data:image/jpeg;base64,AA==')).toBeNull();
    for (let i = 0; i < 5; i++) images.image('data:image/jpeg;base64,AA==');
    await tick();
    expect(ready).toHaveBeenCalledOnce();
    const first = images.image('data:image/jpeg;base64,AA==');
    expect(first).toMatchObject({ url: 'data:image/jpeg;base64,AA==' });
    expect(decode).toHaveBeenCalledOnce();

    // Another photo replaces it; the old picture is let go.
    images.image('data:image/jpeg;base64,BB==');
    // Closed at once, without a tick: the cache swaps its entry before it calls the decoder for
    // the new address.
    expect((first as unknown as { close: () => void }).close).toHaveBeenCalled();
  });

  it('takes a picture handed over with a new photo without decoding, and drops a decode that finished too late', async () => {
    let finish: (image: CanvasImageSource) => void = () => {};
    const decode = vi.fn(() => new Promise<CanvasImageSource>((resolve) => (finish = resolve)));
    const images = createBackdropImages(decode);
    images.image('data:image/jpeg;base64,OLD=');
    const fresh = {} as CanvasImageSource;
    images.prime('data:image/jpeg;base64,NEW=', fresh);
    const late = { close: vi.fn() } as unknown as CanvasImageSource;
    // By now prime has replaced the OLD entry, so this result no longer belongs to the current one
    // and is closed instead of kept.
    finish(late);
    await tick();
    expect(images.image('data:image/jpeg;base64,NEW=')).toBe(fresh);
    expect((late as unknown as { close: () => void }).close).toHaveBeenCalled();
    expect(decode).toHaveBeenCalledOnce();
  });

  it('a photo that cannot be decoded is simply not drawn, and not tried again on every frame', async () => {
    const decode = vi.fn(() => Promise.reject(new Error('broken')));
    const images = createBackdropImages(decode);
    images.image('data:image/jpeg;base64,AA==');
    await tick();
    // The failed entry stays in place with a null picture, so the same address finds it and starts
    // no second decode.
    expect(images.image('data:image/jpeg;base64,AA==')).toBeNull();
    expect(decode).toHaveBeenCalledOnce();
  });

  it.each([
    ['data:image/png;base64,iVBO', { type: 'image/png', bytes: [0x89, 0x50, 0x4e] }],
    ['data:image/png,plain', null],
    ['data:image/png;base64,@@@', null],
    ['not a data address', null],
  ])('the bytes of %s', (url, expected) => {
    const result = dataUrlBytes(url);
    if (expected === null) expect(result).toBeNull();
    else expect({ type: result!.type, bytes: [...result!.bytes] }).toEqual(expected);
  });
});
