// The containers tab: the source offices of every portal account with the boxes and items waiting
// there, and per office the route legs to destination offices with what travels on them.
import ExpandLessOutlined from '@mui/icons-material/ExpandLessOutlined';
import ExpandMoreOutlined from '@mui/icons-material/ExpandMoreOutlined';
import SouthEastOutlined from '@mui/icons-material/SouthEastOutlined';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { reloadFutures, useProvider } from '../../../core/state';
import { ErrorView } from '../../../shared/widgets/error_view';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import type { ContainerRouteLeg, ContainerSrcOffice } from '../data/container_models';
import { containersProvider } from '../providers/monitoring_providers';
import {
  EmptyState,
  MiniStatRow,
  SearchField,
  ShkBadge,
  TabFrame,
  TabRowsList,
  type TabRow,
} from './monitoring_components';
import { fmtNum } from './monitoring_format';
import { filterContainerOffices } from './monitoring_view';

/**
 * Defined once outside the components, so pulling the list to refresh and the retry button of the
 * error view run the same reload.
 */
const refresh = () => reloadFutures(containersProvider);

/**
 * One leg: the destination with the leg's totals, then a line for each content. A missing
 * destination name is replaced by the office id, and a missing address by the content's id. The
 * index is part of each content's key because ids can be absent or repeat within a leg.
 */
function LegBlock({ leg }: { readonly leg: ContainerRouteLeg }) {
  const theme = useTheme();
  return (
    <Box data-testid="route-leg" sx={{ pt: 1 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 0.75 }}>
        <SouthEastOutlined sx={{ fontSize: 16, color: theme.palette.app.textMuted }} aria-hidden />
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 500 }} noWrap>
          {leg.dstOfficeName ?? `Офис ${leg.dstOfficeId}`}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, flexShrink: 0 }}>
          {`${leg.totalContainers} кор · ${leg.totalShk} ШК`}
        </Typography>
      </Stack>
      {leg.contents.map((content, index) => (
        <Typography
          key={`${content.officeId ?? 'none'}-${index}`}
          sx={{ pl: 3, fontSize: 12, color: theme.palette.app.textMuted }}
        >
          {`${content.officeAddress ?? `ID ${content.officeId}`}: ${content.containerCount} кор, ${content.shkCount} ШК`}
        </Typography>
      ))}
    </Box>
  );
}

function ContainerOfficeCard({ office }: { readonly office: ContainerSrcOffice }) {
  const theme = useTheme();
  // The open state belongs to this mounted card and starts closed. React keeps it only as long as
  // the card's row keeps its key, which is why the list below takes care with keys. An office
  // without legs still toggles its arrow, but no leg area is drawn under it.
  const [expanded, setExpanded] = useState(false);
  return (
    <Box
      data-testid={`container-office-${office.srcOfficeId}`}
      sx={{
        borderRadius: '14px',
        border: `0.5px solid ${theme.palette.app.border}`,
        bgcolor: theme.palette.app.card,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={() => setExpanded((open) => !open)}
        aria-expanded={expanded}
        sx={{ display: 'flex', width: '100%', textAlign: 'left', p: 1.75, gap: 1.5 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 15 }} noWrap>
            {office.srcOfficeName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: theme.palette.app.textMuted }}>
            {`${office.totalContainerCount} коробов`}
          </Typography>
        </Box>
        <ShkBadge count={office.totalShkCount} />
        {expanded ? (
          <ExpandLessOutlined aria-label="Свернуть" />
        ) : (
          <ExpandMoreOutlined aria-label="Развернуть" />
        )}
      </ButtonBase>
      {expanded && office.routeLegs.length > 0 && (
        <Box sx={{ px: 1.75, pb: 1.5 }}>
          {office.routeLegs.map((leg, index) => (
            <LegBlock key={`${leg.dstOfficeId ?? 'none'}-${index}`} leg={leg} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Builds one flat row list: totals, filter field, then either the empty state or the office cards.
 * The filter text lives here, so it is lost whenever ContainersTab shows the loading or error
 * view, since that unmounts this component.
 */
function ContainersList({ offices }: { readonly offices: readonly ContainerSrcOffice[] }) {
  const [filter, setFilter] = useState('');
  const shown = filterContainerOffices(offices, filter);
  // Both sums run over `offices` and not `shown`, so typing in the filter leaves the totals alone.
  const boxes = offices.reduce((sum, office) => sum + office.totalContainerCount, 0);
  const shk = offices.reduce((sum, office) => sum + office.totalShkCount, 0);
  const rows: TabRow[] = [
    {
      key: 'totals',
      estimate: 64,
      render: () => (
        <MiniStatRow
          tiles={[
            ['Офисов', String(offices.length)],
            ['Коробов', fmtNum(boxes)],
            ['ШК', fmtNum(shk)],
          ]}
        />
      ),
    },
    {
      key: 'filter',
      estimate: 48,
      // The field gets the current filter as its initial text and reports edits through setFilter,
      // which renders this list again with a new `shown`.
      render: () => <SearchField hint="Поиск по офису..." initial={filter} onChange={setFilter} />,
    },
  ];
  // Covers both an empty answer and a filter that matches nothing. The totals and the filter field
  // are already in `rows`, so the user can still change the text that hid everything.
  if (shown.length === 0) {
    rows.push({
      key: 'empty',
      estimate: 140,
      render: () => <EmptyState icon={WarehouseOutlined} text="Нет данных" />,
    });
  }
  // An office two accounts report comes twice; each keeps its own card across filter changes.
  const seen = new Map<number, number>();
  // Keyed by the office object itself, because the id alone cannot tell two entries of the same
  // office apart. The lookup further down therefore relies on the filter handing back the same
  // objects and not copies.
  const keys = new Map<ContainerSrcOffice, string>();
  // Numbering goes over the full list before filtering. Offices 77, 1203, 77 get office-77-0,
  // office-1203-0 and office-77-1; if a filter hid the first 77, the second would still be
  // office-77-1 and keep its open state. Counting over `shown` would renumber it to 0.
  for (const office of offices) {
    const n = seen.get(office.srcOfficeId) ?? 0;
    seen.set(office.srcOfficeId, n + 1);
    keys.set(office, `office-${office.srcOfficeId}-${n}`);
  }
  shown.forEach((office) =>
    rows.push({
      key: keys.get(office)!,
      estimate: 76,
      render: () => <ContainerOfficeCard office={office} />,
    }),
  );
  return <TabRowsList rows={rows} testId="containers-list" onRefresh={refresh} />;
}

export function ContainersTab() {
  const containers = useProvider(containersProvider);
  // Each state returns its own view, and the list is mounted only once there is a value, so
  // ContainersList never has to deal with missing offices.
  switch (containers.state) {
    case 'loading':
      return (
        <TabFrame>
          <LoadingIndicator message="Загрузка контейнеров..." />
        </TabFrame>
      );
    case 'error':
      return <TabFrame>{ErrorView.fromError(containers.error, { onRetry: refresh })}</TabFrame>;
    case 'data':
      return <ContainersList offices={containers.value} />;
  }
}
