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
