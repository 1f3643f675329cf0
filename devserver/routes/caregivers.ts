import type { FastifyInstance } from 'fastify';

import {
  caregiverAuth,
  CAREGIVER_SESSION_IDLE_MS,
  deviceAuth,
  openCaregiverSession,
  requireCaregiver,
  requireDevice,
  revokeCaregiverSessions,
} from '../auth';
import { MINUTE_MS, type ServerContext } from '../context';
import { badRequest, HttpError, ok } from '../http';
import { hashPin, pinMatches } from '../security';
import { readObject, readText, rejectUnknownFields } from '../validate';

export const PIN_FAILURE_LIMIT = 5;
export const PIN_FAILURE_WINDOW_MS = 15 * MINUTE_MS;
const PIN_PATTERN = /^\d{4}$/;
const WRONG_PIN = 'PIN incorrect.';
const TOO_MANY_ATTEMPTS = 'Trop de tentatives. Réessayez dans 15 minutes.';

interface CaregiverRow {
  id: string;
  first_name: string;
  last_name: string | null;
  pin_salt: string;
  pin_hash: string;
}

export function caregiverRecord(row: { id: string; first_name: string; last_name: string | null }) {
  return { id: row.id, firstName: row.first_name, lastName: row.last_name };
}

function readPin(body: Record<string, unknown>, key: string): string {
  const pin = readText(body, key, { max: 4 });
  if (!PIN_PATTERN.test(pin)) throw badRequest(`Le champ ${key} doit compter exactement 4 chiffres.`);
  return pin;
}

// The attempt is counted before the PIN is compared, in one transaction with the count: a burst of parallel
// requests can never have more than the limit compared, whatever the hash takes.
function claimAttempt(ctx: ServerContext, caregiverId: string): number | null {
  const claim = ctx.db.transaction(() => {
    const since = new Date(ctx.now().getTime() - PIN_FAILURE_WINDOW_MS).toISOString();
    const row = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM pin_failures WHERE caregiver_id = ? AND failed_at > ?')
      .get(caregiverId, since) as { n: number };
    if (row.n >= PIN_FAILURE_LIMIT) return null;
    const inserted = ctx.db
      .prepare('INSERT INTO pin_failures (caregiver_id, failed_at) VALUES (?, ?)')
      .run(caregiverId, ctx.now().toISOString());
    return Number(inserted.lastInsertRowid);
  });
  return claim.immediate();
}

// Every check of a PIN, at login or at a PIN change, goes through here, so both count towards the lockout.
async function checkPin(ctx: ServerContext, caregiver: CaregiverRow, pin: string): Promise<boolean> {
  const attempt = claimAttempt(ctx, caregiver.id);
  if (attempt === null) {
    ctx.log('[Caregiver]', 'PIN attempts locked', { caregiverId: caregiver.id });
    throw new HttpError(429, TOO_MANY_ATTEMPTS);
  }
  if (await pinMatches(pin, caregiver.pin_salt, caregiver.pin_hash)) {
    // Attempts that arrived after this one keep counting, whatever order the hashes finish in.
    ctx.db.prepare('DELETE FROM pin_failures WHERE caregiver_id = ? AND id <= ?').run(caregiver.id, attempt);
    return true;
  }
  ctx.log('[Caregiver]', 'wrong PIN', { caregiverId: caregiver.id });
  return false;
}

function findActiveCaregiver(ctx: ServerContext, personId: string, caregiverId: string): CaregiverRow | undefined {
  return ctx.db
    .prepare(
      'SELECT id, first_name, last_name, pin_salt, pin_hash FROM caregivers WHERE id = ? AND person_id = ? AND is_active = 1',
    )
    .get(caregiverId, personId) as CaregiverRow | undefined;
}

function sessionData(
  ctx: ServerContext,
  caregiver: CaregiverRow | { id: string; first_name: string; last_name: string | null },
) {
  const sessionToken = openCaregiverSession(ctx, caregiver.id);
  const expiresAt = new Date(ctx.now().getTime() + CAREGIVER_SESSION_IDLE_MS).toISOString();
  return { sessionToken, expiresAt, caregiver: caregiverRecord(caregiver) };
}

export function registerCaregiverRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const device = deviceAuth(ctx);
  const caregiver = caregiverAuth(ctx);

  api.get('/mobile/caregiver/active', { preHandler: device }, (request) => {
    const rows = ctx.db
      .prepare('SELECT id, first_name, last_name FROM caregivers WHERE person_id = ? AND is_active = 1 ORDER BY rowid')
      .all(requireDevice(request).personId) as CaregiverRow[];
    return ok(rows.map(caregiverRecord));
  });

  api.post('/mobile/caregiver/auth', { preHandler: device }, async (request) => {
    const { personId } = requireDevice(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['caregiverId', 'pin']);
    const caregiverId = body.caregiverId;
    if (typeof caregiverId !== 'string' && typeof caregiverId !== 'number') {
      throw badRequest('Le champ caregiverId est requis.');
    }
    const pin = readPin(body, 'pin');
    const row = findActiveCaregiver(ctx, personId, String(caregiverId));
    // An unknown caregiver gets the same answer as a wrong PIN.
    if (row === undefined || !(await checkPin(ctx, row, pin))) throw new HttpError(401, WRONG_PIN);
    ctx.log('[Caregiver]', 'signed in', { caregiverId: row.id });
    return ok(sessionData(ctx, row));
  });

  api.post('/mobile/caregiver/change-pin', { preHandler: [device, caregiver] }, async (request) => {
    const { personId } = requireDevice(request);
    const { caregiverId } = requireCaregiver(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['oldPin', 'newPin']);
    const oldPin = readPin(body, 'oldPin');
    const newPin = readPin(body, 'newPin');
    if (oldPin === newPin) throw badRequest('Le nouveau PIN doit être différent.');
    const row = findActiveCaregiver(ctx, personId, caregiverId);
    if (row === undefined) throw new HttpError(401, 'Session soignant invalide. Reconnectez-vous avec votre PIN.');
    // Refused with 401 but without speaking of the session: the workspace stays open on the form.
    if (!(await checkPin(ctx, row, oldPin))) throw new HttpError(401, 'Ancien PIN incorrect.');
    const hashed = await hashPin(newPin);
    ctx.db
      .prepare('UPDATE caregivers SET pin_salt = ?, pin_hash = ? WHERE id = ?')
      .run(hashed.salt, hashed.hash, row.id);
    revokeCaregiverSessions(ctx, row.id);
    ctx.dev.seedPins = ctx.dev.seedPins.filter((seeded) => seeded.caregiverId !== row.id);
    ctx.log('[Caregiver]', 'PIN changed', { caregiverId: row.id });
    return ok(sessionData(ctx, row));
  });
}
