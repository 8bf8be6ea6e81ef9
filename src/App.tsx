import { useEffect, useState } from 'react';
import { openProjectStore } from './storage/index.ts';
import { readIndex } from './project/records.ts';
import { readOnlyView } from './storage/overlay.ts';

type StoreState =
  | { kind: 'opening' }
  | { kind: 'open'; count: number; recovery: boolean }
  | { kind: 'failed'; message: string };

// Placeholder home screen: opens the project store and says how many projects it holds.
export function App() {
  const [state, setState] = useState<StoreState>({ kind: 'opening' });
  useEffect(() => {
    let live = true;
    openProjectStore()
      .then((store) => {
        const index = readIndex(readOnlyView(store));
        if (live) setState({ kind: 'open', count: index.projects.length, recovery: store.recoveryReadOnly });
      })
      .catch((error: unknown) => {
        if (live) setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      });
    return () => {
      live = false;
    };
  }, []);
  return (
    <main className="screen">
      <header className="screen-header">
        <h1 className="screen-title">项目</h1>
      </header>
      <section className="screen-body">
        {state.kind === 'opening' && <p className="status-line">正在读取项目…</p>}
        {state.kind === 'open' && (
          <p className="status-line" data-testid="store-status" data-recovery={state.recovery ? '1' : '0'}>
            {state.count === 0 ? '还没有项目' : `共 ${state.count} 个项目`}
          </p>
        )}
        {state.kind === 'failed' && (
          <p className="status-line error" role="alert" data-testid="store-error">
            {state.message}
          </p>
        )}
      </section>
    </main>
  );
}
