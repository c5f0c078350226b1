// Runs a test body on another device clock: the time zone is switched for the body and set back
// after it (or around each test of a block, `useTimeZone`). The unit runner's workers are
// processes of their own, where a change of TZ takes effect at once; the switch checks that it
// did, so a test never passes on the wrong clock.
import { afterEach, beforeEach } from 'vitest';

/** A zone behind UTC all year, for the rules whose calendar day must not move. */
export const westernZone = 'America/New_York';

/** Minutes the device clock stands behind UTC in mid-January (negative east of UTC). */
const januaryOffset = (): number => new Date(Date.UTC(2024, 0, 15, 12)).getTimezoneOffset();

export function inTimeZone<T>(zone: string, body: () => T): T {
  const previous = process.env.TZ;
  const before = januaryOffset();
  process.env.TZ = zone;
  try {
    if (zone !== previous && januaryOffset() === before)
      throw new Error(`The device clock did not move to ${zone}`);
    return body();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

/** A zone five hours behind UTC all year, without summer time. */
export const negativeOffsetZone = 'America/Bogota';

/** Runs every test of the calling block, waits included, on the device clock of `zone`. */
export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeEach(() => {
    previous = process.env.TZ;
    const before = januaryOffset();
    process.env.TZ = zone;
    if (zone !== previous && januaryOffset() === before) {
      throw new Error(`The device clock did not move to ${zone}`);
    }
  });
  afterEach(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
