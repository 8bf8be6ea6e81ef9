// The backdrop photo's pieces for one open workspace on screen: the decoded
// picture shared by the import and the canvas, the hidden image chooser, the
// delete question and the operations that use them.

import type { DrawingSurface } from '../project/backdropImage.ts';
import { createBackdropController, type BackdropController } from './backdrop.ts';
import { createBackdropImages, type BackdropImages } from './backdropImages.ts';
import { browserBackdropPlatform, surfaceImage } from './backdropPlatform.ts';
import type { Editor } from './editor.ts';

/** The hidden file chooser, opened from a press (the platform lets a chooser open only then). */
export interface ImagePicker {
  open(): void;
  attach(open: (() => void) | null): void;
}

export function createImagePicker(): ImagePicker {
  let opener: (() => void) | null = null;
  return {
    open: () => opener?.(),
    attach(open) {
      opener = open;
    },
  };
}

/** A yes-or-no question waiting for its answer, shown by the screen as a dialog. */
export interface Question {
  current(): string | null;
  ask(text: string): Promise<boolean>;
  answer(yes: boolean): void;
  subscribe(listener: () => void): () => void;
}

export function createQuestion(): Question {
  let asked: { text: string; resolve(yes: boolean): void } | null = null;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    current: () => asked?.text ?? null,
    ask(text) {
      asked?.resolve(false);
      return new Promise<boolean>((resolve) => {
        asked = { text, resolve };
        tell();
      });
    },
    answer(yes) {
      const pending = asked;
      asked = null;
      pending?.resolve(yes);
      tell();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface BackdropSession {
  controller: BackdropController;
  images: BackdropImages;
  picker: ImagePicker;
  question: Question;
  dispose(): void;
}

export function createBackdropSession(editor: Editor): BackdropSession {
  const images = createBackdropImages();
  const picker = createImagePicker();
  const question = createQuestion();
  const controller = createBackdropController({
    workspace: editor.workspace,
    frame: () => editor.camera.current(),
    platform: browserBackdropPlatform,
    openImagePicker: () => picker.open(),
    confirm: (text) => question.ask(text),
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    animateMeasurementOffset: (target) => editor.camera.animateMeasurementOffset(target),
    imageReady: (dataUrl: string, surface: DrawingSurface) => {
      const image = surfaceImage(surface);
      if (image) images.prime(dataUrl, image);
    },
  });
  return {
    controller,
    images,
    picker,
    question,
    dispose() {
      question.answer(false);
      images.dispose();
    },
  };
}
