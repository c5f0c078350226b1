// The user's initial in a rounded square: the app bars' profile button and the profile sheet's
// large avatar.
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { User } from '../../auth/data/user';

/**
 * The first character, in upper case, of the full name, or of the user name when the full name
 * is absent or empty; empty text when both are empty.
 */
export function userInitial(user: Pick<User, 'fullName' | 'username'>): string {
  const source = user.fullName ? user.fullName : user.username;
  const first = Array.from(source)[0];
  return first === undefined ? '' : first.toUpperCase();
}

/** The sheet's name line: the full name, or the user name when the full name is absent. */
export function userDisplayName(user: Pick<User, 'fullName' | 'username'>): string {
  return user.fullName ?? user.username;
}

export interface AvatarSquareProps {
  readonly initial: string;
  /** The side in pixels. */
  readonly size: number;
  /** A visible border around the square (the owner shell's frame). */
  readonly framed?: boolean;
}

export function AvatarSquare({ initial, size, framed = false }: AvatarSquareProps) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: `${Math.round(size * 0.3)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        fontWeight: 700,
        fontSize: size * 0.45,
        lineHeight: 1,
        border: framed ? 2 : 0,
        borderColor: 'divider',
        boxSizing: 'border-box',
      }}
    >
      {initial === '' ? <PersonOutlined sx={{ fontSize: size * 0.55 }} /> : initial}
    </Box>
  );
}

export interface AvatarButtonProps {
  readonly user: Pick<User, 'fullName' | 'username'>;
  readonly onTap: () => void;
  readonly framed?: boolean;
}

export function AvatarButton({ user, onTap, framed }: AvatarButtonProps) {
  return (
    <ButtonBase aria-label="Профиль" onClick={onTap} sx={{ borderRadius: '11px' }}>
      <AvatarSquare initial={userInitial(user)} size={36} framed={framed} />
    </ButtonBase>
  );
}
