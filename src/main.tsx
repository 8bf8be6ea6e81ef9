import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import { hostPresent, runHostBack, startHost } from './host/index.ts';
import { startBrowserHistory } from './host/history.ts';
import { startOffline } from './offline/index.ts';
import { UpdateNotice } from './offline/UpdateNotice.tsx';
import { layerOpen } from './ui/layers.ts';
import { openProjectStore } from './storage/index.ts';
import './styles.css';

// Safe areas, system bars, diagnostics and host events come first, so the
// first paint already sits inside the host's insets.
startHost();
// Outside the shell the browser's back runs the shell's back action, and the
// app keeps an offline copy of itself.
startBrowserHistory({ insideHost: hostPresent(), runBack: () => void runHostBack(), layerOpen: () => layerOpen() });
// The worker is made by the build; the dev server has none.
if (import.meta.env.PROD) startOffline({ insideHost: hostPresent() });
// The store opens while the first screen renders; the list then takes the same
// opening (a failed one is tried again there, and reported).
openProjectStore().catch(() => undefined);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
    <UpdateNotice />
  </StrictMode>,
);
