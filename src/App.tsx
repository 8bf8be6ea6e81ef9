import { useCallback, useEffect, useState } from 'react';
import { openProjectStore, type ProjectStore } from './storage/index.ts';
import { readIndex, runCreateProject } from './project/records.ts';
import { readOnlyView } from './storage/overlay.ts';
import { announceScreenKind } from './host/index.ts';

type StoreState =
  | { kind: 'opening' }
  | { kind: 'open'; count: number; recovery: boolean }
  | { kind: 'failed'; message: string };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Placeholder home screen: opens the project store, says how many projects it
// holds, follows changes made in other windows, and can add a project.
export function App() {
  const [state, setState] = useState<StoreState>({ kind: 'opening' });
  const [store, setStore] = useState<ProjectStore | null>(null);
  const [notice, setNotice] = useState('');

  const show = useCallback((opened: ProjectStore) => {
    try {
      const index = readIndex(readOnlyView(opened));
      setState({ kind: 'open', count: index.projects.length, recovery: opened.recoveryReadOnly });
    } catch (error) {
      setState({ kind: 'failed', message: messageOf(error) });
    }
  }, []);

  useEffect(() => {
    announceScreenKind('home');
  }, []);

  useEffect(() => {
    let live = true;
    let stop = () => {};
    openProjectStore()
      .then((opened) => {
        if (!live) return;
        setStore(opened);
        show(opened);
        stop = opened.onExternalChange(() => {
          if (live) show(opened);
        });
      })
      .catch((error: unknown) => {
        if (live) setState({ kind: 'failed', message: messageOf(error) });
      });
    return () => {
      live = false;
      stop();
    };
  }, [show]);

  const create = () => {
    if (!store || state.kind !== 'open') return;
    runCreateProject(store, `项目 ${state.count + 1}`)
      .then(() => {
        setNotice('');
        show(store);
      })
      .catch((error: unknown) => setNotice(messageOf(error)));
  };

  return (
    <main className="screen">
      <header className="screen-header" data-host-bar="home-header">
        <h1 className="screen-title">项目</h1>
      </header>
      <section className="screen-body" data-host-bar="home-list">
        {state.kind === 'opening' && <p className="status-line">正在读取项目…</p>}
        {state.kind === 'open' && (
          <>
            <p className="status-line" data-testid="store-status" data-recovery={state.recovery ? '1' : '0'}>
              {state.count === 0 ? '还没有项目' : `共 ${state.count} 个项目`}
            </p>
            {!state.recovery && (
              <button type="button" data-testid="store-create" onClick={create}>
                新建项目
              </button>
            )}
          </>
        )}
        {state.kind === 'failed' && (
          <p className="status-line error" role="alert" data-testid="store-error">
            {state.message}
          </p>
        )}
        {notice && (
          <p className="status-line error" role="alert" data-testid="store-notice">
            {notice}
          </p>
        )}
      </section>
    </main>
  );
}
