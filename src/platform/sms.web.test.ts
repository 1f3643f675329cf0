import axios from 'axios';

import { startDevBackend, type DevBackend } from '../testing/devBackend';
import { configureDevSmsLine, smsModule } from './sms.web';

let backend: DevBackend;
let fetchSpy: jest.SpyInstance;

// The preset's fetch rides on a stubbed XHR: the line's requests go out through Node's HTTP instead.
async function nodeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const { status } = await axios.request({
    url: input instanceof Request ? input.url : input.toString(),
    method: init?.method,
    headers: init?.headers as Record<string, string>,
    data: init?.body,
    validateStatus: () => true,
  });
  return { ok: status >= 200 && status < 300, status } as Response;
}

beforeAll(async () => {
  backend = await startDevBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(nodeFetch);
  await backend.dev('DELETE', '/dev/sms');
});

afterEach(() => jest.restoreAllMocks());

describe('the browser SMS line', () => {
  it('posts the text to the configured backend with the device token as bearer', async () => {
    const token = await backend.pairDevice();
    configureDevSmsLine({ origin: backend.origin, getToken: () => Promise.resolve(token) });
    await smsModule?.sendSms?.('0612345678', 'Je rentre à 18h');

    const texts = await backend.dev<{ phone: string; message: string }[]>('GET', '/dev/sms');
    expect(texts).toEqual([expect.objectContaining({ phone: '0612345678', message: 'Je rentre à 18h' })]);
    // The backend keeps no log of its /dev routes: what the line sent is read where it left.
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${backend.origin}/dev/sms`);
    expect(init.headers).toMatchObject({ Authorization: `Bearer ${token}` });
  });

  it('sends no bearer without a token and fails a text the line refuses', async () => {
    configureDevSmsLine({ origin: backend.origin, getToken: () => null });
    await backend.dev('POST', '/dev/faults', { method: 'POST', path: '/dev/sms', status: 503 });
    await expect(smsModule?.sendSms?.('0612345678', 'Bonjour')).rejects.toThrow('(503)');
    expect(await backend.dev('GET', '/dev/sms')).toEqual([]);
    const [, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
    expect(init.headers).not.toHaveProperty('Authorization');
  });
});
