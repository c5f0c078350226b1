// The three role shells as the route table mounts them: each renders its frame around an
// <Outlet />; the tab shells keep every visited tab's page mounted (see README.md).
import type { ReactNode } from 'react';
import { DriverHomeShell } from '../../features/home/presentation/driver_home_shell';
import { MechanicHomeShell } from '../../features/home/presentation/mechanic_home_shell';
import { OwnerHomeShell } from '../../features/home/presentation/owner_home_shell';
import { ShellSupportSlotProvider } from '../../features/home/presentation/shell_support_slot';
import { ProfileSupportAction } from '../../features/support/presentation/profile_support_action';

const withSupportShortcut = (avatar: ReactNode) => (
  <ProfileSupportAction>{avatar}</ProfileSupportAction>
);

export function OwnerShellSlot() {
  return (
    <ShellSupportSlotProvider value={withSupportShortcut}>
      <OwnerHomeShell />
    </ShellSupportSlotProvider>
  );
}

export function DriverShellSlot() {
  return (
    <ShellSupportSlotProvider value={withSupportShortcut}>
      <DriverHomeShell />
    </ShellSupportSlotProvider>
  );
}

export function MechanicShellSlot() {
  return (
    <ShellSupportSlotProvider value={withSupportShortcut}>
      <MechanicHomeShell />
    </ShellSupportSlotProvider>
  );
}
