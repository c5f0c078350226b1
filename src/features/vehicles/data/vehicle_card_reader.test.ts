// The vehicle card's reads and its contract creation against the stand-in CRM, with the session's
// local database in memory.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leasingStore, leasingModule } from '../../../../devserver/modules/leasing';
import { vehiclesModule } from '../../../../devserver/modules/vehicles';
import { warmUpModule } from '../../../../devserver/modules/warm_up';
import { workOrdersModule } from '../../../../devserver/modules/work_orders';
import { LocalDatabase } from '../../../core/database/local_database';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { classifyHttpError } from '../../../core/platform/http_transport';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { VehicleCardReader } from './vehicle_card_reader';

/**
 * Replaced before each test, so faults, logged requests, stored contracts and local rows of one
 * test don't reach the next.
 */
let standIn: CrmStandIn;
let databases: LocalDatabase;
let reader: VehicleCardReader;

beforeEach(async () => {
  standIn = await startCrmStandIn([vehiclesModule, leasingModule, warmUpModule, workOrdersModule]);
  databases = new LocalDatabase({ currency: () => standIn.client });
  reader = new VehicleCardReader({ client: () => standIn.client, databases: () => databases });
});

afterEach(async () => {
  await standIn.close();
});

/**
 * Writes straight into the session's `vehicles` table, as no reader method fills it. The client
 * must already have a session context, since the `!` does not check for one. Only the id and plate
 * vary; make, status and driver are fixed, and the fallback test expects exactly those.
 */
async function localRow(id: number, plate: string) {
  const db = await databases.databaseFor(standIn.client.sessionContext!);
  await db.execute(
    `INSERT INTO vehicles (id, license_plate, brand, model, status, driver_name, driver_id, updated_at)
     VALUES (?, ?, 'ГАЗ', 'Борт', 'repair', 'Демов', 101, 'x')`,
    [id, plate],
  );
}

/**
 * Matches by path, so a vehicle read ends without an HTTP answer. That is what separates it from
 * an error status: the reader opens the local table only for a failure that
 * `OfflineCache.isNetworkError` accepts.
 */
const dropVehicleReads = () =>
  standIn.servers.ctx.faults.add([{ kind: 'drop', path: '/api/vehicles/*' }]);

describe('the vehicle', () => {
  it('reads the server answer, with its technical keys', async () => {
    const card = await reader.vehicle(8);
    expect(card).toMatchObject({
      licensePlate: 'В002ВВ99',
      fuelType: 'diesel',
      tankCapacity: 600,
      averageConsumption: 32.5,
      currentMileage: 125310,
      driverName: 'Тестова Мария Сергеевна',
    });
    // The whole log is compared, so a second request for the same card would fail here.
    expect(standIn.requests).toEqual(['GET /api/vehicles/8']);
  });

  it('falls back to the local row on a network failure only', async () => {
    // The server also knows vehicle 8, under the plate В002ВВ99, so the plate in the result tells
    // which source answered.
    await localRow(8, 'ЛОКАЛ1');
    dropVehicleReads();
    // `vehicleCardFromRow` hands over no year, tank, fuel or mileage keys, so these take the
    // defaults of `vehicleCardFromJson`: 0 or an empty text, and null for the current mileage.
    expect(await reader.vehicle(8)).toMatchObject({
      licensePlate: 'ЛОКАЛ1',
      brand: 'ГАЗ',
      status: 'repair',
      driverName: 'Демов',
      driverPhone: null,
      year: 0,
      tankCapacity: 0,
      fuelType: '',
      currentMileage: null,
    });
  });

  it('passes the network failure on when the vehicle has no local row', async () => {
    dropVehicleReads();
    // The rejection is turned into a value to be examined. With no row found, the reader throws
    // the first request error again, not one about the database.
    const failure = await reader.vehicle(8).catch((error: unknown) => error);
    expect(OfflineCache.isNetworkError(failure)).toBe(true);
  });

  it('shows a 404 as one even when the vehicle is in the local table', async () => {
    // The row is there on purpose: a 404 is an answer, so the reader must rethrow before it looks
    // at the table. Without the row, a wrong fallback would go unnoticed.
    await localRow(77, 'ЛОКАЛ77');
    const failure = await reader.vehicle(77).catch((error: unknown) => error);
    expect(classifyHttpError(failure)).toMatchObject({ kind: 'badResponse', status: 404 });
  });
});

describe('the sections', () => {
  it("asks for the vehicle's first 50 and keeps only its own work orders", async () => {
    expect((await reader.workOrders(9)).map((o) => o.id)).toEqual([1]);
    // Shifts and defects get no check of their vehicle in the reader, unlike work orders, so these
    // results rest on the `vehicle_id` in the query.
    expect((await reader.shifts(8)).map((s) => [s.id, s.endedAt !== null])).toEqual([[2, true]]);
    expect((await reader.defects(8)).map((d) => [d.id, d.category])).toEqual([[2, 'Свет']]);
    expect(await reader.costs(8)).toEqual({
      totalOrders: 3,
      partsTotal: 48250.5,
      laborTotal: 21000,
      grandTotal: 69250.5,
    });
    // The calls above are awaited one after another, which makes the order of the log fixed. Costs
    // are a single record, so that request carries no paging.
    expect(standIn.requests).toEqual([
      'GET /api/work-orders?vehicle_id=9&limit=50&offset=0',
      'GET /api/vehicle-shifts?vehicle_id=8&limit=50&offset=0',
      'GET /api/vehicle-defects?vehicle_id=8&limit=50&offset=0',
      'GET /api/vehicles/8/costs',
    ]);
  });

  it('reads the contracts and a schedule with its summary', async () => {
    const [contract] = await reader.leasingContracts(8);
    expect(contract).toMatchObject({ id: 1, contractNumber: 'ДЕМО-Л-001', paymentDay: '15' });
    const schedule = await reader.paymentSchedule(1);
    // The counts are compared as texts because `readPaymentSchedule` turns them into text.
    expect(schedule.summary).toEqual({ total: '36', paid: '12', overdue: '2' });
    // The payment with only "payment_date" still has its date.
    expect(schedule.payments[3]?.date).toBe('2025-04-15');
  });
});

describe('creating a contract', () => {
  it('sends the typed values as numbers and the dates as calendar days', async () => {
    // Months count from 0 in `Date`, so (2026, 0, 31) is 31 January and (2025, 11, 1) is 1
    // December.
    await reader.createLeasingContract({
      vehicleId: 7,
      contractNumber: '  Л-1 ',
      lessorName: '',
      totalAmount: 1500,
      downPayment: 0,
      monthlyPayment: 125.5,
      interestRate: 1.5,
      startDate: new Date(2026, 0, 31),
      endDate: new Date(2025, 11, 1),
      notes: '',
    });
    // Looks at what the server stored, since `createLeasingContract` returns nothing; the newest
    // contract is the last one.
    const stored = leasingStore(standIn.servers.ctx).contracts.at(-1);
    expect(stored).toMatchObject({
      vehicle_id: 7,
      contract_number: '  Л-1 ',
      interest_rate: 1.5,
      monthly_payment: 125.5,
      start_date: '2026-01-31',
      // An end before the start is accepted as picked.
      end_date: '2025-12-01',
      payment_day: 1,
      status: 'active',
    });
    // Vehicle 7 has no other contract, so the list holds just the new one, its number still with
    // the typed spaces.
    expect((await reader.leasingContracts(7)).map((c) => c.contractNumber)).toEqual(['  Л-1 ']);
  });

  it('passes a refusal on with its message', async () => {
    // The reader does not check the number itself: the blank goes out as typed and the refusal
    // comes from the server.
    const failure = await reader
      .createLeasingContract({
        vehicleId: 7,
        contractNumber: ' ',
        lessorName: '',
        totalAmount: 0,
        downPayment: 0,
        monthlyPayment: 0,
        interestRate: 0,
        startDate: new Date(2026, 0, 1),
        endDate: new Date(2026, 5, 1),
        notes: '',
      })
      .catch((error: unknown) => error);
    expect(classifyHttpError(failure)).toMatchObject({
      kind: 'badResponse',
      status: 400,
      body: { message: 'Укажите номер договора' },
    });
  });
});
