// The bug report ("/bug-report", a page above the shells, opened from the profile sheets): a
// subject, a description and up to five photos or videos of at most 10 MiB each, sent with the
// CRM address, the user's name and role and the app's version to the support service, which
// answers a ticket number. Nothing is kept: leaving the page drops what was typed.
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import type { PickedFile } from '../../../core/platform/media_picker';
import { platform } from '../../../core/platform/platform';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { readProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { authProvider } from '../../auth/providers/auth_provider';
import { maxAttachmentBytes, maxAttachments } from '../data/support_repository';
import { supportRepositoryMakerProvider } from '../providers/support_providers';
import { AddAttachmentSheet, AttachmentRow, type MediaChoice } from './bug_report_attachments';

const moduleKey = 'support';
const moduleName = 'Поддержка';
const requiredText = 'Обязательное поле';
const failureContext = 'Не удалось отправить сообщение';
export const notConfiguredText =
  'Не удалось отправить сообщение: служба поддержки не настроена в этой сборке.';

function SectionCard({
  caption,
  children,
}: {
  readonly caption: string;
  readonly children: ReactNode;
}) {
  return (
    <Stack sx={{ gap: 0.75 }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', fontWeight: 600 }}>
        {caption}
      </Typography>
      <Box
        sx={(theme) => ({
          p: 1.5,
          borderRadius: '14px',
          border: `0.5px solid ${theme.palette.app.border}`,
          backgroundColor: theme.palette.app.card,
        })}
      >
        {children}
      </Box>
    </Stack>
  );
}

interface FieldErrors {
  readonly subject: boolean;
  readonly description: boolean;
}

export function BugReportPage() {
  const navigation = useAppNavigation();
  const shown = useShownRef();
  const [repository] = useState(() => readProvider(supportRepositoryMakerProvider).make());
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({ subject: false, description: false });
  const [attachments, setAttachments] = useState<readonly PickedFile[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [ticket, setTicket] = useState<string | null>(null);
  const analytics = () => readProvider(analyticsServiceProvider);

  const pickMedia = async ({ kind, source }: MediaChoice) => {
    setSheetOpen(false);
    let file: PickedFile | null;
    try {
      const picker = platform().mediaPicker;
      file =
        kind === 'video'
          ? await picker.pickVideo({ source })
          : await picker.pickImageFile({ source });
    } catch {
      return;
    }
    if (file === null || !shown.current) return;
    if (file.size > maxAttachmentBytes) {
      showSnackBar('Файл превышает 10 МБ');
      return;
    }
    const picked = file;
    setAttachments((current) => (current.length < maxAttachments ? [...current, picked] : current));
  };

  const submit = async () => {
    const checked = { subject: subject.trim() === '', description: description.trim() === '' };
    setErrors(checked);
    if (checked.subject || checked.description) return;
    if (!repository.isConfigured) {
      showSnackBar(notConfiguredText);
      return;
    }
    const auth = readProvider(authProvider);
    setSubmitting(true);
    void analytics().actionTapped(
      'submit_bug_report',
      'Отправка сообщения об ошибке',
      moduleKey,
      moduleName,
    );
    try {
      const number = await repository.submitBugReport({
        attachments,
        description: description.trim(),
        role: auth.user?.role ?? '',
        serverUrl: auth.serverUrl ?? '',
        subject: subject.trim(),
        username: auth.user?.username ?? '',
      });
      if (!shown.current) return;
      void analytics().actionCompleted(
        'submit_bug_report',
        'Сообщение об ошибке отправлено',
        moduleKey,
        moduleName,
      );
      setTicket(number);
    } catch (error) {
      if (!shown.current) return;
      showSnackBar(UserErrorMessage.withContext(failureContext, error));
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%' }} data-testid="bug-report-page">
      <BackAppBar title="Связаться с поддержкой" onBack={() => navigation.back()} />
      <Stack sx={{ gap: 2, p: 2, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
        <SectionCard caption="Тема обращения">
          <TextField
            fullWidth
            placeholder="Коротко опишите проблему"
            value={subject}
            onChange={(e) => setSubject(e.target.value)}
            error={errors.subject}
            helperText={errors.subject ? requiredText : undefined}
            slotProps={{ htmlInput: { maxLength: 100, 'aria-label': 'Тема обращения' } }}
          />
        </SectionCard>
        <SectionCard caption="Описание проблемы">
          <TextField
            fullWidth
            multiline
            minRows={4}
            placeholder="Подробно опишите, что произошло"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            error={errors.description}
            helperText={errors.description ? requiredText : undefined}
            slotProps={{ htmlInput: { 'aria-label': 'Описание проблемы' } }}
          />
        </SectionCard>
        <SectionCard caption="Вложения (необязательно)">
          <Stack sx={{ gap: 1.5 }}>
            <AttachmentRow
              files={attachments}
              onRemove={(index) =>
                setAttachments((current) => current.filter((_file, at) => at !== index))
              }
            />
            {attachments.length < maxAttachments && (
              <Button
                variant="outlined"
                startIcon={<Add />}
                onClick={() => setSheetOpen(true)}
                sx={{ alignSelf: 'flex-start' }}
              >
                Добавить
              </Button>
            )}
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              До 5 файлов, не более 10 МБ каждый
            </Typography>
          </Stack>
        </SectionCard>
        <Button
          fullWidth
          size="large"
          variant="contained"
          disabled={submitting}
          onClick={() => void submit()}
          aria-label="Отправить"
        >
          {submitting ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : 'Отправить'}
        </Button>
      </Stack>
      <AddAttachmentSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onChoose={(choice) => void pickMedia(choice)}
      />
      <Dialog open={ticket !== null} onClose={() => setTicket(null)}>
        <DialogTitle>Обращение отправлено</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }} data-testid="bug-report-ticket">
            {`Номер вашего обращения: ${ticket ?? ''}\n\nМы рассмотрим его в ближайшее время.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              setTicket(null);
              navigation.back();
            }}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
