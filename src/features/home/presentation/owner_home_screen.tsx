// The frame around every owner page: a translucent top bar over the page with the menu, the
// page's title, the QR scanner on the boxes page and the profile action, and the module drawer.
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import QrCodeScannerOutlined from '@mui/icons-material/QrCodeScannerOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import type { AuthState } from '../../auth/data/auth_state';
import { HomeProfileAction } from './home_profile_action';
import { useHomeAnalytics, useHomeAuthState, useHomeNavigation } from './home_services';
import { ownerPageTitle } from './owner_drawer_items';
import { lazySheet, openProp } from '../../../shared/widgets/lazy_sheet';
import type { OwnerDrawerProps } from './owner_drawer';

const OwnerDrawer = lazySheet<OwnerDrawerProps>(
  async () => (await import('./owner_drawer')).OwnerDrawer,
  openProp(),
);

/** The height of the top bar's row, below the status bar. */
export const ownerBarHeight = 56;
export const boxesPath = '/owner/boxes';
export const qrScannerPath = '/qr-scanner';

/** The same for every role that reaches the owner shell. */
function ownerLine(state: AuthState): string {
  return `Владелец · ${state.tenant?.name ?? ''}`;
}

export function OwnerHomeScreen() {
  const state = useHomeAuthState();
  const analytics = useHomeAnalytics();
  const navigation = useHomeNavigation();
  const { pathname } = useLocation();
  const [drawerOpen, setDrawerOpen] = useState(false);

  const openQrScanner = () => {
    void analytics.actionTapped(
      'open_qr_scanner',
      'Открытие сканера QR',
      'qr-scanner',
      'Сканер QR',
    );
    navigation.push(qrScannerPath);
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <Box
        component="header"
        sx={(theme) => ({
          position: 'fixed',
          top: 0,
          left: 0,
          right: 0,
          zIndex: theme.zIndex.appBar,
          pt: 'env(safe-area-inset-top)',
          backdropFilter: 'blur(16px) saturate(160%)',
          WebkitBackdropFilter: 'blur(16px) saturate(160%)',
          bgcolor: alpha(theme.palette.background.default, 0.72),
          borderBottom: '0.5px solid',
          borderColor: 'divider',
        })}
      >
        <Box sx={{ height: ownerBarHeight, display: 'flex', alignItems: 'center', px: 1, gap: 1 }}>
          <IconButton aria-label="Открыть меню" onClick={() => setDrawerOpen(true)}>
            <MenuOutlined />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}
          >
            {ownerPageTitle(state, pathname)}
          </Typography>
          {pathname === boxesPath && (
            <IconButton
              aria-label="Сканер QR"
              onClick={openQrScanner}
              sx={{ width: 36, height: 36, borderRadius: 2, border: 1, borderColor: 'divider' }}
            >
              <QrCodeScannerOutlined fontSize="small" />
            </IconButton>
          )}
          {state.user ? (
            <HomeProfileAction state={state} secondLine={ownerLine} framed />
          ) : (
            <Box aria-hidden sx={{ width: 48, height: 44, flexShrink: 0 }} />
          )}
        </Box>
      </Box>
      <Box
        component="main"
        sx={{
          // Pages lay out below the bar and scroll underneath it.
          pt: `calc(env(safe-area-inset-top) + ${ownerBarHeight}px)`,
        }}
      >
        <Outlet />
      </Box>
      <OwnerDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        location={pathname}
        state={state}
        analytics={analytics}
        go={navigation.go}
      />
    </Box>
  );
}
