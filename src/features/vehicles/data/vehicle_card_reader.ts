// The vehicle card's reads and its one write. The vehicle itself falls back to the session's local
// `vehicles` row when the request fails for a network reason (never on an error answer, so a 404
// shows as one); the sections and the leasing keep no copy, and a failure reaches their screen.
import { LocalDatabase } from '../../../core/database/local_database';
import { ApiClient } from '../../../core/network/api_client';
import type { SqlDatabase } from '../../../core/platform/sql_database';
import type { SessionCurrency } from '../../../core/session/api_session';
import {
  ApiSessionFence,
  type SessionDatabaseSource,
} from '../../../core/session/api_session_fence';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { asJsonObject } from '../../../shared/models/json_readers';
import {
  newLeasingContractBody,
  readLeasingContracts,
  readPaymentSchedule,
  type LeasingContract,
  type NewLeasingContract,
  type PaymentSchedule,
} from './leasing';
import { vehicleCardFromJson, vehicleCardFromRow, type VehicleCard } from './vehicle_card';
import {
  readCardDefects,
  readCardShifts,
  readCardWorkOrders,
  readVehicleCosts,
  type CardDefect,
  type CardShift,
  type CardWorkOrder,
  type VehicleCosts,
} from './vehicle_sections';

/** What the reader asks of the CRM client. */
export interface VehicleCardApi extends SessionCurrency {
  get(
    path: string,
    params?: { queryParameters?: Record<string, unknown> },
  ): Promise<{ data: unknown }>;
  post(path: string, params?: { data?: unknown }): Promise<{ data: unknown }>;
}

export interface VehicleCardReaderDeps {
  readonly client?: () => VehicleCardApi;
  readonly databases?: () => SessionDatabaseSource<SqlDatabase>;
}

/** The query of the card's lists: this vehicle's first 50. */
const listQuery = (vehicleId: number) => ({ vehicle_id: vehicleId, limit: 50, offset: 0 });

export class VehicleCardReader {
  private readonly client: () => VehicleCardApi;
  private readonly databases: () => SessionDatabaseSource<SqlDatabase>;

  constructor(deps: VehicleCardReaderDeps = {}) {
    this.client = deps.client ?? (() => ApiClient.instance);
    this.databases = deps.databases ?? (() => LocalDatabase.instance);
  }

  /** The vehicle; its local row when the request fails for a network reason and there is one. */
  async vehicle(vehicleId: number): Promise<VehicleCard> {
    const client = this.client();
    const fence = ApiSessionFence.capture(client);
    let answer: { data: unknown };
    try {
      answer = await fence.guard(client.get(`/vehicles/${vehicleId}`));
    } catch (error) {
      if (!OfflineCache.isNetworkError(error)) throw error;
      const db = await fence.database(this.databases());
      const rows = await fence.guard(db.query('SELECT * FROM vehicles WHERE id = ?', [vehicleId]));
      const row = rows[0];
      if (row === undefined) throw error;
      return vehicleCardFromRow(row);
    }
    return vehicleCardFromJson(asJsonObject(answer.data));
  }

  private async read(path: string, query?: Record<string, unknown>): Promise<unknown> {
    const client = this.client();
    const fence = ApiSessionFence.capture(client);
    const answer = await fence.guard(
      client.get(path, query === undefined ? {} : { queryParameters: query }),
    );
    return answer.data;
  }

  async workOrders(vehicleId: number): Promise<CardWorkOrder[]> {
    return readCardWorkOrders(await this.read('/work-orders', listQuery(vehicleId)), vehicleId);
  }

  async shifts(vehicleId: number): Promise<CardShift[]> {
    return readCardShifts(await this.read('/vehicle-shifts', listQuery(vehicleId)));
  }

  async defects(vehicleId: number): Promise<CardDefect[]> {
    return readCardDefects(await this.read('/vehicle-defects', listQuery(vehicleId)));
  }

  async costs(vehicleId: number): Promise<VehicleCosts> {
    return readVehicleCosts(await this.read(`/vehicles/${vehicleId}/costs`));
  }

  async leasingContracts(vehicleId: number): Promise<LeasingContract[]> {
    return readLeasingContracts(await this.read(`/vehicles/${vehicleId}/leasing`));
  }

  async paymentSchedule(contractId: number): Promise<PaymentSchedule> {
    return readPaymentSchedule(await this.read(`/leasing-contracts/${contractId}/payments`));
  }

  /** Registers a contract; the answer's body is not read. Needs the network: nothing is queued. */
  async createLeasingContract(contract: NewLeasingContract): Promise<void> {
    const client = this.client();
    const fence = ApiSessionFence.capture(client);
    fence.check();
    await fence.guard(
      client.post('/leasing-contracts', { data: newLeasingContractBody(contract) }),
    );
  }
}
