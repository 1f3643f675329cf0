import type { FastifyInstance } from 'fastify';

import { caregiverAuth, deviceAuth, requireCaregiver, requireDevice } from '../auth';
import { newId, type ServerContext } from '../context';
import { badRequest, ok } from '../http';
import { readChoice, readObject, readText, rejectUnknownFields } from '../validate';

export const ACTIVITY_CATEGORIES = ['repas', 'hygiene', 'medicaments', 'humeur', 'sortie', 'autre'] as const;
const INPUT_MODES = ['manual', 'voice'] as const;

interface EntryRow {
  id: string;
  caregiver_id: string | null;
  category: string;
  text: string;
  input_mode: string;
  created_at: string;
  first_name: string | null;
  last_name: string | null;
  version_count: number;
}

export interface ActivityLogFilter {
  category?: string;
  caregiverId?: string;
  search?: string;
  from?: string;
  to?: string;
}

function entryRecord(row: EntryRow) {
  return {
    id: row.id,
    category: row.category,
    text: row.text,
    inputMode: row.input_mode,
    createdAt: row.created_at,
    caregiverId: row.caregiver_id,
    caregiver: { firstName: row.first_name ?? 'Soignant', lastName: row.last_name },
    hasBeenEdited: row.version_count > 1,
    versionCount: row.version_count,
  };
}

// Case and accents do not matter to the search, as a person typing on a phone expects.
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

// A bare date bounds by local calendar day: `from` at its first instant, `to` at its last.
function readBound(value: string | undefined, key: 'from' | 'to'): number | null {
  if (value === undefined || value === '') return null;
  if (DATE_ONLY.test(value)) {
    const [year, month, day] = value.split('-').map(Number) as [number, number, number];
    const start = new Date(year, month - 1, day);
    if (start.getDate() !== day) throw badRequest(`Le paramètre ${key} n'est pas une date valide.`);
    return key === 'from' ? start.getTime() : new Date(year, month - 1, day + 1).getTime() - 1;
  }
  const parsed = Date.parse(value);
  if (Number.isNaN(parsed)) throw badRequest(`Le paramètre ${key} doit être une date ISO 8601.`);
  return parsed;
}

export function listActivityLog(ctx: ServerContext, personId: string, filter: ActivityLogFilter) {
  const category = filter.category === undefined || filter.category === '' ? null : filter.category;
  if (category !== null && !(ACTIVITY_CATEGORIES as readonly string[]).includes(category)) {
    throw badRequest(`Catégorie inconnue : ${category}.`);
  }
  const from = readBound(filter.from, 'from');
  const to = readBound(filter.to, 'to');
  const search = filter.search === undefined ? '' : folded(filter.search.trim());
  const rows = ctx.db
    .prepare(
      `SELECT a.id, a.caregiver_id, a.category, a.text, a.input_mode, a.created_at, c.first_name, c.last_name,
              (SELECT COUNT(*) FROM activity_log_versions v WHERE v.entry_id = a.id) AS version_count
       FROM activity_log a LEFT JOIN caregivers c ON c.id = a.caregiver_id
       WHERE a.person_id = @personId
         AND (@category IS NULL OR a.category = @category)
         AND (@caregiverId IS NULL OR a.caregiver_id = @caregiverId)
       ORDER BY a.created_at DESC, a.rowid DESC`,
    )
    .all({ personId, category, caregiverId: filter.caregiverId || null }) as EntryRow[];
  return rows
    .filter((row) => {
      const at = Date.parse(row.created_at);
      if (from !== null && at < from) return false;
      if (to !== null && at > to) return false;
      return search === '' || folded(row.text).includes(search);
    })
    .map(entryRecord);
}

export function registerActivityLogRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const guards = { preHandler: [deviceAuth(ctx), caregiverAuth(ctx)] };

  api.get('/mobile/caregiver/activity-log', guards, (request) => {
    const { personId } = requireDevice(request);
    const query = request.query as Record<string, unknown>;
    const filter: ActivityLogFilter = {};
    for (const key of ['category', 'caregiverId', 'search', 'from', 'to'] as const) {
      const value = query[key];
      if (value === undefined) continue;
      if (typeof value !== 'string') throw badRequest(`Le paramètre ${key} ne peut être donné qu'une fois.`);
      filter[key] = value;
    }
    return ok(listActivityLog(ctx, personId, filter));
  });

  api.post('/mobile/caregiver/activity-log', guards, async (request, reply) => {
    const { personId } = requireDevice(request);
    const { caregiverId } = requireCaregiver(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['category', 'text', 'inputMode']);
    const category = readChoice(body, 'category', ACTIVITY_CATEGORIES);
    const text = readText(body, 'text', { min: 1, max: 4000 }).trim();
    if (text === '') throw badRequest("L'observation est vide.");
    const inputMode = body.inputMode === undefined ? 'manual' : readChoice(body, 'inputMode', INPUT_MODES);
    const id = newId('log');
    const now = ctx.now().toISOString();
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          'INSERT INTO activity_log (id, person_id, caregiver_id, category, text, input_mode, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, personId, caregiverId, category, text, inputMode, now);
      ctx.db
        .prepare('INSERT INTO activity_log_versions (entry_id, text, written_at) VALUES (?, ?, ?)')
        .run(id, text, now);
    })();
    ctx.log('[ActivityLog]', 'entry added', { id, category });
    const entry = listActivityLog(ctx, personId, {}).find((candidate) => candidate.id === id);
    return reply.code(201).send(ok(entry ?? null));
  });
}
