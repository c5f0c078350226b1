// The register's words: the four statuses it knows (an open text on the wire; any other is shown
// as it is), with the labels of the list filter and the editor and their colours, and the eleven
// categories of the create form, whose wire value is the label itself.

export interface DefectStatusInfo {
  readonly value: string;
  /** The badge's and the editor's label. */
  readonly label: string;
  /** The list filter's label. */
  readonly filterLabel: string;
  readonly color: string;
}

export const defectStatuses: readonly DefectStatusInfo[] = Object.freeze([
  { value: 'new', label: 'Новый', filterLabel: 'Новые', color: '#F59E0B' },
  { value: 'in_progress', label: 'В работе', filterLabel: 'В работе', color: '#3B82F6' },
  { value: 'resolved', label: 'Решён', filterLabel: 'Решённые', color: '#10B981' },
  { value: 'rejected', label: 'Отклонён', filterLabel: 'Отклонённые', color: '#EF4444' },
]);

/** The colour of a list row for a status outside the four. */
export const unknownStatusColor = '#888888';

export function defectStatusColor(status: string): string {
  return defectStatuses.find((info) => info.value === status)?.color ?? unknownStatusColor;
}

/** The create form's categories in their order; the first is preselected. */
export const defectCategories: readonly string[] = Object.freeze([
  'Кузов',
  'Двигатель',
  'Трансмиссия',
  'Подвеска',
  'Тормоза',
  'Электрика',
  'Шины/Колёса',
  'Салон',
  'Стёкла',
  'Свет',
  'Другое',
]);
