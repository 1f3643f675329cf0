import type { FastifyInstance } from 'fastify';

import { deviceAuth, requireDevice } from '../auth';
import type { ServerContext } from '../context';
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
  readOptionalText,
  rejectUnknownFields,
} from '../validate';

export const DEVSERVER_VERSION = '0.0.1';

export function registerPresenceRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const device = deviceAuth(ctx);

  api.post('/mobile/heartbeat', { preHandler: device }, (request) => {
    const { personId, deviceId } = requireDevice(request);
    readOptionalObject(request.body);
    const receivedAt = ctx.now().toISOString();
    ctx.db
      .prepare('INSERT INTO heartbeats (person_id, device_id, received_at) VALUES (?, ?, ?)')
      .run(personId, deviceId, receivedAt);
    return ok({ receivedAt });
  });

  api.post('/mobile/location', { preHandler: device }, (request) => {
    const { personId } = requireDevice(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['lat', 'lng', 'accuracy', 'batteryLevel']);
    const receivedAt = ctx.now().toISOString();
    ctx.db
      .prepare(
        'INSERT INTO locations (person_id, lat, lng, accuracy, battery_level, received_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        personId,
        readNumber(body, 'lat', LAT_RULE),
        readNumber(body, 'lng', LNG_RULE),
        readOptionalNumber(body, 'accuracy', ACCURACY_RULE),
        readOptionalNumber(body, 'batteryLevel', BATTERY_RULE),
        receivedAt,
      );
    return ok({ receivedAt });
  });

  api.post('/mobile/ble/event', { preHandler: device }, (request) => {
    const { personId } = requireDevice(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['type', 'gpsLat', 'gpsLng']);
    const type = readChoice(body, 'type', ['separated', 'reconnected'] as const);
    const gpsLat = readOptionalNumber(body, 'gpsLat', LAT_RULE);
    const gpsLng = readOptionalNumber(body, 'gpsLng', LNG_RULE);
    if ((gpsLat === null) !== (gpsLng === null)) throw badRequest('gpsLat et gpsLng vont ensemble.');
    const receivedAt = ctx.now().toISOString();
    ctx.db
      .prepare('INSERT INTO ble_events (person_id, type, gps_lat, gps_lng, received_at) VALUES (?, ?, ?, ?, ?)')
      .run(personId, type, gpsLat, gpsLng, receivedAt);
    ctx.log('[Bracelet]', 'event received', { type });
    return ok({ receivedAt });
  });

  api.get('/mobile/ble/settings', { preHandler: device }, () =>
    ok({ enabled: true, reminderDelayMin: 5, smsDelayMin: 10 }),
  );

  api.patch('/mobile/device', { preHandler: device }, (request) => {
    const { deviceId } = requireDevice(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['fcmToken', 'deviceInfo']);
    const fcmToken = readOptionalText(body, 'fcmToken', { max: 4096 });
    const deviceInfo = body.deviceInfo;
    if (
      deviceInfo !== undefined &&
      deviceInfo !== null &&
      (typeof deviceInfo !== 'object' || Array.isArray(deviceInfo))
    ) {
      throw badRequest('Le champ deviceInfo doit être un objet.');
    }
    const info = deviceInfo === undefined || deviceInfo === null ? null : JSON.stringify(deviceInfo);
    if (info !== null && info.length > 10_000) throw badRequest('Le champ deviceInfo est trop volumineux.');
    ctx.db
      .prepare(
        'UPDATE devices SET fcm_token = COALESCE(?, fcm_token), device_info = COALESCE(?, device_info) WHERE id = ?',
      )
      .run(fcmToken ?? null, info, deviceId);
    return ok({ deviceId });
  });

  api.get('/mobile/version', { preHandler: device }, () => ok({ version: DEVSERVER_VERSION, api: 'v1' }));
}
