// Where the driver card finds a driver's latest vehicle inspections: the inspections feature's
// provider family, read when the card is shown (so it loads with the drivers' pages, not at start).
// Tests put a family of their own in.
import type { FutureProvider } from '../../../core/state';
import { driverInspectionSummaries } from '../../vehicle_inspections/providers/driver_inspections_link';

/** What the card shows of one inspection. */
export interface DriverInspectionSummary {
  readonly id: number;
  /** "pre" for a pre-shift inspection; anything else is a post-shift one. */
  readonly type: string;
  /** ISO-8601 creation time. */
  readonly createdAt: string;
  readonly odometer: number | null;
  /** The inspection's page; "/inspections/" and the id when absent. */
  readonly route?: string;
}

export type DriverInspectionsFamily = (
  driverId: number,
) => FutureProvider<readonly DriverInspectionSummary[]>;

let registered: DriverInspectionsFamily | null = null;

/** Puts `family` in place of the inspections feature's; answers the function that takes it out. */
export function registerDriverInspections(family: DriverInspectionsFamily): () => void {
  registered = family;
  return () => {
    if (registered === family) registered = null;
  };
}

/** The inspections of `driverId`. */
export function driverInspectionsFor(
  driverId: number,
): FutureProvider<readonly DriverInspectionSummary[]> {
  return (registered ?? driverInspectionSummaries)(driverId);
}
