// Where a part line (or a search hit) comes from: "1С" in blue for the accounting catalogue,
// "Склад" in green for the company's warehouse.
import { StatusBadge } from '../../../shared/widgets/status_badge';
import type { WorkOrderPart } from '../data/work_order';
import { workOrderStatusColors } from '../data/work_order_status';

export function LineBadge({ kind }: { readonly kind: 'catalogue' | 'warehouse' }) {
  return kind === 'warehouse' ? (
    <StatusBadge label="Склад" color={workOrderStatusColors.green} />
  ) : (
    <StatusBadge label="1С" color={workOrderStatusColors.blue} />
  );
}

/** A line's badge: the warehouse wins over the catalogue; none for a typed line. */
export function lineBadgeKind(part: WorkOrderPart): 'catalogue' | 'warehouse' | null {
  if (part.sparePartId !== null) return 'warehouse';
  if (part.nomenclatureRefKey !== null) return 'catalogue';
  return null;
}
