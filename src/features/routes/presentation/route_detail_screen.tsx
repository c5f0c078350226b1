// One route of the catalogue ("/routes/:id", above the shell): its number and name, the barcode
// norm, time and carrier, the payment and the conditions; "Изменить" opens the edit sheet.
import AltRouteOutlined from '@mui/icons-material/AltRouteOutlined';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HighlightOff from '@mui/icons-material/HighlightOff';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Fragment, useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, useProvider } from '../../../core/state';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { ExtendedFab } from '../../../shared/widgets/extended_fab';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import type { RouteItem } from '../data/route_item';
import { routeDetailProvider } from '../providers/routes_providers';
import { RouteEditSheet } from './route_edit_sheet';
import { paymentTypeText, paymentValueText, routeColors } from './routes_format';

/**
 * Tints the header icon whatever the route's state is; the state itself shows in the badge beside
 * it.
 */
const gold = '#D4A017';
/**
 * Marks both an inactive route and a condition that is off, so this screen does not use the red
 * `routeColors.inactive` for either of them.
 */
const grey = '#9E9E9E';

function SectionTitle({ children }: { readonly children: string }) {
  return (
    <Typography
      component="h3"
      sx={{ mt: 2.5, mb: 1, fontSize: 15, fontWeight: 600, color: 'text.secondary' }}
    >
      {children}
    </Typography>
  );
}

/**
 * One line of a card. The label doubles as the React key in `RowsCard`, so two rows of the same
 * card must not share a label.
 */
interface Row {
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: ReactNode;
  /**
   * Tints the icon and the value together. Without it the icon falls back to the secondary text
   * colour and the value keeps the inherited one.
   */
  readonly color?: string;
}

/**
 * Puts a divider before each row except the first, so three rows get two dividers and a single row
 * gets none. The test id sits on the inner box, around the rows alone.
 */
function RowsCard({ rows, testId }: { readonly rows: readonly Row[]; readonly testId: string }) {
  return (
    <GlassCard padding="4px 16px">
      <Box data-testid={testId}>
        {rows.map((row, index) => (
          <Fragment key={row.label}>
            {index > 0 && <Divider />}
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, py: 1.5 }}>
              <Box sx={{ display: 'flex', color: row.color ?? 'text.secondary' }}>{row.icon}</Box>
              <Typography sx={{ flex: 1, fontSize: 14 }}>{row.label}</Typography>
              <Typography
                sx={{ fontSize: 14, fontWeight: 600, textAlign: 'right', color: row.color }}
              >
                {row.value}
              </Typography>
            </Stack>
          </Fragment>
        ))}
      </Box>
    </GlassCard>
  );
}

/**
 * Turns a yes/no flag into a row whose icon, words and colour all follow the same flag, so they
 * cannot disagree. With `on` false for "НДС" it gives the crossed icon, "Не включен" and grey.
 */
function conditionRow(label: string, on: boolean, yes: string, no: string): Row {
  const color = on ? routeColors.active : grey;
  const Icon = on ? CheckCircleOutline : HighlightOff;
  return { icon: <Icon fontSize="small" />, label, value: on ? yes : no, color };
}

/** The route's cards. */
export function RouteContent({ route }: { readonly route: RouteItem }) {
  // The norm and the time keep their rows when missing and say so in words. The norm is compared
  // with null rather than tested for truth, so a norm of 0 would read "0" and not "Не задана".
  const info: Row[] = [
    {
      icon: <QrCode2Outlined fontSize="small" />,
      label: 'Норма ШК',
      value: route.barcodeNorm === null ? 'Не задана' : String(route.barcodeNorm),
    },
    {
      icon: <ScheduleOutlined fontSize="small" />,
      label: 'Нормативное время',
      value: route.normativeTime ?? 'Не задано',
    },
  ];
  // Unlike the two rows above, a missing carrier adds no row at all. When there is one, its id is
  // what is shown, as the last row of the card.
  if (route.organizationId !== null) {
    info.push({
      icon: <ApartmentOutlined fontSize="small" />,
      label: 'Организация',
      value: String(route.organizationId),
    });
  }
  // An empty route name drops its line, leaving the number alone in the header; a long one is cut
  // after two lines. The `minWidth: 0` around them lets the text shrink inside the flex row
  // instead of pushing the badge out.
  return (
    <Box sx={{ px: 2, pt: 2, pb: 12 }} data-testid="route-content">
      <GlassCard>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
          <IconTile size={56} radius={14} color={gold}>
            <AltRouteOutlined aria-hidden />
          </IconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 21, fontWeight: 700 }}>
              #{route.routeNumber}
            </Typography>
            {route.routeName !== '' && (
              <Typography
                sx={{
                  fontSize: 14,
                  color: 'text.secondary',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {route.routeName}
              </Typography>
            )}
          </Box>
          <StatusBadge
            label={route.isActive ? 'Активен' : 'Неактивен'}
            color={route.isActive ? routeColors.active : grey}
          />
        </Stack>
      </GlassCard>
      <SectionTitle>Основная информация</SectionTitle>
      <RowsCard rows={info} testId="route-info" />
      <SectionTitle>Оплата</SectionTitle>
      <RowsCard
        testId="route-payment"
        rows={[
          {
            icon: <SellOutlined fontSize="small" />,
            label: 'Тип оплаты',
            value: paymentTypeText(route.paymentType),
          },
          {
            icon: <PaymentsOutlined fontSize="small" />,
            label: 'Стоимость',
            value: paymentValueText(route.paymentValue),
          },
        ]}
      />
      <SectionTitle>Условия</SectionTitle>
      <RowsCard
        testId="route-conditions"
        rows={[
          conditionRow('Штрафы', route.withPenalties, 'Учитываются', 'Не учитываются'),
          conditionRow('НДС', route.withVat, 'Включен', 'Не включен'),
        ]}
      />
    </Box>
  );
}

/**
 * Picks the body from the provider's state and keeps the edit sheet beside it. A successful save
 * in the sheet invalidates the detail provider for the same id, and this screen's subscription
 * then brings the new values into the cards; nothing is handed back through `onClose`.
 */
export function RoutesManagementDetailScreen({ routeId }: { readonly routeId: number }) {
  const nav = useAppNavigation();
  // The id selects the provider, so the retry below and the sheet's save must pass the same id to
  // reach what this screen is subscribed to.
  const detail = useProvider(routeDetailProvider(routeId));
  const [editing, setEditing] = useState(false);
  // Null while the route is loading or has failed. That hides the edit button, so the sheet cannot
  // be opened from here before there is a route to fill its form with.
  const route = detail.state === 'data' ? detail.value : null;

  // The three branches cover loading, error and data in turn; the last one can read `detail.value`
  // because the first two have ruled out the other states.
  let body: ReactNode;
  if (detail.state === 'loading') body = <LoadingIndicator />;
  else if (detail.state === 'error') {
    // Retrying invalidates the provider instead of fetching here, so the new attempt comes back
    // through the same subscription.
    body = (
      <Box sx={{ height: '70dvh' }}>
        <ErrorView
          message={UserErrorMessage.from(detail.error)}
          onRetry={() => invalidate(routeDetailProvider(routeId))}
        />
      </Box>
    );
  } else body = <RouteContent route={detail.value} />;

  // The sheet is a sibling of the body, not a part of it. If the body changes to the loader or the
  // error while the form is open, the form stays mounted and keeps what was typed.
  return (
    <Box data-testid="route-detail-screen" sx={{ minHeight: '100dvh' }}>
      <BackAppBar title="Маршрут" onBack={() => nav.back()} />
      {body}
      {route !== null && (
        <ExtendedFab
          icon={<EditOutlined aria-hidden />}
          label="Изменить"
          onClick={() => setEditing(true)}
          testId="route-edit-open"
        />
      )}
      <RouteEditSheet
        open={editing}
        route={route}
        creating={false}
        onClose={() => setEditing(false)}
      />
    </Box>
  );
}
