// Texts and colours of the leasing screen: statuses of contracts and payments, the rate and the
// share paid.
import type { LeasingContract } from '../data/leasing_models';

export const leasingColors = {
  green: '#10B981',
  amber: '#F59E0B',
  red: '#EF4444',
  blue: '#3B82F6',
  grey: '#6B6B6B',
  gold: '#D4A017',
} as const;

export interface StatusLook {
  readonly label: string;
  readonly color: string;
}

const contractStatuses: Readonly<Record<string, StatusLook>> = {
  active: { label: 'Активный', color: leasingColors.green },
  inactive: { label: 'Неактивный', color: leasingColors.amber },
  completed: { label: 'Завершён', color: leasingColors.blue },
};

const paymentStatuses: Readonly<Record<string, StatusLook>> = {
  paid: { label: 'Оплачен', color: leasingColors.green },
  pending: { label: 'Ожидание', color: leasingColors.amber },
  overdue: { label: 'Просрочен', color: leasingColors.red },
};

/** A known status by its label and colour; any other as it came, in grey. */
export function contractStatusLook(status: string): StatusLook {
  return Object.hasOwn(contractStatuses, status)
    ? contractStatuses[status]!
    : { label: status, color: leasingColors.grey };
}

export function paymentStatusLook(status: string): StatusLook {
  return Object.hasOwn(paymentStatuses, status)
    ? paymentStatuses[status]!
    : { label: status, color: leasingColors.grey };
}

/** "12.5%": one decimal after a point. */
export function rateText(rate: number): string {
  return `${rate.toFixed(1)}%`;
}

/** The share paid as "37.5%". */
export function progressText(contract: LeasingContract): string {
  return `${(contract.progress * 100).toFixed(1)}%`;
}

/** The active contracts and what they cost each month together. */
export function activeTotals(contracts: readonly LeasingContract[]): {
  readonly count: number;
  readonly monthly: number;
} {
  const active = contracts.filter((c) => c.status === 'active');
  return { count: active.length, monthly: active.reduce((sum, c) => sum + c.monthlyPayment, 0) };
}
