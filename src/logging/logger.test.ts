import { AxiosHeaders } from 'axios';

import { createLogger } from './logger';

const BEARER = 'eyJhbGciOiJIUzI1NiJ9.eyJwZXJzb25JZCI6InAxIn0.c2lnbmF0dXJl';
const CAREGIVER_SESSION = 'cg-5f1e9a7c2b';
const PIN = '4821';
const REALTIME_URL = `wss://backend.test/realtime?token=${BEARER}`;
const SECRETS = [BEARER, CAREGIVER_SESSION, PIN, 'token='.concat(BEARER)];

let lines: string[];

beforeEach(() => {
  lines = [];
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push(`${level} ${args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ')}`);
  jest.spyOn(console, 'info').mockImplementation(record('info'));
  jest.spyOn(console, 'warn').mockImplementation(record('warn'));
});

afterEach(() => jest.restoreAllMocks());

// What axios rejects with: the request it sent, headers and body included, rides on the failure.
function httpFailure(status: number, request: { url: string; headers: Record<string, string>; data?: string }) {
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    isAxiosError: true,
    config: { method: 'post', ...request },
    request: { responseURL: request.url },
    response: { status, data: { error: 'Refusé' }, config: request },
  });
}

describe('createLogger', () => {
  it('writes the tag, the line and the values that decided, at the level asked', () => {
    const log = createLogger('Pipeline');
    log.info('wake-word DETECTED — dispatch decision', { voicePipelineState: 'listening', realtimeMode: true });
    log.warn('wake-word ignoré — état=speaking');
    expect(lines).toEqual([
      'info [Pipeline] wake-word DETECTED — dispatch decision {"voicePipelineState":"listening","realtimeMode":true}',
      'warn [Pipeline] wake-word ignoré — état=speaking',
    ]);
  });

  it('keeps only the message and status of a failure it is given', () => {
    createLogger('SOS').warn('step2:error', httpFailure(502, { url: '/api/v1/mobile/sos', headers: {} }));
    createLogger('Foreground').warn('start failed', new Error('no notification permission'));
    createLogger('Intent').warn('error', 'plain text failure');
    expect(lines).toEqual([
      'warn [SOS] step2:error {"message":"Request failed with status code 502","status":502}',
      'warn [Foreground] start failed {"message":"no notification permission"}',
      'warn [Intent] error plain text failure',
    ]);
  });

  it.each([
    [
      'a failed request with its bearer header',
      httpFailure(401, { url: '/api/v1/mobile/settings', headers: { Authorization: `Bearer ${BEARER}` } }),
    ],
    [
      'a failed caregiver request with its session header and PIN body',
      httpFailure(403, {
        url: '/api/v1/mobile/caregiver/pin',
        headers: { 'X-Caregiver-Session': CAREGIVER_SESSION },
        data: JSON.stringify({ currentPin: PIN, newPin: PIN }),
      }),
    ],
    [
      'an error-like record that is no Error',
      { message: 'Network Error', config: { url: REALTIME_URL, headers: { authorization: `Bearer ${BEARER}` } } },
    ],
    [
      'the headers of a request as axios keeps them',
      { headers: new AxiosHeaders({ Authorization: `Bearer ${BEARER}` }) },
    ],
    ['a record of request fields', { headers: { Authorization: `Bearer ${BEARER}` }, pin: PIN, newPin: PIN }],
    ['a caregiver session in a record', { sessionToken: CAREGIVER_SESSION, 'x-caregiver-session': CAREGIVER_SESSION }],
    ['the full realtime address', REALTIME_URL],
    ['a socket failure naming its address', new Error(`WebSocket connection to '${REALTIME_URL}' failed`)],
    ['a header written out', `Authorization: Bearer ${BEARER}`],
    ['a caregiver header written out', `X-Caregiver-Session: ${CAREGIVER_SESSION}`],
    ['a PIN in a JSON body', `{"currentPin":"${PIN}","newPin":"${PIN}"}`],
    ['a PIN in a form', `pin=${PIN}&name=Marie`],
    ['a bare session token', `token ${BEARER} refused`],
  ])('leaves no secret of %s in the log', (_case, value) => {
    const log = createLogger('HomeScreen');
    log.warn('getSettings échec', value);
    log.info(`failure: ${typeof value === 'string' ? value : JSON.stringify(value)}`);
    const output = lines.join('\n');
    for (const secret of SECRETS) {
      expect(output).not.toContain(secret);
    }
  });

  it('keeps the parts of a line that are no secret', () => {
    const log = createLogger('RealtimePipeline');
    log.warn('onError', new Error(`WebSocket connection to '${REALTIME_URL}' failed`));
    log.info('sideEffect', { type: 'send_sms', phone: '0612345678', body: 'Je rentre à 18h' });
    expect(lines).toEqual([
      'warn [RealtimePipeline] onError {"message":"WebSocket connection to \'wss://backend.test/realtime?[redacted]\' failed"}',
      'info [RealtimePipeline] sideEffect {"type":"send_sms","phone":"0612345678","body":"Je rentre à 18h"}',
    ]);
  });

  it('survives a value that refers to itself', () => {
    const looped: { name: string; self?: unknown } = { name: 'loop' };
    looped.self = looped;
    createLogger('Location').info('HTTP response', looped);
    expect(lines).toEqual(['info [Location] HTTP response {"name":"loop","self":"[circular]"}']);
  });
});
