// Open layers the back action closes before anything else: dialogs, alert
// dialogs and menus. Both the back action and the browser history's entries
// for open layers go by this one rule.

export const OPEN_LAYER = '[role="dialog"], [role="alertdialog"], [role="menu"]';

/** Whether a dialog, alert dialog or menu is open in the document. */
export function layerOpen(root: Pick<Document, 'querySelector'> | null = typeof document === 'undefined' ? null : document): boolean {
  return root?.querySelector(OPEN_LAYER) != null;
}

/** Sends Escape to an open dialog or menu, which closes it; true when there was one. */
export function closeOpenLayer(): boolean {
  if (typeof document === 'undefined') return false;
  const layer = document.querySelector(OPEN_LAYER);
  if (!layer) return false;
  layer.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
  return true;
}
