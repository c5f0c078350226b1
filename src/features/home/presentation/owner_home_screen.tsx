// The frame around every owner page: a translucent top bar over the page with the menu, the
// page's title, the QR scanner on the boxes page and the profile action, and the module drawer.
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import QrCodeScannerOutlined from '@mui/icons-material/QrCodeScannerOutlined';
import IconButton from '@mui/material/IconButton';
import { alpha, styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import type { AuthState } from '../../auth/data/auth_state';
import { HomeProfileAction } from './home_profile_action';
import { useHomeAnalytics, useHomeAuthState, useHomeNavigation } from './home_services';
import { ownerPageTitle } from './owner_drawer_items';
import { lazySheet, openProp } from '../../../shared/widgets/lazy_sheet';
import { PlainIcon } from '../../../shared/widgets/plain_icon';
import type { OwnerDrawerProps } from './owner_drawer';

const OwnerDrawer = lazySheet<OwnerDrawerProps>(
  async () => (await import('./owner_drawer')).OwnerDrawer,
  openProp(),
);

/** The height of the top bar's row, below the status bar. */
export const ownerBarHeight = 56;
export const boxesPath = '/owner/boxes';
export const qrScannerPath = '/qr-scanner';

// The frame is drawn once per sign-in on a slow phone: its one styled element gives the bar and
// the page their styles, worked out once per theme.
const Frame = styled('div')(
  memoTheme(({ theme }) => ({
    minHeight: '100dvh',
    backgroundColor: theme.palette.background.default,
    color: theme.palette.text.primary,
    '& .owner-bar': {
      position: 'fixed',
      top: 0,
      left: 0,
      right: 0,
      zIndex: theme.zIndex.appBar,
      paddingTop: 'env(safe-area-inset-top)',
      backdropFilter: 'blur(16px) saturate(160%)',
      WebkitBackdropFilter: 'blur(16px) saturate(160%)',
      backgroundColor: alpha(theme.palette.background.default, 0.72),
      borderBottom: `0.5px solid ${theme.palette.divider}`,
    },
    '& .owner-bar-row': {
      height: ownerBarHeight,
      display: 'flex',
      alignItems: 'center',
      padding: '0 8px',
      gap: 8,
    },
    '& .owner-bar-title': {
      ...theme.typography.h6,
      margin: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      flex: 1,
      textAlign: 'center',
      fontWeight: 700,
    },
    '& .owner-avatar-place': { width: 48, height: 44, flexShrink: 0 },
    // Pages lay out below the bar and scroll underneath it.
    '& .owner-page': { paddingTop: `calc(env(safe-area-inset-top) + ${ownerBarHeight}px)` },
  })),
);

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
    <Frame>
      <header className="owner-bar">
        <div className="owner-bar-row">
          <IconButton aria-label="Открыть меню" onClick={() => setDrawerOpen(true)}>
            <PlainIcon icon={MenuOutlined} />
          </IconButton>
          <h1 className="owner-bar-title">{ownerPageTitle(state, pathname)}</h1>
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
            <div className="owner-avatar-place" aria-hidden />
          )}
        </div>
      </header>
      <main className="owner-page">
        <Outlet />
      </main>
      <OwnerDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        location={pathname}
        state={state}
        analytics={analytics}
        go={navigation.go}
      />
    </Frame>
  );
}
