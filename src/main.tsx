// Start-up: install the platform layer, then mount the application object.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setDefaultOptions } from 'date-fns';
import { ru } from 'date-fns/locale';
import { App } from './app';
import { installBrowserPlatform } from './core/platform/browser_platform';
import { installTestProbes } from './core/platform/test_probes';

async function start(): Promise<void> {
  setDefaultOptions({ locale: ru });
  installBrowserPlatform();
  await installTestProbes();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
