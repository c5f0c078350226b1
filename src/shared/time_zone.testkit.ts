// Tests under another local time zone than the runner's Moscow: Node reads TZ anew when it is
// set, so a block of tests can run as a phone west of Greenwich would.
import { afterEach, beforeEach } from 'vitest';

/** A zone five hours behind UTC all year. */
export const negativeOffsetZone = 'America/Bogota';

/** Runs each test of the calling block with the local time zone `zone`. */
export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeEach(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterEach(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
