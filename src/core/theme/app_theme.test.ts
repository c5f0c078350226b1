import { describe, expect, it } from 'vitest';
import type { Theme } from '@mui/material/styles';
import { AppTheme } from './app_theme';
import { AppShadows, appColors, boxShadowOf } from './app_colors';

type Pick = (t: Theme) => unknown;

const roles: Array<[string, Pick, string, string]> = [
  ['primary', (t) => t.palette.primary.main, '#424242', '#9E9E9E'],
  ['on primary', (t) => t.palette.primary.contrastText, '#FFFFFF', '#000000'],
  ['secondary', (t) => t.palette.secondary.main, '#616161', '#757575'],
  ['on secondary', (t) => t.palette.secondary.contrastText, '#FFFFFF', '#FFFFFF'],
  ['error', (t) => t.palette.error.main, '#EF4444', '#EF4444'],
  ['on error', (t) => t.palette.error.contrastText, '#FFFFFF', '#000000'],
  ['surface', (t) => t.palette.background.paper, '#F5F5F5', '#0A0A0A'],
  ['on surface', (t) => t.palette.text.primary, '#1A1A1A', '#F0F0F0'],
  ['page background', (t) => t.palette.background.default, '#F5F5F5', '#000000'],
  ['background', (t) => t.palette.app.background, '#FFFFFF', '#121212'],
  ['on background', (t) => t.palette.app.onBackground, '#000000', '#FFFFFF'],
  ['success', (t) => t.palette.success.main, '#10B981', '#10B981'],
  ['warning', (t) => t.palette.warning.main, '#F59E0B', '#F59E0B'],
  ['information', (t) => t.palette.info.main, '#3B82F6', '#3B82F6'],
  ['accent', (t) => t.palette.app.accent, '#D4A017', '#D4A017'],
  ['main text', (t) => t.palette.app.textMain, '#1A1A1A', '#F0F0F0'],
  ['muted text', (t) => t.palette.text.secondary, '#888888', '#8E8E93'],
  ['tile fill', (t) => t.palette.app.tile, '#F5F5F5', '#0A0A0A'],
  ['hairline', (t) => t.palette.divider, '#E0E0E0', '#2C2C2E'],
  ['card', (t) => t.palette.app.card, '#FFFFFF', '#1C1C1E'],
  ['field fill', (t) => t.palette.app.fieldFill, '#F5F5F5', '#0A0A0A'],
  ['field focused', (t) => t.palette.app.fieldFocused, '#4A4A4A', '#6B6B6B'],
];

describe('AppTheme colours', () => {
  it.each(roles)('%s: light %s, dark %s', (_role, pick, light, dark) => {
    expect(pick(AppTheme.light)).toBe(light);
    expect(pick(AppTheme.dark)).toBe(dark);
  });

  it('gives each theme its brightness and the matching palette', () => {
    expect(AppTheme.light.palette.mode).toBe('light');
    expect(AppTheme.dark.palette.mode).toBe('dark');
    expect(AppTheme.dark.palette.app).toEqual(appColors('dark'));
  });
});

describe('AppTheme components', () => {
  type Overrides = Record<string, Record<string, unknown>>;
  const overrides = (t: Theme, name: string) =>
    (t.components as Record<string, { styleOverrides?: Overrides }>)[name]!.styleOverrides!;

  it.each([
    ['light', AppTheme.light, '#FFFFFF', '#E0E0E0'],
    ['dark', AppTheme.dark, '#1C1C1E', '#2C2C2E'],
  ])('%s: cards, text fields and filled buttons', (_mode, theme, card, border) => {
    expect(overrides(theme, 'MuiCard').root).toMatchObject({
      backgroundColor: card,
      borderRadius: 16,
    });
    const field = overrides(theme, 'MuiOutlinedInput').root as Record<string, unknown>;
    expect(field['& .MuiOutlinedInput-notchedOutline']).toEqual({
      borderColor: border,
      borderWidth: 1,
    });
    expect(overrides(theme, 'MuiButton').contained).toMatchObject({
      backgroundColor: '#4A4A4A',
      color: '#FFFFFF',
      minHeight: 52,
      borderRadius: 14,
    });
  });

  it('builds a fresh theme on every read and uses the brand font first', () => {
    expect(AppTheme.light).not.toBe(AppTheme.light);
    expect(AppTheme.light.typography.fontFamily).toMatch(/^"YS Text", .*sans-serif$/);
  });

  it('hands a prepared theme to the next take of its brightness only, once', () => {
    const light = AppTheme.prepare('light');
    expect(AppTheme.take('light')).toBe(light);
    const again = AppTheme.take('light');
    expect(again).not.toBe(light);
    expect(again.palette.mode).toBe('light');

    // Prepared for the other brightness (the setting changed meanwhile): built afresh, and the
    // prepared one is not handed out later either.
    const dark = AppTheme.prepare('dark');
    expect(AppTheme.take('light').palette.mode).toBe('light');
    expect(AppTheme.take('dark')).not.toBe(dark);
  });

  it('the subtle shadow casts nothing', () => {
    expect(AppShadows.subtle).toEqual([]);
    expect(boxShadowOf(AppShadows.subtle)).toBe('none');
  });

  it('kit themes are the light and dark forms with 200 ms linear motion', () => {
    expect(AppTheme.kitLight.brightness).toBe('light');
    expect(AppTheme.kitDark.brightness).toBe('dark');
    expect(AppTheme.kitDark.motion).toEqual({ durationMs: 200, easing: 'linear' });
  });
});
