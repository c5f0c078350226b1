// The module access editor of one user: a bottom sheet with a check tile per module the signed-in
// user may grant, loaded from the server and written back as a whole.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { ApiClient } from '../../../core/network/api_client';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { readNotifier } from '../../../core/state';
import { authProvider } from '../../auth/providers/auth_provider';
import type { UserAccount } from '../data/user_account';
import {
  moduleAccessBody,
  offeredModules,
  parseModuleAccess,
  toggleKey,
  type LoadedModuleAccess,
} from './module_access';

export interface ModulesSheetProps {
  readonly user: UserAccount;
  readonly onClose: () => void;
  /** Shows a snack bar on the screen below the sheet. */
  readonly onSnack: (text: string) => void;
}

/** Shown only while open: closing unmounts it, which drops the edits. */
export function ModulesSheet({ user, onClose, onSnack }: ModulesSheetProps) {
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState<LoadedModuleAccess | null>(null);
  const [keys, setKeys] = useState<readonly string[]>([]);
  const shown = useRef(true);
  // The signed-in user's own modules when the sheet opens; what it may grant.
  const [ownKeys] = useState(
    () => new Set(readNotifier(authProvider).state.modules.map((m) => m.key)),
  );

  useEffect(() => {
    shown.current = true;
    void (async () => {
      try {
        const answer = await ApiClient.instance.get(`/users/${user.id}/modules`);
        const access = parseModuleAccess(answer.data);
        if (!shown.current) return;
        setLoaded(access);
        setKeys(access.keys);
      } catch {
        // A failed load shows nothing ticked; saving stays off (see below).
      } finally {
        if (shown.current) setLoading(false);
      }
    })();
    return () => {
      shown.current = false;
    };
  }, [user.id]);

  const save = async () => {
    // Without a loaded selection a save would replace the user's modules with a guess.
    if (loaded === null) return;
    try {
      await ApiClient.instance.put(`/users/${user.id}/modules`, {
        data: moduleAccessBody(keys, loaded),
      });
      await readNotifier(authProvider).checkAuth();
      if (!shown.current) return;
      onClose();
      onSnack('Модули обновлены');
    } catch (error) {
      if (shown.current) {
        onSnack(UserErrorMessage.withContext('Не удалось сохранить настройки', error));
      }
    }
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: { sx: { height: '70vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
      }}
    >
      <Box
        role="dialog"
        aria-label={`Модули: ${user.displayName}`}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2 }}
      >
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }}
        />
        <Typography variant="h6" sx={{ mb: 1 }}>
          Модули: {user.displayName}
        </Typography>
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {loading ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Загрузка модулей" />
            </Box>
          ) : (
            offeredModules
              .filter((m) => ownKeys.has(m.key))
              .map((m) => (
                <FormControlLabel
                  key={m.key}
                  label={m.label}
                  control={
                    <Checkbox
                      checked={keys.includes(m.key)}
                      onChange={(e) => setKeys((now) => toggleKey(now, m.key, e.target.checked))}
                    />
                  }
                />
              ))
          )}
        </Box>
        <Button
          variant="contained"
          fullWidth
          disabled={loaded === null}
          onClick={() => void save()}
          sx={{ mt: 2, py: 1.5 }}
        >
          Сохранить
        </Button>
      </Box>
    </Drawer>
  );
}
