// The profitability figures of the stand-in CRM: a range's revenue and expenses by category, made
// up per day, and the expenses entered by hand. Every route needs a bearer token.
//
//   GET  /api/profitability/summary    "date_from" and "date_to" ("yyyy-MM-dd", both included) →
//                                      {"revenue": {"total", "waysheets_count", "fines_wb"},
//                                      "expenses": {"fuel", "maintenance", "fines", "salary",
//                                      "manual"}}; "manual" sums the hand-entered expenses dated
//                                      in the range; 400 {"message"} for a missing or bad date
//   GET  /api/profitability/expenses   {"items": [...], "total": n}: every hand-entered expense,
//                                      newest first (no range)
//   POST /api/profitability/expenses   {"category", "description", "amount", "expense_date"} →
//                                      201 the expense (next free id); 400 {"message"} for an
//                                      unknown category, an amount that is no number above 0 or
//                                      a bad date
//
// An expense carries "id", "category" ("rent", "insurance", "taxes", "leasing", "other"; one seeded
// expense has a category of an older version), "description", "amount" and "expense_date".
import type { DevContext, DevModule } from '../context';
import { httpError } from '../errors';
import { bodyOf } from '../request_body';

type Row = Record<string, unknown>;
type Query = Record<string, string | undefined>;

export const EXPENSE_CATEGORIES = ['rent', 'insurance', 'taxes', 'leasing', 'other'] as const;

interface Expense extends Row {
  id: number;
  category: string;
  description: string;
  amount: number;
  expense_date: string;
}

interface ProfitabilityWorld {
  expenses: Expense[];
  nextId: number;
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const dayMs = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

function validDay(text: unknown): text is string {
  const m = typeof text === 'string' ? dayPattern.exec(text) : null;
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]);
}

function dayBack(now: Date, days: number): string {
  const d = new Date(now.getTime() - days * dayMs);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function seedExpenses(now: Date): Expense[] {
  return [
    {
      id: 3,
      category: 'rent',
      description: 'Аренда стоянки',
      amount: 45_000,
      expense_date: dayBack(now, 0),
    },
    {
      id: 2,
      category: 'insurance',
      description: '',
      amount: 12_500.4,
      expense_date: dayBack(now, 9),
    },
    {
      id: 1,
      category: 'parking',
      description: 'Платная парковка',
      amount: 800,
      expense_date: dayBack(now, 40),
    },
  ];
}

/** The days of a range, at most a year of them. */
function daysOf(from: string, to: string): number {
  const span = Math.floor((Date.parse(to) - Date.parse(from)) / dayMs) + 1;
  return Math.max(0, Math.min(span, 366));
}

function summary(world: ProfitabilityWorld, query: Query): Row {
  const from = query['date_from'];
  const to = query['date_to'];
  if (!validDay(from) || !validDay(to)) {
    throw httpError.badRequest('Укажите date_from и date_to в формате ГГГГ-ММ-ДД');
  }
  const days = daysOf(from, to);
  const manual = world.expenses
    .filter((e) => e.expense_date >= from && e.expense_date <= to)
    .reduce((sum, e) => sum + e.amount, 0);
  return {
    revenue: { total: 48_250.5 * days, waysheets_count: 6 * days, fines_wb: 1_200 * days },
    expenses: {
      fuel: 9_800 * days,
      maintenance: 2_150.25 * days,
      fines: 1_200 * days,
      salary: 18_000 * days,
      manual: Math.round(manual * 100) / 100,
    },
  };
}

function addExpense(world: ProfitabilityWorld, raw: unknown): Expense {
  const body = bodyOf(raw);
  const category = body['category'];
  if (
    typeof category !== 'string' ||
    !(EXPENSE_CATEGORIES as readonly string[]).includes(category)
  ) {
    throw httpError.badRequest('Неизвестная категория расхода');
  }
  const description = body['description'] ?? '';
  if (typeof description !== 'string') throw httpError.badRequest('Описание должно быть строкой');
  const amount = body['amount'];
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw httpError.badRequest('Сумма должна быть числом больше 0');
  }
  const date = body['expense_date'];
  if (!validDay(date)) throw httpError.badRequest('Укажите дату в формате ГГГГ-ММ-ДД');
  const expense: Expense = {
    id: world.nextId++,
    category,
    description,
    amount,
    expense_date: date,
  };
  world.expenses.unshift(expense);
  return expense;
}

export const profitabilityModule: DevModule = {
  name: 'profitability',
  server: 'crm',
  register(app, ctx: DevContext) {
    const world = ctx.state.slice<ProfitabilityWorld>('profitability', () => ({
      expenses: seedExpenses(new Date()),
      nextId: 4,
    }));

    app.get<{ Querystring: Query }>('/api/profitability/summary', async (req) => {
      ctx.requireUser(req);
      return summary(world.get(), req.query);
    });

    app.get('/api/profitability/expenses', async (req) => {
      ctx.requireUser(req);
      const items = world.get().expenses.map((e) => ({ ...e }));
      return { items, total: items.length };
    });

    app.post(
      '/api/profitability/expenses',
      ctx.ledger.wrap(async (req, reply) => {
        ctx.requireUser(req);
        const expense = addExpense(world.get(), req.body);
        reply.code(201);
        return { ...expense };
      }),
    );
  },
};
