// The caregiver workspace's state and every change to it, as one reducer. It lives in a small store of the
// screen's own, so that a handler running after an await reads the state of that moment (the token, the
// sending flags) rather than the one of its render.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { FamilyMessage, FamilyMessageReply, RecordId } from '../../api/types';
import { isAcknowledged, type MessageFilter } from '../../components/caregiver/familyMessages';
import type { WorkspaceView } from './workspaceView';

export const DELETED_REPLY_TEXT = 'Message supprimé';

export interface WorkspaceState {
  sessionToken: string;
  view: WorkspaceView;
  /** Shared by the PIN change and the diary's saving. */
  busy: boolean;
  messages: FamilyMessage[];
  messagesLoading: boolean;
  messagesLoadedOnce: boolean;
  /** The last load failed: the list shown is the previous one (or none), not an empty answer. */
  messagesFailed: boolean;
  filter: MessageFilter;
  selected: FamilyMessage | null;
  replyText: string;
  replySending: boolean;
  composeText: string;
  composeSending: boolean;
  oldPin: string;
  newPin: string;
  /** Set once the workspace is being left: several requests may fail with 401 together, and only the first
   * may go back, or the stack would lose the caregiver list as well. */
  leaving: boolean;
}

export type WorkspaceAction =
  | { type: 'tokenReplaced'; token: string }
  | { type: 'viewShown'; view: WorkspaceView }
  | { type: 'busySet'; busy: boolean }
  | { type: 'messagesLoading' }
  | { type: 'messagesLoaded'; messages: FamilyMessage[] }
  | { type: 'messagesSettled' }
  | { type: 'messagesFailed' }
  | { type: 'messagesPolled'; messages: FamilyMessage[] }
  | { type: 'filterSet'; filter: MessageFilter }
  | { type: 'messageOpened'; message: FamilyMessage }
  | { type: 'messageClosed' }
  | { type: 'messageMarkedRead'; id: RecordId; readAt: string }
  | { type: 'replyTyped'; text: string }
  | { type: 'replySending'; sending: boolean }
  | { type: 'replySent'; messageId: RecordId; reply: FamilyMessageReply }
  | { type: 'replyDeleted'; messageId: RecordId; replyId: RecordId }
  | { type: 'composeTyped'; text: string }
  | { type: 'composeSending'; sending: boolean }
  | { type: 'oldPinTyped'; pin: string }
  | { type: 'newPinTyped'; pin: string }
  | { type: 'pinsCleared' }
  | { type: 'entered' }
  | { type: 'left' };

export function initialWorkspaceState(sessionToken: string): WorkspaceState {
  return {
    sessionToken,
    view: 'home',
    busy: false,
    messages: [],
    // The opening load starts at mount.
    messagesLoading: true,
    messagesLoadedOnce: false,
    messagesFailed: false,
    filter: 'unread',
    selected: null,
    replyText: '',
    replySending: false,
    composeText: '',
    composeSending: false,
    oldPin: '',
    newPin: '',
    leaving: false,
  };
}

export const sameId = (a: RecordId, b: RecordId): boolean => String(a) === String(b);

function withReplies(message: FamilyMessage, change: (replies: FamilyMessageReply[]) => FamilyMessageReply[]) {
  return { ...message, replies: change(message.replies ?? []) };
}

/** The same change applied to the list and to the open thread. */
function changeMessage(state: WorkspaceState, id: RecordId, change: (message: FamilyMessage) => FamilyMessage) {
  const apply = (message: FamilyMessage) => (sameId(message.id, id) ? change(message) : message);
  return { messages: state.messages.map(apply), selected: state.selected === null ? null : apply(state.selected) };
}

export function workspaceReducer(state: WorkspaceState, action: WorkspaceAction): WorkspaceState {
  switch (action.type) {
    case 'tokenReplaced':
      return { ...state, sessionToken: action.token };
    case 'viewShown':
      return { ...state, view: action.view };
    case 'busySet':
      return { ...state, busy: action.busy };
    case 'messagesLoading':
      return { ...state, messagesLoading: true };
    case 'messagesLoaded': {
      if (state.messagesLoadedOnce) return { ...state, messages: action.messages, messagesFailed: false };
      // The first list with a message still to acknowledge opens the messages, without a second request.
      const opensMessages = action.messages.some((message) => !isAcknowledged(message));
      return {
        ...state,
        messages: action.messages,
        messagesLoadedOnce: true,
        messagesFailed: false,
        view: opensMessages ? 'messages' : state.view,
      };
    }
    case 'messagesSettled':
      return { ...state, messagesLoading: false };
    case 'messagesFailed':
      return { ...state, messagesFailed: true };
    case 'messagesPolled': {
      const { selected } = state;
      const fresh = selected === null ? null : action.messages.find((message) => sameId(message.id, selected.id));
      return { ...state, messages: action.messages, messagesFailed: false, selected: fresh ?? selected };
    }
    case 'filterSet':
      return { ...state, filter: action.filter };
    case 'messageOpened':
      return { ...state, replyText: '', selected: action.message, view: 'message-detail' };
    case 'messageClosed':
      return { ...state, selected: null, replyText: '', view: 'messages' };
    case 'messageMarkedRead':
      return {
        ...state,
        ...changeMessage(state, action.id, (message) => ({ ...message, isRead: true, readAt: action.readAt })),
      };
    case 'replyTyped':
      return { ...state, replyText: action.text };
    case 'replySending':
      return { ...state, replySending: action.sending };
    case 'replySent':
      return {
        ...state,
        replyText: '',
        ...changeMessage(state, action.messageId, (message) =>
          withReplies(message, (replies) => [...replies, action.reply]),
        ),
      };
    case 'replyDeleted':
      return {
        ...state,
        ...changeMessage(state, action.messageId, (message) =>
          withReplies(message, (replies) =>
            replies.map((reply) =>
              sameId(reply.id, action.replyId) ? { ...reply, content: DELETED_REPLY_TEXT, deleted: true } : reply,
            ),
          ),
        ),
      };
    case 'composeTyped':
      return { ...state, composeText: action.text };
    case 'composeSending':
      return { ...state, composeSending: action.sending };
    case 'oldPinTyped':
      return { ...state, oldPin: action.pin };
    case 'newPinTyped':
      return { ...state, newPin: action.pin };
    case 'pinsCleared':
      return { ...state, oldPin: '', newPin: '' };
    case 'entered':
      return { ...state, leaving: false };
    case 'left':
      return { ...state, leaving: true };
  }
}

export interface WorkspaceStore extends StoreApi<WorkspaceState> {
  dispatch: (action: WorkspaceAction) => void;
}

export function createWorkspaceStore(sessionToken: string): WorkspaceStore {
  const store = createStore<WorkspaceState>()(() => initialWorkspaceState(sessionToken));
  return { ...store, dispatch: (action) => store.setState((state) => workspaceReducer(state, action), true) };
}
