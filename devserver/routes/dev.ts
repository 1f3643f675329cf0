import type { FastifyInstance } from 'fastify';

import { deviceAuth } from '../auth';
import { faultablePath, newId, releaseHungRequests, type Fault, type ServerContext } from '../context';
import { badRequest, notFound, ok } from '../http';
import { DEMO_STREAMS, seed } from '../seed';
import {
  readBoolean,
  readNumber,
  readObject,
  readOptionalNumber,
  readOptionalObject,
  readOptionalText,
  readText,
  rejectUnknownFields,
} from '../validate';
import { REALTIME_CLOSE_UNAUTHORIZED } from '../realtime';
import { testApiGuard } from '../testApi';
import { answerChunks, toneWav } from '../wav';
import { createPairingCode } from './pairing';

const STREAM_SECONDS = 4;
// A text of 2,000 characters, each up to 3 bytes in UTF-8, and its number.
const SMS_BODY_LIMIT_BYTES = 16 * 1024;
const HTTP_METHODS = ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'];

function readFault(ctx: ServerContext, value: unknown): Fault {
  const body = readObject(value);
  rejectUnknownFields(body, ['method', 'path', 'status', 'body', 'delayMs', 'drop', 'hang', 'times']);
  const path = readText(body, 'path', { min: 1, max: 300 });
  if (!path.startsWith('/') || !faultablePath(path)) {
    throw badRequest('Le champ path doit être un chemin de l’application, /dev/sms ou /dev/streams/….');
  }
  const method = readOptionalText(body, 'method', { max: 10 })?.toUpperCase() ?? null;
  if (method !== null && !HTTP_METHODS.includes(method)) throw badRequest(`Méthode inconnue : ${method}.`);
  const status = readOptionalNumber(body, 'status', { min: 100, max: 599, integer: true });
  const drop = body.drop === undefined ? false : readBoolean(body, 'drop');
  const hang = body.hang === undefined ? false : readBoolean(body, 'hang');
  const delayMs = readOptionalNumber(body, 'delayMs', { min: 0, max: 120_000, integer: true }) ?? 0;
  if (status === null && !drop && !hang && delayMs === 0) throw badRequest('Donnez status, drop, hang ou delayMs.');
  const fault: Fault = {
    id: ctx.dev.nextFaultId,
    method,
    path,
    status,
    body: body.body,
    delayMs,
    drop,
    hang,
    remaining: readOptionalNumber(body, 'times', { min: 1, max: 1000, integer: true }),
  };
  ctx.dev.nextFaultId += 1;
  return fault;
}

function rowsOf(ctx: ServerContext, sql: string) {
  return ctx.db.prepare(sql).all() as Record<string, unknown>[];
}

// What stands for the phone's world in the browser build: its SMS line, which takes the device's token like
// the mobile API, and the demo radio streams. Both stay on under `npm start`.
export function registerPhoneWorldRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Each text the app hands over lands here, in order.
  app.post('/dev/sms', { preHandler: deviceAuth(ctx), bodyLimit: SMS_BODY_LIMIT_BYTES }, async (request, reply) => {
    const body = readObject(request.body);
    rejectUnknownFields(body, ['phone', 'message']);
    const phone = readText(body, 'phone', { max: 40 });
    const message = readText(body, 'message', { max: 2000 });
    const receivedAt = ctx.now().toISOString();
    const result = ctx.db
      .prepare('INSERT INTO dev_sms (phone, message, received_at) VALUES (?, ?, ?)')
      .run(phone, message, receivedAt);
    ctx.log('[SMS]', 'simulated text received', { id: Number(result.lastInsertRowid) });
    return reply.code(201).send(ok({ id: Number(result.lastInsertRowid), phone, message, receivedAt }));
  });

  app.get('/dev/streams/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^([a-z0-9-]+)\.wav$/.exec(file);
    const frequency = match?.[1] === undefined ? undefined : DEMO_STREAMS[match[1]];
    if (frequency === undefined) throw notFound('Flux inconnu.');
    const wav = toneWav(frequency, STREAM_SECONDS);
    return reply.type('audio/wav').header('Content-Length', String(wav.length)).send(wav);
  });
}

// Test control: mounted only when the server is started with a test API key, and each call must carry it.
export function registerTestApiRoutes(root: FastifyInstance, ctx: ServerContext, key: string): void {
  root.register((app, _options, done) => {
    app.addHook('onRequest', testApiGuard(key));
    registerTestControl(app, ctx);
    done();
  });
}

function registerTestControl(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/dev/pairing-codes', async (_request, reply) => reply.code(201).send(ok(createPairingCode(ctx))));

  app.post('/dev/reset', async () => {
    ctx.realtime.closeAll(1012, 'server_reset');
    const result = await seed(ctx);
    const { faults, transcripts, requests, realtimeEvents } = ctx.dev;
    faults.length = 0;
    releaseHungRequests(ctx.dev);
    transcripts.length = 0;
    requests.length = 0;
    realtimeEvents.length = 0;
    ctx.log('[DevServer]', 'fresh seed');
    return ok(result);
  });

  app.get('/dev/seed', () => {
    const person = ctx.db.prepare('SELECT id, family_id FROM persons ORDER BY rowid LIMIT 1').get() as
      { id: string; family_id: string } | undefined;
    return ok({ personId: person?.id ?? null, familyId: person?.family_id ?? null, caregivers: ctx.dev.seedPins });
  });

  app.get('/dev/requests', (request) => {
    const { path, method } = request.query as { path?: string; method?: string };
    return ok(
      ctx.dev.requests.filter(
        (logged) =>
          (path === undefined || logged.path === path) &&
          (method === undefined || logged.method === method.toUpperCase()),
      ),
    );
  });
  app.delete('/dev/requests', () => {
    ctx.dev.requests.length = 0;
    return ok(null);
  });

  app.get('/dev/faults', () => ok(ctx.dev.faults));
  app.post('/dev/faults', async (request, reply) => {
    const fault = readFault(ctx, request.body);
    ctx.dev.faults.push(fault);
    return reply.code(201).send(ok(fault));
  });
  app.delete('/dev/faults', () => {
    ctx.dev.faults.length = 0;
    releaseHungRequests(ctx.dev);
    return ok(null);
  });

  app.post('/dev/transcripts', (request) => {
    const body = readObject(request.body);
    rejectUnknownFields(body, ['transcripts']);
    const list = body.transcripts;
    if (!Array.isArray(list) || list.some((item) => typeof item !== 'string')) {
      throw badRequest('Le champ transcripts doit être une liste de textes.');
    }
    ctx.dev.transcripts.push(...(list as string[]));
    return ok({ queued: ctx.dev.transcripts.length });
  });
  app.delete('/dev/transcripts', () => {
    ctx.dev.transcripts.length = 0;
    return ok(null);
  });

  app.get('/dev/sms', () =>
    ok(rowsOf(ctx, 'SELECT id, phone, message, received_at AS receivedAt FROM dev_sms ORDER BY id')),
  );
  app.delete('/dev/sms', () => {
    ctx.db.prepare('DELETE FROM dev_sms').run();
    return ok(null);
  });

  app.get('/dev/sos', () => {
    const alerts = rowsOf(
      ctx,
      `SELECT id, trigger_mode AS triggerMode, lat, lng, triggered_at AS triggeredAt, resolved_at AS resolvedAt
       FROM sos_alerts ORDER BY triggered_at, rowid`,
    );
    const positions = rowsOf(
      ctx,
      `SELECT alert_id AS alertId, lat, lng, accuracy, battery_level AS batteryLevel, received_at AS receivedAt
       FROM sos_positions ORDER BY id`,
    );
    return ok({ alerts, positions });
  });
  app.get('/dev/positions', () =>
    ok(
      rowsOf(
        ctx,
        'SELECT lat, lng, accuracy, battery_level AS batteryLevel, received_at AS receivedAt FROM locations ORDER BY id',
      ),
    ),
  );
  app.get('/dev/heartbeats', () =>
    ok(rowsOf(ctx, 'SELECT device_id AS deviceId, received_at AS receivedAt FROM heartbeats ORDER BY id')),
  );
  app.get('/dev/ble-events', () =>
    ok(
      rowsOf(
        ctx,
        'SELECT type, gps_lat AS gpsLat, gps_lng AS gpsLng, received_at AS receivedAt FROM ble_events ORDER BY id',
      ),
    ),
  );

  // The family's side of the messages, which the portal would otherwise provide.
  app.get('/dev/family-messages', () => {
    const messages = rowsOf(
      ctx,
      `SELECT id, content, created_at AS createdAt, author_caregiver_id AS authorCaregiverId, author_name AS authorName,
              target_caregiver_id AS targetCaregiverId, is_active AS isActive, deleted
       FROM family_messages ORDER BY created_at, rowid`,
    );
    const replies = ctx.db.prepare(
      `SELECT id, content, created_at AS createdAt, from_side AS "from", caregiver_id AS caregiverId, author_name AS authorName,
              deleted FROM message_replies WHERE message_id = ? ORDER BY created_at, rowid`,
    );
    const history = ctx.db.prepare(
      'SELECT content, replaced_at AS replacedAt FROM message_reply_versions WHERE reply_id = ? ORDER BY id',
    );
    return ok(
      messages.map((message) => ({
        ...message,
        replies: (replies.all(message.id) as Record<string, unknown>[]).map((reply) => ({
          ...reply,
          history: history.all(reply.id),
        })),
      })),
    );
  });
  app.post('/dev/family-messages', async (request, reply) => {
    const body = readObject(request.body);
    rejectUnknownFields(body, ['content', 'targetCaregiverId', 'authorFirstName', 'authorLastName']);
    const content = readText(body, 'content', { min: 1, max: 4000 });
    const target = readOptionalText(body, 'targetCaregiverId', { max: 100 }) ?? null;
    const firstName = readOptionalText(body, 'authorFirstName', { min: 1, max: 60 }) ?? 'Claire';
    const lastName = readOptionalText(body, 'authorLastName', { max: 60 }) ?? 'Martin';
    const person = ctx.db.prepare('SELECT id FROM persons ORDER BY rowid LIMIT 1').get() as { id: string } | undefined;
    if (person === undefined) throw notFound('Aucune personne.');
    if (target !== null && ctx.db.prepare('SELECT id FROM caregivers WHERE id = ?').get(target) === undefined) {
      throw notFound('Soignant introuvable.');
    }
    const id = newId('msg');
    ctx.db
      .prepare(
        `INSERT INTO family_messages (id, person_id, content, created_at, author_caregiver_id, author_first_name,
           author_last_name, author_name, target_caregiver_id, is_active, deleted)
         VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, 1, 0)`,
      )
      .run(
        id,
        person.id,
        content,
        ctx.now().toISOString(),
        firstName,
        lastName,
        `${firstName} ${lastName}`.trim(),
        target,
      );
    return reply.code(201).send(ok({ id }));
  });
  app.post('/dev/family-messages/:id/replies', async (request, reply) => {
    const body = readObject(request.body);
    rejectUnknownFields(body, ['content', 'authorName']);
    const content = readText(body, 'content', { min: 1, max: 4000 });
    const authorName = readOptionalText(body, 'authorName', { min: 1, max: 120 }) ?? 'Claire Martin';
    const { id } = request.params as { id: string };
    if (ctx.db.prepare('SELECT id FROM family_messages WHERE id = ?').get(id) === undefined) {
      throw notFound('Message introuvable.');
    }
    const replyId = newId('reply');
    ctx.db
      .prepare(
        `INSERT INTO message_replies (id, message_id, content, created_at, from_side, caregiver_id, author_name, deleted)
         VALUES (?, ?, ?, ?, 'family', NULL, ?, 0)`,
      )
      .run(replyId, id, content, ctx.now().toISOString(), authorName);
    return reply.code(201).send(ok({ id: replyId }));
  });

  app.post('/dev/realtime/push', (request) => {
    const body = readObject(request.body);
    rejectUnknownFields(body, ['event']);
    const event = readObject(body.event);
    if (typeof event.type !== 'string') throw badRequest("L'événement doit avoir un champ type.");
    return ok({ delivered: ctx.realtime.push(event) });
  });
  app.get('/dev/realtime', () => ok({ open: ctx.realtime.openCount(), events: ctx.dev.realtimeEvents }));

  // A spoken answer of the given length, all at once as a fast backend sends it: response.created, the audio
  // in 100 ms chunks of 24 kHz PCM, its text, response.done.
  app.post('/dev/realtime/answer', (request) => {
    const body = readObject(request.body);
    rejectUnknownFields(body, ['seconds', 'text']);
    const seconds = readNumber(body, 'seconds', { min: 0.1, max: 30 });
    const text = readOptionalText(body, 'text', { max: 2000 }) ?? 'Voici ma réponse.';
    const id = newId('resp');
    const events: Record<string, unknown>[] = [{ type: 'response.created', response: { id } }];
    for (const delta of answerChunks(seconds)) events.push({ type: 'response.audio.delta', delta });
    events.push({ type: 'response.audio_transcript.delta', delta: text });
    events.push({ type: 'response.done', response: { id, status: 'completed', output: [{ type: 'message' }] } });
    let delivered = 0;
    for (const event of events) delivered = ctx.realtime.push(event);
    return ok({ delivered, chunks: events.length - 3 });
  });

  // Closes every realtime socket with the code given, as the backend does for a pairing it no longer accepts.
  app.post('/dev/realtime/close', (request) => {
    const body = readObject(request.body);
    rejectUnknownFields(body, ['code', 'reason']);
    const code = readNumber(body, 'code', { min: 1000, max: 4999, integer: true });
    const reason = readOptionalText(body, 'reason', { max: 100 }) ?? '';
    const open = ctx.realtime.openCount();
    if (code === REALTIME_CLOSE_UNAUTHORIZED) {
      // What the backend says before closing a session it refuses at the door.
      ctx.realtime.push({ type: 'error', error: { message: 'Jeton de session absent ou invalide.' } });
    }
    ctx.realtime.closeAll(code, reason);
    return ok({ closed: open });
  });

  // Moves the server's clock for journeys that cannot reach ctx.now, such as caregiver session expiry.
  app.post('/dev/clock', (request) => {
    const body = readOptionalObject(request.body);
    rejectUnknownFields(body, ['offsetMs']);
    const offsetMs = readNumber(body, 'offsetMs', { min: -1e12, max: 1e12, integer: true });
    ctx.now = () => new Date(Date.now() + offsetMs);
    return ok({ now: ctx.now().toISOString(), offsetMs });
  });
}
