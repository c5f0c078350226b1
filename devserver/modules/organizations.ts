// The carrier organisations of the stand-in CRM (made-up names and taxpayer numbers) and their
// create, edit and delete. Every route needs a bearer token; the writes need the module
// "organizations" (403 otherwise).
//
//   GET    /api/organizations      {"items": [...], "total": n}; "limit" / "offset" page them
//   POST   /api/organizations      the form's body → 201 the new organisation (next free id)
//   PUT    /api/organizations/:id  the form's body → the organisation as stored
//   DELETE /api/organizations/:id  → {"deleted": id}
//
// An unknown id answers 404 {"message"}; a blank "name" or a value of the wrong type 422
// "validation_failed". A failing delete is a fault rule with "method": "DELETE" on
// "/api/organizations/*".
import type { FastifyRequest } from 'fastify';
import type { DevContext, DevModule } from '../context';
import { httpError } from '../errors';
import { bodyOf, idParam, type Body } from '../request_body';
import { listAnswer } from './warm_up';

type Query = Record<string, string | undefined>;

export interface OrganizationRow {
  [key: string]: unknown;
  id: number;
  name: string;
  inn: string | null;
  payment_type: string;
  payment_value: number;
  with_vat: boolean;
  with_penalties: boolean;
  is_active: boolean;
}

export const SEED_ORGANIZATIONS: readonly OrganizationRow[] = [
  {
    id: 1,
    name: 'ООО «Демо Перевозки»',
    inn: '0000000001',
    payment_type: 'fixed',
    payment_value: 15000,
    with_vat: true,
    with_penalties: true,
    is_active: true,
  },
  {
    id: 2,
    name: 'ИП Примеров П. П.',
    inn: '0000000002',
    payment_type: 'percent',
    payment_value: 12.5,
    with_vat: false,
    with_penalties: false,
    is_active: true,
  },
  {
    id: 3,
    name: 'ООО «Тестовый Логист»',
    inn: '',
    payment_type: 'per_km',
    payment_value: 1500.5,
    with_vat: false,
    with_penalties: true,
    is_active: false,
  },
];

const invalid = (key: string) =>
  httpError.unprocessable('validation_failed', `Поле ${key} заполнено неверно`);

function organizationFields(body: Body): Partial<OrganizationRow> {
  const fields: Record<string, unknown> = {};
  for (const key of ['name', 'inn', 'payment_type'] as const) {
    const value = body[key];
    if (value === undefined) continue;
    if (value !== null && typeof value !== 'string') throw invalid(key);
    if (key === 'name' && (value === null || value.trim() === '')) throw invalid(key);
    if (key === 'payment_type' && value === null) continue;
    fields[key] = value;
  }
  for (const key of ['with_vat', 'with_penalties', 'is_active'] as const) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') throw invalid(key);
    fields[key] = value;
  }
  const value = body['payment_value'];
  if (value !== undefined) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid('payment_value');
    fields['payment_value'] = value;
  }
  return fields as Partial<OrganizationRow>;
}

interface Register {
  rows: OrganizationRow[];
}

export const organizationsModule: DevModule = {
  name: 'organizations',
  server: 'crm',
  register(app, ctx: DevContext) {
    const register = ctx.state.slice<Register>('organizations', () => ({
      rows: SEED_ORGANIZATIONS.map((o) => ({ ...o })),
    }));
    const rows = () => register.get().rows;
    const requireEditor = (req: FastifyRequest): void => {
      const user = ctx.requireUser(req);
      if (!user.modules.includes('organizations')) {
        throw httpError.forbidden('organizations module required');
      }
    };
    const find = (params: unknown): OrganizationRow => {
      const id = idParam(params, 'Организация не найдена');
      const found = rows().find((o) => o.id === id);
      if (found === undefined) throw httpError.notFound('Организация не найдена');
      return found;
    };

    app.get<{ Querystring: Query }>('/api/organizations', async (req) => {
      ctx.requireUser(req);
      return listAnswer(rows(), { limit: req.query['limit'], offset: req.query['offset'] });
    });

    app.post('/api/organizations', async (req, reply) => {
      requireEditor(req);
      const fields = organizationFields(bodyOf(req.body));
      if (fields.name === undefined) throw invalid('name');
      const id = rows().reduce((max, o) => Math.max(max, o.id), 0) + 1;
      const row: OrganizationRow = {
        id,
        name: '',
        inn: null,
        payment_type: 'fixed',
        payment_value: 0,
        with_vat: false,
        with_penalties: false,
        is_active: true,
        ...fields,
      };
      rows().push(row);
      reply.code(201);
      return { ...row };
    });

    app.put('/api/organizations/:id', async (req) => {
      requireEditor(req);
      const found = find(req.params);
      Object.assign(found, organizationFields(bodyOf(req.body)));
      return { ...found };
    });

    app.delete('/api/organizations/:id', async (req) => {
      requireEditor(req);
      const found = find(req.params);
      register.set({ rows: rows().filter((o) => o !== found) });
      return { deleted: found.id };
    });
  },
};
