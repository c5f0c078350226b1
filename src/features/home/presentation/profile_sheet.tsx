// The profile sheet of the home screens: who is signed in, a way to reach support and the
// sign-out.
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { BottomSheet, SheetHandle } from '../../../shared/widgets/bottom_sheet';
import type { User } from '../../auth/data/user';
import { AvatarSquare, userDisplayName, userInitial } from './avatar_button';

/** What the sheet shows, taken when it was opened. */
export interface ProfileSnapshot {
  /**
   * The heading and the avatar initial are both derived from these two name fields, so a caller
   * need not hand over a whole User.
   */
  readonly user: Pick<User, 'fullName' | 'username'>;
  /**
   * Printed as it comes under the name; the sheet neither formats it nor puts anything in its
   * place when it is empty.
   */
  readonly secondLine: string;
}

export interface ProfileSheetProps {
  readonly open: boolean;
  /**
   * Visibility follows "open" alone. With null here the sheet is drawn without handle, name or
   * buttons, even while "open" is true.
   */
  readonly snapshot: ProfileSnapshot | null;
  readonly onClose: () => void;
  /**
   * The support and sign-out buttons call their own callback and nothing else. Neither calls
   * onClose, so closing the sheet after a tap is up to the caller.
   */
  readonly onSupport: () => void;
  readonly onLogout: () => void;
}

/**
 * Holds no state and reads the user from the snapshot, not from the session. A caller that clears
 * the session during sign-out can therefore keep passing the old snapshot, and the name stays in
 * place.
 */
export function ProfileSheet({ open, snapshot, onClose, onSupport, onLogout }: ProfileSheetProps) {
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      label="Профиль"
      paperSx={{ pb: 'calc(16px + env(safe-area-inset-bottom))' }}
    >
      {snapshot && (
        <Stack sx={{ alignItems: 'center', px: 3, pt: 1.5, gap: 1.5, textAlign: 'center' }}>
          <SheetHandle />
          <AvatarSquare initial={userInitial(snapshot.user)} size={72} />
          <Typography variant="h6" component="p" sx={{ fontWeight: 700, minHeight: '1.6em' }}>
            {userDisplayName(snapshot.user)}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: -1 }}>
            {snapshot.secondLine}
          </Typography>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<SupportAgentOutlined />}
            onClick={onSupport}
          >
            Связаться с поддержкой
          </Button>
          <Button
            fullWidth
            variant="outlined"
            color="error"
            startIcon={<LogoutOutlined />}
            onClick={onLogout}
          >
            Выйти из аккаунта
          </Button>
        </Stack>
      )}
    </BottomSheet>
  );
}
