import type { FastifyReply, FastifyRequest } from 'fastify';
import { MINUTE_MS, type ServerContext } from './context';
import { HttpError } from './http';
import { digest, newOpaqueToken, readBearer, verifySessionToken } from './security';

export interface DeviceIdentity {
  personId: string;
  familyId: string;
  deviceId: string;
}

export interface CaregiverIdentity {
  caregiverId: string;
  firstName: string;
  lastName: string | null;
  tokenDigest: string;
  // Set when the token nears its idle limit; a successful answer then carries a fresh one.
  renew: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    device?: DeviceIdentity;
    caregiver?: CaregiverIdentity;
  }
}

export const CAREGIVER_SESSION_HEADER = 'x-caregiver-session';
export const CAREGIVER_REFRESH_HEADER = 'x-caregiver-session-refreshed';
export const CAREGIVER_SESSION_IDLE_MS = 30 * MINUTE_MS;
export const CAREGIVER_RENEW_BELOW_MS = 10 * MINUTE_MS;

// A token is honoured only while its device row exists: a reset or a new seed ends every session.
export function identifyDevice(
  ctx: ServerContext,
  authorization: string | string[] | undefined,
): DeviceIdentity | null {
  const token = readBearer(authorization);
  return token === null ? null : identifyDeviceToken(ctx, token);
}

export function identifyDeviceToken(ctx: ServerContext, token: string): DeviceIdentity | null {
  const payload = verifySessionToken(token, ctx.secret);
  if (payload === null) return null;
  const device = ctx.db
    .prepare(
      'SELECT d.id FROM devices d JOIN persons p ON p.id = d.person_id WHERE d.id = ? AND p.id = ? AND p.family_id = ?',
    )
    .get(payload.deviceId, payload.personId, payload.familyId);
  if (device === undefined) return null;
  return { personId: payload.personId, familyId: payload.familyId, deviceId: payload.deviceId };
}

// Route guards in Fastify's callback form: a failure goes to `done` and from there to the error handler.
type Guard = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;

function guard(check: (request: FastifyRequest) => void): Guard {
  return (request, _reply, done) => {
    try {
      check(request);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  };
}

export function deviceAuth(ctx: ServerContext): Guard {
  return guard((request) => {
    const identity = identifyDevice(ctx, request.headers.authorization);
    if (identity === null) throw new HttpError(401, 'Jeton de session absent ou invalide.');
    request.device = identity;
  });
}

export function requireDevice(request: FastifyRequest): DeviceIdentity {
  if (request.device === undefined) throw new HttpError(401, 'Jeton de session absent ou invalide.');
  return request.device;
}

export function requireCaregiver(request: FastifyRequest): CaregiverIdentity {
  if (request.caregiver === undefined)
    throw new HttpError(401, 'Session soignant absente. Reconnectez-vous avec votre PIN.');
  return request.caregiver;
}

export function openCaregiverSession(ctx: ServerContext, caregiverId: string): string {
  const token = newOpaqueToken();
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO caregiver_sessions (token_hash, caregiver_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(
      digest(token),
      caregiverId,
      now.toISOString(),
      new Date(now.getTime() + CAREGIVER_SESSION_IDLE_MS).toISOString(),
    );
  return token;
}

interface SessionRow {
  caregiver_id: string;
  expires_at: string;
  replaced: number;
  revoked: number;
  first_name: string;
  last_name: string | null;
}

// Each use pushes the idle limit back, so a token nears its end only after 20 idle minutes; then the answer
// carries a fresh token in the refresh header. The old token keeps working until its own limit, for requests
// already on the way.
export function caregiverAuth(ctx: ServerContext): Guard {
  return guard((request) => {
    const device = requireDevice(request);
    const header = request.headers[CAREGIVER_SESSION_HEADER];
    if (typeof header !== 'string' || header.trim() === '') {
      throw new HttpError(401, 'Session soignant absente. Reconnectez-vous avec votre PIN.');
    }
    const tokenDigest = digest(header.trim());
    const row = ctx.db
      .prepare(
        `SELECT s.caregiver_id, s.expires_at, s.replaced, s.revoked, c.first_name, c.last_name
         FROM caregiver_sessions s JOIN caregivers c ON c.id = s.caregiver_id
         WHERE s.token_hash = ? AND c.person_id = ? AND c.is_active = 1`,
      )
      .get(tokenDigest, device.personId) as SessionRow | undefined;
    if (row === undefined || row.revoked === 1) {
      throw new HttpError(401, 'Session soignant invalide. Reconnectez-vous avec votre PIN.');
    }
    const now = ctx.now().getTime();
    const remainingMs = Date.parse(row.expires_at) - now;
    if (remainingMs <= 0) throw new HttpError(401, 'Session expirée. Reconnectez-vous avec votre PIN.');
    const renew = row.replaced === 0 && remainingMs < CAREGIVER_RENEW_BELOW_MS;
    if (row.replaced === 0 && !renew) {
      ctx.db
        .prepare('UPDATE caregiver_sessions SET expires_at = ? WHERE token_hash = ?')
        .run(new Date(now + CAREGIVER_SESSION_IDLE_MS).toISOString(), tokenDigest);
    }
    request.caregiver = {
      caregiverId: row.caregiver_id,
      firstName: row.first_name,
      lastName: row.last_name,
      tokenDigest,
      renew,
    };
  });
}

// The renewed token is issued only with a successful answer: the app reads the header on 2xx alone, and a
// token sent with a failure would be lost while the old one stopped being renewed.
export function renewCaregiverSessionOnSuccess(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): void {
  const caregiver = request.caregiver;
  if (caregiver === undefined || !caregiver.renew || reply.statusCode < 200 || reply.statusCode > 299) return;
  caregiver.renew = false;
  const marked = ctx.db
    .prepare('UPDATE caregiver_sessions SET replaced = 1 WHERE token_hash = ? AND replaced = 0 AND revoked = 0')
    .run(caregiver.tokenDigest);
  if (marked.changes !== 1) return;
  void reply.header(CAREGIVER_REFRESH_HEADER, openCaregiverSession(ctx, caregiver.caregiverId));
  ctx.log('[Caregiver]', 'session renewed', { caregiverId: caregiver.caregiverId });
}

export function revokeCaregiverSessions(ctx: ServerContext, caregiverId: string): void {
  ctx.db.prepare('UPDATE caregiver_sessions SET revoked = 1 WHERE caregiver_id = ?').run(caregiverId);
}
