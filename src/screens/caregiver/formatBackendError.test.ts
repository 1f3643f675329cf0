import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

import { formatBackendError } from './formatBackendError';

function failure(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response: AxiosResponse = { status, statusText: '', headers: {}, config, data };
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', config, undefined, response);
}

describe('formatBackendError', () => {
  it.each([
    [
      'a list of messages, joined',
      failure(400, { message: ['Champ requis', 'Trop long'] }),
      400,
      'Champ requis · Trop long',
    ],
    ['the message over the error', failure(409, { error: 'Conflict', message: 'Déjà fait.' }), 409, 'Déjà fait.'],
    ['only an error', failure(403, { success: false, error: 'Interdit' }), 403, 'Interdit'],
    ['neither, so the fallback', failure(500, { success: false }), 500, 'Repli'],
    ['a body that is not JSON', failure(502, '<html>Bad gateway</html>'), 502, 'Repli'],
    ['an empty message, so the error', failure(401, { message: '', error: 'Session expirée' }), 401, 'Session expirée'],
    ['a zero status counts as no answer', failure(0, { message: 'x' }), 'network', 'x'],
    ['no response at all', new AxiosError('timeout', 'ECONNABORTED'), 'network', 'Repli'],
    ['something that is not an HTTP failure', new Error('boom'), 'network', 'Repli'],
  ])('%s', (_case, error, status, message) => {
    expect(formatBackendError(error, 'Repli')).toEqual({ status, message });
  });
});
