// The stand-in's demo fleet: the vehicle list, its cache warm-up and the shifts opened on it.
type Row = Record<string, unknown>;

/** A fresh copy of the three demo vehicles (one in repair). */
export function demoVehicles(): Row[] {
  return [
    { id: 7, license_plate: 'А001АА99', brand: 'ГАЗ', model: 'Демо-Фургон', status: 'active' },
    { id: 8, license_plate: 'В002ВВ99', brand: 'КАМАЗ', model: 'Демо-Тягач', status: 'active' },
    { id: 9, license_plate: 'Е003ЕЕ99', brand: 'ГАЗ', model: 'Демо-Борт', status: 'repair' },
  ];
}

/** The vehicle card's record of each demo vehicle: the list's fields and the technical ones. */
export function demoVehicleCards(): Row[] {
  const extra: Readonly<Record<number, Row>> = {
    7: {
      year: 2019,
      fuel_type: 'petrol',
      tank_capacity: 64,
      average_consumption: 14,
      maintenance_interval: 10000,
      initial_mileage: 98000,
      current_mileage: 120450,
      driver_name: null,
      driver_phone: null,
    },
    8: {
      year: 2021,
      fuel_type: 'diesel',
      tank_capacity: 600,
      average_consumption: 32.5,
      maintenance_interval: 15000,
      initial_mileage: 85000,
      current_mileage: 125310,
      driver_name: 'Тестова Мария Сергеевна',
      driver_phone: '+79000000103',
    },
    9: {
      year: 2017,
      fuel_type: 'diesel',
      tank_capacity: 105,
      average_consumption: 0,
      maintenance_interval: 12000,
      initial_mileage: 999,
      driver_name: null,
      driver_phone: null,
    },
  };
  return demoVehicles().map((vehicle) => ({ ...vehicle, ...extra[Number(vehicle['id'])] }));
}

/** What each demo vehicle's repairs have cost (its closed work orders included). */
export function demoVehicleCosts(): Readonly<Record<number, Row>> {
  return {
    7: { total_orders: 1, parts_total: 0, labor_total: 0, grand_total: 0 },
    8: { total_orders: 3, parts_total: 48250.5, labor_total: 21000, grand_total: 69250.5 },
    9: { total_orders: 1, parts_total: 4200, labor_total: 3000, grand_total: 7200 },
  };
}
