/*
 * Calls `mobileApi` against a development backend and compares what that backend logged with the
 * expected method, path, query and body. Most calls go through `sent`, which empties the request
 * log, makes one call and pairs the logged request with the answered envelope. Longer flows clear
 * or read the log themselves. The caregiver tests share a session, a PIN and an id, so they depend
 * on running in the order written. The last table checks the query builder alone, without a
 * request.
 */
import type { AxiosResponse } from 'axios';

import { devBackendPerFile } from '../testing/devBackend';
import { activityLogQuery, mobileApi } from './mobileApi';
import type { ApiEnvelope, Caregiver, FamilyMessage, Medication, ShoppingList } from './types';

/**
 * Backend state is kept between tests here: the session obtained by the sign-in test is used again
 * by the PIN change test.
 */
const backend = devBackendPerFile({ freshEachTest: false });

/**
 * `query` is optional because many rows say nothing about it: `toMatchObject` compares only the
 * fields a row names.
 */
interface Sent {
  method: string;
  path: string;
  query?: Record<string, string>;
  body: unknown;
}

// The request as the backend received it, and the envelope it answered with.
async function sent(
  call: () => Promise<AxiosResponse<ApiEnvelope>>,
): Promise<{ request: Sent; envelope: ApiEnvelope }> {
  // Emptying the log first makes the first entry read below belong to this call. Without it, a
  // request left by an earlier test would be compared instead.
  await backend.dev('DELETE', '/dev/requests');
  const { data: envelope } = await call();
  const [logged] = await backend.requests();
  // Fails with a clear message when the call settled without reaching the backend, instead of a
  // type error on `logged.method`.
  if (!logged) throw new Error('the backend saw no request');
  return { request: { method: logged.method, path: logged.path, query: logged.query, body: logged.body }, envelope };
}

/**
 * The log holds null for a request that carried no body. Naming null in a row makes the comparison
 * demand it, whereas leaving `body` out would accept whatever was sent.
 */
const NO_BODY = null;
const position = { lat: 48.8566, lng: 2.3522, accuracy: 12, batteryLevel: 80 };
const settingsUpdate = {
  listeningMode: 'manual' as const,
  wakeWord: 'Ysa',
  ttsSpeed: 1,
  ttsVolume: 0.8,
  endOfSpeechSilenceMs: 1200,
  noiseReduction: true,
  echoCancellation: false,
  nightModeEnabled: false,
  confirmBeforeAction: true,
};

describe('device operations', () => {
  // Each call is wrapped in a function because the table is built while tests are being collected.
  // The request must leave only when its own test runs, after the setup hooks.
  it.each<[string, () => Promise<AxiosResponse<ApiEnvelope>>, Sent]>([
    ['heartbeat', () => mobileApi.heartbeat(), { method: 'POST', path: '/api/v1/mobile/heartbeat', body: NO_BODY }],
    [
      'sendLocation',
      () => mobileApi.sendLocation(position),
      { method: 'POST', path: '/api/v1/mobile/location', body: position },
    ],
    [
      'sendLocation without accuracy or battery',
      () => mobileApi.sendLocation({ lat: 1.5, lng: -2, accuracy: null }),
      { method: 'POST', path: '/api/v1/mobile/location', body: { lat: 1.5, lng: -2 } },
    ],
    ['getSettings', () => mobileApi.getSettings(), { method: 'GET', path: '/api/v1/mobile/settings', body: NO_BODY }],
    [
      'updateSettings',
      () => mobileApi.updateSettings({ ...settingsUpdate, ...{ maxListeningSeconds: 9 } }),
      { method: 'PATCH', path: '/api/v1/mobile/settings', body: settingsUpdate },
    ],
    [
      'getCallableContacts',
      () => mobileApi.getCallableContacts(),
      { method: 'GET', path: '/api/v1/contacts/callable/mobile', query: {}, body: NO_BODY },
    ],
    [
      'getEmergencyContacts',
      () => mobileApi.getEmergencyContacts(),
      { method: 'GET', path: '/api/v1/contacts/callable/mobile', query: { emergency: 'true' }, body: NO_BODY },
    ],
    ['getRadios', () => mobileApi.getRadios(), { method: 'GET', path: '/api/v1/admin/radios', body: NO_BODY }],
    [
      'sendBleEvent',
      () => mobileApi.sendBleEvent('separated'),
      { method: 'POST', path: '/api/v1/mobile/ble/event', body: { type: 'separated' } },
    ],
    [
      'triggerSos without a position',
      () => mobileApi.triggerSos('button'),
      { method: 'POST', path: '/api/v1/mobile/sos', body: { triggerMode: 'button' } },
    ],
    [
      'triggerSos with a position',
      () => mobileApi.triggerSos('voice', 48.8, 2.3),
      { method: 'POST', path: '/api/v1/mobile/sos', body: { triggerMode: 'voice', lat: 48.8, lng: 2.3 } },
    ],
    [
      'sendSosLocation',
      () => mobileApi.sendSosLocation(position),
      { method: 'POST', path: '/api/v1/mobile/sos/location', body: position },
    ],
    ['resolveSos', () => mobileApi.resolveSos(), { method: 'POST', path: '/api/v1/mobile/sos/resolve', body: NO_BODY }],
    [
      'resolveIntent',
      () => mobileApi.resolveIntent('appelle ma fille', '2026-12-23'),
      {
        method: 'POST',
        path: '/api/v1/mobile/voice/intent',
        body: { transcript: 'appelle ma fille', todayIso: '2026-12-23' },
      },
    ],
    [
      'addShoppingItems',
      () => mobileApi.addShoppingItems([{ name: 'pain' }, { name: 'lait', quantity: 2, unit: 'L' }]),
      {
        method: 'POST',
        path: '/api/v1/mobile/shopping',
        body: { items: [{ name: 'pain' }, { name: 'lait', quantity: 2, unit: 'L' }] },
      },
    ],
    [
      'getAppointments',
      () => mobileApi.getAppointments(),
      { method: 'GET', path: '/api/v1/mobile/agenda', body: NO_BODY },
    ],
    [
      'getMedications',
      () => mobileApi.getMedications(),
      { method: 'GET', path: '/api/v1/mobile/medications', body: NO_BODY },
    ],
    [
      'getShoppingLists',
      () => mobileApi.getShoppingLists(),
      { method: 'GET', path: '/api/v1/mobile/shopping', body: NO_BODY },
    ],
    [
      'updateDevice',
      () => mobileApi.updateDevice('fcm-1', { model: 'Pixel' }),
      { method: 'PATCH', path: '/api/v1/mobile/device', body: { fcmToken: 'fcm-1', deviceInfo: { model: 'Pixel' } } },
    ],
    ['getVersion', () => mobileApi.getVersion(), { method: 'GET', path: '/api/v1/mobile/version', body: NO_BODY }],
    [
      'correctNote',
      () => mobileApi.correctNote('a manger sa soupe'),
      { method: 'POST', path: '/api/v1/mobile/ai/correct-note', body: { rawText: 'a manger sa soupe' } },
    ],
    [
      'createAppointment',
      () => mobileApi.createAppointment({ title: 'Kiné', startsAt: '2026-12-24T10:00:00.000Z' }),
      {
        method: 'POST',
        path: '/api/v1/mobile/agenda',
        body: { title: 'Kiné', startsAt: '2026-12-24T10:00:00.000Z', createdBy: 'person' },
      },
    ],
    [
      'getBleSettings',
      () => mobileApi.getBleSettings(),
      { method: 'GET', path: '/api/v1/mobile/ble/settings', body: NO_BODY },
    ],
  ])('%s', async (_name, call, expected) => {
    const { request, envelope } = await sent(call);
    expect(request).toMatchObject(expected);
    // The right shape on the wire is not enough: the backend must also have accepted the request,
    // which ties each row to a route that really answers.
    expect(envelope.success).toBe(true);
  });

  it('confirms a medication, ticks and removes a shopping item by their identifiers, without bodies', async () => {
    const { data: medications } = await mobileApi.getMedications();
    // The identifier comes from the backend's own data, so the path built from it names an
    // existing record. The seeded data must hold at least one medication, otherwise reading
    // `medication.id` throws and the test fails.
    const medication = (medications.data as Medication[])[0]!;
    const confirm = await sent(() => mobileApi.confirmMedication(medication.id));
    expect(confirm.request).toMatchObject({
      method: 'POST',
      path: `/api/v1/mobile/medications/${medication.id}/confirm`,
      body: NO_BODY,
    });

    const { data: lists } = await mobileApi.getShoppingLists();
    // Takes the first item found in whichever list has one: a list that is empty or comes without
    // `items` adds nothing to the flattened array.
    const item = (lists.data as ShoppingList[]).flatMap((list) => list.items ?? [])[0]!;
    // The tick comes before the removal because both act on the same item, which must still exist
    // when it is ticked.
    const toggle = await sent(() => mobileApi.toggleShoppingItem(item.id));
    expect(toggle.request).toMatchObject({
      method: 'PATCH',
      path: `/api/v1/mobile/shopping/items/${item.id}`,
      body: NO_BODY,
    });
    const remove = await sent(() => mobileApi.deleteShoppingItem(item.id));
    expect(remove.request).toMatchObject({ method: 'DELETE', path: `/api/v1/mobile/shopping/items/${item.id}` });
    expect([confirm, toggle, remove].map(({ envelope }) => envelope.success)).toEqual([true, true, true]);
  });

  it('puts an identifier into its path segment encoded, never as more path', async () => {
    // `sent` does not fit here: the rejected call would throw before the log is read. The catch
    // turns the rejection into a value, so both the logged path and the error can be examined.
    const failure: unknown = await mobileApi.confirmMedication('../../mobile/sos').catch((error: unknown) => error);
    // The log was not emptied in this test and may still hold requests from earlier ones, so the
    // last entry is taken rather than the first.
    const [logged] = (await backend.requests()).slice(-1);
    // Each slash of the identifier becomes %2F, which keeps it one segment. Left raw, the two `..`
    // would climb over `medications` and `mobile`, and the path would resolve to
    // /api/v1/mobile/sos/confirm, a different route.
    expect(logged?.path).toBe('/api/v1/mobile/medications/..%2F..%2Fmobile%2Fsos/confirm');
    // If the call had succeeded, `failure` would be a plain response without a `response` field.
    // The status would then read as undefined and this line would fail, so an unexpected success
    // is caught too.
    expect((failure as { response?: { status?: number } }).response?.status).toBe(404);
  });
});

describe('caregiver operations', () => {
  // Set by the sign-in test and read by the PIN change test, so the second cannot run alone. `pin`
  // and `caregiverId` come from `beforeAll` and are ready for both.
  let session: string;
  let pin: string;
  let caregiverId: Caregiver['id'];

  beforeAll(async () => {
    const { caregivers } = await backend.dev<{ caregivers: { caregiverId: string; pin: string }[] }>(
      'GET',
      '/dev/seed',
    );
    const { data } = await mobileApi.getActiveCaregivers();
    const first = (data.data as Caregiver[])[0]!;
    caregiverId = first.id;
    // The caregiver list and the seed are two separate answers, so the PIN is matched by
    // identifier and not by position. A caregiver absent from the seed makes the setup throw.
    pin = caregivers.find((caregiver) => caregiver.caregiverId === first.id)!.pin;
  });

  it('signs in with the PIN, then carries the caregiver session on every caregiver operation', async () => {
    const auth = await sent(() => mobileApi.authenticateCaregiver(caregiverId, pin));
    // Only `caregiverId` is named in the expected body, so this comparison makes no statement
    // about how the PIN appears in the log.
    expect(auth.request).toMatchObject({
      method: 'POST',
      path: '/api/v1/mobile/caregiver/auth',
      body: { caregiverId },
    });
    session = (auth.envelope.data as { sessionToken: string }).sessionToken;
    expect(typeof session).toBe('string');

    // Cleared after the sign-in so that the log holds just the eight calls that follow, which are
    // compared below as one complete sequence.
    await backend.dev('DELETE', '/dev/requests');
    const { data: messages } = await mobileApi.getCaregiverMessages(session);
    const message = (messages.data as FamilyMessage[])[0]!;
    await mobileApi.markMessageRead(session, message.id);
    // The reply's identifier is kept because the deletion two calls later needs a reply that this
    // same caregiver session created.
    const { data: reply } = await mobileApi.replyToFamilyMessage(session, message.id, 'Bien reçu');
    await mobileApi.createMessageToFamily(session, 'Tout va bien aujourd’hui');
    await mobileApi.deleteCaregiverReply(session, (reply.data as { id: string }).id);
    await mobileApi.addActivityLog(session, 'repas', 'Soupe et compote');
    await mobileApi.getCaregiverLogs(session, { search: 'soupe' });
    // Empty filter values must leave the query altogether: the last expected entry has an empty
    // `query`, not `category` and `search` with empty text.
    await mobileApi.getCaregiverLogs(session, { category: '', search: '' });

    const logged = await backend.requests();
    // `toEqual` on the whole array is stricter than the `toMatchObject` used elsewhere: a missing,
    // extra or reordered call fails, and so does an unexpected body field. Note that marking as
    // read sends an empty object rather than no body, and that `inputMode: 'manual'` is added by
    // the client, since the test passes only a category and a text.
    expect(logged.map(({ method, path, query, body }) => ({ method, path, query, body }))).toEqual([
      { method: 'GET', path: '/api/v1/mobile/caregiver/messages', query: {}, body: null },
      { method: 'POST', path: `/api/v1/mobile/caregiver/messages/${message.id}/read`, query: {}, body: {} },
      {
        method: 'POST',
        path: `/api/v1/mobile/caregiver/messages/${message.id}/reply`,
        query: {},
        body: { content: 'Bien reçu' },
      },
      {
        method: 'POST',
        path: '/api/v1/mobile/caregiver/messages',
        query: {},
        body: { content: 'Tout va bien aujourd’hui' },
      },
      {
        method: 'DELETE',
        path: `/api/v1/mobile/caregiver/messages/${(reply.data as { id: string }).id}`,
        query: {},
        body: null,
      },
      {
        method: 'POST',
        path: '/api/v1/mobile/caregiver/activity-log',
        query: {},
        body: { category: 'repas', text: 'Soupe et compote', inputMode: 'manual' },
      },
      { method: 'GET', path: '/api/v1/mobile/caregiver/activity-log', query: { search: 'soupe' }, body: null },
      { method: 'GET', path: '/api/v1/mobile/caregiver/activity-log', query: {}, body: null },
    ]);
    // The log masks the header's value, so this shows that every request carried a session, not
    // which one. `every` would also accept an empty log, but the comparison above has already
    // fixed the number of entries.
    expect(logged.every((request) => request.headers['x-caregiver-session'] === '[redacted]')).toBe(true);
    expect(logged.every((request) => request.bearer === 'valid')).toBe(true);
  });

  it('changes the PIN with the session and receives a new one', async () => {
    // The current PIN goes along with the session. `pin` keeps its old value afterwards, so a
    // later test that signs in would have to use the new one.
    const change = await sent(() => mobileApi.changeCaregiverPin(session, pin, '2468'));
    expect(change.request).toMatchObject({ method: 'POST', path: '/api/v1/mobile/caregiver/change-pin' });
    expect(typeof (change.envelope.data as { sessionToken?: unknown }).sessionToken).toBe('string');
  });
});

describe('activity-log query', () => {
  // The second row gives `to` first yet expects category, search, to: the output order is fixed
  // and does not follow the filter's keys. It also pins the escaping, with a space as %20 and `&`
  // as %26, so that text typed by a user cannot start another parameter. Empty values and an empty
  // filter both give an empty string.
  it.each([
    [{ search: 'soupe' }, 'search=soupe'],
    [
      { to: '2026-12-31', category: 'repas', search: 'thé & café' },
      'category=repas&search=th%C3%A9%20%26%20caf%C3%A9&to=2026-12-31',
    ],
    [{ category: '', search: '' }, ''],
    [{}, ''],
  ])('%j gives "%s"', (filter, query) => {
    expect(activityLogQuery(filter)).toBe(query);
  });
});
