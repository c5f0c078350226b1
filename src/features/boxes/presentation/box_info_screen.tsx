// What is known of one box identifier: the portal's shipment information of a transfer box, or,
// when the portal does not know it, the CRM's records under that identifier read as an SHK. From
// here the user opens the portal shipment and the waysheet, and copies identifiers.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { parseDecimalInt } from '../../../core/router/route_params';
import { clipboardWriterProvider } from '../../../core/services/clipboard_writer';
import { useNotifier, useProvider } from '../../../core/state';
import { StatusColors } from '../../../core/theme/app_colors';
import { formatDayTime } from '../../../shared/date_time_format';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { BoxShipmentInfo } from '../data/box_shipment_info';
import type { ShkLookupRecord, ShkLookupResult } from '../data/shk_lookup_result';
import { boxShipmentProvider } from '../providers/box_shipment_notifier';
import { shipmentDetailPath, waysheetDetailPath } from './box_paths';
import {
  CenteredBody,
  HeaderCard,
  InfoRow,
  LinkCard,
  MutedText,
  PortalPage,
  PortalScroll,
  RowsCard,
  SectionTitle,
  useAccent,
} from './portal_page_parts';

export interface BoxInfoScreenProps {
  /** The decoded "box_id" of the route; empty when it had none. */
  readonly boxId: string;
}

/**
 * Keys are the raw status codes of a CRM record. The table need not be complete, because
 * statusName shows an unlisted code as it came.
 */
const statusNames: Readonly<Record<string, string>> = Object.freeze({
  held: 'Удержано',
  confirmed: 'Подтверждено',
  returned: 'Возврат',
  return_pending: 'Возврат ожидается',
});

function statusName(status: string): string {
  // The own-key test keeps inherited members out: a plain index with the status "constructor"
  // would return a function instead of text. So "held" gives "Удержано", while an unlisted "lost"
  // stays "lost".
  return Object.hasOwn(statusNames, status) ? (statusNames[status] as string) : status;
}

/** A path of the two portal pages, or none when an id from the CRM is no decimal integer. */
function crmLink(
  path: (id: number, supplierId: number) => string,
  id: string | null,
  supplierId: string | null,
): string | null {
  // Both ids must parse, since the address carries the item and its supplier together. Id "120"
  // with supplier "7" gives "/shipment-detail?id=120&supplier_id=7"; the same id with a null
  // supplier gives null, and the caller then offers no navigation.
  const itemId = parseDecimalInt(id);
  const supplier = parseDecimalInt(supplierId);
  return itemId === null || supplier === null ? null : path(itemId, supplier);
}

/** The big identifier card on top of both views; tapping the identifier copies it. */
function IdentifierCard({
  caption,
  value,
  icon,
  onCopy,
}: {
  readonly caption: string;
  readonly value: string;
  readonly icon: ReactNode;
  readonly onCopy: () => void;
}) {
  const accent = useAccent();
  return (
    <HeaderCard
      icon={icon}
      tileSize={56}
      color={accent}
      caption={caption}
      title={
        <ButtonBase
          aria-label={`Скопировать: ${value}`}
          onClick={onCopy}
          sx={{ display: 'flex', gap: 1, justifyContent: 'flex-start', textAlign: 'left' }}
        >
          <Typography sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
          <ContentCopyIcon sx={{ fontSize: 16, color: (t) => t.palette.app.textMuted }} />
        </ButtonBase>
      }
    />
  );
}

/**
 * What BoxInfoScreen hands to either view, so that the views hold no navigation or clipboard code.
 * Each view takes only what it uses: ShkView ignores boxId and copyBoxId, because it shows and
 * copies the identifier found in the records.
 */
interface ViewProps {
  readonly boxId: string;
  readonly open: (path: string) => void;
  readonly copyBoxId: () => void;
  readonly copyIdentifier: (value: string, label: string) => void;
}

/**
 * Builds its links straight from the portal's ids, without the parsing that CRM ids go through in
 * crmLink. The shipment card exists only when shipmentId is not null, so the "?? 0" in its tap
 * handler serves the type checker and never produces an address with id 0.
 */
function BoxView({ info, boxId, open, copyBoxId }: ViewProps & { readonly info: BoxShipmentInfo }) {
  const closed = info.isShipmentClosed;
  return (
    <PortalScroll>
      <IdentifierCard
        caption="Коробка"
        value={boxId}
        icon={<Inventory2OutlinedIcon />}
        onCopy={copyBoxId}
      />
      <SectionTitle>Общая информация</SectionTitle>
      <RowsCard>
        <InfoRow label="Перевозчик" value={info.supplierName} subtitle={`ID: ${info.supplierId}`} />
        <InfoRow label="Водитель" value={info.driverName} />
        <InfoRow
          label="Офис назначения"
          value={info.dstOfficeName}
          subtitle={`ID: ${info.dstOfficeId}`}
        />
        <InfoRow
          label="Статус"
          value={closed ? 'Закрыта' : 'Открыта'}
          color={closed ? StatusColors.success : StatusColors.warning}
        />
        {info.lastOperationDt !== null && (
          <InfoRow label="Дата операции" value={formatDayTime(info.lastOperationDt)} />
        )}
        <InfoRow label="ТТН" value={`#${info.ttnId}`} />
      </RowsCard>
      <SectionTitle>Ссылки</SectionTitle>
      {info.shipmentId !== null && (
        <LinkCard
          icon={<LocalShippingIcon />}
          caption="Отгрузка"
          value={`#${info.shipmentId}`}
          onTap={() => open(shipmentDetailPath(info.shipmentId ?? 0, info.supplierId))}
        />
      )}
      <LinkCard
        icon={<ReceiptLongIcon />}
        caption="Путевой лист"
        value={`#${info.waySheetId}`}
        onTap={() => open(waysheetDetailPath(info.waySheetId, info.supplierId))}
      />
    </PortalScroll>
  );
}

/**
 * Shows one CRM record, in which nearly everything may be null, so each part is rendered only when
 * its value is there. The position counts from 1 and is shown only when the lookup gave several
 * records.
 */
function ShkRecord({
  record,
  position,
  count,
  open,
  copyIdentifier,
}: Pick<ViewProps, 'open' | 'copyIdentifier'> & {
  readonly record: ShkLookupRecord;
  readonly position: number;
  readonly count: number;
}) {
  const rows: ReactNode[] = [];
  // Collects rows instead of rendering them in place, so that a record without a single value gets
  // no empty card. The label doubles as the React key and must therefore stay unique within a
  // record. A null value drops the whole row with its subtitle: a supplier id without a supplier
  // name is not shown here.
  const row = (label: string, value: string | null, subtitle?: string | null) => {
    if (value !== null)
      rows.push(<InfoRow key={label} label={label} value={value} subtitle={subtitle} />);
  };
  row('Тип', record.type);
  // The null test comes before the translation because statusName needs a string; a record without
  // a status simply gets no such row.
  row('Статус', record.status === null ? null : statusName(record.status));
  row('Сумма', record.amount);
  row(
    'Перевозчик',
    record.supplierName,
    record.supplierId !== null ? `ID: ${record.supplierId}` : null,
  );
  row('Водитель', record.effectiveDriverName);
  row('Офис назначения', record.effectiveDstOfficeName);
  row('Комментарий', record.comment);
  row('Причина', record.defectReason);

  const shipmentId = record.effectiveShipmentId;
  const waySheetId = record.effectiveWaySheetId;
  // The id shown and the link are decided separately. A shipment id that is not a decimal integer,
  // or a missing supplier id, leaves the card visible with its text but with a null onTap, so the
  // user can still read the identifier.
  const shipmentLink = crmLink(shipmentDetailPath, shipmentId, record.supplierId);
  const waysheetLink = crmLink(waysheetDetailPath, waySheetId, record.supplierId);
  return (
    <Box
      data-testid="shk-record"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, marginBottom: 2 }}
    >
      {count > 1 && <Typography sx={{ fontWeight: 600 }}>{`Запись ${position}`}</Typography>}
      {record.transferBoxId !== null && (
        <LinkCard
          icon={<Inventory2OutlinedIcon />}
          caption="ID коробки"
          value={record.transferBoxId}
          onTap={() => copyIdentifier(record.transferBoxId ?? '', 'ID коробки')}
        />
      )}
      {rows.length > 0 && <RowsCard>{rows}</RowsCard>}
      {record.shipmentInfoError !== null && (
        <Typography sx={{ fontSize: 14, color: StatusColors.warning }}>
          Подробности отгрузки временно недоступны
        </Typography>
      )}
      {shipmentId !== null && (
        <LinkCard
          icon={<LocalShippingIcon />}
          caption="Отгрузка"
          value={`#${shipmentId}`}
          onTap={shipmentLink === null ? null : () => open(shipmentLink)}
        />
      )}
      {waySheetId !== null && (
        <LinkCard
          icon={<ReceiptLongIcon />}
          caption="Путевой лист"
          value={`#${waySheetId}`}
          onTap={waysheetLink === null ? null : () => open(waysheetLink)}
        />
      )}
    </Box>
  );
}

function ShkView({
  result,
  open,
  copyIdentifier,
}: ViewProps & { readonly result: ShkLookupResult }) {
  // The first record supplies the SHK for the top card, which stands for the whole result; the
  // records below do not repeat it.
  const [first] = result.records;
  // An empty result is a valid answer, not an error, so it gets its own message. The return also
  // guards the reads of first.shk below.
  if (!first) {
    return (
      <CenteredBody>
        <MutedText>По ШК ничего не найдено</MutedText>
      </CenteredBody>
    );
  }
  return (
    <PortalScroll>
      <IdentifierCard
        caption="ШК"
        value={first.shk}
        icon={<QrCode2Icon />}
        onCopy={() => copyIdentifier(first.shk, 'ШК')}
      />
      <SectionTitle>Общая информация</SectionTitle>
      {result.records.map((record, index) => (
        <ShkRecord
          key={index}
          record={record}
          position={index + 1}
          count={result.records.length}
          open={open}
          copyIdentifier={copyIdentifier}
        />
      ))}
    </PortalScroll>
  );
}

export function BoxInfoScreen({ boxId }: BoxInfoScreenProps) {
  // The provider is chosen by identifier, so the state and the notifier below belong to this
  // boxId. When the route brings another one, both switch together and the effect fetches again.
  const provider = boxShipmentProvider(boxId);
  const state = useProvider(provider);
  const notifier = useNotifier(provider);
  const clipboard = useProvider(clipboardWriterProvider);
  const nav = useAppNavigation();
  const shown = useShownRef();

  useEffect(() => {
    // Without an identifier there is nothing to ask for, so no request is sent; the retry button
    // further down keeps to the same rule.
    if (boxId !== '') void notifier.fetchBoxInfo(boxId);
  }, [notifier, boxId]);

  // Turns the outcome of a clipboard write into one snack bar. A refused write is caught here and
  // only changes the message, which is why the callers can drop the promise with "void" without
  // leaving a rejection unhandled.
  const copy = async (text: string, done: string, failed: string) => {
    let message = done;
    try {
      await clipboard.write(text);
    } catch {
      message = failed;
    }
    // Read after the await, because the user may have left the page while the write was pending.
    if (shown.current) showSnackBar(message);
  };
  const props: ViewProps = {
    boxId,
    open: (path) => nav.push(path),
    copyBoxId: () =>
      void copy(
        boxId,
        'ID коробки скопирован',
        'Не удалось скопировать ID коробки. Попробуйте ещё раз.',
      ),
    // The label becomes part of the success message: "ШК" gives "ШК скопирован". The failure text
    // is general and does not name the label.
    copyIdentifier: (value, label) =>
      void copy(
        value,
        `${label} скопирован`,
        'Не удалось скопировать идентификатор. Попробуйте ещё раз.',
      ),
  };

  let body: ReactNode;
  // The order of the branches is the priority of the states. Loading hides any earlier result, an
  // error hides data that is still held, and SHK records win over portal information if both are
  // set.
  if (state.isLoading) {
    body = <LoadingIndicator />;
  } else if (state.error !== null) {
    // The error view always receives a retry handler; for an empty identifier it does nothing, as
    // a fetch would have no subject.
    body = (
      <ErrorView
        message={state.error}
        onRetry={boxId === '' ? () => undefined : () => void notifier.fetchBoxInfo(boxId)}
      />
    );
  } else if (state.shk) {
    body = <ShkView result={state.shk} {...props} />;
  } else if (state.info) {
    body = <BoxView info={state.info} {...props} />;
  } else {
    // Reached when nothing is loading, nothing failed and neither kind of result is present.
    body = (
      <CenteredBody>
        <MutedText>Нет данных</MutedText>
      </CenteredBody>
    );
  }

  // The title depends on the SHK result alone, not on the branch taken above, so it can name the
  // SHK even while the body shows loading or an error.
  return (
    <PortalPage title={state.shk ? 'Информация по ШК' : 'Информация о коробке'}>{body}</PortalPage>
  );
}
