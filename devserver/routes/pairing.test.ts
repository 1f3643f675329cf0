import { PAIRING_CODE_LIFETIME_MS } from './pairing';
import { startTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

function payloadOf(token: string): Record<string, unknown> {
  const middle = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(middle, 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('pairing', () => {
  it('exchanges a fresh code once for a signed token naming the person and the family', async () => {
    const created = await backend.call<{ code: string; expiresAt: string }>('POST', '/dev/pairing-codes');
    expect(created.body.data.code).toMatch(/^[A-Z]{4}-\d{4}$/);

    const first = await backend.call<{ token: string }>('POST', '/api/v1/mobile/pair', {
      body: { code: created.body.data.code },
    });
    expect(first.status).toBe(200);
    const token = first.body.data.token;
    expect(token.split('.')).toHaveLength(3);
    const seed = await backend.call<{ personId: string; familyId: string }>('GET', '/dev/seed');
    expect(payloadOf(token)).toMatchObject({ personId: seed.body.data.personId, familyId: seed.body.data.familyId });
    expect((await backend.call('GET', '/api/v1/mobile/settings', { token })).status).toBe(200);

    const again = await backend.call('POST', '/api/v1/mobile/pair', { body: { code: created.body.data.code } });
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({ success: false, message: 'Code invalide ou expiré.' });
  });

  it.each([
    ['an unknown code', { code: 'ZZZZ-0000' }, 'Code invalide ou expiré.'],
    ['a malformed code', { code: 'ABC-12' }, 'Format de code invalide (XXXX-NNNN attendu).'],
    ['a code that is not text', { code: 1234 }, 'Le champ code doit être un texte.'],
    ['no body', undefined, 'Le corps de la requête doit être un objet JSON.'],
  ])('refuses %s with 400 and a message', async (_case, body, message) => {
    const answer = await backend.call('POST', '/api/v1/mobile/pair', { body });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, message });
  });

  it('refuses a code once its 15 minutes are over', async () => {
    const created = await backend.call<{ code: string }>('POST', '/dev/pairing-codes');
    const realNow = backend.server.ctx.now;
    backend.server.ctx.now = () => new Date(Date.now() + PAIRING_CODE_LIFETIME_MS + 1000);
    try {
      const answer = await backend.call('POST', '/api/v1/mobile/pair', { body: { code: created.body.data.code } });
      expect(answer.status).toBe(400);
    } finally {
      backend.server.ctx.now = realNow;
    }
  });

  it('accepts the code typed in lower case with spaces around it', async () => {
    const created = await backend.call<{ code: string }>('POST', '/dev/pairing-codes');
    const answer = await backend.call('POST', '/api/v1/mobile/pair', {
      body: { code: ` ${created.body.data.code.toLowerCase()} ` },
    });
    expect(answer.status).toBe(200);
  });
});

describe('bearer check', () => {
  let token: string;
  beforeAll(async () => {
    token = await backend.pair();
  });

  // Every way a bearer credential can be wrong, built from a real token.
  function badBearers(): (string | null)[] {
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const altered = Buffer.from(JSON.stringify({ ...payloadOf(token), personId: 'person_other' })).toString(
      'base64url',
    );
    return [
      null,
      `${header}.${payload}.${Buffer.alloc(32, 7).toString('base64url')}`,
      `${header}.${altered}.${signature}`,
      `${header}.${payload}`,
      'not-a-token',
    ];
  }

  it.each([
    ['GET', '/api/v1/mobile/settings'],
    ['GET', '/api/v1/mobile/agenda'],
    ['POST', '/api/v1/mobile/heartbeat'],
    ['POST', '/api/v1/mobile/sos'],
    ['GET', '/api/v1/mobile/caregiver/active'],
    ['POST', '/api/v1/mobile/ai/transcribe'],
  ])('%s %s answers 401 to a missing, forged, altered or malformed token', async (method, path) => {
    const statuses = await Promise.all(
      badBearers().map(async (bad) => (await backend.call(method, path, { token: bad })).status),
    );
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
  });

  it('ends every device session with a reset', async () => {
    const own = await backend.pair();
    await backend.call('POST', '/dev/reset');
    expect((await backend.call('GET', '/api/v1/mobile/settings', { token: own })).status).toBe(401);
  });
});
