// Where the driver card finds a driver's latest vehicle inspections. The inspections feature
// registers its provider family here when it is installed; until then every driver has none, and
// the card shows the section's empty state.
import { futureProvider, providerFamily, type FutureProvider } from '../../../core/state';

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

const noInspections: DriverInspectionsFamily = providerFamily((_driverId: number) =>
  futureProvider(async (): Promise<readonly DriverInspectionSummary[]> => []),
);

let registered: DriverInspectionsFamily | null = null;

/** Installs the family the card reads; answers the function that removes it again. */
export function registerDriverInspections(family: DriverInspectionsFamily): () => void {
  registered = family;
  return () => {
    if (registered === family) registered = null;
  };
}

/** The inspections of `driverId`, as the installed family gives them (none without one). */
export function driverInspectionsFor(
  driverId: number,
): FutureProvider<readonly DriverInspectionSummary[]> {
  return (registered ?? noInspections)(driverId);
}
