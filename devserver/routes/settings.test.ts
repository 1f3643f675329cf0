import { ANY_NUMBER, startTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.pair();
});
afterAll(() => backend.close());

const VALID = {
  listeningMode: 'manual',
  wakeWord: 'Marie',
  ttsSpeed: 1.25,
  ttsVolume: 0.7,
  endOfSpeechSilenceMs: 1500,
  noiseReduction: false,
  echoCancellation: true,
  nightModeEnabled: true,
  confirmBeforeAction: false,
};

describe('settings', () => {
  it('gives the whole record, with the fields the app reads', async () => {
    const answer = await backend.call('GET', '/api/v1/mobile/settings', { token });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      listeningMode: 'permanent',
      wakeWord: 'Ysa',
      realtimeMode: false,
      maxListenDurationS: ANY_NUMBER,
      ttsSpeed: 1,
      ttsVolume: 1,
      endOfSpeechSilenceMs: 1000,
      noiseReduction: true,
      echoCancellation: true,
      nightModeEnabled: false,
      confirmBeforeAction: true,
    });
  });

  it('saves all nine fields and answers with the updated record', async () => {
    const answer = await backend.call('PATCH', '/api/v1/mobile/settings', { token, body: VALID });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject(VALID);
    expect((await backend.call('GET', '/api/v1/mobile/settings', { token })).body.data).toMatchObject(VALID);
  });

  it.each([
    ['an empty wake word', { wakeWord: '' }],
    ['a night mode sent back unchanged', { listeningMode: 'night' }],
    ['the lowest values', { ttsSpeed: 0.5, ttsVolume: 0, endOfSpeechSilenceMs: 500 }],
    ['the highest values', { ttsSpeed: 1.5, ttsVolume: 1, endOfSpeechSilenceMs: 4000, wakeWord: 'x'.repeat(30) }],
  ])('accepts %s', async (_case, change) => {
    const answer = await backend.call('PATCH', '/api/v1/mobile/settings', { token, body: { ...VALID, ...change } });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject(change);
  });

  it.each([
    ['listeningMode', 'always'],
    ['listeningMode', 1],
    ['wakeWord', 'x'.repeat(31)],
    ['wakeWord', 42],
    ['ttsSpeed', 0.49],
    ['ttsSpeed', 1.51],
    ['ttsSpeed', '1'],
    ['ttsVolume', -0.1],
    ['ttsVolume', 1.1],
    ['ttsVolume', null],
    ['endOfSpeechSilenceMs', 499],
    ['endOfSpeechSilenceMs', 4001],
    ['endOfSpeechSilenceMs', 1000.5],
    ['noiseReduction', 'true'],
    ['echoCancellation', 1],
    ['nightModeEnabled', null],
    ['confirmBeforeAction', 'non'],
  ])('refuses %s = %p with 400 and a message naming the field', async (field, value) => {
    const before = (await backend.call('GET', '/api/v1/mobile/settings', { token })).body.data;
    const answer = await backend.call('PATCH', '/api/v1/mobile/settings', {
      token,
      body: { ...VALID, [field]: value },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
    expect(answer.body.message).toContain(field);
    expect((await backend.call('GET', '/api/v1/mobile/settings', { token })).body.data).toEqual(before);
  });

  it.each([
    [
      'a missing field',
      (() => {
        const { ttsVolume: _dropped, ...rest } = VALID;
        return rest;
      })(),
      'ttsVolume',
    ],
    ['an alternative name', { ...VALID, endSilenceMs: 1000 }, 'endSilenceMs'],
    ['a body that is not an object', [VALID], 'objet'],
  ])('refuses %s with 400', async (_case, body, mention) => {
    const answer = await backend.call('PATCH', '/api/v1/mobile/settings', { token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(mention);
  });

  it('refuses a body that is not JSON', async () => {
    const answer = await backend.call('PATCH', '/api/v1/mobile/settings', { token, body: '{"wakeWord":' });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});
