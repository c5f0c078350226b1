// The catalogue tab: the accounting system's nomenclature searched by the server (every change of
// the text asks again, for the whole text as typed), at most its first 50 items as cards, and the
// sheet of one item with its purchases. An item without a key to send opens nothing.
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import SearchOffOutlined from '@mui/icons-material/SearchOffOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { reloadFutures, useProvider } from '../../../core/state';
import { formatPrice } from '../../../shared/number_format';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { SearchField } from '../../../shared/widgets/search_field';
import { formatDate, type CatalogItem, type PartDetail } from '../data/spare_parts_records';
import { catalogProvider, partDetailProvider } from '../providers/spare_parts_providers';
import {
  AsyncContent,
  DetailSheet,
  EmptyTab,
  SectionHeader,
  TabScrollPage,
  sparePartsColors,
  tabPageHeight,
} from './spare_parts_widgets';

/** The search field's row above the list. */
const searchRowHeight = 56;
/**
 * The search row and the area below it add up to one tab page. The loading, error and empty states
 * use this same height as the list, so the layout does not jump while the user types.
 */
const listHeight = `calc(${tabPageHeight} - ${searchRowHeight}px)`;
/** The server is asked for 50; no more are shown, whatever it sends. */
const shownItems = 50;

/**
 * Cuts a long name after two lines. The line clamp works only together with the box display and
 * the vertical orientation, and without the hidden overflow the remaining lines would still be
 * painted. The const assertion keeps the literal types that the sx typing expects after the
 * spread.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * Builds the card's content once and then picks its wrapper by whether the item has a key. Code
 * and unit are left out when empty and the price when null, matching the defaults readCatalogItem
 * gives, so an item with only a name shows just that name.
 */
function PartCard({ item, onOpen }: { readonly item: CatalogItem; readonly onOpen: () => void }) {
  const card = (
    <GlassCard padding={14}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <IconTile size={40} radius={12} color={sparePartsColors.gold}>
          <HandymanOutlined aria-hidden fontSize="small" />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, ...twoLines }}>{item.name}</Typography>
          <Stack
            direction="row"
            sx={{ alignItems: 'center', gap: 1.5, mt: 0.25, color: 'text.secondary' }}
          >
            {item.code !== '' && (
              <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, minWidth: 0 }}>
                <QrCode2Outlined aria-hidden sx={{ fontSize: 14 }} />
                <Typography noWrap sx={{ fontSize: 12 }}>
                  {item.code}
                </Typography>
              </Stack>
            )}
            {item.unit !== '' && <Typography sx={{ fontSize: 12 }}>{item.unit}</Typography>}
          </Stack>
        </Box>
        {item.retailPrice !== null && (
          <Typography sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>
            {formatPrice(item.retailPrice)}
          </Typography>
        )}
      </Stack>
    </GlassCard>
  );
  // Without a key there is nothing to request, so the card is a plain box that takes neither click
  // nor focus. Both wrappers carry the same test id, so a count of cards includes the ones that do
  // not open.
  if (item.refKey === null) return <Box data-testid="part-card">{card}</Box>;
  // ButtonBase centres its content and sizes itself inline by default; the block display, full
  // width and left alignment make the clickable card look like the plain one.
  return (
    <ButtonBase
      data-testid="part-card"
      onClick={onOpen}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      {card}
    </ButtonBase>
  );
}

/**
 * Shows the price, the purchases or both, and the "no information" text only when both are absent.
 * Purchases have no identifier of their own, so they are keyed by position; that holds as long as
 * the rows keep no state.
 */
function PartDetailBody({ detail }: { readonly detail: PartDetail }) {
  // Compared with null instead of tested for truth, so a price of 0 the server really sent is
  // still shown.
  const hasPrice = detail.retailPrice !== null;
  return (
    <Box data-testid="part-detail">
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, mb: 2 }}>
        <IconTile size={48} radius={14} color={sparePartsColors.gold}>
          <HandymanOutlined aria-hidden />
        </IconTile>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {detail.name}
          </Typography>
          {detail.code !== '' && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {`Код: ${detail.code}`}
            </Typography>
          )}
        </Box>
      </Stack>
      {hasPrice && (
        <GlassCard depth="inset">
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Розничная цена</Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 700, color: sparePartsColors.gold }}>
            {formatPrice(detail.retailPrice)}
          </Typography>
        </GlassCard>
      )}
      {detail.history.length > 0 && (
        <>
          <SectionHeader icon={HistoryOutlined} title="История закупок" />
          <Stack spacing={1}>
            {detail.history.map((entry, index) => (
              <GlassCard key={index} padding={12}>
                <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
                  <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
                    {formatDate(entry.date)}
                  </Typography>
                  <Typography sx={{ fontSize: 13 }}>{`${entry.quantity} шт.`}</Typography>
                </Stack>
                <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1, mt: 0.5 }}>
                  <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', minWidth: 0 }}>
                    {entry.supplier}
                  </Typography>
                  <Typography sx={{ fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap' }}>
                    {formatPrice(entry.price)}
                  </Typography>
                </Stack>
              </GlassCard>
            ))}
          </Stack>
        </>
      )}
      {!hasPrice && detail.history.length === 0 && (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>
          Нет дополнительной информации
        </Typography>
      )}
    </Box>
  );
}

/** The sheet's content, which watches the item only while the sheet shows it. */
function PartDetailContent({ refKey }: { readonly refKey: string }) {
  // The hook sits in this small component and not in CatalogTab because hooks may not be called
  // conditionally, and the tab has no key while its sheet is closed. Each key selects its own
  // provider.
  const detail = useProvider(partDetailProvider(refKey));
  return <AsyncContent value={detail} render={(data) => <PartDetailBody detail={data} />} />;
}

/**
 * The search text is at once the field's value and the provider's argument: typing sets it, the
 * next render asks the provider for that text, and the state that comes back decides what stands
 * below the field. The opened key is separate state, so a change of the search does not close an
 * open sheet.
 */
export function CatalogTab() {
  const [search, setSearch] = useState('');
  // Null means the sheet is closed. The key itself is kept and not the list item, so the sheet
  // does not depend on the item still being in the current results.
  const [opened, setOpened] = useState<string | null>(null);
  const catalog = useProvider(catalogProvider(search));
  // Recreated on each render, so a retry or a refresh reloads the provider of the search text now
  // on screen and not that of an earlier one.
  const reload = () => reloadFutures(catalogProvider(search));

  let body: ReactNode;
  // A failed read that is being repeated shows the indicator again, so pressing retry has a
  // visible effect. A value falls through to the branches below whether or not it is being
  // refreshed, which keeps the list on screen. The order also narrows the type: catalog.value may
  // be read only after both checks.
  if (catalog.state === 'loading' || (catalog.state === 'error' && catalog.refreshing)) {
    body = (
      <Box sx={{ height: listHeight }}>
        <LoadingIndicator message="Загрузка каталога..." />
      </Box>
    );
  } else if (catalog.state === 'error') {
    body = (
      <Box sx={{ height: listHeight }}>
        <ErrorView message={UserErrorMessage.from(catalog.error)} onRetry={() => void reload()} />
      </Box>
    );
  } else if (catalog.value.length === 0) {
    // An empty list means two things: with no search text the catalogue itself is empty, otherwise
    // nothing matched. The test is for exactly '', so a search of a single space counts as a
    // search.
    body =
      search === '' ? (
        <EmptyTab
          testId="catalog-empty"
          icon={Inventory2Outlined}
          title="Каталог пуст"
          height={listHeight}
        />
      ) : (
        <EmptyTab
          testId="catalog-empty"
          icon={SearchOffOutlined}
          title="Ничего не найдено"
          height={listHeight}
        />
      );
  } else {
    // The position in the key keeps it unique when several items lack a refKey or share one: the
    // first card may be "0-k-1" and a third without a key "2-". The refKey part makes React build
    // a new card when another item takes the same position.
    body = (
      <TabScrollPage height={listHeight} onRefresh={reload} testId="catalog-list">
        <Stack spacing={1}>
          {catalog.value.slice(0, shownItems).map((item, index) => (
            <PartCard
              key={`${index}-${item.refKey ?? ''}`}
              item={item}
              onOpen={() => setOpened(item.refKey)}
            />
          ))}
        </Stack>
      </TabScrollPage>
    );
  }

  // The field stands outside the changing body, so it stays mounted, and keeps its focus, while
  // results load after each typed character. The sheet's content is mounted only with a non-null
  // key, which also gives PartDetailContent its plain string.
  return (
    <Box data-testid="catalog-tab">
      <Box sx={{ height: searchRowHeight, px: 2, pt: 0.5 }}>
        <SearchField
          fullWidth
          value={search}
          onChange={setSearch}
          hint="Поиск по названию или коду..."
          testId="catalog-search"
        />
      </Box>
      {body}
      <DetailSheet
        open={opened !== null}
        onClose={() => setOpened(null)}
        label="Запчасть"
        testId="part-detail-sheet"
      >
        {opened !== null && <PartDetailContent refKey={opened} />}
      </DetailSheet>
    </Box>
  );
}
