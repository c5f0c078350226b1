// The status labels of the fleet screens. The list and the card word statuses differently
// ("maintenance" is "На ТО" on the list and stays "maintenance" on the card), and both stand.

export interface StatusLook {
  /**
   * The table's Russian text, or the raw status string when the table has no entry for it.
   */
  readonly label: string;
  readonly color: string;
}

export const fleetColors = {
  green: '#10B981',
  amber: '#F59E0B',
  red: '#EF4444',
  blue: '#3B82F6',
  grey: '#888888',
} as const;

type StatusTable = Readonly<Record<string, StatusLook>>;

/**
 * Looks up own keys alone. A plain index would also find names inherited from Object.prototype, so
 * a status of "constructor" would return a function instead of a look. With the check it falls
 * back to its own text in grey, as "sold" does.
 */
function lookIn(table: StatusTable, status: string): StatusLook {
  return Object.hasOwn(table, status)
    ? (table[status] as StatusLook)
    : { label: status, color: fleetColors.grey };
}

/**
 * "inactive" and "retired" share one label and colour, so a row can't tell them apart.
 * "maintenance" and "repair" share amber and differ by label alone.
 */
const listStatuses: StatusTable = {
  active: { label: 'Активен', color: fleetColors.green },
  maintenance: { label: 'На ТО', color: fleetColors.amber },
  repair: { label: 'Ремонт', color: fleetColors.amber },
  inactive: { label: 'Неактивен', color: fleetColors.red },
  retired: { label: 'Неактивен', color: fleetColors.red },
};

/**
 * "maintenance" and "inactive" have no entry here, so the card shows those raw words in grey.
 * Sharing the list's table would change that, and would also turn "Списан" into "Неактивен".
 */
const cardStatuses: StatusTable = {
  active: { label: 'Активен', color: fleetColors.green },
  repair: { label: 'На ремонте', color: fleetColors.amber },
  retired: { label: 'Списан', color: fleetColors.red },
};

/**
 * "inactive" has the same grey as the fallback; its entry is there for the Russian label.
 */
const contractStatuses: StatusTable = {
  active: { label: 'Активен', color: fleetColors.green },
  completed: { label: 'Завершён', color: fleetColors.blue },
  inactive: { label: 'Неактивен', color: fleetColors.grey },
};

/**
 * "completed" is green here but blue for contracts and shifts, so the tables can't be merged by
 * key.
 */
const workOrderStatuses: StatusTable = {
  draft: { label: 'Черновик', color: fleetColors.grey },
  in_progress: { label: 'В работе', color: fleetColors.blue },
  completed: { label: 'Завершён', color: fleetColors.green },
  cancelled: { label: 'Отменён', color: fleetColors.red },
};

/**
 * The labels are feminine to agree with the Russian word for a shift, hence "Активна" beside
 * "Активен" in the other tables.
 */
const shiftStatuses: StatusTable = {
  active: { label: 'Активна', color: fleetColors.green },
  completed: { label: 'Завершена', color: fleetColors.blue },
  cancelled: { label: 'Отменена', color: fleetColors.red },
};

const defectStatuses: StatusTable = {
  new: { label: 'Новый', color: fleetColors.amber },
  in_progress: { label: 'В работе', color: fleetColors.blue },
  resolved: { label: 'Устранён', color: fleetColors.green },
  rejected: { label: 'Отклонён', color: fleetColors.red },
};

/** A status not in a table shows as itself, in grey. */
export const vehicleListStatus = (status: string) => lookIn(listStatuses, status);
export const vehicleCardStatus = (status: string) => lookIn(cardStatuses, status);
export const contractStatus = (status: string) => lookIn(contractStatuses, status);
export const workOrderStatus = (status: string) => lookIn(workOrderStatuses, status);
export const shiftStatus = (status: string) => lookIn(shiftStatuses, status);
export const defectStatus = (status: string) => lookIn(defectStatuses, status);

/**
 * Keys match exactly and in lower case: "petrol" and "gasoline" both give "Бензин", while "Diesel"
 * would come back unchanged.
 */
export const fuelLabels: Readonly<Record<string, string>> = {
  diesel: 'Дизель',
  petrol: 'Бензин',
  gasoline: 'Бензин',
  gas: 'Газ',
  electric: 'Электро',
  hybrid: 'Гибрид',
};

/** The fuel's label; any other text unchanged. */
export function fuelLabel(fuelType: string): string {
  return Object.hasOwn(fuelLabels, fuelType) ? (fuelLabels[fuelType] as string) : fuelType;
}
