// The app shell: the project list, or the workspace of one project. Only one is
// shown at a time; every opening gets a fresh workspace, and coming back reads
// the list again.

import { useState } from 'react';
import { createHomeController, type HomeController } from './home/controller.ts';
import { HomeScreen, useHomeState } from './home/HomeScreen.tsx';
import { exitApp } from './host/index.ts';
import { currentProjectStore } from './storage/index.ts';
import { WorkspaceScreen } from './workspace/WorkspaceScreen.tsx';

export function App({ controller: given }: { controller?: HomeController } = {}) {
  // One home state for the whole run, so the list is still there (and only
  // refreshed) when the surveyor comes back from a project.
  const [controller] = useState(() => given ?? createHomeController({ exit: () => void exitApp() }));
  const { openProject } = useHomeState(controller);
  if (openProject) {
    return (
      <WorkspaceScreen
        // A new key per opening: the workspace never carries state from an earlier visit.
        key={openProject.session}
        project={openProject.record}
        store={controller.store() ?? currentProjectStore()}
        onBack={() => controller.closeWorkspace()}
      />
    );
  }
  return <HomeScreen controller={controller} />;
}
