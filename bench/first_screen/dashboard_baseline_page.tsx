// The owner dashboard's drawn baseline: a bare page of the app's build with a form like the login's.
// Its button fetches the requests the app sent on its way to the dashboard raw, in their waves,
// then draws the owner shell on its dashboard tab with those answers (dashboard_baseline_view.tsx).
// That view's code is a chunk of its own, loaded once the form has come to rest, as the app loads
// the shells' and the dashboard's code while its login form is shown.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
// In the first chunk, as in the app's: it loads the dashboard reader's module on its own, which
// then stays in the dashboard's chunk.
import '../../src/features/dashboard/data/dashboard_ahead';
import { fetchWaves, type RecordedRequest } from './raw_waves';

declare global {
  interface Window {
    /** The requests to fetch, put in by the bench before it clicks. */
    __benchRecorded?: readonly RecordedRequest[];
  }
}

const element = document.getElementById('root')!;
const root = createRoot(element);
const loadView = () => import('./dashboard_baseline_view');

async function signIn(): Promise<void> {
  const { answers } = await fetchWaves(window.__benchRecorded ?? []);
  const view = await loadView();
  view.showDashboard(root, answers);
}

root.render(
  <StrictMode>
    <TextField label="Логин" />
    <Button variant="contained" onClick={() => void signIn()}>
      Войти
    </Button>
  </StrictMode>,
);
setTimeout(() => void loadView(), 0);
