// The work-order statuses as every screen and the PDF name them, and the moves the detail screen
// offers: a draft is started, an order in progress is completed or cancelled; completed and
// cancelled orders take no further change.

export const workOrderStatusColors = {
  grey: '#888888',
  blue: '#3B82F6',
  green: '#10B981',
  red: '#EF4444',
} as const;

interface StatusInfo {
  readonly label: string;
  readonly color: string;
}

const statuses: ReadonlyMap<string, StatusInfo> = new Map([
  ['draft', { label: 'Черновик', color: workOrderStatusColors.grey }],
  ['in_progress', { label: 'В работе', color: workOrderStatusColors.blue }],
  ['completed', { label: 'Завершён', color: workOrderStatusColors.green }],
  ['cancelled', { label: 'Отменён', color: workOrderStatusColors.red }],
]);

/** The label of a status; a status the table does not know is shown as it is. */
export function workOrderStatusLabel(status: string): string {
  return statuses.get(status)?.label ?? status;
}

/** The colour of a status; grey for one the table does not know. */
export function workOrderStatusColor(status: string): string {
  return statuses.get(status)?.color ?? workOrderStatusColors.grey;
}

/** Whether an order in `status` takes status changes and line changes. */
export function isEditableStatus(status: string): boolean {
  return status === 'draft' || status === 'in_progress';
}

/** The list's filters in their order; no filter for cancelled orders (they show under "Все"). */
export const workOrderFilters: readonly { readonly label: string; readonly status?: string }[] = [
  { label: 'Все' },
  { label: 'Черновики', status: 'draft' },
  { label: 'В работе', status: 'in_progress' },
  { label: 'Завершённые', status: 'completed' },
];
