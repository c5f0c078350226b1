// The small green button that opens the support topics.
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { PlainIcon } from '../../../shared/widgets/plain_icon';

export const supportGreen = '#10B981';

// On every home screen's bar: worked out once per theme.
const ShortcutButton = styled(IconButton)(
  memoTheme(({ theme }) => ({
    width: 28,
    height: 28,
    padding: 0,
    backgroundColor: supportGreen,
    color: '#FFFFFF',
    boxShadow: theme.shadows[2],
    '&:hover': { backgroundColor: supportGreen },
  })),
);

export function SupportShortcutButton({ onTap }: { onTap: () => void }) {
  return (
    <ShortcutButton aria-label="Поддержка в МАХ" onClick={onTap}>
      <PlainIcon icon={SupportAgentOutlined} fontSize={16} />
    </ShortcutButton>
  );
}
