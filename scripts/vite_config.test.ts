import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { initialScriptsGzipSize, strayFirstChunkModules, type BuiltChunk } from '../vite.config';

describe('strayFirstChunkModules', () => {
  it("lets the core, the login and other features' data through", () => {
    expect(
      strayFirstChunkModules([
        '/app/src/core/router/route_screens.tsx',
        '/app/src/features/auth/presentation/login_screen.tsx',
        '/app/src/features/shifts/data/vehicle_shift.ts',
        '/app/src/features/referrals/data/referral_access.ts',
        '/app/node_modules/react-dom/index.js',
      ]),
    ).toEqual([]);
  });

  it("names any other feature's screens and providers, the shells' among them, on either path separator", () => {
    expect(
      strayFirstChunkModules([
        '/app/src/features/shifts/presentation/shift_card.tsx',
        '/app/src/features/deliveries/providers/deliveries_notifier.ts',
        'C:\\app\\src\\features\\dashboard\\presentation\\index.ts',
        '/app/src/features/home/presentation/owner_home_screen.tsx',
        '/app/src/features/support/presentation/support_menu.tsx',
        '/app/src/features/home/providers/home_tabs.ts',
      ]),
    ).toEqual([
      '/app/src/features/shifts/presentation/shift_card.tsx',
      '/app/src/features/deliveries/providers/deliveries_notifier.ts',
      'C:/app/src/features/dashboard/presentation/index.ts',
      '/app/src/features/home/presentation/owner_home_screen.tsx',
      '/app/src/features/support/presentation/support_menu.tsx',
      '/app/src/features/home/providers/home_tabs.ts',
    ]);
  });
});

describe('initialScriptsGzipSize', () => {
  const gz = (code: string) => gzipSync(code, { level: 9 }).length;
  const code = (name: string) => `export const ${name} = ${JSON.stringify(name.repeat(40))};`;
  // entry -> shared -> vendor (-> shared again), entry -> vendor; lazy only behind a dynamic import.
  const chunks: Record<string, BuiltChunk> = {
    'entry.js': { code: code('entry'), imports: ['shared.js', 'vendor.js'] },
    'shared.js': { code: code('shared'), imports: ['vendor.js'] },
    'vendor.js': { code: code('vendor'), imports: ['shared.js'] },
    'lazy.js': { code: code('lazy'), imports: ['vendor.js'] },
  };

  it('counts the entry and every chunk it imports statically, each once, however deep', () => {
    expect(initialScriptsGzipSize('entry.js', chunks)).toBe(
      gz(code('entry')) + gz(code('shared')) + gz(code('vendor')),
    );
  });

  it('leaves out the chunks only a dynamic import reaches', () => {
    expect(initialScriptsGzipSize('shared.js', chunks)).toBe(
      gz(code('shared')) + gz(code('vendor')),
    );
  });
});
