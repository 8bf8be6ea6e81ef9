// The app shell: the project list, or the workspace of one project. Only one is
// shown at a time; every opening gets a fresh workspace, and coming back reads
// the list again.

import { useEffect, useState } from 'react';
import { createHomeController, type HomeController } from './home/controller.ts';
import { HomeScreen, useHomeState } from './home/HomeScreen.tsx';
import { exitApp, onHostBack } from './host/index.ts';
import type { ProjectRecord } from './project/records.ts';

export function App({ controller: given }: { controller?: HomeController } = {}) {
  // One home state for the whole run, so the list is still there (and only
  // refreshed) when the surveyor comes back from a project.
  const [controller] = useState(() => given ?? createHomeController({ exit: () => void exitApp() }));
  const { openProject } = useHomeState(controller);
  if (openProject) {
    return (
      <WorkspaceStandIn
        key={openProject.session}
        record={openProject.record}
        onBack={() => controller.closeWorkspace()}
      />
    );
  }
  return <HomeScreen controller={controller} />;
}

function WorkspaceStandIn({ record, onBack }: { record: ProjectRecord; onBack(): void }) {
  useEffect(
    () =>
      onHostBack(() => {
        onBack();
        return true;
      }),
    [onBack],
  );
  return (
    <main className="home-screen" data-testid="workspace">
      <header className="home-header">
        <button type="button" className="ui-button" onClick={onBack}>
          ‹
        </button>
        <h1 className="home-title">{record.name}</h1>
      </header>
    </main>
  );
}
