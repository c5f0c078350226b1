// The salary feature on the CRM server: the report list, kept for the session as its answer body
// under "salary_reports" (the entry the sign-in warm-up fills too) and answered back only when the
// network fails; a report's workbook; and the calculation wizard's lists and request, which keep
// no copy.
import type { ApiClient } from '../../../core/network/api_client';
import { responseBytes } from '../../../core/network/response_bytes';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import type { Driver } from '../../drivers/data/driver_models';
import {
  calculationBody,
  parseActiveDrivers,
  parseCalculationOrganizations,
  parseCalculationRoutes,
  type CalculationOrganization,
  type CalculationRequest,
  type CalculationRoute,
} from './salary_calculation';
import { parseSalaryReports, type SalaryReport } from './salary_report';

export const salaryReportsCacheName = 'salary_reports';
const logPrefix = '[SalaryReader]';

/** The workbook's answer held no bytes. */
export class SalaryExportFormatException extends Error {
  constructor() {
    super('Empty salary report workbook');
    this.name = 'SalaryExportFormatException';
  }
}

export class SalaryReader {
  constructor(private readonly client: () => ApiClient) {}

  /** The first 50 reports in the server's order; the body is kept only once it has been read. */
  async getReports(): Promise<readonly SalaryReport[]> {
    const client = this.client();
    const context = client.sessionContext;
    if (!context) throw new ApiClientNotInitializedException();
    const { data } = await OfflineCache.fetchBody(
      context,
      salaryReportsCacheName,
      () => client.get('/salary/reports', { queryParameters: { limit: 50, offset: 0 } }),
      parseSalaryReports,
      logPrefix,
    );
    return data;
  }

  /** The report's workbook as it came. */
  async getReportWorkbook(id: number): Promise<Uint8Array<ArrayBuffer>> {
    const answer = await this.client().get(`/salary/reports/${id}/excel`, {
      options: { responseType: 'arraybuffer' },
    });
    const bytes = responseBytes(answer.data);
    if (bytes === null || bytes.byteLength === 0) throw new SalaryExportFormatException();
    return bytes;
  }

  /** The first 200 drivers of the directory that are active. */
  async getActiveDrivers(): Promise<readonly Driver[]> {
    const answer = await this.client().get('/drivers', {
      queryParameters: { limit: 200, offset: 0 },
    });
    return parseActiveDrivers(answer.data);
  }

  /** The first 200 routes of the catalogue. */
  async getRoutes(): Promise<readonly CalculationRoute[]> {
    const answer = await this.client().get('/routes', {
      queryParameters: { limit: 200, offset: 0 },
    });
    return parseCalculationRoutes(answer.data);
  }

  /** The carrier organisations, as the server pages them by default. */
  async getOrganizations(): Promise<readonly CalculationOrganization[]> {
    return parseCalculationOrganizations((await this.client().get('/organizations')).data);
  }

  /** Asks the server for a calculation; the answer is not read (the list is read again). */
  async calculate(request: CalculationRequest): Promise<void> {
    await this.client().post('/salary/calculate', { data: calculationBody(request) });
  }
}
