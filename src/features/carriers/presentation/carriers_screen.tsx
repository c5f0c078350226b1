// The owner's carrier organisations ("/owner/carriers", inside the owner shell): the register with
// its two totals, a form sheet to add or edit one, and a swipe that deletes one once confirmed.
// The card leaves at the confirmation; when the delete fails the register is read again, the card
// comes back and a message says why. Offline it shows the session's last register without a mark.
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { reloadFutures, useProvider } from '../../../core/state';
import { AddFab } from '../../../shared/widgets/add_fab';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { ColorTag } from '../../../shared/widgets/color_tag';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import type { Organization } from '../data/organization';
import { deleteOrganization, organizationsProvider } from '../providers/carriers_providers';
import { OrganizationFormSheet } from './organization_form_sheet';
import { SwipeToDelete } from '../../../shared/widgets/swipe_to_delete';

const colors = {
  gold: '#D4A017',
  active: '#10B981',
  inactive: '#EF4444',
  penalties: '#F59E0B',
} as const;

/** The page's height: the screen below the owner shell's bar. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';

/**
 * A question waiting in the dialog. Calling answer closes the dialog and settles the promise the
 * swipe waits on, so each way out of the dialog must call it.
 */
type Asking = { readonly organization: Organization; readonly answer: (yes: boolean) => void };

function SummaryCard({
  icon,
  value,
  label,
  color,
  testId,
}: {
  readonly icon: ReactNode;
  readonly value: number;
  readonly label: string;
  /**
   * Left out for the neutral card: the icon tile then gets null and the number keeps the default
   * text colour.
   */
  readonly color?: string;
  readonly testId: string;
}) {
  return (
    <GlassCard sx={{ flex: 1 }}>
      <Stack data-testid={testId} direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <IconTile size={40} radius={12} color={color ?? null}>
          {icon}
        </IconTile>
        <Box>
          <Typography sx={{ fontSize: 20, fontWeight: 700, color }}>{value}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
        </Box>
      </Stack>
    </GlassCard>
  );
}

/**
 * The whole card is one button that opens the form. The taxpayer line is skipped for null and for
 * empty text alike, because a record is written with a text there, which may be empty.
 */
function OrganizationCard({
  organization: o,
  onOpen,
}: {
  readonly organization: Organization;
  readonly onOpen: () => void;
}) {
  const status = o.isActive ? colors.active : colors.inactive;
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={`organization-card-${o.id}`}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
          <IconTile size={44} radius={12} color={o.isActive ? null : colors.inactive}>
            <BusinessOutlined aria-hidden />
          </IconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
              {o.name}
            </Typography>
            {o.inn !== null && o.inn !== '' && (
              <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                ИНН: {o.inn}
              </Typography>
            )}
          </Box>
          <ColorTag color={status} radius={8}>
            {o.isActive ? 'Активен' : 'Неактивен'}
          </ColorTag>
        </Stack>
        <Stack
          direction="row"
          sx={{ alignItems: 'center', gap: 1.5, mt: 1.25, fontSize: 12, color: 'text.secondary' }}
        >
          <Typography component="span" sx={{ fontSize: 12 }}>
            {`${o.paymentTypeLabel}: ${o.formattedPayment}`}
          </Typography>
          {o.withVat && (
            <Stack component="span" direction="row" sx={{ alignItems: 'center', gap: 0.5 }}>
              <ReceiptLongOutlined aria-hidden sx={{ fontSize: 14 }} />
              НДС
            </Stack>
          )}
          {o.withPenalties && (
            <Stack
              component="span"
              direction="row"
              sx={{ alignItems: 'center', gap: 0.5, color: colors.penalties }}
            >
              <GavelOutlined aria-hidden sx={{ fontSize: 14 }} />
              Штрафы
            </Stack>
          )}
        </Stack>
      </GlassCard>
    </ButtonBase>
  );
}

/**
 * Stands in place of the list, so neither the totals nor the pull gesture is there while the
 * register is empty.
 */
function EmptyCarriers() {
  return (
    <Stack
      data-testid="carriers-empty"
      spacing={1}
      sx={{ height: viewHeight, alignItems: 'center', justifyContent: 'center' }}
    >
      <IconTile size={72} radius={20} color={colors.gold} tint={0.08}>
        <BusinessOutlined aria-hidden sx={{ fontSize: 36 }} />
      </IconTile>
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>Нет перевозчиков</Typography>
      <Typography sx={{ color: 'text.secondary' }}>Добавьте первую организацию</Typography>
    </Stack>
  );
}

/**
 * Escape and a click on the backdrop reach onClose and count as "no". Without that the swipe's
 * promise would never settle and the card would be left waiting.
 */
function DeleteDialog({ asking }: { readonly asking: Asking }) {
  return (
    <Dialog open onClose={() => asking.answer(false)} aria-labelledby="carrier-delete-title">
      <DialogTitle id="carrier-delete-title">Удалить перевозчика?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`Вы уверены, что хотите удалить "${asking.organization.name}"?`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => asking.answer(false)}>Отмена</Button>
        <Button onClick={() => asking.answer(true)} sx={{ color: colors.inactive }}>
          Удалить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Keeps the register as the provider gives it and lays its own state over it: which cards have
 * left, which must stay, and how often each was redrawn. A delete runs along two paths that may
 * end in either order, the server's answer in remove and the card's leaving in left, and the state
 * below makes both orders end alike.
 */
export function CarriersScreen() {
  const theme = useTheme();
  // Tells a late failure whether the screen is still there to show it.
  const shown = useShownRef();
  const organizations = useProvider(organizationsProvider);
  // Three states in one value: null is closed, an object with a null organisation is the form for
  // a new one, and an object with an organisation edits that one.
  const [form, setForm] = useState<{ readonly organization: Organization | null } | null>(null);
  const [asking, setAsking] = useState<Asking | null>(null);
  // Cards that left on a confirmed delete; one comes back when its delete fails.
  const [gone, setGone] = useState<ReadonlySet<number>>(new Set());
  // Deletes that failed before their card had finished leaving: it must not leave after all.
  const failed = useRef(new Set<number>());
  // A card that comes back is drawn afresh, at rest.
  const [returns, setReturns] = useState<ReadonlyMap<number, number>>(new Map());
  const reload = () => reloadFutures(organizationsProvider);

  // Given to the swipe as its confirmation: the promise stays open while the dialog is shown and
  // resolves with the user's choice.
  const confirmDelete = (organization: Organization) =>
    new Promise<boolean>((resolve) => {
      setAsking({
        organization,
        answer: (yes) => {
          // Takes the dialog away for either answer; only "yes" goes on to the delete.
          setAsking(null);
          resolve(yes);
          // Runs within the same click. Code waiting on the promise continues only afterwards, so
          // remove has already cleared any old failure mark when the card starts to leave.
          if (yes) remove(organization);
        },
      });
    });

  // Sends the delete without waiting for the card. Success needs nothing more here, since left
  // hides the card; only a failure has state to undo.
  const remove = (organization: Organization) => {
    const id = organization.id;
    // Clears a mark left by an earlier try. Suppose organisation 7 left and then its delete
    // failed: 7 stays marked, as left had already run. Without this line the next delete of 7
    // would take that old mark for a new failure and keep the card.
    failed.current.delete(id);
    deleteOrganization(id).catch((error: unknown) => {
      // After the user has gone elsewhere, neither the state nor a message is touched.
      if (!shown.current) return;
      // It is not known here whether the card has already left, so both cases are covered: this
      // mark stops a card still on its way out, and the next line brings back one that is gone.
      failed.current.add(id);
      // Builds a new set, as React would not notice a change made inside the old one.
      setGone((ids) => new Set([...ids].filter((other) => other !== id)));
      // The number becomes part of the swipe's key, so a change makes React mount the card afresh.
      // It is a count and not a flag so that a second failure changes the key as well: 0, then 1,
      // then 2.
      setReturns((counts) => new Map(counts).set(id, (counts.get(id) ?? 0) + 1));
      showSnackBar(UserErrorMessage.withContext('Не удалось удалить перевозчика', error));
    });
  };

  // Called by the swipe once the card has finished leaving.
  const left = (id: number) => {
    // Set.delete returns true when the id was there, meaning that the failure came first. The mark
    // is used up by this and the card stays in the list.
    if (failed.current.delete(id)) return;
    // The id stays here after a successful delete, so the card remains hidden even while the
    // register still holds the organisation.
    setGone((ids) => new Set([...ids, id]));
  };

  let content: ReactNode;
  if (organizations.state === 'loading') {
    content = (
      <Box sx={{ height: viewHeight }}>
        <LoadingIndicator message="Загрузка перевозчиков..." />
      </Box>
    );
  } else if (organizations.state === 'error') {
    content = (
      <Box sx={{ height: viewHeight }}>
        <ErrorView message={UserErrorMessage.from(organizations.error)} onRetry={reload} />
      </Box>
    );
  } else if (organizations.value.length === 0) {
    // Decided by the register, not by the visible cards: after the last card is swiped away, the
    // list with its totals stays until a new register comes in empty.
    content = <EmptyCarriers />;
  } else {
    const all = organizations.value;
    // Only the cards leave out what is gone; the totals below count the whole register. With three
    // organisations and one just swiped away there are two cards, and the total reads 3 until the
    // next read.
    const cards = all.filter((o) => !gone.has(o.id));
    // Row 0 is the totals, so a card's row is its index plus one: two cards give a count of 3,
    // with cards[0] in row 1. Rows are keyed by organisation id, so when one leaves, the row after
    // it does not inherit its key.
    content = (
      <VirtualList
        testId="carriers-list"
        count={cards.length + 1}
        itemKey={(index) => (index === 0 ? 'summary' : (cards[index - 1]?.id ?? index))}
        estimateSize={(index) => (index === 0 ? 80 : 100)}
        renderItem={(index) => {
          if (index === 0) {
            return (
              <Stack direction="row" sx={{ gap: 1.5 }}>
                <SummaryCard
                  testId="carriers-total"
                  icon={<BusinessOutlined fontSize="small" />}
                  value={all.length}
                  label="Всего"
                />
                <SummaryCard
                  testId="carriers-active"
                  icon={<CheckCircleOutlined fontSize="small" />}
                  value={all.filter((o) => o.isActive).length}
                  label="Активных"
                  color={colors.active}
                />
              </Stack>
            );
          }
          // Undefined if the list asks for a row past the last card; the row is then drawn empty.
          const organization = cards[index - 1];
          if (!organization) return null;
          // The key is 0 until a delete of this organisation fails, and each failure raises it,
          // which discards the swipe's old position.
          return (
            <SwipeToDelete
              key={returns.get(organization.id) ?? 0}
              testId={`organization-swipe-${organization.id}`}
              confirm={() => confirmDelete(organization)}
              onDeleted={() => left(organization.id)}
            >
              <OrganizationCard
                organization={organization}
                onOpen={() => setForm({ organization })}
              />
            </SwipeToDelete>
          );
        }}
        viewHeight={viewHeight}
        topInset={8}
        bottomInset={100}
        onRefresh={reload}
        refreshColor={theme.palette.app.accent}
      />
    );
  }

  // The add button and the form sit outside the content, so they are there in the loading, error
  // and empty states too. The sheet stays mounted and is told through open whether to show; the
  // dialog exists only while a question is waiting.
  return (
    <Box data-testid="carriers-screen" sx={{ position: 'relative' }}>
      {content}
      <AddFab
        label="Добавить перевозчика"
        testId="carriers-add"
        onClick={() => setForm({ organization: null })}
      />
      <OrganizationFormSheet
        open={form !== null}
        organization={form?.organization ?? null}
        onClose={() => setForm(null)}
      />
      {asking !== null && <DeleteDialog asking={asking} />}
    </Box>
  );
}
