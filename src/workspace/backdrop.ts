// The workspace's backdrop operations: importing a photo (through the
// platform's image picker), entering and leaving the editing mode, turning,
// fading and deleting the photo. The canvas gestures of the editing mode are
// the backdrop tool's (tools/backdrop.ts). None of this touches the undo
// history: undo never changes the photo, except when it undoes a mirror.

import type { Backdrop } from '../project/document.ts';
import { newBackdrop, placeBackdrop, rotateBackdrop, setBackdropOpacity } from '../project/backdrop.ts';
import { BackdropImageError, BACKDROP_UNREADABLE_MESSAGE, loadBackdropImage, type BackdropImagePlatform, type DrawingSurface } from '../project/backdropImage.ts';
import type { CameraFrame } from './camera.ts';
import type { Workspace } from './model.ts';
import type { WorkspaceState } from './state.ts';

export const BACKDROP_IMPORT = '导入图像';
export const BACKDROP_ADJUST = '调整底图';
export const BACKDROP_PANEL_LABEL = '底图调整';
export const BACKDROP_OPACITY = '透明度';
export const BACKDROP_REPLACE = '更换';
export const BACKDROP_ROTATE = '转 90°';
export const BACKDROP_REMOVE = '删除';
export const BACKDROP_DONE = '锁定并描绘';
export const BACKDROP_REMOVE_QUESTION = '删除底图？已经绘制的墙线不会受到影响。';
export const BACKDROP_REMOVE_CANCEL = '取消';
export const BACKDROP_REMOVE_CONFIRM = '删除';

export function opacityText(percent: number): string {
  return `${percent}%`;
}

/** The top menu's entry for the photo. */
export function backdropMenuLabel(state: Pick<WorkspaceState, 'backdrop'>): string {
  return state.backdrop ? BACKDROP_ADJUST : BACKDROP_IMPORT;
}

/** The entry is enabled while the keypad and the review are closed and the editing mode is off. */
export function canOpenBackdropEditor(state: Pick<WorkspaceState, 'measurementOpen' | 'reviewOpen' | 'backdropMode'>): boolean {
  return !state.measurementOpen && !state.reviewOpen && !state.backdropMode;
}

/** The backdrop panel is shown in editing mode while there is a photo. */
export function backdropPanelShown(state: Pick<WorkspaceState, 'backdropMode' | 'backdrop'>): boolean {
  return state.backdropMode && state.backdrop !== null;
}

export interface BackdropHost {
  workspace: Workspace;
  /** The view, offset and canvas size of the moment (a live pinch view included). */
  frame(): CameraFrame;
  platform: BackdropImagePlatform;
  /** Opens the platform's picker for image files. */
  openImagePicker(): void;
  /** Asks a question; true when it was confirmed. */
  confirm(question: string): boolean | Promise<boolean>;
  /** The window's size, for placing a photo before the canvas has been measured. */
  windowSize(): { width: number; height: number };
  /** Closes the keypad the way the keypad closes itself; without one, the flag is cleared and the plan eased back down. */
  closeKeypad?(): void;
  animateMeasurementOffset?(target: number): void;
  /** A photo just made, with the surface it was drawn on, for showing it without decoding it again. */
  imageReady?(dataUrl: string, surface: DrawingSurface): void;
}

export interface BackdropController {
  chooseBackdrop(): void;
  openBackdropEditor(): void;
  finishBackdropEditor(): void;
  /** Asks the delete question; on yes the photo goes and the editing mode ends. */
  removeBackdrop(): Promise<void>;
  /** Reads a chosen file into the photo; false (with a notice, nothing changed) when it cannot be read. */
  loadBackdropFile(file: Blob): Promise<boolean>;
  rotate(): void;
  setOpacityPercent(percent: number): void;
}

/** Window tool off, and a window stroke in progress dropped. */
function windowToolOff(state: WorkspaceState): Partial<WorkspaceState> {
  return { windowTool: false, ...(state.interaction?.kind === 'window' ? { interaction: null } : {}) };
}

export function createBackdropController(host: BackdropHost): BackdropController {
  const { workspace } = host;
  let loads = 0;

  const closeKeypad = () => {
    if (!workspace.getState().measurementOpen) return;
    if (host.closeKeypad) {
      host.closeKeypad();
      return;
    }
    workspace.update({ measurementOpen: false });
    if (workspace.getState().measurementOffset !== 0) host.animateMeasurementOffset?.(0);
  };

  const change = (edit: (backdrop: Backdrop) => Backdrop) => {
    const backdrop = workspace.getState().backdrop;
    if (backdrop) workspace.update({ backdrop: edit(backdrop) });
  };

  const controller: BackdropController = {
    chooseBackdrop() {
      workspace.update(windowToolOff(workspace.getState()));
      host.openImagePicker();
    },

    openBackdropEditor() {
      const state = workspace.getState();
      if (!state.backdrop) {
        controller.chooseBackdrop();
        return;
      }
      workspace.batch(() => {
        workspace.update(windowToolOff(workspace.getState()));
        closeKeypad();
        workspace.update({
          largeTool: false,
          largeSourceWallId: null,
          selection: null,
          interaction: null,
          backdropMode: true,
        });
      });
    },

    finishBackdropEditor() {
      // The backdrop tool forgets its pointers and gesture as the mode goes off.
      workspace.update({ backdropMode: false, gesturing: false });
    },

    async removeBackdrop() {
      if (!workspace.getState().backdrop) return;
      if (!(await host.confirm(BACKDROP_REMOVE_QUESTION))) return;
      workspace.batch(() => {
        workspace.update({ backdrop: null });
        controller.finishBackdropEditor();
      });
    },

    async loadBackdropFile(file) {
      const load = ++loads;
      let image;
      try {
        image = await loadBackdropImage(file, host.platform);
      } catch (error) {
        if (load === loads) workspace.setEditNotice(error instanceof BackdropImageError ? error.message : BACKDROP_UNREADABLE_MESSAGE);
        return false;
      }
      // A later choice wins over one that took longer to read.
      if (load !== loads) return false;
      const frame = host.frame();
      let { width, height } = frame.size;
      if (!(width > 0 && height > 0)) {
        const window = host.windowSize();
        width = window.width;
        height = window.height * 0.7;
      }
      const placement = placeBackdrop(image, { width, height, view: frame.view, offset: frame.offset });
      const backdrop = newBackdrop(image, placement);
      host.imageReady?.(backdrop.dataUrl, image.surface);
      workspace.update({
        backdrop,
        largeTool: false,
        largeSourceWallId: null,
        componentTool: null,
        componentMenuOpen: false,
        selection: null,
        interaction: null,
        backdropMode: true,
      });
      return true;
    },

    rotate() {
      change(rotateBackdrop);
    },

    setOpacityPercent(percent) {
      change((backdrop) => setBackdropOpacity(backdrop, percent));
    },
  };
  return controller;
}
