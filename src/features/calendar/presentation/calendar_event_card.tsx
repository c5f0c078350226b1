// An event of the list under the calendar's grid: its type's icon in its status colour, the title
// with the status chip, the description, and the facts (the date in the whole-month list, the
// vehicle, the amount); and the summary line above the cards.
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { createElement, type ComponentType, type ReactNode } from 'react';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import type { CalendarEvent } from '../data/calendar_event';
import {
  amountFact,
  calendarColors,
  dateFact,
  pluralizeEvents,
  statusLook,
  type EventCounts,
} from '../data/calendar_month';

/**
 * These components turn one event, or the counts of a list, into display, deriving everything from
 * props and keeping no state. In a card the status and the type work apart: statusLook gives one
 * colour and label for the icon tile and the chip, while the type picks only the glyph through
 * TypeIcon, which the new-event sheet shares. Fact draws the small icon-and-text pairs at the foot
 * of the card. SummaryRow does not look at events at all and relies on counts made beforehand.
 */
type IconComponent = ComponentType<{ sx?: object; fontSize?: 'small' | 'inherit' }>;

/**
 * Keys are the type strings as events carry them. A type missing here still renders, with the
 * generic icon, so adding an entry only refines the look. 'leasing' is known here although the
 * new-event sheet does not offer it.
 */
const typeIcons: Readonly<Record<string, IconComponent>> = Object.freeze({
  payment: CreditCardOutlined,
  maintenance: BuildOutlined,
  inspection: FactCheckOutlined,
  insurance: ShieldOutlined,
  fine: GavelOutlined,
  leasing: HandshakeOutlined,
});

/** The icon of an event type; a generic one for any other type. */
export function TypeIcon({ type, sx }: { readonly type: string; readonly sx?: object }) {
  // The own-key test matters because type is free text: a plain lookup of "constructor" would find
  // the member inherited from Object.prototype and try to render it. createElement takes the
  // picked component directly, where JSX would need it in a capitalised variable first.
  return createElement(Object.hasOwn(typeIcons, type) ? typeIcons[type]! : EventOutlined, { sx });
}

/**
 * Passing a color does two things: it tints icon and text, and raises the weight from 400 to 600.
 * Without one the fact is grey and regular. Icons should come with fontSize "inherit" to take the
 * 16px of their box. The zero minWidth lets a long text shrink and end in an ellipsis.
 */
function Fact({ icon, children, color }: { icon: ReactNode; children: ReactNode; color?: string }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Box sx={{ display: 'flex', color: color ?? 'text.secondary', fontSize: 16 }}>{icon}</Box>
      <Typography
        noWrap
        sx={{ fontSize: 12, color: color ?? 'text.secondary', fontWeight: color ? 600 : 400 }}
      >
        {children}
      </Typography>
    </Stack>
  );
}

export interface CalendarEventCardProps {
  readonly event: CalendarEvent;
  /** The whole month is listed: the card says its date. */
  readonly withDate: boolean;
}

/**
 * The optional parts drop out by different tests: description and plate when they are the empty
 * string, the amount when amountFact gives null, that is for 0 or less. The date depends on
 * withDate alone, so an event with an unreadable date still shows "—" there.
 */
export function CalendarEventCard({ event, withDate }: CalendarEventCardProps) {
  // An unknown status such as "draft" comes back as its own label in blue, so the chip has text
  // for it too. The colour is passed to alpha below, so it must be a real colour value; a theme
  // path like 'text.secondary' would make alpha throw.
  const look = statusLook(event.status);
  const amount = amountFact(event.amount);
  return (
    <GlassCard depth={CardDepth.subtle} padding={12}>
      <Stack direction="row" data-testid="calendar-event-card" sx={{ gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: alpha(look.color, 0.1),
            color: look.color,
          }}
        >
          <TypeIcon type={event.type} sx={{ fontSize: 22 }} />
        </Box>
        <Stack sx={{ flex: 1, minWidth: 0, gap: 0.5 }}>
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
            <Typography noWrap sx={{ flex: 1, fontWeight: 600, fontSize: 15 }}>
              {event.title}
            </Typography>
            <Box
              component="span"
              data-testid="calendar-status-chip"
              data-color={look.color}
              sx={{
                flexShrink: 0,
                minHeight: 20,
                minWidth: 12,
                px: 1,
                borderRadius: '8px',
                fontSize: 11,
                lineHeight: '20px',
                fontWeight: 600,
                color: look.color,
                backgroundColor: alpha(look.color, 0.1),
                border: `0.5px solid ${alpha(look.color, 0.3)}`,
              }}
            >
              {look.label}
            </Box>
          </Stack>
          {event.description !== '' && (
            <Typography
              sx={{
                fontSize: 13,
                color: 'text.secondary',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {event.description}
            </Typography>
          )}
          <Stack direction="row" sx={{ gap: 1.5, flexWrap: 'wrap', rowGap: 0.5 }}>
            {withDate && (
              <Fact icon={<CalendarTodayOutlined fontSize="inherit" />}>{dateFact(event)}</Fact>
            )}
            {event.vehiclePlate !== '' && (
              <Fact icon={<LocalShippingOutlined fontSize="inherit" />}>{event.vehiclePlate}</Fact>
            )}
            {amount !== null && (
              <Fact icon={<PaymentsOutlined fontSize="inherit" />} color={calendarColors.gold}>
                {amount}
              </Fact>
            )}
          </Stack>
        </Stack>
      </Stack>
    </GlassCard>
  );
}

/**
 * Has no text of its own, so the summary's text content reads as if the dots were not there.
 */
function Dot({ color }: { color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        width: 6,
        height: 6,
        borderRadius: '50%',
        backgroundColor: color,
        mr: 0.5,
        verticalAlign: 'middle',
      }}
    />
  );
}

/**
 * The total covers every event, while only three statuses have a part of their own, so the parts
 * may add up to less than the total.
 */
export function SummaryRow({ counts }: { readonly counts: EventCounts }) {
  // The const assertion keeps each row a tuple, so the destructuring below gets a number and two
  // strings rather than a union. Labels begin with a space because they are set straight after the
  // number, and they double as React keys.
  const parts = [
    [counts.overdue, calendarColors.red, ' просрочено'],
    [counts.pending, calendarColors.amber, ' ожидание'],
    [counts.completed, calendarColors.green, ' выполнено'],
  ] as const;
  // Zero parts are removed before mapping so that the index counts shown parts only. With 0
  // overdue, 2 pending and 3 completed, the pending part gets index 0 and no comma before it. When
  // nothing is left, the "·" separator is dropped as well.
  const shown = parts.filter(([n]) => n > 0);
  return (
    <Box
      data-testid="calendar-summary"
      sx={(theme) => ({
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        border: `0.5px solid ${theme.palette.app.border}`,
        fontSize: 13,
      })}
    >
      <Box component="span" sx={{ fontWeight: 600 }}>
        {pluralizeEvents(counts.total)}
      </Box>
      {shown.length > 0 && (
        <Box component="span" sx={{ color: 'text.secondary', whiteSpace: 'pre' }}>
          {'  ·  '}
        </Box>
      )}
      {shown.map(([n, color, label], index) => (
        <Box component="span" key={label} sx={{ color: 'text.secondary' }}>
          {index > 0 && ', '}
          <Dot color={color} />
          {n}
          {label}
        </Box>
      ))}
    </Box>
  );
}
