// The company's own warehouse ("/owner/spare_parts_local", inside the owner shell): every part as
// a card, narrowed on the device by a search over the article, the name and the manufacturer; a
// card opens its edit sheet, its red button deletes it once confirmed, the add button opens the
// sheet for a new part. Offline it lists the device's copy without a mark; writes need the network.
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import SearchOffOutlined from '@mui/icons-material/SearchOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { invalidate, readProvider, reloadFutures, useProvider } from '../../../core/state';
import { AddFab } from '../../../shared/widgets/add_fab';
import { showSnackBar, useSnackBarAbove } from '../../../shared/widgets/app_snack_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { SearchField } from '../../../shared/widgets/search_field';
import { EmptyListState } from '../../../shared/widgets/status_list_page';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import type { SparePartLocal } from '../data/spare_part_local';
import {
  sparePartLocalRepoProvider,
  sparePartsLocalProvider,
} from '../providers/spare_parts_local_providers';
import { SparePartEditSheet } from './spare_part_edit_sheet';
import { filterParts } from './spare_part_form';

const colors = { gold: '#D4A017', delete: '#EF4444' } as const;

/** The page's height: the screen below the owner shell's bar. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';
/** The floating search field over the list's top. */
const headerHeight = 64;
/** Room under the last card, so that the add button covers none. */
const fabInset = 100;
/** Messages stand above the add button. */
const messagesAboveFab = 16 + 56 + 8;

/**
 * Two levels of null: no Editing at all means the sheet is closed, while an Editing whose part is
 * null means it is open for a new part.
 */
type Editing = { readonly part: SparePartLocal | null };
/**
 * A delete waiting for its confirmation. Calling `answer` closes the dialog and lets the waiting
 * deletePart go on.
 */
type Asking = { readonly part: SparePartLocal; readonly answer: (yes: boolean) => void };

/**
 * The delete button stands beside the card's own button, not inside it: nested buttons are invalid
 * HTML, and a press on the inner one would bubble up and open the edit sheet too. A null
 * manufacturer drops its line, and the price keeps two decimals, so 12.5 reads "12.50 ₽".
 */
function PartCard({
  part,
  onOpen,
  onDelete,
}: {
  readonly part: SparePartLocal;
  readonly onOpen: () => void;
  readonly onDelete: () => void;
}) {
  return (
    <GlassCard padding={12}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <ButtonBase
          onClick={onOpen}
          data-testid={`spare-part-card-${part.id}`}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            textAlign: 'left',
            borderRadius: '12px',
          }}
        >
          <IconTile size={40} radius={12} color={colors.gold}>
            <Inventory2Outlined aria-hidden fontSize="small" />
          </IconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 700 }}>
              {part.name}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
              {`Арт: ${part.article}`}
            </Typography>
            {part.manufacturer !== null && (
              <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                {part.manufacturer}
              </Typography>
            )}
          </Box>
          <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{`${part.quantity} шт`}</Typography>
            <Typography sx={{ fontSize: 13, color: colors.gold, fontWeight: 700 }}>
              {`${part.price.toFixed(2)} ₽`}
            </Typography>
          </Box>
        </ButtonBase>
        <IconButton
          aria-label={`Удалить ${part.name}`}
          data-testid={`spare-part-delete-${part.id}`}
          onClick={onDelete}
          sx={{ color: colors.delete }}
        >
          <DeleteOutline />
        </IconButton>
      </Stack>
    </GlassCard>
  );
}

/**
 * Escape or a click on the backdrop reaches onClose and counts as "no", the same as the cancel
 * button. Each way of closing must answer, otherwise the promise in deletePart would stay pending.
 */
function DeleteDialog({ asking }: { readonly asking: Asking }) {
  return (
    <Dialog open onClose={() => asking.answer(false)} aria-labelledby="spare-part-delete-title">
      <DialogTitle id="spare-part-delete-title">Удалить запчасть?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`${asking.part.name} будет удалена безвозвратно.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => asking.answer(false)}>Отмена</Button>
        <Button onClick={() => asking.answer(true)} sx={{ color: colors.delete }}>
          Удалить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The provider holds the loaded page; the search text, the open sheet and the pending question are
 * local state. Writes do not edit the page in place: a save or a delete invalidates the provider
 * and the cards follow from the next read.
 */
export function SparePartsLocalScreen() {
  const theme = useTheme();
  // Read after an await in deletePart, when the user may have left, to decide whether a message
  // still belongs on the screen. A ref gives the value of that moment, where a plain variable
  // would keep the one from the render that started the delete.
  const shown = useShownRef();
  const page = useProvider(sparePartsLocalProvider);
  const [search, setSearch] = useState('');
  const [editing, setEditing] = useState<Editing | null>(null);
  const [asking, setAsking] = useState<Asking | null>(null);
  // The inset is 16 + 56 + 8 = 80 pixels, so a message does not cover the add button.
  useSnackBarAbove(messagesAboveFab);
  // Shared by the pull to refresh and the error's retry. The pull is handed the result of the
  // reload, while the retry discards it.
  const reload = () => reloadFutures(sparePartsLocalProvider);

  // Asks, deletes, then reloads, in that order. Failures of the request are caught here and turned
  // into a message, which is why the card can start it with `void` and handle no rejection.
  const deletePart = async (part: SparePartLocal) => {
    // Turns the dialog into a value to await: the resolver is stored in state inside `answer`, and
    // the function pauses until a button or a dismissal calls it.
    const yes = await new Promise<boolean>((resolve) => {
      setAsking({
        part,
        // Clearing the state takes the dialog away before the request starts, so it cannot be
        // confirmed a second time while the delete is running.
        answer: (answer) => {
          setAsking(null);
          resolve(answer);
        },
      });
    });
    if (!yes) return;
    try {
      // The repository is read at the moment of the call, without subscribing the screen to it.
      // Awaiting the delete before the invalidation matters: a read started earlier could still
      // list the part.
      await readProvider(sparePartLocalRepoProvider).deleteSparePart(part.id);
      // Done whether or not the screen is still shown, because the page held by the provider is
      // out of date either way. Only the message depends on `shown`.
      invalidate(sparePartsLocalProvider);
      if (shown.current) showSnackBar('Запчасть удалена');
    } catch (error) {
      // Nothing is invalidated on this path, so the list stays as it was and the part keeps its
      // card, ready for another attempt.
      if (shown.current) showSnackBar(UserErrorMessage.from(error));
    }
  };

  let content: ReactNode;
  // An error that is being reloaded counts as loading: pressing retry replaces the error view with
  // the spinner, and a second failure brings the error back. A refresh with no error behind it
  // does not enter this branch by its `refreshing` flag.
  if (page.state === 'loading' || (page.state === 'error' && page.refreshing)) {
    content = (
      <Stack sx={{ height: viewHeight, alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Загрузка" sx={{ color: colors.gold }} />
      </Stack>
    );
  } else if (page.state === 'error') {
    // The box has the full page height because the other branches fill it too; the search field
    // and the add button below stay in place over the error.
    content = (
      <Box sx={{ height: viewHeight }}>
        <ErrorView message={UserErrorMessage.from(page.error)} onRetry={() => void reload()} />
      </Box>
    );
  } else {
    // Worked out again on each render from the loaded items, so a reload or a keystroke is
    // reflected without a second copy of the list to keep in step. An empty search hands back the
    // same array.
    const parts = filterParts(page.value.items, search);
    // An empty result has two meanings, told apart by the search text: without a search the
    // warehouse holds no parts, with one nothing matched. The text is not trimmed, so a single
    // space counts as a search and keeps only parts with a space in one of the searched fields.
    content =
      parts.length === 0 ? (
        <Box sx={{ pt: `${headerHeight}px` }}>
          <EmptyListState
            testId="spare-parts-local-empty"
            icon={search === '' ? Inventory2Outlined : SearchOffOutlined}
            title={search === '' ? 'Нет запчастей' : 'Ничего не найдено'}
            height={`calc(${viewHeight} - ${headerHeight}px)`}
          />
        </Box>
      ) : (
        <VirtualList
          testId="spare-parts-local-list"
          count={parts.length}
          itemKey={(index) => parts[index]?.id ?? index}
          estimateSize={() => 84}
          renderItem={(index) => {
            // The list asks by index, and the array may have become shorter after a search or a
            // delete. An index past its end draws nothing instead of failing on an undefined part;
            // itemKey falls back to the index for the same reason.
            const part = parts[index];
            return part ? (
              <PartCard
                part={part}
                onOpen={() => setEditing({ part })}
                onDelete={() => void deletePart(part)}
              />
            ) : null;
          }}
          viewHeight={viewHeight}
          topInset={headerHeight + 4}
          bottomInset={fabInset}
          onRefresh={reload}
          refreshColor={theme.palette.app.accent}
        />
      );
  }

  // The search bar is laid over the content, 64 pixels high, and the list starts at 64 + 4 = 68 so
  // that its first card is not hidden. The edit sheet stays mounted and is driven by `open`,
  // whereas the delete dialog exists only while a question is pending. The sheet reports a save
  // through onSaved, which reloads the list; closing is a separate callback.
  return (
    <Box data-testid="spare-parts-local-screen" sx={{ position: 'relative' }}>
      {content}
      {/* Kept in one place whatever the list shows, so typing a search never loses the field. */}
      <Box
        component="section"
        aria-label="Поиск запчастей"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1,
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
          hint="Поиск по артикулу, названию..."
          testId="spare-parts-local-search"
        />
      </Box>
      <AddFab
        label="Добавить запчасть"
        testId="spare-parts-local-add"
        onClick={() => setEditing({ part: null })}
      />
      <SparePartEditSheet
        open={editing !== null}
        part={editing?.part ?? null}
        onClose={() => setEditing(null)}
        onSaved={() => invalidate(sparePartsLocalProvider)}
      />
      {asking !== null && <DeleteDialog asking={asking} />}
    </Box>
  );
}
