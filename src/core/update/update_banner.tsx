// The update offer that floats over the top of every screen: the prompt with "Обновить", or the
// download's progress. Nothing (no room taken) while there is no offer.
import CloseIcon from '@mui/icons-material/Close';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useNotifier, useProvider } from '../state';
import type { OtaUpdateState } from './ota_update_state';
import { otaUpdateProvider } from './ota_update_provider';

/**
 * Cuts instead of rounding, so 0.999 shows as 99 and 100 appears only once the progress reaches 1.
 * It does not clamp: the notifier already caps the ratio at 1.
 */
export function downloadPercent(progress: number): number {
  return Math.trunc(progress * 100);
}

/**
 * Shows one progress value twice: as a whole percentage in the label and, unrounded, as the bar's
 * length. LinearProgress expects 0 to 100, hence the clamp to 0..1 before multiplying.
 */
function DownloadProgress({ progress, accent }: { progress: number; accent: string }) {
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={18} thickness={5} sx={{ color: accent }} />
        <Typography variant="body2">{`Загрузка обновления ${downloadPercent(progress)}%`}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={Math.min(Math.max(progress, 0), 1) * 100}
        sx={{
          mt: 1,
          height: 3,
          borderRadius: 2,
          backgroundColor: alpha(accent, 0.2),
          '& .MuiLinearProgress-bar': { backgroundColor: accent },
        }}
      />
    </Box>
  );
}

/**
 * Reads the offer from the state it is given and uses the notifier only for the two actions.
 * Closing resets the whole state, error included, and a later poll may make the offer again. The
 * download's promise can be dropped because downloadAndInstall catches download and install
 * failures and puts them into state.error, shown here under the version. Starting another download
 * clears that error, since copyOtaUpdateState drops it unless a new one is given.
 */
function UpdatePrompt({ state, accent }: { state: OtaUpdateState; accent: string }) {
  const notifier = useNotifier(otaUpdateProvider);
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <SystemUpdateIcon sx={{ color: accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2">{`Доступно обновление ${state.latestVersion ?? ''}`}</Typography>
        {state.error !== undefined && (
          <Typography
            variant="caption"
            noWrap
            component="div"
            sx={{ color: theme.palette.error.main }}
          >
            {state.error}
          </Typography>
        )}
      </Box>
      <IconButton size="small" aria-label="Закрыть" onClick={() => notifier.dismiss()}>
        <CloseIcon fontSize="small" />
      </IconButton>
      <Button
        variant="contained"
        size="small"
        disableElevation
        onClick={() => void notifier.downloadAndInstall()}
        sx={{ backgroundColor: accent, color: theme.palette.getContrastText(accent) }}
      >
        Обновить
      </Button>
    </Box>
  );
}

/**
 * Chooses among three views from the notifier's state. The offer is tested first; isDownloading
 * then swaps the prompt for the progress, so the update button is gone while a download runs and
 * comes back when it ends, whether it succeeded or failed.
 */
export function UpdateBanner() {
  const state = useProvider(otaUpdateProvider);
  const theme = useTheme();
  if (!state.updateAvailable) return <Box sx={{ width: 0, height: 0 }} />;
  // The theme's own accent is optional; without it the palette's warning colour is used.
  const accent = theme.palette.app?.accent ?? theme.palette.warning.main;
  const dark = theme.palette.mode === 'dark';
  // The width counts padding and border: a 360px viewport gives 328px, and from 632px up it stays
  // at 600px. The top margin adds the safe-area inset, so the banner clears a notch, and
  // pointerEvents keeps its buttons clickable even if a parent turns pointer events off.
  return (
    <Box
      role="status"
      sx={{
        boxSizing: 'border-box',
        width: 'calc(100vw - 32px)',
        maxWidth: 600,
        mt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        mb: 1,
        px: 2,
        py: 1.5,
        borderRadius: 3,
        backdropFilter: 'blur(12px)',
        backgroundColor: alpha(accent, dark ? 0.3 : 0.15),
        border: `1px solid ${alpha(accent, 0.5)}`,
        pointerEvents: 'auto',
      }}
    >
      {state.isDownloading ? (
        <DownloadProgress progress={state.downloadProgress} accent={accent} />
      ) : (
        <UpdatePrompt state={state} accent={accent} />
      )}
    </Box>
  );
}
