// Rendering the shared widgets under the application's light or dark theme, for their tests.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppTheme } from '../../core/theme/app_theme';
import type { Brightness } from '../../core/theme/app_colors';

export const bothModes: readonly Brightness[] = ['light', 'dark'];

/** A theme of `mode` whose transitions finish at once (sheets and fades). */
export function instantTheme(mode: Brightness) {
  const theme = AppTheme.of(mode);
  theme.transitions.duration.enteringScreen = 0;
  theme.transitions.duration.leavingScreen = 0;
  theme.transitions.create = () => 'none';
  return theme;
}

export function renderThemed(ui: ReactElement, mode: Brightness = 'light') {
  const result = render(<ThemeProvider theme={instantTheme(mode)}>{ui}</ThemeProvider>);
  return {
    ...result,
    rerenderThemed: (next: ReactElement, nextMode: Brightness = mode) =>
      result.rerender(<ThemeProvider theme={instantTheme(nextMode)}>{next}</ThemeProvider>),
  };
}

/** `#RRGGBB` as the `rgb(r, g, b)` text that computed styles give. */
export function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

export function colorOf(element: Element, property: 'color' | 'backgroundColor'): string {
  return getComputedStyle(element)[property];
}
