import type { FastifyInstance } from 'fastify';

import { deviceAuth, requireDevice } from '../auth';
import { newId, type ServerContext } from '../context';
import { badRequest, notFound, ok } from '../http';
import { readObject, rejectUnknownFields } from '../validate';

interface ItemRow {
  id: string;
  list_id: string;
  name: string;
  quantity: string | null;
  unit: string | null;
  checked: number;
}

const MAX_ITEMS_PER_REQUEST = 50;

export interface NewShoppingItem {
  name: string;
  quantity: string | null;
  unit: string | null;
}

function itemRecord(row: ItemRow) {
  const quantity =
    row.quantity === null ? null : /^\d+(\.\d+)?$/.test(row.quantity) ? Number(row.quantity) : row.quantity;
  return { id: row.id, name: row.name, quantity, unit: row.unit, checked: row.checked === 1 };
}

export function listShopping(ctx: ServerContext, personId: string) {
  const lists = ctx.db
    .prepare('SELECT id, name FROM shopping_lists WHERE person_id = ? ORDER BY position')
    .all(personId) as { id: string; name: string }[];
  const items = ctx.db.prepare('SELECT * FROM shopping_items WHERE list_id = ? ORDER BY created_at, rowid');
  return lists.map((list) => ({
    id: list.id,
    name: list.name,
    items: (items.all(list.id) as ItemRow[]).map(itemRecord),
  }));
}

function text(value: unknown, field: string, max: number): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return String(value);
  if (typeof value !== 'string' || value.trim().length > max) {
    throw badRequest(`Le champ ${field} d'un article doit être un texte de ${max} caractères au plus.`);
  }
  return value.trim() === '' ? null : value.trim();
}

// Items arrive as the assistant understood them: plain names, or records with a name, a quantity and a unit.
export function readShoppingItems(value: unknown): NewShoppingItem[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest('Le champ items doit être une liste non vide.');
  if (value.length > MAX_ITEMS_PER_REQUEST) throw badRequest(`Au plus ${MAX_ITEMS_PER_REQUEST} articles à la fois.`);
  return value.map((item: unknown) => {
    const record = typeof item === 'string' ? { name: item } : item;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw badRequest('Chaque article doit être un nom ou un objet avec un nom.');
    }
    const { name, quantity, unit } = record as Record<string, unknown>;
    const cleanName = typeof name === 'string' ? name.trim() : '';
    if (cleanName === '' || cleanName.length > 100)
      throw badRequest("Le nom d'un article doit compter de 1 à 100 caractères.");
    return { name: cleanName, quantity: text(quantity, 'quantity', 20), unit: text(unit, 'unit', 20) };
  });
}

export function addShoppingItems(ctx: ServerContext, personId: string, items: NewShoppingItem[]) {
  return ctx.db.transaction(() => {
    let list = ctx.db
      .prepare('SELECT id FROM shopping_lists WHERE person_id = ? ORDER BY position LIMIT 1')
      .get(personId) as { id: string } | undefined;
    if (list === undefined) {
      list = { id: newId('list') };
      ctx.db
        .prepare("INSERT INTO shopping_lists (id, person_id, name, position) VALUES (?, ?, 'Courses', 0)")
        .run(list.id, personId);
    }
    const insert = ctx.db.prepare(
      'INSERT INTO shopping_items (id, list_id, name, quantity, unit, checked, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    );
    const createdAt = ctx.now().toISOString();
    return items.map((item) => {
      const id = newId('item');
      insert.run(id, list.id, item.name, item.quantity, item.unit, createdAt);
      return itemRecord({
        id,
        list_id: list.id,
        name: item.name,
        quantity: item.quantity,
        unit: item.unit,
        checked: 0,
      });
    });
  })();
}

function findItem(ctx: ServerContext, personId: string, id: string): ItemRow {
  const row = ctx.db
    .prepare(
      'SELECT i.* FROM shopping_items i JOIN shopping_lists l ON l.id = i.list_id WHERE i.id = ? AND l.person_id = ?',
    )
    .get(id, personId) as ItemRow | undefined;
  if (row === undefined) throw notFound('Article introuvable.');
  return row;
}

export function registerShoppingRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const device = deviceAuth(ctx);

  api.get('/mobile/shopping', { preHandler: device }, (request) =>
    ok(listShopping(ctx, requireDevice(request).personId)),
  );

  api.post('/mobile/shopping', { preHandler: device }, async (request, reply) => {
    const { personId } = requireDevice(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['items']);
    const added = addShoppingItems(ctx, personId, readShoppingItems(body.items));
    ctx.log('[Shopping]', 'items added', { count: added.length });
    return reply.code(201).send(ok(added));
  });

  api.patch('/mobile/shopping/items/:id', { preHandler: device }, (request) => {
    const { personId } = requireDevice(request);
    const { id } = request.params as { id: string };
    const row = findItem(ctx, personId, id);
    ctx.db.prepare('UPDATE shopping_items SET checked = 1 - checked WHERE id = ?').run(id);
    return ok(itemRecord({ ...row, checked: 1 - row.checked }));
  });

  api.delete('/mobile/shopping/items/:id', { preHandler: device }, (request) => {
    const { personId } = requireDevice(request);
    const { id } = request.params as { id: string };
    findItem(ctx, personId, id);
    ctx.db.prepare('DELETE FROM shopping_items WHERE id = ?').run(id);
    return ok({ id });
  });
}
