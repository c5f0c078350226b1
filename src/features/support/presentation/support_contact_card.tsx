// The card of one support contact: the topic, the person's first name, the phone number (which
// can be selected by hand) and a button that copies the number.
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SupportContact } from '../data/support_contacts';

export interface SupportContactCardProps {
  readonly contact: SupportContact;
  readonly onCopy: (phone: string) => void;
}

export function SupportContactCard({ contact, onCopy }: SupportContactCardProps) {
  return (
    <Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
        Контакт поддержки
      </Typography>
      <Box
        sx={{
          p: 2,
          borderRadius: 4,
          border: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
        }}
      >
        <Typography variant="body2" color="text.secondary">
          {contact.topic}
        </Typography>
        <Typography variant="h5" component="p" sx={{ fontWeight: 700, mt: 1.5 }}>
          {contact.name}
        </Typography>
        <Typography
          data-testid="support-contact-phone"
          sx={{ userSelect: 'text', WebkitUserSelect: 'text', mt: 0.5, fontSize: 18 }}
        >
          {contact.phone}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          startIcon={<ContentCopyOutlined />}
          onClick={() => onCopy(contact.phone)}
          sx={{ mt: 2 }}
        >
          Скопировать номер
        </Button>
      </Box>
    </Box>
  );
}
