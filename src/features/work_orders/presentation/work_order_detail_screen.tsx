// One work order: its status, vehicle, mileage and times, the complaint and the findings, its
// labour and part lines with their costs, and the total. An order in draft or in progress moves
// on through its status buttons (stored and queued, so offline too), takes labour lines (added
// and removed, never edited) and part lines (added and edited in the part sheet, removed by a
// swipe), and every order can be exported as a PDF. An order made on this device is shown by its
// local id until the server has it; its lines wait for that (the line requests need its server
// id), its status buttons do not. While the page shows something waiting or refused it re-reads
// the order after every sync pass, and it follows an order made here to its server address.
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { readProvider, useProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import { InfoRow } from '../../../shared/widgets/info_row';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { SwipeToDelete } from '../../../shared/widgets/swipe_to_delete';
import { SyncStateCard } from '../../../shared/widgets/sync_state_card';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import {
  useFollowAcknowledged,
  useSyncPassEnded,
} from '../../../shared/widgets/use_sync_pass_ended';
import type { WorkOrder, WorkOrderLabor, WorkOrderPart } from '../data/work_order';
import { exportWorkOrderPdf } from '../data/work_order_pdf_export';
import { WorkOrderRef } from '../data/work_order_ref';
import { isEditableStatus } from '../data/work_order_status';
import {
  hoursText,
  orderTimeText,
  quantityText,
  roublesText,
  vehicleText,
  wholeRoubles,
} from '../data/work_order_texts';
import {
  refreshWorkOrder,
  workOrderDetailProvider,
  workOrderRepositoryProvider,
  workOrderSyncStateProvider,
} from '../providers/work_order_providers';
import { AddLaborSheet, type LaborInput } from './add_labor_sheet';
import { LineBadge, lineBadgeKind } from './line_badge';
import { WorkOrderStatusBadge } from './work_order_card';
import { WorkOrderPartSheet } from './work_order_part_sheet';
import { syncStateShows, workOrderSyncLines } from './work_order_sync_card';

/**
 * The route supplies one of the two ids and null for the other. They decide the title, which order
 * is read, and whether the page looks out for a server id to move to.
 */
export interface WorkOrderDetailScreenProps {
  /** The server id, when opened by "/work-orders/:id". */
  readonly workOrderId: number | null;
  /** The local id, when opened by "/work-orders/local/:localId"; wins over `workOrderId`. */
  readonly localId: string | null;
}

const module = 'work_orders';
const moduleTitle = 'Заказ-наряды';
/**
 * Shared by the tapped and the completed event of a status change, so the two can be matched by
 * name.
 */
const statusAction = 'update_work_order_status';

function SectionTitle({ children }: { readonly children: ReactNode }) {
  return <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{children}</Typography>;
}

/**
 * `pre-wrap` keeps the line breaks the user typed. The minimum height matters for the complaint,
 * whose card is drawn even when the text is empty; diagnosis and notes are left out with their
 * titles when they have none.
 */
function TextCard({ text, testId }: { readonly text: string; readonly testId: string }) {
  return (
    <GlassCard>
      <Typography data-testid={testId} sx={{ whiteSpace: 'pre-wrap', minHeight: 20 }}>
        {text}
      </Typography>
    </GlassCard>
  );
}

function EmptyCard({ text }: { readonly text: string }) {
  return (
    <GlassCard>
      <Typography sx={{ textAlign: 'center', color: (t) => t.palette.app.textMuted }}>
        {text}
      </Typography>
    </GlassCard>
  );
}

/**
 * Shows the price per unit, not the line's sum: quantity 2, unit "шт" and price 150.5 read "2 шт x
 * 151₽". The rounding is for display only, so multiplying the figures shown need not give the
 * parts cost further down, which comes from the order itself.
 */
function PartLine({ part }: { readonly part: WorkOrderPart }) {
  const badge = lineBadgeKind(part);
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 500 }}>{part.name}</Typography>
          {badge && <LineBadge kind={badge} />}
        </Stack>
        {part.partNumber && (
          <Typography sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
            {part.partNumber}
          </Typography>
        )}
      </Box>
      <Typography sx={{ flexShrink: 0, fontSize: 14 }}>
        {`${quantityText(part.quantity)} ${part.unit} x ${wholeRoubles(part.unitPrice)}₽`}
      </Typography>
    </Stack>
  );
}

/**
 * Same layout as a part line, but the hours keep a fraction part: 2 hours at 1000 read "2.0ч x
 * 1000₽".
 */
function LaborLine({ line }: { readonly line: WorkOrderLabor }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
      <Typography sx={{ flex: 1, fontWeight: 500 }}>{line.description}</Typography>
      <Typography sx={{ flexShrink: 0, fontSize: 14 }}>
        {`${hoursText(line.hours)}ч x ${wholeRoubles(line.ratePerHour)}₽`}
      </Typography>
    </Stack>
  );
}

/** A line that a swipe deletes while the order takes line changes; a plain line otherwise. */
function DeletableLine({
  enabled,
  testId,
  confirm,
  onDeleted,
  children,
}: {
  /**
   * False for a finished or cancelled order and for one that exists only on the device.
   */
  readonly enabled: boolean;
  readonly testId: string;
  /**
   * Resolves to the user's answer in the dialog, so the swiped line can wait for it before it
   * leaves or slides back.
   */
  readonly confirm: () => Promise<boolean>;
  readonly onDeleted: () => void;
  readonly children: ReactNode;
}) {
  // The test id is the same in both forms, so a line is found under one name whether or not it can
  // be deleted.
  if (!enabled) return <Box data-testid={testId}>{children}</Box>;
  return (
    <SwipeToDelete testId={testId} confirm={confirm} onDeleted={onDeleted}>
      {children}
    </SwipeToDelete>
  );
}

/**
 * One open question of the delete dialog. `label` is the object of the sentence, already in the
 * right case, as in `работу "Замена масла"`, and `answer` settles the promise that the swiped line
 * is waiting on.
 */
interface Confirmation {
  readonly label: string;
  readonly answer: (yes: boolean) => void;
}

/**
 * Ties one order's data to its actions. The order and its sync state come from two providers keyed
 * by the same ref; the actions write through the repository and then call `refresh`, so the page
 * shows what was stored and not a guess made here. Only the open sheets, the pending question and
 * the line round are local state.
 */
export function WorkOrderDetailScreen({ workOrderId, localId }: WorkOrderDetailScreenProps) {
  const nav = useAppNavigation();
  // Rebuilt only when an id changes, so the providers, the part sheet and `refresh` are all given
  // the same object from render to render.
  const ref = useMemo(() => WorkOrderRef.ofRoute(workOrderId, localId), [workOrderId, localId]);
  const detail = useProvider(workOrderDetailProvider(ref));
  const syncState = useProvider(workOrderSyncStateProvider(ref));
  // Checked after each await before a message is shown, since the user may have left the page by
  // then.
  const shown = useShownRef();
  const [laborOpen, setLaborOpen] = useState(false);
  // Three cases in one state: null is closed, `{ part: null }` is open for a new line, and `{ part
  // }` is open to edit that line. A bare part or null could not tell closed from adding.
  const [partSheet, setPartSheet] = useState<{ part: WorkOrderPart | null } | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // Bumped after a failed delete, so that the line that left comes back with the re-read.
  const [lineRound, setLineRound] = useState(0);

  // Null while loading and after an error. The PDF button and both sheets depend on it, so none of
  // them can run without an order.
  const loaded = detail.state === 'data' ? detail.value : null;
  // Chosen by the route and not by the loaded order, so the title is there before any data and
  // stays the same until the address changes.
  const title = localId !== null ? 'Локальный наряд' : `Наряд #${workOrderId ?? ''}`;
  // Non-null only on a local address whose order now has a positive id. With local id "a1" and a
  // loaded id of 42 it is 42, and the page moves to the route of server order 42; on a server
  // address it stays null and nothing is followed.
  const acknowledgedId = localId !== null && loaded !== null && loaded.id > 0 ? loaded.id : null;
  // Needs both the order and its sync state, so it is false until both have loaded. For an order
  // opened by its server id it alone decides whether the page re-reads after a sync pass.
  const waits =
    syncState.state === 'data' && loaded !== null && syncStateShows(loaded, syncState.value);

  const refresh = () => refreshWorkOrder(ref);
  // An order made here, or anything waiting or refused, is read again after each pass.
  useSyncPassEnded(refresh, localId !== null || waits);
  // Hooks run in the same order on every render, so this one is called each time and given null
  // when there is nowhere to go, not put behind a condition.
  useFollowAcknowledged(
    acknowledgedId === null ? null : WorkOrderRef.route(WorkOrderRef.server(acknowledgedId)),
  );

  // Turns the dialog into something that can be awaited: the promise stays open, with its
  // `resolve` kept in state, until `answer` is called. The function sits inside an object because
  // React would take a bare function passed to the setter for an updater and call it.
  const confirm = (label: string) =>
    new Promise<boolean>((resolve) => setConfirmation({ label, answer: resolve }));
  // Every way out of the dialog comes through here; closing it without a button counts as no. The
  // promise has to be settled, or the swiped line would go on waiting and neither leave nor slide
  // back.
  const answer = (yes: boolean) => {
    confirmation?.answer(yes);
    setConfirmation(null);
  };

  // Takes the ref and not a server id, which is why it also works for an order the server does not
  // have yet. The move itself is not checked here: the buttons offer only the allowed ones.
  const updateStatus = async (status: string) => {
    const analytics = readProvider(analyticsServiceProvider);
    void analytics.actionTapped(
      statusAction,
      'Изменение статуса заказ-наряда',
      module,
      moduleTitle,
    );
    // Shared by the two ways a change can fail: a failed outcome in the result, and an exception
    // from the repository.
    const failed = (error: unknown) => {
      if (shown.current) {
        showSnackBar(UserErrorMessage.withContext('Не удалось обновить статус', error));
      }
    };
    try {
      const result = await readProvider(workOrderRepositoryProvider).updateStatus(ref, status);
      // Before the outcome is looked at, so the page re-reads the order after a failed change as
      // well as after a good one.
      refresh();
      if (result.outcome.state === 'failed') {
        failed(result.outcome.failure);
        return;
      }
      // Reached for any outcome other than "failed", so a change that is stored and still waiting
      // to be sent counts as completed here.
      void analytics.actionCompleted(
        statusAction,
        'Статус заказ-наряда обновлён',
        module,
        moduleTitle,
      );
      if (shown.current) showSnackBar('Статус обновлён');
    } catch (error) {
      failed(error);
    }
  };

  // Runs after the user has said yes and the line has already left the screen. It uses the server
  // id of the order, which is there because lines can be deleted only while `linesOpen` holds.
  const deleteLine = async (kind: 'part' | 'labor', order: WorkOrder, lineId: number) => {
    const repository = readProvider(workOrderRepositoryProvider);
    try {
      if (kind === 'part') await repository.deletePart(order.id, lineId);
      else await repository.deleteLabor(order.id, lineId);
    } catch (error) {
      if (shown.current) {
        const context =
          kind === 'part' ? 'Не удалось удалить запчасть' : 'Не удалось удалить работу';
        showSnackBar(UserErrorMessage.withContext(context, error));
        // The round is part of the key of every line, so raising it from 0 to 1 turns "labor_7_0"
        // into "labor_7_1". React then mounts the lines afresh, without the swiped-away state of
        // the old ones. Re-reading the order alone would keep the same key and with it the hidden
        // line.
        setLineRound((round) => round + 1);
      }
    }
    // Outside the `try`, so it runs after success and failure: the first brings the new totals,
    // the second the line that is still there.
    refresh();
  };

  // Called once the sheet has closed, so a failure can only be told in a snack bar on the page.
  // The order is re-read on success only, as a failed request gives nothing new to show.
  const addLabor = async (order: WorkOrder, input: LaborInput) => {
    try {
      await readProvider(workOrderRepositoryProvider).addLabor(
        order.id,
        input.description,
        input.hours,
        input.ratePerHour,
      );
      refresh();
    } catch (error) {
      if (shown.current) {
        showSnackBar(UserErrorMessage.withContext('Не удалось добавить работу', error));
      }
    }
  };

  // Works from the order already loaded, whatever its status, and changes nothing on the page, so
  // no refresh follows.
  const exportPdf = async (order: WorkOrder) => {
    try {
      await exportWorkOrderPdf(order);
    } catch (error) {
      if (shown.current)
        showSnackBar(UserErrorMessage.withContext('Не удалось создать PDF', error));
    }
  };

  // Offers only the moves open from the current status: one button from a draft, two from an order
  // in progress, none otherwise. A status added to the editable ones needs a branch here, or its
  // page has no way on.
  const statusButtons = (order: WorkOrder): ReactNode => {
    if (order.status === 'draft') {
      return (
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<PlayArrowIcon />}
          onClick={() => void updateStatus('in_progress')}
        >
          Начать работу
        </Button>
      );
    }
    if (order.status !== 'in_progress') return null;
    return (
      <Stack spacing={1}>
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<CheckIcon />}
          onClick={() => void updateStatus('completed')}
          sx={{ bgcolor: '#10B981', '&:hover': { bgcolor: '#0E9F6E' } }}
        >
          Завершить
        </Button>
        <Button
          variant="outlined"
          size="large"
          fullWidth
          onClick={() => void updateStatus('cancelled')}
          sx={{ color: '#EF4444', borderColor: 'rgba(239, 68, 68, 0.3)' }}
        >
          Отменить
        </Button>
      </Stack>
    );
  };

  // Gets the loaded order as an argument, so nothing inside has to deal with a missing one.
  // Everything that can change the order hangs on the two flags below.
  const page = (order: WorkOrder): ReactNode => {
    const editable = isEditableStatus(order.status);
    // Stricter than `editable`. For a draft that is only on the device, `editable` is true and
    // this is false: the status button works, the add buttons show but are disabled, a hint says
    // why, and lines can be neither swiped nor opened.
    const linesOpen = editable && !order.isDeviceOnly;
    // Missing lists are treated as empty ones, so the section shows its "none" card and the rest
    // of the page still draws.
    const labor = order.labor ?? [];
    const parts = order.parts ?? [];
    // Left out entirely for an order that is not editable, and disabled for one that only waits
    // for the server. The span is there for the tooltip: a disabled button fires no pointer
    // events, so the tooltip needs an enabled element around it to listen on.
    const addButton = (label: string, onClick: () => void) =>
      editable && (
        <Tooltip title={label}>
          <span>
            <IconButton aria-label={label} disabled={!linesOpen} onClick={onClick} color="primary">
              <AddIcon />
            </IconButton>
          </span>
        </Tooltip>
      );
    return (
      <Stack spacing={2} sx={{ p: 2, pb: '80px' }}>
        <GlassCard depth={CardDepth.raised}>
          <InfoRow label="Статус">
            <WorkOrderStatusBadge status={order.status} />
          </InfoRow>
          <Divider sx={{ my: 0.5 }} />
          <InfoRow label="ТС">{vehicleText(order)}</InfoRow>
          {order.mechanicName && <InfoRow label="Механик">{order.mechanicName}</InfoRow>}
          {order.mileageIn !== null && <InfoRow label="Пробег">{`${order.mileageIn} км`}</InfoRow>}
          <InfoRow label="Создан">{orderTimeText(order.createdAt)}</InfoRow>
          {order.expectedAt && (
            <InfoRow label="Ожидается">{orderTimeText(order.expectedAt)}</InfoRow>
          )}
          {order.completedAt && (
            <InfoRow label="Завершён">{orderTimeText(order.completedAt)}</InfoRow>
          )}
        </GlassCard>
        {syncState.state === 'data' && (
          <SyncStateCard
            lines={workOrderSyncLines(order, syncState.value)}
            testId="work-order-sync-state"
          />
        )}
        <SectionTitle>Жалоба</SectionTitle>
        <TextCard text={order.complaint} testId="work-order-complaint" />
        {order.diagnosis && (
          <>
            <SectionTitle>Диагноз</SectionTitle>
            <TextCard text={order.diagnosis} testId="work-order-diagnosis" />
          </>
        )}
        {order.notes && (
          <>
            <SectionTitle>Заметки</SectionTitle>
            <TextCard text={order.notes} testId="work-order-notes" />
          </>
        )}
        {editable && order.isDeviceOnly && (
          <Typography sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
            Работы и запчасти можно добавить после отправки наряда на сервер
          </Typography>
        )}
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <SectionTitle>Работы</SectionTitle>
          {addButton('Добавить работу', () => setLaborOpen(true))}
        </Stack>
        <Stack spacing={1} data-testid="work-order-labor">
          {labor.length === 0 && <EmptyCard text="Нет работ" />}
          {labor.map((line) => (
            <DeletableLine
              key={`labor_${line.id}_${lineRound}`}
              testId={`labor_${line.id}`}
              enabled={linesOpen}
              confirm={() => confirm(`работу "${line.description}"`)}
              onDeleted={() => void deleteLine('labor', order, line.id)}
            >
              <GlassCard padding={12}>
                <LaborLine line={line} />
              </GlassCard>
            </DeletableLine>
          ))}
        </Stack>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <SectionTitle>Запчасти</SectionTitle>
          {addButton('Добавить запчасть', () => setPartSheet({ part: null }))}
        </Stack>
        <Stack spacing={1} data-testid="work-order-parts">
          {parts.length === 0 && <EmptyCard text="Нет запчастей" />}
          {parts.map((part) => (
            <DeletableLine
              key={`part_${part.id}_${lineRound}`}
              testId={`part_${part.id}`}
              enabled={linesOpen}
              confirm={() => confirm(`запчасть "${part.name}"`)}
              onDeleted={() => void deleteLine('part', order, part.id)}
            >
              <ButtonBase
                disabled={!linesOpen}
                onClick={() => setPartSheet({ part })}
                sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
              >
                <GlassCard padding={12}>
                  <PartLine part={part} />
                </GlassCard>
              </ButtonBase>
            </DeletableLine>
          ))}
        </Stack>
        <SectionTitle>Стоимость</SectionTitle>
        <GlassCard>
          <InfoRow label="Запчасти">{roublesText(order.totalPartsCost)}</InfoRow>
          <InfoRow label="Работы">{roublesText(order.totalLaborCost)}</InfoRow>
          <Divider sx={{ my: 0.5 }} />
          <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 600 }}>Итого</Typography>
            <Typography
              data-testid="work-order-total"
              sx={{
                fontSize: 18,
                fontWeight: 800,
                // The theme's primary colour, which a dark page would swallow.
                color: (t) =>
                  t.palette.mode === 'dark' ? t.palette.text.primary : t.palette.primary.main,
              }}
            >
              {roublesText(order.totalCost)}
            </Typography>
          </Stack>
        </GlassCard>
        {editable && statusButtons(order)}
      </Stack>
    );
  };

  // Fills only the space under the app bar, so the title and the back button stay usable while
  // loading and after an error.
  const body = (): ReactNode => {
    switch (detail.state) {
      case 'loading':
        return <LoadingIndicator />;
      case 'error':
        // Retry is the same refresh that the actions use, so it asks for this order again under
        // the same ref.
        return ErrorView.fromError(detail.error, { onRetry: refresh });
      case 'data':
        return page(detail.value);
    }
  };

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar
        title={title}
        onBack={() => nav.back()}
        actions={
          loaded && (
            <Tooltip title="Экспорт PDF">
              <IconButton aria-label="Экспорт PDF" onClick={() => void exportPdf(loaded)}>
                <PictureAsPdfOutlined />
              </IconButton>
            </Tooltip>
          )
        }
      />
      {body()}
      {loaded && (
        <>
          <AddLaborSheet
            open={laborOpen}
            onClose={() => setLaborOpen(false)}
            onAdd={(input) => void addLabor(loaded, input)}
          />
          <WorkOrderPartSheet
            open={partSheet !== null}
            workOrderId={loaded.id}
            detail={ref}
            part={partSheet?.part ?? null}
            onClose={() => {
              setPartSheet(null);
              // The sheet's close carries no word on whether something was saved, so the order is
              // re-read each time, even after a plain cancel.
              refresh();
            }}
          />
        </>
      )}
      <Dialog open={confirmation !== null} onClose={() => answer(false)}>
        <DialogTitle>Удалить?</DialogTitle>
        <DialogContent>{`Удалить ${confirmation?.label ?? ''}?`}</DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>Отмена</Button>
          <Button onClick={() => answer(true)} sx={{ color: '#EF4444' }}>
            Удалить
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
