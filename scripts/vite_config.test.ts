import { describe, expect, it } from 'vitest';
import { strayFirstChunkModules } from '../vite.config';

describe('strayFirstChunkModules', () => {
  it('lets the core, the login, the shells and other features\' data through', () => {
    expect(
      strayFirstChunkModules([
        '/app/src/core/router/route_screens.tsx',
        '/app/src/features/auth/presentation/login_screen.tsx',
        '/app/src/features/home/presentation/owner_home_screen.tsx',
        '/app/src/features/support/presentation/support_menu.tsx',
        '/app/src/features/home/providers/home_tabs.ts',
        '/app/src/features/shifts/data/vehicle_shift.ts',
        '/app/src/features/referrals/data/referral_access.ts',
        '/app/node_modules/react-dom/index.js',
      ]),
    ).toEqual([]);
  });

  it("names any other feature's screens and providers, on either path separator", () => {
    expect(
      strayFirstChunkModules([
        '/app/src/features/shifts/presentation/shift_card.tsx',
        '/app/src/features/deliveries/providers/deliveries_notifier.ts',
        'C:\\app\\src\\features\\dashboard\\presentation\\index.ts',
      ]),
    ).toEqual([
      '/app/src/features/shifts/presentation/shift_card.tsx',
      '/app/src/features/deliveries/providers/deliveries_notifier.ts',
      'C:/app/src/features/dashboard/presentation/index.ts',
    ]);
  });
});
