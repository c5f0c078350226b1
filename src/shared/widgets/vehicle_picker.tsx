// The form field that chooses one vehicle of the fleet: closed it shows the choice (or an
// invitation), tapped it opens a bottom sheet with a searchable list. The form passes the list
// and receives the choice through `onChanged`.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { Vehicle } from '../data/vehicle';
import { IconTile } from './icon_tile';
import { SearchField } from './search_field';

/**
 * Serves as the invitation in the empty field, as the sheet's heading and as the accessible name
 * of both.
 */
export const vehiclePickerTitle = 'Выберите ТС';
export const vehicleSearchHint = 'Поиск по номеру, марке, водителю...';
export const vehicleNothingFound = 'Ничего не найдено';

const statusColors: Readonly<Record<string, string>> = Object.freeze({
  active: '#10B981',
  maintenance: '#F59E0B',
  repair: '#F59E0B',
  inactive: '#EF4444',
  retired: '#EF4444',
});

/** The colour of a vehicle's status text (compared exactly); grey for any other. */
export function vehicleStatusColor(status: string): string {
  // The own-key check keeps inherited names out: a status of 'constructor' would otherwise yield a
  // function instead of a colour. The cast holds because the key has just been found.
  return Object.hasOwn(statusColors, status) ? (statusColors[status] as string) : '#888888';
}

/** "brand model", or none when the brand is empty or unknown. */
export function vehicleModelLine(vehicle: Vehicle): string | null {
  // 'Неизвестно' is matched exactly. Without a usable brand the model is dropped too, so an empty
  // brand with model "Actros" gives no line at all.
  if (vehicle.brand === '' || vehicle.brand === 'Неизвестно') return null;
  return `${vehicle.brand} ${vehicle.model}`;
}

/** The vehicles whose plate, brand, model or driver's name contains `search` (any case). */
export function filterVehicles(vehicles: readonly Vehicle[], search: string): readonly Vehicle[] {
  // Returns the caller's own array, not a copy.
  if (search === '') return vehicles;
  const needle = search.toLowerCase();
  // Keeps the order of the list. Each field is searched separately, so "kamaz" finds brand KAMAZ
  // with model 5490, but "kamaz 5490" does not, since neither field holds the whole text.
  return vehicles.filter(
    (v) =>
      v.licensePlate.toLowerCase().includes(needle) ||
      v.brand.toLowerCase().includes(needle) ||
      v.model.toLowerCase().includes(needle) ||
      (v.driverName != null && v.driverName.toLowerCase().includes(needle)),
  );
}

/**
 * The caller owns the choice: the picker shows what it is given and changes nothing until a new
 * value comes back in.
 */
export interface VehiclePickerProps {
  /**
   * Matched to the list by id, so it may be a different object from the entry with the same id.
   */
  readonly value: Vehicle | null;
  /**
   * The full fleet, unfiltered; the sheet searches it and shows its length as the count.
   */
  readonly vehicles: readonly Vehicle[];
  /** The new choice; none when the choice is cleared. */
  readonly onChanged: (vehicle: Vehicle | null) => void;
}

/**
 * Holds just whether the sheet is open. The choice goes out through onChanged and returns as
 * value, so a caller that ignores the callback leaves the field as it was.
 */
export function VehiclePicker({ value, vehicles, onChanged }: VehiclePickerProps) {
  const [open, setOpen] = useState(false);
  const openPicker = () => setOpen(true);
  const onKeyDown = (event: KeyboardEvent) => {
    // Key presses on the clear button bubble up to here. Without this check Enter on that button
    // would open the sheet, and preventDefault would stop the button's own click.
    if (event.target !== event.currentTarget) return;
    // The field is a plain box with a button role, and the browser does not turn keys into clicks
    // for it, so Enter and Space are handled by hand.
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page.
      event.preventDefault();
      openPicker();
    }
  };
  const modelLine = value ? vehicleModelLine(value) : null;
  return (
    <>
      <Box
        role="button"
        tabIndex={0}
        aria-haspopup="dialog"
        aria-label={value ? `ТС ${value.licensePlate}` : vehiclePickerTitle}
        data-testid="vehicle-picker-field"
        onClick={openPicker}
        onKeyDown={onKeyDown}
        sx={(theme) => {
          const c = theme.palette.app;
          return {
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            minHeight: 56,
            padding: '10px 12px 10px 16px',
            borderRadius: '12px',
            cursor: 'pointer',
            border: `1px solid ${value ? alpha(c.accent, 0.5) : c.border}`,
            backgroundColor: value ? alpha(c.accent, 0.06) : c.fieldFill,
            '&:focus-visible': { outline: `2px solid ${c.fieldFocused}` },
          };
        }}
      >
        {value ? (
          <>
            <LocalShippingIcon sx={{ color: (t) => t.palette.app.textMain }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 15 }} noWrap>
                {value.licensePlate}
              </Typography>
              {modelLine !== null && (
                <Typography
                  variant="body2"
                  noWrap
                  sx={{ color: (t) => t.palette.app.textMuted, fontSize: 13 }}
                >
                  {modelLine}
                </Typography>
              )}
            </Box>
            <Box
              data-testid="vehicle-status-dot"
              sx={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                flexShrink: 0,
                backgroundColor: vehicleStatusColor(value.status),
              }}
            />
            <IconButton
              size="small"
              aria-label="Очистить выбор ТС"
              onClick={(event) => {
                // Keeps the click from reaching the field around the button, whose own handler
                // opens the sheet.
                event.stopPropagation();
                onChanged(null);
              }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </>
        ) : (
          <>
            <LocalShippingIcon sx={{ color: (t) => t.palette.app.textMuted }} />
            <Typography sx={{ flex: 1, color: (t) => t.palette.app.textMuted }}>
              {vehiclePickerTitle}
            </Typography>
            <ChevronRightIcon sx={{ color: (t) => t.palette.app.textMuted }} />
          </>
        )}
      </Box>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        // A sheet of a form on a page above the shells must stand above that page's layer.
        sx={{ zIndex: (t) => t.zIndex.modal }}
        slotProps={{
          paper: {
            sx: {
              backgroundColor: 'transparent',
              backgroundImage: 'none',
              boxShadow: 'none',
              paddingBottom: 'env(safe-area-inset-bottom)',
              maxHeight: 'calc(100% - env(safe-area-inset-top))',
            },
          },
        }}
      >
        {open && (
          <VehiclePickerSheet
            vehicles={vehicles}
            selected={value}
            onSelected={(vehicle) => {
              // Tapping the vehicle that is already chosen reports it again. Dragging the sheet
              // away or closing the drawer skips this call, so the earlier choice stays.
              onChanged(vehicle);
              setOpen(false);
            }}
            onDismissed={() => setOpen(false)}
          />
        )}
      </Drawer>
    </>
  );
}

/**
 * Heights are in percent of the screen's height. The initial one must lie between the two limits.
 */
const initialHeight = 70;
/**
 * Both the lowest height a drag can reach and the height at which a release closes the sheet. The
 * two belong together: a closing limit below the lowest height could not be reached.
 */
const minHeight = 40;
const maxHeight = 95;

/**
 * What the sheet needs from the picker. It reports either a tapped vehicle or a dismissal and
 * leaves the closing itself to its owner.
 */
interface VehiclePickerSheetProps {
  readonly vehicles: readonly Vehicle[];
  readonly selected: Vehicle | null;
  readonly onSelected: (vehicle: Vehicle) => void;
  readonly onDismissed: () => void;
}

/** The sheet's height in percent of the screen follows a drag of its top; at 40 % it closes. */
function useSheetDrag(onDismissed: () => void) {
  // The sheet is mounted only while the drawer is open, so every opening starts from the initial
  // height again, whatever the last drag left.
  const [height, setHeight] = useState(initialHeight);
  // Where the running drag began: the pointer's position and the sheet's height at that moment.
  // Null while nothing is being dragged.
  const drag = useRef<{ y: number; height: number } | null>(null);
  // Mirrors the state so that the pointer handlers read the latest height at once, even if the
  // component has not rendered since the last move.
  const heightNow = useRef(initialHeight);
  // The one place that changes the height. Ref and state must be written together, or the release
  // would judge a height other than the one shown.
  const apply = (next: number) => {
    heightNow.current = next;
    setHeight(next);
  };
  return {
    height,
    handlers: {
      onPointerDown: (event: PointerEvent<HTMLElement>) => {
        // Starts from the present height, so a second drag continues where the first one stopped.
        drag.current = { y: event.clientY, height: heightNow.current };
        // Keeps the moves coming to the header when the pointer slides off it. The call is skipped
        // where the element has no such method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      },
      onPointerMove: (event: PointerEvent<HTMLElement>) => {
        const start = drag.current;
        // Moves also arrive from a pointer that merely passes over the header without a press.
        if (!start) return;
        // Falls back to 1 when there is no window or its height is 0, so the division below stays
        // defined.
        const screenHeight = event.currentTarget.ownerDocument.defaultView?.innerHeight || 1;
        // Measured from the start of the drag rather than from the last move, so rounding does not
        // add up. clientY grows downwards, hence the minus: on a screen 800 high, going from 100
        // to 180 is 10 percent, and 70 becomes 60.
        const next = start.height - ((event.clientY - start.y) / screenHeight) * 100;
        // Holds the height between 40 and 95, so a computed 20 becomes 40.
        apply(Math.min(maxHeight, Math.max(minHeight, next)));
      },
      onPointerUp: () => {
        if (!drag.current) return;
        drag.current = null;
        // Decided on release and not during the move, so a sheet pulled down to the limit can
        // still be pulled up again. The clamp makes the height exactly the limit there.
        if (heightNow.current <= minHeight) onDismissed();
      },
    },
  };
}

/**
 * Draws a header that can be dragged, the search field, and then either the matching rows or the
 * "nothing found" notice. The drag handlers sit on the header alone, so the list below scrolls in
 * the usual way.
 */
function VehiclePickerSheet({
  vehicles,
  selected,
  onSelected,
  onDismissed,
}: VehiclePickerSheetProps) {
  // Lives as long as the sheet is mounted, so the search is empty at each opening.
  const [search, setSearch] = useState('');
  const { height, handlers } = useSheetDrag(onDismissed);
  // Worked out afresh at each render from the list and the text, so there is no stored result to
  // keep in step. The count in the header uses the full list instead.
  const found = filterVehicles(vehicles, search);
  return (
    <Box
      role="dialog"
      aria-label={vehiclePickerTitle}
      data-testid="vehicle-picker-sheet"
      sx={(theme) => ({
        height: `${height}vh`,
        display: 'flex',
        flexDirection: 'column',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        backgroundColor: theme.palette.app.card,
        color: theme.palette.app.textMain,
        overflow: 'hidden',
      })}
    >
      <Box {...handlers} sx={{ touchAction: 'none', cursor: 'grab', flexShrink: 0 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: 1.25, paddingBottom: 1 }}>
          <Box
            data-testid="vehicle-sheet-handle"
            sx={{
              width: 36,
              height: 4,
              borderRadius: 2,
              backgroundColor: (t) => t.palette.app.border,
            }}
          />
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            paddingX: 2,
            paddingBottom: 1.5,
          }}
        >
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {vehiclePickerTitle}
          </Typography>
          <Typography
            data-testid="vehicle-count"
            sx={{ fontSize: 14, color: (t) => t.palette.app.textMuted }}
          >
            {`${vehicles.length} шт.`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ paddingX: 2, paddingBottom: 1.5, flexShrink: 0 }}>
        <SearchField
          autoFocus
          size="medium"
          value={search}
          onChange={setSearch}
          hint={vehicleSearchHint}
        />
      </Box>
      {found.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            color: (t) => t.palette.app.textMuted,
          }}
        >
          <SearchOffIcon sx={{ fontSize: 48 }} />
          <Typography>{vehicleNothingFound}</Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          sx={{ flex: 1, overflowY: 'auto', margin: 0, padding: '0 16px 16px', listStyle: 'none' }}
        >
          {found.map((vehicle) => (
            <VehicleRow
              key={vehicle.id}
              vehicle={vehicle}
              chosen={selected !== null && selected.id === vehicle.id}
              onTap={() => onSelected(vehicle)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One line of the list: plate, then model line and driver where there are any. The choice is shown
 * by border, tint and check mark, and told to assistive technology through aria-current.
 */
function VehicleRow({
  vehicle,
  chosen,
  onTap,
}: {
  vehicle: Vehicle;
  /**
   * Decided by the sheet through a comparison of ids; the row keeps no state of its own.
   */
  chosen: boolean;
  onTap: () => void;
}) {
  const modelLine = vehicleModelLine(vehicle);
  // Colours both the tile and the icon on it, so the status shows in the list without any text.
  const statusColor = vehicleStatusColor(vehicle.status);
  // An empty name counts as no driver, so no blank line is drawn for it.
  const driver = vehicle.driverName ? vehicle.driverName : null;
  return (
    <Box component="li" sx={{ marginBottom: 1 }}>
      <ButtonBase
        onClick={onTap}
        aria-current={chosen ? 'true' : undefined}
        data-testid={`vehicle-row-${vehicle.id}`}
        sx={(theme) => {
          const c = theme.palette.app;
          return {
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            gap: 1.5,
            padding: 1.5,
            borderRadius: '12px',
            textAlign: 'left',
            border: `1px solid ${chosen ? c.accent : c.border}`,
            backgroundColor: chosen ? alpha(c.accent, 0.1) : 'transparent',
          };
        }}
      >
        <IconTile size={40} radius={10} color={statusColor}>
          <LocalShippingIcon data-testid="vehicle-row-icon" sx={{ color: statusColor }} />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 15 }} noWrap>
            {vehicle.licensePlate}
          </Typography>
          {modelLine !== null && (
            <Typography noWrap sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
              {modelLine}
            </Typography>
          )}
          {driver !== null && (
            <Typography noWrap sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
              {driver}
            </Typography>
          )}
        </Box>
        {chosen && (
          <CheckCircleIcon
            data-testid="vehicle-row-check"
            sx={{ color: (t) => t.palette.app.accent }}
          />
        )}
      </ButtonBase>
    </Box>
  );
}
