/*
 * Asks for confirmation before a project is deleted. The record, the busy flag and the error text
 * come in as controller state and the buttons just call back into the controller, so nothing is
 * kept here.
 */
import { Dialog } from '../ui/Dialog.tsx';
import type { DeleteState, HomeController } from './controller.ts';
import { HOME_TEXTS as T, deleteTitle } from './texts.ts';

/**
 * The error line is rendered even without a message, so the live region already exists when a
 * failure text arrives.
 */
export function DeleteDialog({ deleting, controller }: { deleting: DeleteState; controller: HomeController }) {
  return (
    <Dialog
      title={deleteTitle(deleting.record.name)}
      description={T.deleteText}
      role="alertdialog"
      onClose={() => controller.closeDelete()}
      testId="home-delete-dialog"
    >
      <p className="ui-error-line" role="alert" aria-live="assertive">
        {deleting.error}
      </p>
      <div className="ui-actions">
        {/* The safe choice takes the focus first. */}
        <button type="button" className="ui-button" onClick={() => controller.closeDelete()}>
          {T.cancel}
        </button>
        <button
          type="button"
          className="ui-button ui-button-danger"
          disabled={deleting.busy}
          onClick={() => void controller.confirmDelete()}
        >
          {T.delete}
        </button>
      </div>
    </Dialog>
  );
}
