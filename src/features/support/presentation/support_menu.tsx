// The sheet of support topics: one card per contact, in list order.
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { SupportContact } from '../data/support_contacts';
import { SupportSheet } from './support_sheet';
import { supportGreen } from './support_shortcut_button';

export const supportMenuTitle = 'Поддержка в МАХ';

export interface SupportMenuSheetProps {
  readonly open: boolean;
  readonly contacts: readonly SupportContact[];
  readonly onClose: () => void;
  readonly onTopic: (contact: SupportContact) => void;
}

export function SupportMenuSheet({ open, contacts, onClose, onTopic }: SupportMenuSheetProps) {
  return (
    <SupportSheet open={open} onClose={onClose} label={supportMenuTitle}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {supportMenuTitle}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        Выберите тему обращения
      </Typography>
      <Stack spacing="10px">
        {contacts.map((contact) => (
          <SupportTopicButton key={contact.topic} contact={contact} onTap={onTopic} />
        ))}
      </Stack>
    </SupportSheet>
  );
}

function SupportTopicButton({
  contact,
  onTap,
}: {
  contact: SupportContact;
  onTap: (contact: SupportContact) => void;
}) {
  return (
    <ButtonBase
      onClick={() => onTap(contact)}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <ChatOutlined sx={{ color: supportGreen, flexShrink: 0 }} />
      <Box sx={{ flex: 1 }}>
        <Typography variant="body2">{contact.topic}</Typography>
      </Box>
      <ChevronRightOutlined sx={{ color: 'text.secondary', flexShrink: 0 }} />
    </ButtonBase>
  );
}
