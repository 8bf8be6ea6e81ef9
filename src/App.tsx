// The app shell: the project list, or the workspace of one project. Only one is
// shown at a time; every opening gets a fresh workspace, and coming back reads
// the list again. The list is all a start has to wait for: the workspace and
// the export sheet are fetched once the list has settled, or when first wanted.

import { useEffect, useState } from 'react';
import { exportDialogModule, prefetchRestOfApp, workspaceModule } from './app/loaders.ts';
import { LazyWorkspaceScreen } from './app/LazyScreens.tsx';
import { createHomeController, type HomeController } from './home/controller.ts';
import { HomeScreen, useHomeState } from './home/HomeScreen.tsx';
import { exitApp } from './host/index.ts';
import { setScreenDepth } from './host/history.ts';
import { currentProjectStore } from './storage/index.ts';

export function App({ controller: given }: { controller?: HomeController } = {}) {
  // One home state for the whole run, so the list is still there (and only
  // refreshed) when the surveyor comes back from a project.
  const [controller] = useState(
    () =>
      given ??
      createHomeController({
        exit: () => void exitApp(),
        prepareWorkspace: () => workspaceModule.load(),
        prepareExport: () => exportDialogModule.load(),
      }),
  );
  const { openProject, loaded } = useHomeState(controller);

  useEffect(() => {
    if (loaded) prefetchRestOfApp();
  }, [loaded]);

  // The workspace is one step of the back action; the browser's history keeps an entry for it.
  const inWorkspace = openProject !== null;
  useEffect(() => setScreenDepth(inWorkspace ? 1 : 0), [inWorkspace]);

  if (openProject) {
    return (
      <LazyWorkspaceScreen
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
