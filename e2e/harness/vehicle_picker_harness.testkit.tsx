// A page that shows the shared vehicle picker alone, over the stand-in's demo fleet, so the
// browser tests can open its sheet before any form that uses it is on a route. "?theme=dark"
// shows the dark theme.
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/core/theme/app_theme';
import { Vehicle } from '../../src/shared/data/vehicle';
import { VehiclePicker } from '../../src/shared/widgets/vehicle_picker';

const fleet: readonly Vehicle[] = [
  new Vehicle({
    id: 7,
    licensePlate: 'А001АА99',
    brand: 'ГАЗ',
    model: 'Демо-Фургон',
    status: 'active',
    driverName: 'Тестова Мария Сергеевна',
    driverId: 102,
  }),
  new Vehicle({
    id: 8,
    licensePlate: 'В002ВВ99',
    brand: 'КАМАЗ',
    model: 'Демо-Тягач',
    status: 'active',
  }),
  new Vehicle({
    id: 9,
    licensePlate: 'Е003ЕЕ99',
    brand: 'ГАЗ',
    model: 'Демо-Борт',
    status: 'repair',
  }),
  new Vehicle({
    id: 10,
    licensePlate: 'К004КК99',
    brand: 'Неизвестно',
    model: '',
    status: 'retired',
  }),
];

function Harness() {
  const [chosen, setChosen] = useState<Vehicle | null>(fleet[1] ?? null);
  return (
    <Box sx={{ p: 2 }}>
      <VehiclePicker value={chosen} vehicles={fleet} onChanged={setChosen} />
    </Box>
  );
}

const dark = new URLSearchParams(window.location.search).get('theme') === 'dark';
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>
        <CssBaseline />
        <Harness />
      </ThemeProvider>
    </StrictMode>,
  );
}
