// The three role shells: each renders its frame around an <Outlet />; the tab shells keep every
// visited tab's page mounted (see README.md). The route table mounts them through shells.tsx.
import type { ReactNode } from 'react';
import {
  HomeScreen,
  MechanicHomeScreen,
  OwnerHomeScreen,
  ShellSupportSlotProvider,
} from '../../features/home/presentation';
import { ProfileSupportAction } from '../../features/support/presentation';

const withSupportShortcut = (avatar: ReactNode) => (
  <ProfileSupportAction>{avatar}</ProfileSupportAction>
);

export function OwnerShellSlot() {
  return (
    <ShellSupportSlotProvider value={withSupportShortcut}>
      <OwnerHomeScreen />
    </ShellSupportSlotProvider>
  );
}

export function DriverShellSlot() {
  return (
    <ShellSupportSlotProvider value={withSupportShortcut}>
      <HomeScreen />
    </ShellSupportSlotProvider>
  );
}

export function MechanicShellSlot() {
  return (
    <ShellSupportSlotProvider value={withSupportShortcut}>
      <MechanicHomeScreen />
    </ShellSupportSlotProvider>
  );
}
