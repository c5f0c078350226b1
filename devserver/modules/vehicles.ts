// The vehicle card's reads of the stand-in CRM. Every route needs a bearer token.
//
//   GET /api/vehicles/:id         the vehicle: the list's fields ("license_plate", "brand",
//                                 "model", "status") and "year", "fuel_type", "tank_capacity",
//                                 "average_consumption", "maintenance_interval",
//                                 "initial_mileage", "current_mileage", "driver_name",
//                                 "driver_phone"; 404 for a vehicle the fleet does not have
//   GET /api/vehicles/:id/costs   {"total_orders", "parts_total", "labor_total", "grand_total"}
//
// The list itself (GET /api/vehicles) is one of the warm-up lists (warm_up.ts); a vehicle's
// leasing contracts are the leasing store's (leasing.ts).
import type { DevModule } from '../context';
import { httpError } from '../errors';
import { idParam } from '../request_body';
import { demoVehicleCards, demoVehicleCosts } from './demo_fleet';

const notFound = 'ТС не найдено';

export const vehiclesModule: DevModule = {
  name: 'vehicles',
  server: 'crm',
  register(app, ctx) {
    const cards = new Map(demoVehicleCards().map((card) => [Number(card['id']), card]));
    const costs = demoVehicleCosts();
    app.get('/api/vehicles/:id', async (req) => {
      ctx.requireUser(req);
      const card = cards.get(idParam(req.params, notFound));
      if (card === undefined) throw httpError.notFound(notFound);
      return { ...card };
    });
    app.get('/api/vehicles/:id/costs', async (req) => {
      ctx.requireUser(req);
      const id = idParam(req.params, notFound);
      if (!cards.has(id)) throw httpError.notFound(notFound);
      return {
        ...(costs[id] ?? { total_orders: 0, parts_total: 0, labor_total: 0, grand_total: 0 }),
      };
    });
  },
};
