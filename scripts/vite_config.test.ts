import { describe, expect, it } from 'vitest';
import { strayScreens } from '../vite.config';

describe('strayScreens', () => {
  it('lets the core, the login, the shells and other features\' data through', () => {
    expect(
      strayScreens([
        '/app/src/core/router/route_screens.tsx',
        '/app/src/features/auth/presentation/login_screen.tsx',
        '/app/src/features/home/presentation/owner_home_screen.tsx',
        '/app/src/features/support/presentation/support_menu.tsx',
        '/app/src/features/shifts/data/vehicle_shift.ts',
        '/app/node_modules/react-dom/index.js',
      ]),
    ).toEqual([]);
  });

  it('names any other feature screen, on either path separator', () => {
    expect(
      strayScreens([
        '/app/src/features/shifts/presentation/shift_card.tsx',
        'C:\\app\\src\\features\\dashboard\\presentation\\index.ts',
      ]),
    ).toEqual([
      '/app/src/features/shifts/presentation/shift_card.tsx',
      'C:/app/src/features/dashboard/presentation/index.ts',
    ]);
  });
});
