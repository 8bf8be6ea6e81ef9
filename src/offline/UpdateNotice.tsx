// The notice that a new version is ready: a small card over the bottom of the
// screen with "重新载入" and "稍后". It never reloads by itself; it sits below
// dialogs and sheets, so it cannot be pressed while one of them is open.

import { useSyncExternalStore } from 'react';
import { applyUpdate, dismissUpdate, subscribeUpdate, updateState } from './index.ts';
import { UPDATE_TEXTS as T } from './texts.ts';
import './offline.css';

export function UpdateNotice() {
  const state = useSyncExternalStore(subscribeUpdate, updateState, updateState);
  if (state.phase === 'none') return null;
  const applying = state.phase === 'applying';
  return (
    <aside className="app-update" role="status" aria-live="polite" data-testid="update-notice">
      <p className="app-update-text">{state.saveFailed ? T.saveFailed : T.ready}</p>
      <div className="app-update-actions">
        <button type="button" className="ui-button app-update-later" disabled={applying} onClick={() => dismissUpdate()}>
          {T.later}
        </button>
        <button
          type="button"
          className="ui-button ui-button-primary app-update-reload"
          disabled={applying}
          onClick={() => void applyUpdate()}
        >
          {applying ? T.applying : T.reload}
        </button>
      </div>
    </aside>
  );
}
