// The first-screen benchmark's baseline: the least a login page needs, one MUI text field and one
// button, built by the app's own Vite set-up and served as the app is.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TextField label="Логин" />
    <Button variant="contained">Войти</Button>
  </StrictMode>,
);
