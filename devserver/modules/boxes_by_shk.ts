// The CRM's records under an SHK (the marketplace's item barcode): its claim records with their
// shipment details, which the box scanner shows when the portal does not know a box.
//
//   GET /api/logistics-monitoring/boxes/by-shk/:shk   {"data": [record, ...]}; none: {"data": []}
//
// Demo SHKs: "100003" (one record, the box the portal answers null for) and "555000111" (two
// records, one without its shipment details).
import type { DevModule } from '../context';

type ShkRecord = Record<string, unknown>;

function seedRecords(): Map<string, ShkRecord[]> {
  return new Map([
    [
      '100003',
      [
        {
          cache_id: 9101,
          pretension_id: 31,
          pretension_type: 2,
          shk_id: '100003',
          transfer_box_id: '100003',
          type: 'Недостача',
          status_state: 'held',
          amount: '1 250 ₽',
          comment: 'Коробка не доехала до ПВЗ',
          dst_office_name: 'ПВЗ Лесная, 5',
          supplier_name: 'ООО «Северный тракт»',
          operation_type: 'lost',
          create_dt: '2025-03-09T12:00:00',
          shipment_info: {
            shipment_id: 700101,
            way_sheet_id: 800101,
            driver_name: 'Иван Петров',
            dst_office_name: 'ПВЗ Лесная, 5',
            supplier_id: 250011,
            is_shipment_closed: false,
          },
        },
      ],
    ],
    [
      '555000111',
      [
        {
          shk_id: 555000111,
          type: 'Брак',
          status_state: 'confirmed',
          amount: 800,
          defect_reason: 'Повреждена упаковка',
          driver_name: 'Пётр Сидоров',
          shipment_id: '700102',
          shipment_info: { supplier_id: 250012, is_shipment_closed: true },
        },
        {
          shk_id: '555000111',
          type: 'Возврат',
          status_state: 'return_pending',
          way_sheet_id: '800102',
          shipment_info_error: 'portal timeout',
        },
      ],
    ],
  ]);
}

export const boxesByShkModule: DevModule = {
  name: 'boxes_by_shk',
  server: 'crm',
  register(app, ctx) {
    const records = ctx.state.slice('boxes_by_shk', seedRecords);
    app.get('/api/logistics-monitoring/boxes/by-shk/:shk', async (req) => {
      ctx.requireUser(req);
      const { shk } = req.params as { shk: string };
      return { data: records.get().get(shk) ?? [] };
    });
  },
};
