import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import { startHost } from './host/index.ts';
import './styles.css';

// Safe areas, system bars, diagnostics and host events come first, so the
// first paint already sits inside the host's insets.
startHost();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
