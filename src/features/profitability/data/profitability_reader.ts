// The profitability figures on the CRM server: a range's summary and the hand-entered expenses,
// asked for together and kept for the session as one joined body per range
// ("profitability_<from>_<to>"), answered back only when the network fails; and a new expense.
import type { ApiClient } from '../../../core/network/api_client';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import type { PeriodKey } from '../../../shared/period';
import {
  parseProfitability,
  type NewExpense,
  type ProfitabilityData,
} from './profitability_models';

const logPrefix = '[ProfitabilityReader]';

export function profitabilityCacheName(range: PeriodKey): string {
  return `profitability_${range.from}_${range.to}`;
}

export class ProfitabilityReader {
  constructor(private readonly client: () => ApiClient) {}

  /** The range's figures; the expense list is the same whatever the range (it takes none). */
  async getProfitability(range: PeriodKey): Promise<ProfitabilityData> {
    const client = this.client();
    const context = client.sessionContext;
    if (!context) throw new ApiClientNotInitializedException();
    const { data } = await OfflineCache.fetchBody(
      context,
      profitabilityCacheName(range),
      async () => {
        const [summary, expenses] = await Promise.all([
          client.get('/profitability/summary', {
            queryParameters: { date_from: range.from, date_to: range.to },
          }),
          client.get('/profitability/expenses'),
        ]);
        return { data: { summary: summary.data, expenses: expenses.data } };
      },
      parseProfitability,
      logPrefix,
    );
    return data;
  }

  /** The answer is not read: the range is read again after it. */
  async addExpense(expense: NewExpense): Promise<void> {
    await this.client().post('/profitability/expenses', {
      data: {
        category: expense.category,
        description: expense.description,
        amount: expense.amount,
        expense_date: expense.expenseDate,
      },
    });
  }
}
