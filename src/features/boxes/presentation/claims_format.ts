// What the claims screen shows of its rows: the second pass of the kind and search filters over
// the rows loaded, the signed amount, the shortened driver name and the summary's short amounts.
import {
  formatClaimAmount,
  type PretensionItem,
  type PretensionKind,
} from '../data/pretension_item';

/** The rows shown: not deleted, of the kind (returns under their claim's kind too), matching. */
export function filterPretensions(
  items: readonly PretensionItem[],
  kind: PretensionKind | null,
  search: string,
): PretensionItem[] {
  const needle = search.toLowerCase();
  return items.filter((item) => {
    if (item.isDeleted) return false;
    if (kind === 4 && !item.isReturn) return false;
    if (kind !== null && kind !== 4 && item.pretTypeId !== kind) return false;
    if (needle === '') return true;
    const texts = [
      item.shkId,
      item.comment,
      item.officeName,
      item.defectReasonName,
      item.driverName,
    ];
    if (texts.some((text) => text !== null && text.toLowerCase().includes(needle))) return true;
    return [item.routeId, item.pretensionId].some(
      (id) => id !== null && String(id).includes(needle),
    );
  });
}

/** "+" before a positive amount; a negative one keeps its minus, zero has no sign. */
export function displayAmount(item: PretensionItem): string {
  return item.amount > 0 ? `+${item.formattedAmount}` : item.formattedAmount;
}

const maxNameLength = 25;

/** A name longer than 25 characters as its first word and the initials of the others. */
export function shortDriverName(name: string): string {
  if (name.length <= maxNameLength) return name;
  const words = name.trim().split(/\s+/);
  if (words.length <= 1) return name;
  const [first, ...rest] = words;
  return `${first} ${rest.map((word) => `${[...word][0] ?? ''}.`).join('')}`;
}

/** Millions as "2.3M ₽", thousands as "1.5K ₽", smaller (and negative) amounts in full. */
export function summaryAmount(amount: number): string {
  if (amount >= 1_000_000) return `${(amount / 1_000_000).toFixed(1)}M ₽`;
  if (amount >= 1000) return `${(amount / 1000).toFixed(1)}K ₽`;
  return formatClaimAmount(amount);
}
