import type { FastifyInstance } from 'fastify';

import { deviceAuth, requireDevice } from '../auth';
import { newId, type ServerContext } from '../context';
import { badRequest, ok } from '../http';
import {
  ACCURACY_RULE,
  BATTERY_RULE,
  LAT_RULE,
  LNG_RULE,
  readChoice,
  readNumber,
  readObject,
  readOptionalNumber,
  readOptionalObject,
  rejectUnknownFields,
} from '../validate';

function openAlertId(ctx: ServerContext, personId: string): string | null {
  const row = ctx.db
    .prepare(
      'SELECT id FROM sos_alerts WHERE person_id = ? AND resolved_at IS NULL ORDER BY triggered_at DESC, rowid DESC LIMIT 1',
    )
    .get(personId) as { id: string } | undefined;
  return row?.id ?? null;
}

export function registerSosRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const device = deviceAuth(ctx);

  api.post('/mobile/sos', { preHandler: device }, async (request, reply) => {
    const { personId } = requireDevice(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['triggerMode', 'lat', 'lng']);
    const triggerMode = readChoice(body, 'triggerMode', ['button', 'voice'] as const);
    const lat = readOptionalNumber(body, 'lat', LAT_RULE);
    const lng = readOptionalNumber(body, 'lng', LNG_RULE);
    if ((lat === null) !== (lng === null)) throw badRequest('lat et lng vont ensemble.');
    const id = newId('sos');
    const triggeredAt = ctx.now().toISOString();
    ctx.db
      .prepare('INSERT INTO sos_alerts (id, person_id, trigger_mode, lat, lng, triggered_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, personId, triggerMode, lat, lng, triggeredAt);
    ctx.log('[SOS]', 'alert raised', { id, triggerMode, withPosition: lat !== null });
    return reply.code(201).send(ok({ id, triggerMode, lat, lng, triggeredAt, resolvedAt: null }));
  });

  // Positions are kept even when no alert is open: the alert itself may have failed to reach us.
  api.post('/mobile/sos/location', { preHandler: device }, (request) => {
    const { personId } = requireDevice(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['lat', 'lng', 'accuracy', 'batteryLevel']);
    const position = {
      lat: readNumber(body, 'lat', LAT_RULE),
      lng: readNumber(body, 'lng', LNG_RULE),
      accuracy: readOptionalNumber(body, 'accuracy', ACCURACY_RULE),
      batteryLevel: readOptionalNumber(body, 'batteryLevel', BATTERY_RULE),
    };
    const alertId = openAlertId(ctx, personId);
    const receivedAt = ctx.now().toISOString();
    ctx.db
      .prepare(
        `INSERT INTO sos_positions (person_id, alert_id, lat, lng, accuracy, battery_level, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(personId, alertId, position.lat, position.lng, position.accuracy, position.batteryLevel, receivedAt);
    return ok({ alertId, receivedAt });
  });

  api.post('/mobile/sos/resolve', { preHandler: device }, (request) => {
    const { personId } = requireDevice(request);
    readOptionalObject(request.body);
    const resolvedAt = ctx.now().toISOString();
    const result = ctx.db
      .prepare('UPDATE sos_alerts SET resolved_at = ? WHERE person_id = ? AND resolved_at IS NULL')
      .run(resolvedAt, personId);
    ctx.log('[SOS]', 'alert resolved', { alerts: result.changes });
    return ok({ resolved: result.changes, resolvedAt });
  });
}
