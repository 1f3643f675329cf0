import { startTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.pair();
});
afterAll(() => backend.close());

function localToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

async function upload(form: FormData, bearer: string | null = token) {
  const response = await fetch(`${backend.server.origin}/api/v1/mobile/ai/transcribe`, {
    method: 'POST',
    headers: bearer === null ? {} : { Authorization: `Bearer ${bearer}` },
    body: form,
  });
  return {
    status: response.status,
    body: (await response.json()) as { success: boolean; data: { transcript?: string } },
  };
}

function recording(name = 'audio'): FormData {
  const form = new FormData();
  form.append(name, new Blob([Buffer.alloc(2048, 1)], { type: 'audio/mp4' }), 'cmd.m4a');
  return form;
}

describe('transcription', () => {
  it('answers each upload with the next queued transcript, then with none', async () => {
    await backend.call('POST', '/dev/transcripts', { body: { transcripts: ['Appelle Claire', 'Mets France Inter'] } });
    const answers = [];
    for (let i = 0; i < 3; i += 1) answers.push((await upload(recording())).body.data.transcript);
    expect(answers).toEqual(['Appelle Claire', 'Mets France Inter', '']);
  });

  it.each([
    ['a form without the audio part', () => recording('file')],
    [
      'an empty recording',
      () => {
        const form = new FormData();
        form.append('audio', new Blob([]), 'cmd.m4a');
        return form;
      },
    ],
  ])('refuses %s with 400', async (_case, build) => {
    const answer = await upload(build());
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
  });

  it('refuses a JSON body and a missing bearer', async () => {
    expect((await backend.call('POST', '/api/v1/mobile/ai/transcribe', { token, body: { audio: 'x' } })).status).toBe(
      400,
    );
    expect((await upload(recording(), null)).status).toBe(401);
  });
});

describe('intent resolution', () => {
  async function resolve(transcript: string) {
    return backend.call<Record<string, unknown>>('POST', '/api/v1/mobile/voice/intent', {
      token,
      body: { transcript, todayIso: localToday() },
    });
  }

  it('creates the appointment it understood and says so', async () => {
    const answer = await resolve('Ajoute un rendez-vous demain à 11 heures chez le dentiste');
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      intent: 'agenda_create',
      agendaCreated: true,
      response: "C'est noté : rendez-vous chez le dentiste demain à 11 h.",
      parameters: { appointment_title: 'Rendez-vous chez le dentiste' },
    });
    const agenda = await backend.call<{ title: string; startsAt: string }[]>('GET', '/api/v1/mobile/agenda', { token });
    const created = agenda.body.data.find((appointment) => appointment.title === 'Rendez-vous chez le dentiste');
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    tomorrow.setHours(11, 0, 0, 0);
    expect(created?.startsAt).toBe(tomorrow.toISOString());
  });

  it('gives shopping items that the shopping operation takes back unchanged', async () => {
    const answer = await resolve('Ajoute du beurre et trois citrons à la liste de courses');
    const items = (answer.body.data.parameters as { shopping_items: unknown[] }).shopping_items;
    expect(items).toEqual([{ name: 'beurre' }, { name: 'citrons', quantity: 3 }]);
    expect((await backend.call('POST', '/api/v1/mobile/shopping', { token, body: { items } })).status).toBe(201);
  });

  it('finds the seeded contacts and stations', async () => {
    expect((await resolve('Appelle Claire')).body.data).toMatchObject({
      intent: 'call',
      contact: { usageName: 'Claire', phone: '+33639980001' },
    });
    expect((await resolve('Mets Radio Classique')).body.data).toMatchObject({
      intent: 'music_select',
      data: { stationName: 'Radio Classique' },
    });
  });

  it.each([
    ['no transcript', { todayIso: '2026-06-10' }],
    ['a date in another form', { transcript: 'Bonjour', todayIso: '10/06/2026' }],
    ['an impossible date', { transcript: 'Bonjour', todayIso: '2026-02-30' }],
  ])('refuses %s with 400', async (_case, body) => {
    expect((await backend.call('POST', '/api/v1/mobile/voice/intent', { token, body })).status).toBe(400);
  });
});
