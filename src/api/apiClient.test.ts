import { AxiosError } from 'axios';

import { answerJson, startLocalHttpServer, type LocalHttpServer } from '../testing/localHttpServer';
import {
  apiClient,
  CAREGIVER_SESSION_REFRESH_HEADER,
  setCaregiverSessionRefreshHandler,
  setMobileToken,
} from './apiClient';

let server: LocalHttpServer;
let nextAnswer: { status: number; headers?: Record<string, string> };

beforeAll(async () => {
  server = await startLocalHttpServer((_request, response) => {
    answerJson(response, nextAnswer.status, { success: nextAnswer.status < 300 }, nextAnswer.headers);
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.seen.length = 0;
  nextAnswer = { status: 200 };
  setMobileToken(null);
  setCaregiverSessionRefreshHandler(null);
});

const get = () => apiClient.get(`${server.origin}/api/v1/mobile/heartbeat`);

describe('bearer header', () => {
  it('is absent before pairing, follows the installed token, and goes when the token is cleared', async () => {
    await get();
    setMobileToken('aaa.bbb.ccc');
    await get();
    setMobileToken(null);
    await get();
    expect(server.seen.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer aaa.bbb.ccc',
      undefined,
    ]);
  });
});

describe('caregiver session refresh', () => {
  it.each([
    ['a 2xx with the header and a handler', 200, 'renewed-token', true, ['renewed-token']],
    ['a 2xx with an empty header', 200, '', true, []],
    ['a 2xx without a handler installed', 200, 'renewed-token', false, []],
  ])('%s', async (_case, status, headerValue, withHandler, expected) => {
    const handler = jest.fn();
    if (withHandler) setCaregiverSessionRefreshHandler(handler);
    nextAnswer = { status, headers: { [CAREGIVER_SESSION_REFRESH_HEADER]: headerValue } };
    const response = await get();
    expect(response.data).toEqual({ success: true });
    expect(handler.mock.calls.map(([value]: [string]) => value)).toEqual(expected);
  });

  it('ignores the header on a failed response, which fails with its status and body', async () => {
    const handler = jest.fn();
    setCaregiverSessionRefreshHandler(handler);
    nextAnswer = { status: 401, headers: { [CAREGIVER_SESSION_REFRESH_HEADER]: 'renewed-token' } };
    const failure: unknown = await get().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).response?.status).toBe(401);
    expect((failure as AxiosError).response?.data).toEqual({ success: false });
    expect(handler).not.toHaveBeenCalled();
  });

  it('fails a network failure without a response', async () => {
    const failure: unknown = await apiClient.get('http://127.0.0.1:1/api/v1/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).response).toBeUndefined();
  });
});
