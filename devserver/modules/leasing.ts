// The leasing contracts of the stand-in CRM and their payment schedules, in one store that the
// vehicle card and the leasing register read. Every route needs a bearer token.
//
//   GET  /api/leasing-contracts                {"items": [...], "total": n}; "status" and
//                                              "vehicle_id" keep the matching contracts, "limit" /
//                                              "offset" page them ("total" counts before paging)
//   POST /api/leasing-contracts                the create body → 201 the contract (next free id);
//                                              400 {"message"} without a contract number, a start
//                                              or an end date ("yyyy-MM-dd"), or with a number
//                                              field that is not a number
//   GET  /api/vehicles/:id/leasing             {"items": [...]}: the vehicle's contracts
//   GET  /api/leasing-contracts/:id/payments   {"items": [...], "summary": {"total_payments",
//                                              "paid_count", "overdue_count"}}; 404 unknown
//
// A contract carries "id", "vehicle_id", "contract_number", "lessor_name", "status" ("active",
// "completed", "inactive"), "total_amount", "down_payment", "monthly_payment", "interest_rate",
// "start_date", "end_date", "payment_day" and "notes". A payment carries integer "id" and
// "contract_id", "amount", "status" ("paid", "overdue", "pending") and its date under both
// "due_date" and "payment_date"; the first contract's schedule has one payment with only
// "due_date" and one with only "payment_date". A created contract gets a schedule of pending
// monthly payments from its start to its end date (at most ten years).
import type { DevContext, DevModule } from '../context';
import { httpError } from '../errors';
import { bodyOf, idParam, type Body } from '../request_body';
import { TENANT_ID, type DevUser } from '../seed';
import { demoVehicles } from './demo_fleet';

type Row = Record<string, unknown>;
type Query = Record<string, string | undefined>;

export interface LeasingContract extends Row {
  id: number;
  tenant_id: number;
  vehicle_id: number;
  status: string;
}

export interface LeasingPayment extends Row {
  id: number;
  contract_id: number;
  status: 'paid' | 'overdue' | 'pending';
  amount: number;
}

interface LeasingStore {
  contracts: LeasingContract[];
  payments: LeasingPayment[];
  nextContractId: number;
  nextPaymentId: number;
}

const maxScheduleMonths = 120;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** The day `payDay` of the month `offset` months after `year`-`month`, clipped to its length. */
function monthlyDate(year: number, month: number, offset: number, payDay: number): string {
  const first = new Date(Date.UTC(year, month - 1 + offset, 1));
  const length = new Date(
    Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0),
  ).getUTCDate();
  return `${first.getUTCFullYear()}-${pad(first.getUTCMonth() + 1)}-${pad(Math.min(payDay, length))}`;
}

/** Monthly dates from `start` up to `end` (both "yyyy-MM-dd"), on `payDay`. */
function scheduleDates(start: string, end: string, payDay: number): string[] {
  const s = datePattern.exec(start);
  if (!s) return [];
  const dates: string[] = [];
  for (let i = 0; i < maxScheduleMonths; i += 1) {
    const date = monthlyDate(Number(s[1]), Number(s[2]), i, payDay);
    if (date > end) break;
    if (date >= start) dates.push(date);
  }
  return dates;
}

function seedStore(): LeasingStore {
  const contracts: LeasingContract[] = [
    {
      id: 1,
      tenant_id: TENANT_ID,
      vehicle_id: 8,
      contract_number: 'ДЕМО-Л-001',
      lessor_name: 'ООО «Демо Лизинг»',
      status: 'active',
      total_amount: 5_400_000,
      down_payment: 540_000,
      monthly_payment: 135_000,
      interest_rate: 12.5,
      start_date: '2025-01-15',
      end_date: '2027-12-15',
      payment_day: 15,
      notes: '',
    },
    {
      id: 2,
      tenant_id: TENANT_ID,
      vehicle_id: 9,
      contract_number: 'ДЕМО-Л-002',
      lessor_name: 'ООО «Пример Финанс»',
      status: 'completed',
      total_amount: 2_160_000,
      down_payment: 360_000,
      monthly_payment: 75_000.5,
      interest_rate: 9,
      start_date: '2023-03-01',
      end_date: '2025-02-01',
      payment_day: 1,
      notes: 'Выкуплен',
    },
  ];
  const payments: LeasingPayment[] = [];
  let nextPaymentId = 1;
  // The first contract: a year paid, two months overdue, the rest to come.
  scheduleDates('2025-01-15', '2027-12-15', 15).forEach((date, index) => {
    const status = index < 12 ? 'paid' : index < 14 ? 'overdue' : 'pending';
    const payment: LeasingPayment = {
      id: nextPaymentId++,
      contract_id: 1,
      amount: 135_000,
      status,
      due_date: date,
      payment_date: date,
    };
    if (index === 2) delete payment['payment_date'];
    if (index === 3) delete payment['due_date'];
    payments.push(payment);
  });
  for (const date of scheduleDates('2023-03-01', '2025-02-01', 1)) {
    payments.push({
      id: nextPaymentId++,
      contract_id: 2,
      amount: 75_000.5,
      status: 'paid',
      due_date: date,
      payment_date: date,
    });
  }
  return { contracts, payments, nextContractId: 3, nextPaymentId };
}

export function leasingStore(ctx: DevContext): LeasingStore {
  return ctx.state.slice('leasing', seedStore).get();
}

function whole(query: Query, name: string): number | undefined {
  const raw = query[name];
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw)) throw httpError.badRequest(`Параметр ${name} должен быть целым числом`);
  return Number(raw);
}

function contractAnswer({ tenant_id: _tenant, ...contract }: LeasingContract): Row {
  return { ...contract };
}

function contractsOf(ctx: DevContext, user: DevUser): LeasingContract[] {
  return leasingStore(ctx).contracts.filter((c) => c.tenant_id === user.tenant_id);
}

/** The register's answer for `query`: {"items", "total"} after the filters and the page. */
export function leasingContractList(
  ctx: DevContext,
  user: DevUser,
  query: Query,
): { items: Row[]; total: number } {
  const status = query['status'];
  const vehicleId = whole(query, 'vehicle_id');
  const matching = contractsOf(ctx, user).filter(
    (c) =>
      (status === undefined || c.status === status) &&
      (vehicleId === undefined || c.vehicle_id === vehicleId),
  );
  const offset = whole(query, 'offset') ?? 0;
  const limit = whole(query, 'limit');
  const page = matching.slice(offset, limit === undefined ? undefined : offset + limit);
  return { items: page.map(contractAnswer), total: matching.length };
}

function optionalNumber(body: Body, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw httpError.badRequest(`Поле ${key} должно быть числом`);
  }
  return value;
}

function optionalText(body: Body, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw httpError.badRequest(`Поле ${key} должно быть строкой`);
  return value;
}

function requiredDate(body: Body, key: string, label: string): string {
  const value = body[key];
  const m = typeof value === 'string' ? datePattern.exec(value) : null;
  const valid =
    m !== null &&
    (() => {
      const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
      return date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]);
    })();
  if (!valid) throw httpError.badRequest(`Укажите ${label} в формате ГГГГ-ММ-ДД`);
  return value as string;
}

function createContract(ctx: DevContext, user: DevUser, raw: unknown): LeasingContract {
  const body = bodyOf(raw);
  const vehicleId = body['vehicle_id'];
  if (typeof vehicleId !== 'number' || !Number.isSafeInteger(vehicleId)) {
    throw httpError.badRequest('Укажите транспортное средство');
  }
  const number = body['contract_number'];
  if (typeof number !== 'string' || number.trim() === '') {
    throw httpError.badRequest('Укажите номер договора');
  }
  const startDate = requiredDate(body, 'start_date', 'дату начала');
  const endDate = requiredDate(body, 'end_date', 'дату окончания');
  const payDay = body['payment_day'] ?? 1;
  if (typeof payDay !== 'number' || !Number.isInteger(payDay) || payDay < 1 || payDay > 31) {
    throw httpError.badRequest('День оплаты должен быть числом от 1 до 31');
  }
  const store = leasingStore(ctx);
  const contract: LeasingContract = {
    id: store.nextContractId++,
    tenant_id: user.tenant_id,
    vehicle_id: vehicleId,
    contract_number: number,
    lessor_name: optionalText(body, 'lessor_name'),
    status: optionalText(body, 'status') || 'active',
    total_amount: optionalNumber(body, 'total_amount'),
    down_payment: optionalNumber(body, 'down_payment'),
    monthly_payment: optionalNumber(body, 'monthly_payment'),
    interest_rate: optionalNumber(body, 'interest_rate'),
    start_date: startDate,
    end_date: endDate,
    payment_day: payDay,
    notes: optionalText(body, 'notes'),
  };
  store.contracts.push(contract);
  for (const date of scheduleDates(startDate, endDate, payDay)) {
    store.payments.push({
      id: store.nextPaymentId++,
      contract_id: contract.id,
      amount: Number(contract['monthly_payment']),
      status: 'pending',
      due_date: date,
      payment_date: date,
    });
  }
  return contract;
}

const knownVehicles = new Set(demoVehicles().map((v) => Number(v['id'])));

export const leasingModule: DevModule = {
  name: 'leasing',
  server: 'crm',
  register(app, ctx) {
    app.get<{ Querystring: Query }>('/api/leasing-contracts', async (req) => {
      const user = ctx.requireUser(req);
      return leasingContractList(ctx, user, req.query);
    });
    app.post(
      '/api/leasing-contracts',
      ctx.ledger.wrap(async (req, reply) => {
        const user = ctx.requireUser(req);
        const contract = createContract(ctx, user, req.body);
        reply.code(201);
        return contractAnswer(contract);
      }),
    );
    app.get('/api/vehicles/:id/leasing', async (req) => {
      const user = ctx.requireUser(req);
      const vehicleId = idParam(req.params, 'ТС не найдено');
      if (!knownVehicles.has(vehicleId)) throw httpError.notFound('ТС не найдено');
      return {
        items: contractsOf(ctx, user)
          .filter((c) => c.vehicle_id === vehicleId)
          .map(contractAnswer),
      };
    });
    app.get('/api/leasing-contracts/:id/payments', async (req) => {
      const user = ctx.requireUser(req);
      const id = idParam(req.params, 'Договор не найден');
      if (!contractsOf(ctx, user).some((c) => c.id === id)) {
        throw httpError.notFound('Договор не найден');
      }
      const items = leasingStore(ctx).payments.filter((p) => p.contract_id === id);
      return {
        items: items.map((p) => ({ ...p })),
        summary: {
          total_payments: items.length,
          paid_count: items.filter((p) => p.status === 'paid').length,
          overdue_count: items.filter((p) => p.status === 'overdue').length,
        },
      };
    });
  },
};
