import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './i18n';
import './index.css';
import App from './App';
import { startZoom } from './components/settings/zoom';
import { versionUpdater } from './stores/version-updater';

// The window's zoom and its self-update store live as long as the window.
startZoom();
versionUpdater.start();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
