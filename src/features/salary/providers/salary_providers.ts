// The salary screen's report list (read on every visit, let go when the screen is left, read again
// after a calculation), a report's workbook, and the wizard's three lists, read afresh each time
// the wizard opens: a list that cannot be read is offered as empty.
import { ApiClient } from '../../../core/network/api_client';
import { debugLog } from '../../../core/platform/debug_log';
import {
  derivedProvider,
  futureProvider,
  invalidate,
  readProvider,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import type { Driver } from '../../drivers/data/driver_models';
import type {
  CalculationOrganization,
  CalculationRequest,
  CalculationRoute,
} from '../data/salary_calculation';
import { SalaryReader } from '../data/salary_reader';
import type { SalaryReport } from '../data/salary_report';

const logPrefix = '[SALARY]';

export const salaryReaderProvider: Provider<SalaryReader> = derivedProvider(
  () => new SalaryReader(() => ApiClient.instance),
);

export const salaryReportsProvider: FutureProvider<readonly SalaryReport[]> = futureProvider(
  (get) => get(salaryReaderProvider).getReports(),
  { autoDispose: true },
);

/** A wizard list: the reader's answer, or none to offer when it fails. */
function wizardList<T>(
  name: string,
  read: (reader: SalaryReader) => Promise<readonly T[]>,
): FutureProvider<readonly T[]> {
  return futureProvider(
    async (get) => {
      try {
        return await read(get(salaryReaderProvider));
      } catch (error) {
        debugLog(logPrefix, `The wizard's ${name} could not be read: ${String(error)}`);
        return [];
      }
    },
    { autoDispose: true },
  );
}

export const calculationDriversProvider: FutureProvider<readonly Driver[]> = wizardList(
  'drivers',
  (reader) => reader.getActiveDrivers(),
);

export const calculationRoutesProvider: FutureProvider<readonly CalculationRoute[]> = wizardList(
  'routes',
  (reader) => reader.getRoutes(),
);

export const calculationOrganizationsProvider: FutureProvider<readonly CalculationOrganization[]> =
  wizardList('organizations', (reader) => reader.getOrganizations());

const reader = () => readProvider(salaryReaderProvider);

export function getReportWorkbook(id: number): Promise<Uint8Array<ArrayBuffer>> {
  return reader().getReportWorkbook(id);
}

/** Runs the calculation; once it is made, the report list is read again. */
export async function calculateSalary(request: CalculationRequest): Promise<void> {
  await reader().calculate(request);
  invalidate(salaryReportsProvider);
}
