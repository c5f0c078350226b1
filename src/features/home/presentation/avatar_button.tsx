// The user's initial in a rounded square: the app bars' profile button and the profile sheet's
// large avatar.
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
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

// Worked out once per theme; the size and the frame are the square's own.
const Square = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
    fontWeight: 700,
    lineHeight: 1,
    borderStyle: 'solid',
    borderWidth: 0,
    borderColor: theme.palette.divider,
    boxSizing: 'border-box',
  })),
);

export function AvatarSquare({ initial, size, framed = false }: AvatarSquareProps) {
  return (
    <Square
      aria-hidden
      style={{
        width: size,
        height: size,
        borderRadius: `${Math.round(size * 0.3)}px`,
        fontSize: size * 0.45,
        borderWidth: framed ? 2 : 0,
      }}
    >
      {initial === '' ? <PersonOutlined style={{ fontSize: size * 0.55 }} /> : initial}
    </Square>
  );
}

export interface AvatarButtonProps {
  readonly user: Pick<User, 'fullName' | 'username'>;
  readonly onTap: () => void;
  readonly framed?: boolean;
}

const AvatarTap = styled(ButtonBase)({ borderRadius: '11px' });

export function AvatarButton({ user, onTap, framed }: AvatarButtonProps) {
  return (
    <AvatarTap aria-label="Профиль" onClick={onTap}>
      <AvatarSquare initial={userInitial(user)} size={36} framed={framed} />
    </AvatarTap>
  );
}
