import { ANY_TEXT, startTestBackend, type TestBackend } from '../testing/harness';
import { DELETED_REPLY_TEXT } from './messages';

let backend: TestBackend;
let token: string;
let sophie: { caregiverId: string; sessionToken: string };
let karim: { caregiverId: string; sessionToken: string };

interface Reply {
  id: string;
  content: string;
  mine: boolean;
  from: string;
  authorName: string;
  deleted: boolean;
}
interface Message {
  id: string;
  content: string;
  mine: boolean;
  authorCaregiverId?: string;
  targetCaregiverId?: string;
  isRead: boolean;
  readAt: string | null;
  reads: { readAt: string }[];
  isActive: boolean;
  replies: Reply[];
}

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.pair();
  sophie = await backend.signIn(token, 0);
  karim = await backend.signIn(token, 1);
});
afterAll(() => backend.close());

async function list(session: { sessionToken: string }): Promise<Message[]> {
  const answer = await backend.call<Message[]>('GET', '/api/v1/mobile/caregiver/messages', {
    token,
    caregiverSession: session.sessionToken,
  });
  expect(answer.status).toBe(200);
  return answer.body.data;
}

function post(session: { sessionToken: string }, path: string, body?: unknown) {
  return backend.call<Reply & Message>('POST', `/api/v1/mobile/caregiver/messages${path}`, {
    token,
    caregiverSession: session.sessionToken,
    body,
  });
}

describe('family messages per caregiver', () => {
  it("shows the team's messages, one's own addressed ones and own threads; not another caregiver's", async () => {
    const forSophie = await list(sophie);
    const forKarim = await list(karim);
    expect(forSophie.some((message) => message.targetCaregiverId === karim.caregiverId)).toBe(false);
    expect(forSophie.some((message) => message.targetCaregiverId === sophie.caregiverId)).toBe(true);
    expect(forKarim.some((message) => message.targetCaregiverId === karim.caregiverId)).toBe(true);
    const own = forSophie.filter((message) => message.mine);
    expect(own.length).toBe(1);
    expect(own[0]?.authorCaregiverId).toBe(sophie.caregiverId);
    expect(forKarim.some((message) => message.id === own[0]?.id)).toBe(false);
  });

  it('records an acknowledgement for the caregiver who made it only', async () => {
    const target = (await list(sophie)).find(
      (message) => !message.mine && !message.isRead && message.targetCaregiverId === undefined,
    );
    if (target === undefined) throw new Error('no unread team message');
    const read = await post(sophie, `/${target.id}/read`, {});
    expect(read.status).toBe(200);
    const seen = (await list(sophie)).find((message) => message.id === target.id);
    expect(seen).toMatchObject({ isRead: true, readAt: ANY_TEXT, reads: [{ readAt: ANY_TEXT }] });
    expect((await list(karim)).find((message) => message.id === target.id)).toMatchObject({ isRead: false, reads: [] });
  });

  it('refuses to acknowledge or answer a message the caregiver cannot see', async () => {
    const forKarim = (await list(karim)).find((message) => message.targetCaregiverId === karim.caregiverId);
    if (forKarim === undefined) throw new Error('no message for Karim');
    expect((await post(sophie, `/${forKarim.id}/read`, {})).status).toBe(404);
    expect((await post(sophie, `/${forKarim.id}/reply`, { content: 'Bonjour' })).status).toBe(404);
  });

  it('appends a reply to the thread, marked as the caregiver’s own', async () => {
    const thread = (await list(sophie)).find((message) => message.targetCaregiverId === sophie.caregiverId);
    if (thread === undefined) throw new Error('no personal message');
    const answer = await post(sophie, `/${thread.id}/reply`, { content: '  Je le lui rappellerai.  ' });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({
      content: 'Je le lui rappellerai.',
      mine: true,
      from: 'caregiver',
      deleted: false,
    });
    const after = (await list(sophie)).find((message) => message.id === thread.id);
    expect(after?.replies.at(-1)).toMatchObject({ id: answer.body.data.id, content: 'Je le lui rappellerai.' });
  });

  it.each([
    ['an empty reply', { content: '' }],
    ['a reply of blanks', { content: '   ' }],
    ['a reply without content', {}],
  ])('refuses %s with 400', async (_case, body) => {
    const [thread] = await list(sophie);
    expect((await post(sophie, `/${thread?.id ?? ''}/reply`, body)).status).toBe(400);
  });

  it('deletes an own reply in place and keeps what it said in the history', async () => {
    const thread = (await list(sophie)).find((message) =>
      message.replies.some((reply) => reply.mine && !reply.deleted),
    );
    const reply = thread?.replies.find((candidate) => candidate.mine && !candidate.deleted);
    if (thread === undefined || reply === undefined) throw new Error('no own reply');
    const position = thread.replies.indexOf(reply);

    const deleted = await backend.call('DELETE', `/api/v1/mobile/caregiver/messages/${reply.id}`, {
      token,
      caregiverSession: sophie.sessionToken,
    });
    expect(deleted.status).toBe(200);
    const after = (await list(sophie)).find((message) => message.id === thread.id);
    expect(after?.replies).toHaveLength(thread.replies.length);
    expect(after?.replies[position]).toMatchObject({
      id: reply.id,
      content: DELETED_REPLY_TEXT,
      deleted: true,
      mine: true,
    });

    const history = await backend.call<{ id: string; replies: { id: string; history: { content: string }[] }[] }[]>(
      'GET',
      '/dev/family-messages',
    );
    const kept = history.body.data
      .find((message) => message.id === thread.id)
      ?.replies.find((candidate) => candidate.id === reply.id);
    expect(kept?.history).toEqual([expect.objectContaining({ content: reply.content })]);
  });

  it("refuses to delete another caregiver's reply or a family reply", async () => {
    const team = (await list(karim)).find((message) => message.replies.some((reply) => !reply.mine));
    const others = team?.replies.filter((reply) => !reply.mine) ?? [];
    expect(others.length).toBeGreaterThan(0);
    for (const reply of others) {
      const answer = await backend.call('DELETE', `/api/v1/mobile/caregiver/messages/${reply.id}`, {
        token,
        caregiverSession: karim.sessionToken,
      });
      expect(answer.status).toBe(403);
    }
    expect((await list(karim)).find((message) => message.id === team?.id)?.replies).toEqual(team?.replies);
  });

  it('opens a new thread with the family, seen by its author only, acknowledged once the family answers', async () => {
    const created = await post(karim, '', { content: 'Jeanne a bien mangé ce midi.' });
    expect(created.status).toBe(201);
    const id = created.body.data.id;
    const own = (await list(karim)).find((message) => message.id === id);
    expect(own).toMatchObject({ mine: true, isRead: false, isActive: true, reads: [] });
    expect((await list(sophie)).some((message) => message.id === id)).toBe(false);

    await backend.call('POST', `/dev/family-messages/${id}/replies`, { body: { content: 'Merci Karim !' } });
    const answered = (await list(karim)).find((message) => message.id === id);
    expect(answered).toMatchObject({
      isRead: true,
      replies: [expect.objectContaining({ from: 'family', mine: false })],
    });
  });
});
