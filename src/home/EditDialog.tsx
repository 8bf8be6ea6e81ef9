/*
 * Shows one form for two jobs, creating a project and changing an existing one's name and address.
 * The fields are controlled: each keystroke goes to the controller through setEditFields and comes
 * back as the edit prop. Submitting therefore passes no values, and a refusal returns as
 * edit.error, which marks the name field and moves the focus to it.
 */
import { useEffect, useRef } from 'react';
import { Dialog } from '../ui/Dialog.tsx';
import type { EditState, HomeController } from './controller.ts';
import { ADDRESS_MAX_LENGTH, HOME_TEXTS as T, NAME_MAX_LENGTH } from './texts.ts';

/** New project, or a project's name and address. */
export function EditDialog({ edit, controller }: { edit: EditState; controller: HomeController }) {
  // Used twice: as the dialog's initial focus and as the target after a refusal.
  const nameField = useRef<HTMLInputElement>(null);
  // A null record means nothing exists yet; this picks the title and the submit label.
  const isNew = edit.record === null;
  // A refusal sends the focus back to the name, wherever the press on the
  // button left it, so that the next keys typed land in the field.
  useEffect(() => {
    // A cleared error does nothing here, so typing after a refusal does not move the focus.
    if (edit.error) nameField.current?.focus({ preventScroll: true });
  }, [edit.error]);
  return (
    <Dialog
      title={isNew ? T.editTitleNew : T.editTitleRename}
      closeLabel={T.close}
      onClose={() => controller.closeEdit()}
      initialFocus={nameField}
      testId="home-edit-dialog"
    >
      <form
        className="ui-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The form is
          // noValidate, so an empty name still gets here despite the required attribute and is
          // answered in the error line.
          event.preventDefault();
          void controller.submitEdit();
        }}
      >
        <label className="ui-field">
          <span className="ui-field-label">{T.nameLabel}</span>
          <input
            ref={nameField}
            className="ui-input"
            name="name"
            value={edit.name}
            placeholder={T.namePlaceholder}
            maxLength={NAME_MAX_LENGTH}
            required
            aria-required="true"
            aria-invalid={edit.error ? true : undefined}
            autoComplete="off"
            enterKeyHint="next"
            onChange={(event) => controller.setEditFields({ name: event.target.value })}
          />
        </label>
        <label className="ui-field">
          <span className="ui-field-label">{T.addressLabel}</span>
          <input
            className="ui-input"
            name="address"
            value={edit.address}
            placeholder={T.addressPlaceholder}
            maxLength={ADDRESS_MAX_LENGTH}
            autoComplete="off"
            enterKeyHint="done"
            onChange={(event) => controller.setEditFields({ address: event.target.value })}
          />
        </label>
        <p className="ui-error-line" role="alert" aria-live="assertive">
          {edit.error}
        </p>
        <div className="ui-actions">
          <button type="button" className="ui-button" onClick={() => controller.closeEdit()}>
            {T.cancel}
          </button>
          <button type="submit" className="ui-button ui-button-primary" disabled={edit.busy}>
            {isNew ? T.create : T.save}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
