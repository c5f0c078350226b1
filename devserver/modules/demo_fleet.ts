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

const demoAt = (day: number, hour: number): string =>
  `2026-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000Z`;

/**
 * A fresh copy of the demo work orders with their lines: one in progress and one draft (the two
 * open ones; neither carries a plate, as orders of older imports do), one completed, one cancelled.
 */
export function demoWorkOrders(): Row[] {
  const order = (fields: Row): Row => ({
    tenant_id: 1,
    mechanic_id: null,
    mechanic_name: null,
    vehicle_plate: null,
    diagnosis: null,
    notes: null,
    mileage_in: null,
    completed_at: null,
    parts: [],
    labor: [],
    ...fields,
  });
  return [
    order({
      id: 1,
      vehicle_id: 9,
      status: 'in_progress',
      complaint: 'Стук в подвеске (демо)',
      mechanic_id: 2,
      mechanic_name: 'Кузнецов Алексей Викторович',
      mileage_in: 184500,
      created_at: demoAt(1, 9),
      updated_at: demoAt(2, 9),
      parts: [
        {
          id: 11,
          name: 'Сайлентблок (демо)',
          part_number: 'SB-2101',
          quantity: 2,
          unit: 'шт',
          unit_price: 2100,
          total_price: 4200,
          nomenclature_ref_key: null,
          spare_part_id: null,
        },
      ],
      labor: [
        {
          id: 21,
          description: 'Замена сайлентблоков',
          hours: 2,
          rate_per_hour: 1500,
          total_price: 3000,
        },
      ],
    }),
    order({
      id: 2,
      vehicle_id: 7,
      status: 'draft',
      complaint: 'Плановое ТО (демо)',
      created_at: demoAt(2, 10),
      updated_at: demoAt(2, 10),
    }),
    order({
      id: 3,
      vehicle_id: 8,
      vehicle_plate: 'В002ВВ99',
      status: 'completed',
      complaint: 'Не заводится в мороз (демо)',
      diagnosis: 'Разряжен аккумулятор',
      mechanic_id: 2,
      mechanic_name: 'Кузнецов Алексей Викторович',
      created_at: demoAt(1, 7),
      updated_at: demoAt(1, 15),
      completed_at: demoAt(1, 15),
      parts: [
        {
          id: 12,
          name: 'Аккумулятор 190 А·ч (демо)',
          part_number: null,
          quantity: 1,
          unit: 'шт',
          unit_price: 18900,
          total_price: 18900,
          nomenclature_ref_key: null,
          spare_part_id: null,
        },
      ],
      labor: [
        { id: 22, description: 'Замена АКБ', hours: 0.5, rate_per_hour: 1500, total_price: 750 },
      ],
    }),
    order({
      id: 4,
      vehicle_id: 7,
      vehicle_plate: 'А001АА99',
      status: 'cancelled',
      complaint: 'Скрип двери (демо)',
      created_at: demoAt(1, 6),
      updated_at: demoAt(1, 6),
    }),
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
