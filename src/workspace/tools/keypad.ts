// The keypad on the canvas: built from the editor's context, so that its
// route moves the view and its opening lifts the plan through the canvas's
// camera. The canvas dispatch calls its tap handlers while the keypad is open;
// the panel on screen calls the rest of its operations.

import type { EditorContext } from '../editor.ts';
import { createKeypad, type Keypad, type KeypadOptions } from '../keypad.ts';

export type KeypadToolOptions = Omit<KeypadOptions, 'workspace' | 'camera' | 'timers' | 'makeId'>;

export function createKeypadTool(context: EditorContext, options: KeypadToolOptions = {}): Keypad {
  return createKeypad({
    workspace: context.workspace,
    camera: context.camera,
    timers: context.timers,
    makeId: context.makeId,
    ...options,
  });
}
