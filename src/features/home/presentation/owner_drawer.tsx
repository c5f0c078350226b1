// The owner shell's side drawer: a header with the user and the organisation, then the modules
// the user may open, in their groups.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import type { AnalyticsService } from '../../../core/analytics/analytics_service';
import type { AuthState } from '../../auth/data/auth_state';
import { AppLogo } from './app_logo';
import { ownerNavIcons } from './owner_drawer_icons';
import { filterNavGroups, ownerItemPath, type NavItem } from './owner_drawer_items';

export interface OwnerDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly location: string;
  readonly state: AuthState;
  readonly analytics: AnalyticsService;
  /** Replaces the current location. */
  readonly go: (path: string) => void;
}

export function OwnerDrawer({ open, onClose, location, state, analytics, go }: OwnerDrawerProps) {
  const groups = filterNavGroups(state);
  const user = state.user;
  const name = user ? (user.fullName ?? user.username) : '';

  const tap = (item: NavItem) => {
    void analytics.actionTapped(
      'select_owner_module',
      `Открытие модуля: ${item.label}`,
      item.key,
      item.label,
    );
    onClose();
    const path = ownerItemPath(item.key);
    if (path !== location) go(path);
  };

  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'Меню',
          sx: { width: 300, maxWidth: '85vw', pt: 'env(safe-area-inset-top)' },
        },
      }}
    >
      <Box
        sx={{
          m: 1.5,
          p: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          borderRadius: 4,
          border: 1,
          borderColor: 'divider',
          bgcolor: 'action.hover',
        }}
      >
        <AppLogo />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography noWrap variant="caption" component="p" color="text.secondary">
            {state.tenant?.name ?? ''}
          </Typography>
        </Box>
      </Box>
      <Box component="nav" sx={{ overflowY: 'auto', flex: 1, pb: 2 }}>
        {groups.map((group) => (
          <List
            key={group.title}
            dense
            aria-label={group.title}
            subheader={
              <ListSubheader disableSticky sx={{ bgcolor: 'transparent', lineHeight: '32px' }}>
                {group.title.toUpperCase()}
              </ListSubheader>
            }
          >
            {group.items.map((item) => {
              const selected = ownerItemPath(item.key) === location;
              return (
                <ListItemButton
                  key={item.key}
                  selected={selected}
                  aria-current={selected ? 'page' : undefined}
                  onClick={() => tap(item)}
                  sx={{ mx: 1, borderRadius: 2 }}
                >
                  <ListItemIcon sx={{ minWidth: 44 }}>
                    <Box
                      sx={{
                        width: 30,
                        height: 30,
                        borderRadius: 2,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        bgcolor: 'action.selected',
                        color: selected ? 'primary.main' : 'text.secondary',
                      }}
                    >
                      <ItemIcon itemKey={item.key} />
                    </Box>
                  </ListItemIcon>
                  <ListItemText
                    primary={item.label}
                    slotProps={{ primary: { sx: { fontWeight: selected ? 700 : 400 } } }}
                  />
                </ListItemButton>
              );
            })}
          </List>
        ))}
      </Box>
    </Drawer>
  );
}

function ItemIcon({ itemKey }: { readonly itemKey: string }) {
  const Icon = ownerNavIcons[itemKey];
  return Icon ? <Icon sx={{ fontSize: 18 }} /> : null;
}
