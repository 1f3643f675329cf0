// The workspace's actions fed whatever the backend may answer or fail with: none throws, every alert is one
// of the workspace's own with a text to read, the flags that hold a button come back, and the state keeps
// only records the views can draw and a session token that is text.
import fc from 'fast-check';

import type { FamilyMessage } from '../../api/types';
import {
  caregiverSessionLike,
  familyMessageLike,
  familyReplyLike,
  flushRejections,
  hostileListAnswer,
  hostileOutcome,
  hostileRecordAnswer,
  runsOf,
  settleLike,
} from '../../testing/hostileAnswers';
import { createWorkspaceOperations } from './workspaceOperations';
import { createWorkspaceStore } from './workspaceState';

const RUNS = runsOf(200);
/**
 * A known starting value lets the end of each run tell a kept session from a replaced one.
 */
const TOKEN = 'session-en-cours';
const TITLES = ['Erreur', 'Session expirée', 'PIN changé'];
/**
 * What JavaScript writes when a missing value or a plain object is turned into text. Seeing either
 * in an alert suggests that an answer was put into the message unchecked.
 */
const NOT_TEXT = ['undefined', '[object Object]'];
const THREAD: FamilyMessage = {
  id: 'm1',
  content: 'Maman a bien dormi ?',
  createdAt: '2026-03-02T08:00:00.000Z',
  mine: false,
  isRead: false,
  reads: [],
  isActive: true,
  deleted: false,
  replies: [],
};

/**
 * Own and not deleted, so that it may be removed; its id serves only when the open thread holds no
 * reply.
 */
const REPLY = {
  id: 'r1',
  content: 'Oui',
  createdAt: '2026-03-02T09:00:00.000Z',
  mine: true,
  from: 'caregiver',
  authorName: 'Sophie',
  deleted: false,
};

/**
 * Collects every string value at any depth, arrays included, into one list shared by the recursive
 * calls. Object keys, numbers and booleans are left out.
 */
function textsIn(value: unknown, texts: string[] = []): string[] {
  if (typeof value === 'string') texts.push(value);
  else if (typeof value === 'object' && value !== null) for (const field of Object.values(value)) textsIn(field, texts);
  return texts;
}

/**
 * NaN and the infinities are numbers to typeof, so they are ruled out separately.
 */
const isId = (value: unknown) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it('every action ends in one of its outcomes, whatever the backend answers', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.record({
        messages: hostileOutcome(hostileListAnswer(familyMessageLike)),
        read: hostileOutcome(fc.jsonValue()),
        reply: hostileOutcome(hostileRecordAnswer(familyReplyLike)),
        removed: hostileOutcome(fc.jsonValue()),
        compose: hostileOutcome(fc.oneof(fc.constant({ success: true }), fc.jsonValue())),
        pin: hostileOutcome(hostileRecordAnswer(caregiverSessionLike)),
      }),
      async (answers) => {
        // A new store for each generated run, so no state carries over from one set of answers to
        // the next.
        const store = createWorkspaceStore(TOKEN);
        store.dispatch({ type: 'entered' });
        const alerts: [string, string][] = [];
        let confirmDelete: (() => void) | undefined;
        const goBack = jest.fn();
        const ops = createWorkspaceOperations({
          store,
          api: {
            // Each stub gives the same generated outcome however often its action calls it, and
            // ignores the arguments.
            getCaregiverMessages: () => settleLike(answers.messages),
            markMessageRead: () => settleLike(answers.read),
            replyToFamilyMessage: () => settleLike(answers.reply),
            deleteCaregiverReply: () => settleLike(answers.removed),
            createMessageToFamily: () => settleLike(answers.compose),
            changeCaregiverPin: () => settleLike(answers.pin),
          } as never,
          alert: {
            show: (title, message, buttons) => {
              // The question before a removal is answered at once; only outcomes count below.
              const remove = buttons?.find((button) => button.style === 'destructive');
              // The handler is kept for the test to press later. It stays undefined when no
              // question was asked, hence the optional call below.
              if (remove) confirmDelete = remove.onPress;
              else alerts.push([title, message ?? '']);
            },
          },
          goBack,
        });

        // The order matters: a thread has to be open before a reply can be sent to it, and the
        // reply is sent before the removal so that a stored one can be its target.
        await ops.loadMessages();
        store.dispatch({ type: 'messageOpened', message: THREAD });
        await ops.markRead(THREAD.id);
        store.dispatch({ type: 'replyTyped', text: 'Oui, très bien.' });
        await ops.sendReply();
        // Takes the last reply in the open thread, with whatever id the backend gave it, and falls
        // back to REPLY's id when sending stored nothing.
        ops.confirmDeleteReply({ ...REPLY, id: store.getState().selected?.replies?.at(-1)?.id ?? REPLY.id });
        confirmDelete?.();
        // The button handler returns nothing to await, so the removal gets time to finish before
        // the next action starts.
        await flushRejections();
        store.dispatch({ type: 'composeTyped', text: 'Bonne journée à tous.' });
        await ops.sendCompose();
        store.dispatch({ type: 'oldPinTyped', pin: '1234' });
        store.dispatch({ type: 'newPinTyped', pin: '5678' });
        await ops.changePin();
        await flushRejections();

        const answered = textsIn(Object.values(answers));
        for (const [title, message] of alerts) {
          expect(TITLES).toContain(title);
          expect(message.trim()).not.toBe('');
          for (const word of NOT_TEXT) {
            // The backend may itself have sent such a word, and showing it is then allowed. If it
            // answered with the text "undefined", an alert containing it passes; if no answer held
            // that word, the app produced it and the run fails.
            if (message.includes(word)) expect(answered.some((text) => text.includes(word))).toBe(true);
          }
        }
        // An upper bound only, since a run may consist entirely of failures.
        expect(goBack.mock.calls.length).toBeLessThanOrEqual(1);

        const state = store.getState();
        // Only a new token given as text replaces the session.
        expect(state.sessionToken).toBe(newToken(answers.pin) ?? TOKEN);
        expect([state.busy, state.replySending, state.composeSending, state.messagesLoading]).toEqual([
          false,
          false,
          false,
          false,
        ]);
        // The open thread is kept apart from the list, so it is checked as well; a bad reply could
        // sit in it alone.
        for (const message of [...state.messages, ...(state.selected ? [state.selected] : [])]) {
          expect(isId(message.id)).toBe(true);
          expect(typeof message.content).toBe('string');
          for (const reply of message.replies ?? []) {
            expect(isId(reply.id)).toBe(true);
            expect(typeof reply.content).toBe('string');
          }
        }
      },
    ),
    RUNS,
  );
});

/**
 * Works out from the generated outcome alone which token the store should end with. An answer of {
 * success: true, data: { sessionToken: 42 } } gives null, so the session in progress is expected
 * to stay; so does an empty token or a call that failed.
 */
function newToken(outcome: { answered: boolean; body?: unknown }): string | null {
  const body = (outcome.answered && typeof outcome.body === 'object' && outcome.body !== null ? outcome.body : {}) as {
    success?: unknown;
    data?: { sessionToken?: unknown } | null;
  };
  // typeof null is also "object", so a null data gets past the check and the optional access turns
  // it into undefined.
  const token = body.success === true && typeof body.data === 'object' ? body.data?.sessionToken : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}
