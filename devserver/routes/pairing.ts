import type { FastifyInstance } from 'fastify';

import { MINUTE_MS, newId, type ServerContext } from '../context';
import { badRequest, notFound, ok } from '../http';
import { PAIRING_CODE_PATTERN, randomPairingCode, signSessionToken } from '../security';
import { readObject, readText } from '../validate';

export const PAIRING_CODE_LIFETIME_MS = 15 * MINUTE_MS;

export interface PairingCode {
  code: string;
  expiresAt: string;
}

// Codes come from the dev console or the test API, for the one seeded person.
export function createPairingCode(ctx: ServerContext): PairingCode {
  const person = ctx.db.prepare('SELECT id FROM persons ORDER BY rowid LIMIT 1').get() as { id: string } | undefined;
  if (person === undefined) throw notFound('Aucune personne à jumeler.');
  const now = ctx.now();
  const expiresAt = new Date(now.getTime() + PAIRING_CODE_LIFETIME_MS).toISOString();
  for (;;) {
    const code = randomPairingCode();
    const inserted = ctx.db
      .prepare('INSERT OR IGNORE INTO pairing_codes (code, person_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(code, person.id, now.toISOString(), expiresAt);
    if (inserted.changes === 1) return { code, expiresAt };
  }
}

const REFUSED = 'Code invalide ou expiré.';

export function registerPairingRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/mobile/pair', (request) => {
    const body = readObject(request.body);
    const code = readText(body, 'code', { min: 1, max: 20 }).trim().toUpperCase();
    if (!PAIRING_CODE_PATTERN.test(code)) throw badRequest('Format de code invalide (XXXX-NNNN attendu).');
    const now = ctx.now().toISOString();
    const paired = ctx.db.transaction(() => {
      // Spent in the same statement that checks it, so one code pairs one phone.
      const spent = ctx.db
        .prepare('UPDATE pairing_codes SET used_at = ? WHERE code = ? AND used_at IS NULL AND expires_at > ?')
        .run(now, code, now);
      if (spent.changes !== 1) return null;
      const person = ctx.db
        .prepare('SELECT p.id, p.family_id FROM pairing_codes c JOIN persons p ON p.id = c.person_id WHERE c.code = ?')
        .get(code) as { id: string; family_id: string };
      const deviceId = newId('device');
      ctx.db.prepare('INSERT INTO devices (id, person_id, paired_at) VALUES (?, ?, ?)').run(deviceId, person.id, now);
      return { personId: person.id, familyId: person.family_id, deviceId };
    })();
    if (paired === null) throw badRequest(REFUSED);
    const token = signSessionToken({ ...paired, iat: Math.floor(Date.parse(now) / 1000) }, ctx.secret);
    ctx.log('[Pairing]', 'device paired', { personId: paired.personId, deviceId: paired.deviceId });
    return ok({ token, personId: paired.personId, familyId: paired.familyId });
  });
}
