// Texts of the fines screen: the server's decimal amounts with two decimals after a comma, a fine's
// route with its parking places, the page's search and the count of fines the server dropped.
import { russianPlural } from '../../../shared/russian_plural';
import type { FineGroup, FinesView } from '../data/fines_models';

const decimalAmount = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * "1500" → "1 500,00 ₽", "12.345" → "12,34 ₽" (cut, not rounded); a text that is no decimal
 * amount is shown as it came, followed by " ₽".
 */
export function formatFineMoney(text: string): string {
  const m = decimalAmount.exec(text.trim());
  if (!m) return `${text} ₽`;
  const whole = m[2]!.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  const fraction = (m[3] ?? '').padEnd(2, '0').slice(0, 2);
  return `${m[1]}${whole},${fraction} ₽`;
}

/** "Не определён" without a route; the id with its parking places in brackets when it has any. */
export function fineRouteValue(routeId: number | null, label: string | null | undefined): string {
  if (routeId === null || routeId < 1) return 'Не определён';
  const trimmed = label?.trim() ?? '';
  return trimmed === '' ? String(routeId) : `${routeId} (${trimmed})`;
}

/**
 * The groups of the page that match the search: by waysheet id in the waysheets view, by office
 * id or name in the offices view; an empty search keeps them all.
 */
export function filterFineGroups(
  groups: readonly FineGroup[],
  view: FinesView,
  search: string,
): readonly FineGroup[] {
  const query = search.trim().toLowerCase();
  if (query === '') return groups;
  return groups.filter((group) =>
    view === 'waysheets'
      ? group.waysheetId !== null && String(group.waysheetId).includes(query)
      : (group.officeId?.toLowerCase().includes(query) ?? false) ||
        (group.officeName?.toLowerCase().includes(query) ?? false),
  );
}

/** The banner of the fines the server could not read. */
export function skippedFinesText(count: number): string {
  return (
    `${count} ${russianPlural(count, 'штраф', 'штрафа', 'штрафов')} не включено из-за ` +
    'некорректных данных. Итог может быть неполным.'
  );
}
