// The owner's route catalogue ("/owner/routes", inside the owner shell): every route as a card,
// narrowed by a search and an active-only switch; a card opens the route, the add button the
// edit sheet in create mode. Offline it shows the session's last list without a mark.
import AddIcon from '@mui/icons-material/Add';
import AltRouteOutlined from '@mui/icons-material/AltRouteOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { reloadFutures, useProvider } from '../../../core/state';
import { ColorTag } from '../../../shared/widgets/color_tag';
import { ErrorView } from '../../../shared/widgets/error_view';
import { ExtendedFab } from '../../../shared/widgets/extended_fab';
import { FilterPill } from '../../../shared/widgets/filter_pill';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { SearchField } from '../../../shared/widgets/search_field';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import type { RouteItem } from '../data/route_item';
import { routesProvider } from '../providers/routes_providers';
import { RouteEditSheet } from './route_edit_sheet';
import { filterRoutes, paymentTypeText, routeColors } from './routes_format';

/** The page's height: the screen below the owner shell's bar. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';
/** The floating header: the search field and the pills row. */
const headerHeight = 112;
/** Room under the last card, so that the add button covers none. */
const fabInset = 100;

/**
 * The whole card is one button, so a click anywhere on it calls onOpen. The text column has
 * minWidth 0 because a flex item otherwise refuses to shrink below its content, and a long
 * unbroken name would push the status badge out of the card. The name is cut after three lines.
 * The payment tag is shown for every route, the penalties and VAT tags only when their flags are
 * set.
 */
function RouteCard({ route, onOpen }: { readonly route: RouteItem; readonly onOpen: () => void }) {
  // One colour serves both the badge's text and its background at 10 % opacity. alpha parses the
  // colour, so the entries of routeColors have to stay in a form it can read, such as hex or
  // rgb().
  const statusColor = route.isActive ? routeColors.active : routeColors.inactive;
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={`route-card-${route.id}`}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard>
        <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 16, fontWeight: 700 }}>#{route.routeNumber}</Typography>
            <Typography
              sx={{
                fontSize: 13,
                color: 'text.secondary',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {route.routeName}
            </Typography>
          </Box>
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: '8px',
              fontSize: 12,
              fontWeight: 600,
              color: statusColor,
              bgcolor: alpha(statusColor, 0.1),
            }}
          >
            {route.isActive ? 'Активен' : 'Неактивен'}
          </Box>
        </Stack>
        <Stack direction="row" sx={{ gap: 0.75, mt: 1.25, flexWrap: 'wrap' }}>
          <ColorTag color={routeColors.payment}>{paymentTypeText(route.paymentType)}</ColorTag>
          {route.withPenalties && <ColorTag color={routeColors.penalties}>Штрафы</ColorTag>}
          {route.withVat && <ColorTag color={routeColors.vat}>НДС</ColorTag>}
        </Stack>
      </GlassCard>
    </ButtonBase>
  );
}

/**
 * The same message serves an empty catalogue and a search that matches nothing. Its own top
 * padding comes on top of the header's height, which the caller reserves. The icon is hidden from
 * screen readers, so they read the text alone.
 */
function EmptyRoutes() {
  return (
    <Stack
      data-testid="routes-empty"
      spacing={1.5}
      sx={{ alignItems: 'center', pt: 8, color: 'text.secondary' }}
    >
      <AltRouteOutlined aria-hidden sx={{ fontSize: 48 }} />
      <Typography>Маршруты не найдены</Typography>
    </Stack>
  );
}

/**
 * The provider's state picks one of three bodies: loading, error or the list. The search and the
 * switch live here and not in the provider, so typing narrows the list already read and sends no
 * request, and both keep their values while a reload replaces the list, header included, with
 * another body.
 */
export function RoutesListScreen() {
  const theme = useTheme();
  const nav = useAppNavigation();
  const routes = useProvider(routesProvider);
  const [search, setSearch] = useState('');
  // The screen opens on active routes, so an inactive one stays out of sight until the second pill
  // is chosen.
  const [activeOnly, setActiveOnly] = useState(true);
  const [creating, setCreating] = useState(false);
  // Shared by the error view's retry and the list's pull to refresh. The provider keeps its answer
  // until it is invalidated, so coming back to the screen does not read the catalogue again by
  // itself.
  const reload = () => reloadFutures(routesProvider);

  let content: ReactNode;
  if (routes.state === 'loading') {
    content = (
      <Box sx={{ height: viewHeight }}>
        <LoadingIndicator message="Загрузка маршрутов..." />
      </Box>
    );
  } else if (routes.state === 'error') {
    // An error takes the place of the whole list, header included; the add button disappears too,
    // as it needs the "data" state.
    content = (
      <Box sx={{ height: viewHeight }}>
        <ErrorView message={UserErrorMessage.from(routes.error)} onRetry={reload} />
      </Box>
    );
  } else {
    // Computed anew on each render from the full list. The counter and the list both read this one
    // array, so the number shown matches the cards.
    const shown = filterRoutes(routes.value, activeOnly, search);
    // The header's fixed height is a contract with the layout below: the list starts its cards at
    // 112 + 8 = 120 px and the empty message is padded by 112 px. A taller header needs a larger
    // headerHeight, or it covers the first card. The background is 80 % opaque and blurred because
    // cards scroll beneath it.
    const header = (
      <Box
        component="section"
        aria-label="Поиск и фильтр маршрутов"
        sx={{
          height: headerHeight,
          px: 2,
          pt: 1,
          backdropFilter: 'blur(16px) saturate(160%)',
          WebkitBackdropFilter: 'blur(16px) saturate(160%)',
          backgroundColor: alpha(theme.palette.background.default, 0.8),
        }}
      >
        <SearchField
          fullWidth
          value={search}
          onChange={setSearch}
          hint="Поиск по номеру или названию..."
          testId="routes-search"
        />
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: 1 }}>
          <Stack direction="row" role="group" aria-label="Фильтр маршрутов" sx={{ gap: 1 }}>
            <FilterPill
              label="Активные"
              selected={activeOnly}
              onSelect={() => setActiveOnly(true)}
            />
            <FilterPill label="Все" selected={!activeOnly} onSelect={() => setActiveOnly(false)} />
          </Stack>
          <Typography
            data-testid="routes-count"
            sx={{ ml: 'auto', fontSize: 13, color: 'text.secondary' }}
          >
            {`${shown.length} маршрутов`}
          </Typography>
        </Stack>
      </Box>
    );
    // This box is positioned so that the absolute header is placed against it and not against the
    // page. The header comes after the list and has a z-index, which keeps it above the cards and
    // clickable.
    content = (
      <Box sx={{ position: 'relative', height: viewHeight }}>
        {shown.length === 0 ? (
          <Box sx={{ pt: `${headerHeight}px` }}>
            <EmptyRoutes />
          </Box>
        ) : (
          <VirtualList
            testId="routes-list"
            count={shown.length}
            itemKey={(index) => shown[index]?.id ?? index}
            estimateSize={() => 110}
            renderItem={(index) => {
              // An index beyond the end of the filtered list gives undefined and draws nothing;
              // itemKey falls back to the index for the same case. Otherwise the key is the
              // route's id, so a card keeps its identity when a search moves it to another
              // position.
              const route = shown[index];
              return route ? (
                <RouteCard route={route} onOpen={() => nav.push(`/routes/${route.id}`)} />
              ) : null;
            }}
            viewHeight={viewHeight}
            topInset={headerHeight + 8}
            bottomInset={fabInset}
            onRefresh={reload}
            refreshColor={theme.palette.app.accent}
          />
        )}
        {/* Kept in one place whatever the list shows, so typing a search never loses the field. */}
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}>{header}</Box>
      </Box>
    );
  }

  // The edit sheet stands outside the switched content, so a reload that swaps the list for the
  // loading view does not unmount it. Here it is fixed to create mode with a null route; only
  // "open" changes.
  return (
    <Box data-testid="routes-screen" sx={{ position: 'relative' }}>
      {content}
      {routes.state === 'data' && (
        <ExtendedFab
          icon={<AddIcon aria-hidden />}
          label="Добавить маршрут"
          onClick={() => setCreating(true)}
          testId="routes-add"
        />
      )}
      <RouteEditSheet open={creating} route={null} creating onClose={() => setCreating(false)} />
    </Box>
  );
}
