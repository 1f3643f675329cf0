import type { FamilyMessage, FamilyMessageReply } from '../../api/types';
import { initialWorkspaceState, type WorkspaceAction, workspaceReducer, type WorkspaceState } from './workspaceState';

const message = (id: number, read: boolean, replies: FamilyMessageReply[] = []): FamilyMessage => ({
  id,
  content: `m${id}`,
  createdAt: '2026-03-02T10:00:00Z',
  mine: false,
  isRead: read,
  reads: [],
  isActive: true,
  deleted: false,
  replies,
});

const run = (actions: WorkspaceAction[], from: WorkspaceState = initialWorkspaceState('token-1')) =>
  actions.reduce(workspaceReducer, from);

describe('workspace state', () => {
  it.each([
    ['a message still to acknowledge', [message(1, false)], 'messages'],
    ['every message acknowledged', [message(1, true)], 'home'],
    ['no message', [], 'home'],
  ])('the first list with %s opens %s', (_case, messages, view) => {
    expect(run([{ type: 'messagesLoaded', messages }]).view).toBe(view);
  });

  it('opens the messages on the first list only', () => {
    const state = run([
      { type: 'messagesLoaded', messages: [message(1, true)] },
      { type: 'messagesLoaded', messages: [message(1, true), message(2, false)] },
    ]);
    expect(state.view).toBe('home');
    expect(state.messages).toHaveLength(2);
  });

  it('refreshes the open thread from a polled list, and keeps it when the list no longer has it', () => {
    const opened = run([{ type: 'messageOpened', message: message(1, false) }]);
    expect(run([{ type: 'messagesPolled', messages: [message(1, true)] }], opened).selected?.isRead).toBe(true);
    expect(run([{ type: 'messagesPolled', messages: [message(2, true)] }], opened).selected?.id).toBe(1);
  });

  it('adds a sent reply to the list and to the open thread, and empties the field', () => {
    const reply = { id: 9, content: 'Bien reçu' } as FamilyMessageReply;
    const state = run([
      { type: 'messagesLoaded', messages: [message(1, true), message(2, true)] },
      { type: 'messageOpened', message: message(1, true) },
      { type: 'replyTyped', text: 'Bien reçu' },
      { type: 'replySent', messageId: 1, reply },
    ]);
    expect(state.replyText).toBe('');
    expect(state.selected?.replies).toEqual([reply]);
    expect(state.messages.map((m) => m.replies?.length)).toEqual([1, 0]);
  });

  it('shows a deleted reply as "Message supprimé" and keeps it in the thread', () => {
    const reply = { id: '9', content: 'Oups' } as FamilyMessageReply;
    const state = run([
      { type: 'messagesLoaded', messages: [message(1, true, [reply])] },
      { type: 'messageOpened', message: message(1, true, [reply]) },
      { type: 'replyDeleted', messageId: '1', replyId: 9 },
    ]);
    expect(state.selected?.replies).toEqual([{ id: '9', content: 'Message supprimé', deleted: true }]);
    expect(state.messages[0]?.replies).toEqual([{ id: '9', content: 'Message supprimé', deleted: true }]);
  });
});
