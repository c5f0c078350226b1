// The fleet calendar's data for its screen: one entry per range of days, read while the screen
// watches it and let go with it (coming back to a month reads it again).
import {
  futureProvider,
  provider,
  providerFamily,
  type FutureProvider,
  type WritableProvider,
} from '../../../core/state';
import type { CalendarEvent } from '../data/calendar_event';
import { CalendarReader, type CalendarRange } from '../data/calendar_reader';

/** The reader the provider calls; tests put their own in. */
export const calendarReaderProvider: WritableProvider<CalendarReader> = provider(
  new CalendarReader(),
);

export const calendarEventsProvider = providerFamily(
  (range: CalendarRange): FutureProvider<readonly CalendarEvent[]> =>
    futureProvider((_get, ref) => ref.read(calendarReaderProvider).getEvents(range, ref.signal), {
      autoDispose: true,
    }),
);
