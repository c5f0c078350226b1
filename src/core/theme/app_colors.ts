// The fixed palette the screens draw from. Each role has a light and a dark value; a screen picks
// one by the brightness of the theme in force (`appColors(theme.palette.mode)`). The colours that
// carry a meaning (accent, success, warning, information, error) are the same in both modes.

export type Brightness = 'light' | 'dark';

export interface AppColorSet {
  /** Spinners, "Все" links, highlights. */
  readonly accent: string;
  /** Success, on the line, completed. */
  readonly success: string;
  /** Warning, in repair, open work. */
  readonly warning: string;
  /** Information, in progress. */
  readonly info: string;
  /** Errors, destructive actions, cancelled. */
  readonly error: string;
  readonly textMain: string;
  /** Muted text and neutral status. */
  readonly textMuted: string;
  /** Fill of tiles and avatars. */
  readonly tile: string;
  /** The raised tile fill (dark mode uses two shades; light has one). */
  readonly tileRaised: string;
  /** Hairline borders and dividers. */
  readonly border: string;
  /** Card fill. */
  readonly card: string;
  /** Page (scaffold) background. */
  readonly page: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
  /** Text-field fill, border and focused border. */
  readonly fieldFill: string;
  readonly fieldBorder: string;
  readonly fieldFocused: string;
  /** Bottom navigation bar fill, selection indicator and labels. */
  readonly navBar: string;
  readonly navIndicator: string;
  readonly navLabel: string;
}

const accent = '#D4A017';
const success = '#10B981';
const warning = '#F59E0B';
const info = '#3B82F6';
const error = '#EF4444';

export const lightColors: AppColorSet = Object.freeze({
  accent,
  success,
  warning,
  info,
  error,
  textMain: '#1A1A1A',
  textMuted: '#888888',
  tile: '#F5F5F5',
  tileRaised: '#F5F5F5',
  border: '#E0E0E0',
  card: '#FFFFFF',
  page: '#F5F5F5',
  surface: '#F5F5F5',
  onSurface: '#1A1A1A',
  background: '#FFFFFF',
  onBackground: '#000000',
  fieldFill: '#F5F5F5',
  fieldBorder: '#E0E0E0',
  fieldFocused: '#4A4A4A',
  navBar: '#FFFFFF',
  navIndicator: 'rgba(0, 0, 0, 0.15)',
  navLabel: '#888888',
});

export const darkColors: AppColorSet = Object.freeze({
  accent,
  success,
  warning,
  info,
  error,
  textMain: '#F0F0F0',
  textMuted: '#8E8E93',
  tile: '#0A0A0A',
  tileRaised: '#1C1C1E',
  border: '#2C2C2E',
  card: '#1C1C1E',
  page: '#000000',
  surface: '#0A0A0A',
  onSurface: '#F0F0F0',
  background: '#121212',
  onBackground: '#FFFFFF',
  fieldFill: '#0A0A0A',
  fieldBorder: '#2C2C2E',
  fieldFocused: '#6B6B6B',
  navBar: '#0A0A0A',
  navIndicator: 'rgba(0, 0, 0, 0.3)',
  navLabel: '#8E8E93',
});

export function appColors(brightness: Brightness): AppColorSet {
  return brightness === 'dark' ? darkColors : lightColors;
}

/** Shadows of raised surfaces. `subtle` is empty: such a surface casts no shadow. */
export const AppShadows = Object.freeze({
  subtle: Object.freeze([]) as readonly string[],
});

/** A shadow list as a CSS box-shadow value. */
export function boxShadowOf(shadows: readonly string[]): string {
  return shadows.length === 0 ? 'none' : shadows.join(', ');
}

/** The brighter gold the scanning and box screens draw their accents in on a dark background. */
export function scanAccent(brightness: Brightness): string {
  return brightness === 'dark' ? '#E8B830' : accent;
}

/** The meaning colours of the portal and box screens (status texts, badges, icons). */
export const StatusColors = Object.freeze({
  success,
  warning,
  error,
  info,
  neutral: '#888888',
});
