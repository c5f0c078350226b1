// The colours and figures of the period analytics screens.

export const periodColors = {
  good: '#10B981',
  warning: '#F59E0B',
  bad: '#EF4444',
  info: '#3B82F6',
} as const;

/** The colour of a fine share: below 3 % green, up to 10 % amber, above red; by the value itself. */
export function fineShareColor(percent: number): string {
  if (percent < 3) return periodColors.good;
  if (percent <= 10) return periodColors.warning;
  return periodColors.bad;
}

/** "10.0%". */
export function percentText(percent: number): string {
  return `${percent.toFixed(1)}%`;
}

/** "123 км". */
export function mileageText(km: number): string {
  return `${km.toFixed(0)} км`;
}

/** The badge of a route's problem type; "Норма" for "ok" and anything unknown. */
export function problemBadge(type: string): { readonly label: string; readonly color: string } {
  if (type === 'route_problem') return { label: 'Проблема маршрута', color: periodColors.warning };
  if (type === 'driver_problem') return { label: 'Проблема водителя', color: periodColors.bad };
  return { label: 'Норма', color: periodColors.good };
}
