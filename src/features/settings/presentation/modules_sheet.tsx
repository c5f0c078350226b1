// The module access editor of one user: a draggable bottom sheet (opens at 70 % of the screen,
// drags between 40 % and 90 %, closes when dragged down to 40 %) with a check tile per module the
// signed-in user may grant, loaded from the server and written back as a whole.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { readNotifier, readProvider, useProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { authProvider } from '../../auth/providers/auth_provider';
import { moduleAccessBody, offeredModules, toggleKey } from '../data/module_access';
import type { UserAccount } from '../data/user_account';
import { moduleAccessProvider, userAdministrationProvider } from '../providers/users_provider';

export interface ModulesSheetProps {
  readonly user: UserAccount;
  readonly onClose: () => void;
}

/** Shown only while open: closing unmounts it, which drops the edits. */
export function ModulesSheet({ user, onClose }: ModulesSheetProps) {
  const access = useProvider(moduleAccessProvider(user.id));
  // Null until the first tick: the loaded keys are the edited set until then.
  const [edited, setEdited] = useState<readonly string[] | null>(null);
  const shown = useShownRef();
  // The signed-in user's own modules when the sheet opens; what it may grant.
  const [ownKeys] = useState(
    () => new Set(readNotifier(authProvider).state.modules.map((m) => m.key)),
  );
  const loading = access.state === 'loading';
  // A failed load shows nothing ticked; saving stays off (see below).
  const loaded = access.state === 'data' ? access.value : null;
  const keys = edited ?? loaded?.keys ?? [];

  const save = async () => {
    // Without a loaded selection a save would replace the user's modules with a guess.
    if (loaded === null) return;
    try {
      await readProvider(userAdministrationProvider).saveModuleAccess(
        user.id,
        moduleAccessBody(keys, loaded),
      );
      await readNotifier(authProvider).checkAuth();
      if (!shown.current) return;
      onClose();
      showSnackBar('Модули обновлены');
    } catch (error) {
      if (shown.current) {
        showSnackBar(UserErrorMessage.withContext('Не удалось сохранить настройки', error));
      }
    }
  };

  const title = `Модули: ${user.displayName}`;
  return (
    <DraggableSheet
      open
      onClose={onClose}
      initialSize={0.7}
      minSize={0.4}
      maxSize={0.9}
      label={title}
      header={
        <Typography variant="h6" sx={{ mb: 1 }}>
          {title}
        </Typography>
      }
      footer={
        <Button
          variant="contained"
          fullWidth
          disabled={loaded === null}
          onClick={() => void save()}
          sx={{ py: 1.5 }}
        >
          Сохранить
        </Button>
      }
    >
      {loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 160 }}>
          <CircularProgress aria-label="Загрузка модулей" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {offeredModules
            .filter((m) => ownKeys.has(m.key))
            .map((m) => (
              <FormControlLabel
                key={m.key}
                label={m.label}
                control={
                  <Checkbox
                    checked={keys.includes(m.key)}
                    onChange={(e) => setEdited(toggleKey(keys, m.key, e.target.checked))}
                  />
                }
              />
            ))}
        </Box>
      )}
    </DraggableSheet>
  );
}
