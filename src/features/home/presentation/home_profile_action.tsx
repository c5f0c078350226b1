// The right end of a home shell's app bar: the avatar button inside the support shortcut, and the
// profile sheet it opens. Nothing is shown without a signed-in user.
import { useState } from 'react';
import type { AuthState } from '../../auth/data/auth_state';
import { AvatarButton } from './avatar_button';
import { useHomeNavigation, useSignOut } from './home_services';
import { lazySheet, openProp } from '../../../shared/widgets/lazy_sheet';
import type { ProfileSheetProps, ProfileSnapshot } from './profile_sheet';
import { useShellSupportAction } from './shell_support_slot';

const ProfileSheet = lazySheet<ProfileSheetProps>(
  async () => (await import('./profile_sheet')).ProfileSheet,
  openProp(),
);

export const bugReportPath = '/bug-report';

export interface HomeProfileActionProps {
  readonly state: AuthState;
  /** The sheet's second line for this shell. */
  readonly secondLine: (state: AuthState) => string;
  /** The owner shell draws a frame around the avatar. */
  readonly framed?: boolean;
}

export function HomeProfileAction({ state, secondLine, framed }: HomeProfileActionProps) {
  const navigation = useHomeNavigation();
  const signOut = useSignOut();
  const withSupport = useShellSupportAction();
  const [open, setOpen] = useState(false);
  const [snapshot, setSnapshot] = useState<ProfileSnapshot | null>(null);
  const user = state.user;
  if (!user) return null;

  const openSheet = () => {
    setSnapshot({ user, secondLine: secondLine(state) });
    setOpen(true);
  };

  return (
    <>
      {withSupport(<AvatarButton user={user} onTap={openSheet} framed={framed} />)}
      <ProfileSheet
        open={open}
        snapshot={snapshot}
        onClose={() => setOpen(false)}
        onSupport={() => {
          setOpen(false);
          navigation.push(bugReportPath);
        }}
        onLogout={() => {
          setOpen(false);
          signOut();
        }}
      />
    </>
  );
}
