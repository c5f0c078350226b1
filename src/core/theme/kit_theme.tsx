// The component kit's theme: a neutral grey ("zinc") set of tokens in a light and a dark form, in
// the variant for touch devices (larger hit targets), with the kit's motion settings. The
// application object provides the one matching the Material theme in force.
import { createContext, useContext, type ReactNode } from 'react';

export interface KitTheme {
  readonly brightness: 'light' | 'dark';
  readonly colors: {
    readonly background: string;
    readonly foreground: string;
    readonly card: string;
    readonly primary: string;
    readonly primaryForeground: string;
    readonly secondary: string;
    readonly muted: string;
    readonly mutedForeground: string;
    readonly accent: string;
    readonly destructive: string;
    readonly border: string;
    readonly input: string;
    readonly ring: string;
  };
  /** Corner radius of kit controls, px. */
  readonly radius: number;
  /** Smallest height of a touch target, px. */
  readonly minTouchTarget: number;
  readonly motion: { readonly durationMs: number; readonly easing: 'linear' };
}

const motion = Object.freeze({ durationMs: 200, easing: 'linear' as const });

export const kitLight: KitTheme = Object.freeze({
  brightness: 'light',
  colors: Object.freeze({
    background: '#FFFFFF',
    foreground: '#09090B',
    card: '#FFFFFF',
    primary: '#18181B',
    primaryForeground: '#FAFAFA',
    secondary: '#F4F4F5',
    muted: '#F4F4F5',
    mutedForeground: '#71717A',
    accent: '#F4F4F5',
    destructive: '#EF4444',
    border: '#E4E4E7',
    input: '#E4E4E7',
    ring: '#18181B',
  }),
  radius: 6,
  minTouchTarget: 44,
  motion,
});

export const kitDark: KitTheme = Object.freeze({
  brightness: 'dark',
  colors: Object.freeze({
    background: '#09090B',
    foreground: '#FAFAFA',
    card: '#09090B',
    primary: '#FAFAFA',
    primaryForeground: '#18181B',
    secondary: '#27272A',
    muted: '#27272A',
    mutedForeground: '#A1A1AA',
    accent: '#27272A',
    destructive: '#7F1D1D',
    border: '#27272A',
    input: '#27272A',
    ring: '#D4D4D8',
  }),
  radius: 6,
  minTouchTarget: 44,
  motion,
});

const KitThemeContext = createContext<KitTheme>(kitLight);

export function KitThemeProvider({ theme, children }: { theme: KitTheme; children?: ReactNode }) {
  return <KitThemeContext.Provider value={theme}>{children}</KitThemeContext.Provider>;
}

export function useKitTheme(): KitTheme {
  return useContext(KitThemeContext);
}
