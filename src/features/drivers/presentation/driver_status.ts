// The driver statuses in words and colours, shared by the list and the driver card.

export const driverColors = {
  green: '#10B981',
  blue: '#3B82F6',
  amber: '#F59E0B',
  red: '#EF4444',
  grey: '#888888',
} as const;

export interface DriverStatusLook {
  readonly label: string;
  readonly color: string;
}

const looks: Readonly<Record<string, DriverStatusLook>> = {
  on_line: { label: 'На линии', color: driverColors.green },
  on_route: { label: 'На маршруте', color: driverColors.blue },
  off_line: { label: 'Выходной', color: driverColors.amber },
  fired: { label: 'Уволен', color: driverColors.red },
};

/** A known status's label and colour; any other text shows itself in grey. */
export function driverStatusLook(status: string): DriverStatusLook {
  return (
    (Object.hasOwn(looks, status) ? looks[status] : undefined) ?? {
      label: status,
      color: driverColors.grey,
    }
  );
}

/** The analytics module of every driver screen. */
export const driversModule = 'drivers';
export const driversModuleName = 'Водители';
