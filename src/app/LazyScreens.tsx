// The workspace and the export sheet as the app shell shows them: fetched on
// first use (or earlier, in the background), shown at once when they have
// arrived, and a plain message with a way back when they cannot be fetched.

import { Component, Suspense, use, type ReactNode } from 'react';
import type { ExportDialogProps } from '../exchange/ExportDialog.tsx';
import type { WorkspaceScreenProps } from '../workspace/WorkspaceScreen.tsx';
import { MODULE_LOAD_FAILED, exportDialogModule, workspaceModule, type ModuleLoader } from './loaders.ts';
import { BACK_HOME } from '../workspace/texts.ts';

/** The part's module; suspends until it has arrived, and not at all once it has. */
function useModule<M>(loader: ModuleLoader<M>): M {
  return use(loader.load());
}

function LoadedWorkspace(props: WorkspaceScreenProps) {
  const { WorkspaceScreen } = useModule(workspaceModule);
  return <WorkspaceScreen {...props} />;
}

function LoadedExportDialog(props: ExportDialogProps) {
  const { ExportDialog } = useModule(exportDialogModule);
  return <ExportDialog {...props} />;
}

interface BoundaryProps {
  children: ReactNode;
  /** What to show when the part could not be fetched. */
  failed(retry: () => void): ReactNode;
}

/** Catches a part that could not be fetched; every other failure goes on up as before. */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(error: unknown) {
    if ((error as { name?: unknown })?.name !== 'ModuleLoadError') throw error;
    return { failed: true };
  }
  override render() {
    if (this.state.failed) return this.props.failed(() => this.setState({ failed: false }));
    return this.props.children;
  }
}

export function LazyWorkspaceScreen(props: WorkspaceScreenProps) {
  return (
    <LoadBoundary
      failed={() => (
        <section className="app-load-failed" data-testid="workspace-load-failed">
          <p role="alert">{MODULE_LOAD_FAILED}</p>
          <button type="button" className="ui-button ui-button-primary" onClick={() => props.onBack()}>
            {BACK_HOME}
          </button>
        </section>
      )}
    >
      <Suspense fallback={<div className="app-screen-placeholder" aria-busy="true" />}>
        <LoadedWorkspace {...props} />
      </Suspense>
    </LoadBoundary>
  );
}

/**
 * The export sheet. Its openers fetch it before they open it and say so when
 * that fails; should it still be missing here, the sheet closes again.
 */
export function LazyExportDialog(props: ExportDialogProps) {
  if (props.open === false) return null;
  return (
    <LoadBoundary
      failed={() => {
        queueMicrotask(() => props.onClose());
        return null;
      }}
    >
      <Suspense fallback={null}>
        <LoadedExportDialog {...props} />
      </Suspense>
    </LoadBoundary>
  );
}
