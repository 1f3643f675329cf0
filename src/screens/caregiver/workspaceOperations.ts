// What the caregiver does in the workspace, against the backend; each operation reads the workspace's state
// at the moment it runs.
import type { mobileApi } from '../../api/mobileApi';
import { familyMessagesOf, familyReplyOf } from '../../api/records';
import type { FamilyMessage, FamilyMessageReply, RecordId } from '../../api/types';
import type { AlertPort } from '../../ui/alert';
import { isCompletePin } from './ChangePinView';
import { formatBackendError } from './formatBackendError';
import type { WorkspaceStore } from './workspaceState';
import type { WorkspaceView } from './workspaceView';

type CaregiverApi = Pick<
  typeof mobileApi,
  | 'getCaregiverMessages'
  | 'markMessageRead'
  | 'replyToFamilyMessage'
  | 'deleteCaregiverReply'
  | 'createMessageToFamily'
  | 'changeCaregiverPin'
>;

export interface WorkspaceOperationsDeps {
  store: WorkspaceStore;
  api: CaregiverApi;
  alert: Pick<AlertPort, 'show'>;
  /** Back to the caregiver list. */
  goBack: () => void;
}

export type WorkspaceOperations = ReturnType<typeof createWorkspaceOperations>;

export function createWorkspaceOperations({ store, api, alert, goBack }: WorkspaceOperationsDeps) {
  const now = () => store.getState();
  const { dispatch } = store;

  function exitToList() {
    if (now().leaving) return;
    dispatch({ type: 'left' });
    goBack();
  }

  function handleSessionExpired() {
    if (now().leaving) return;
    alert.show('Session expirée', 'Reconnectez-vous avec votre PIN.');
    exitToList();
  }

  // The phone stays with the person: a workspace left open would show the family's messages to anyone.
  function lockForInactivity() {
    if (now().leaving) return;
    alert.show('Cahier de vie', 'Session fermée après inactivité.');
    exitToList();
  }

  // Every failure of a workspace action: 401 ends the session, anything else is told in an alert.
  function reportFailure(error: unknown, fallback: string) {
    const { status, message } = formatBackendError(error, fallback);
    if (status === 401) handleSessionExpired();
    else if (!now().leaving) alert.show('Erreur', message);
  }

  // The request and its outcome; the loading flag is set by whoever starts it.
  async function fetchMessages() {
    try {
      const { data } = await api.getCaregiverMessages(now().sessionToken);
      const messages = familyMessagesOf(data);
      dispatch(messages === null ? { type: 'messagesFailed' } : { type: 'messagesLoaded', messages });
    } catch (error) {
      if (formatBackendError(error, '').status === 401) handleSessionExpired();
      else dispatch({ type: 'messagesFailed' });
    } finally {
      dispatch({ type: 'messagesSettled' });
    }
  }

  function loadMessages() {
    dispatch({ type: 'messagesLoading' });
    return fetchMessages();
  }

  /** Switches views; entering one that shows backend data loads it. */
  function show(view: WorkspaceView) {
    dispatch({ type: 'viewShown', view });
    if (view === 'messages') void loadMessages();
  }

  // A new token (renewal or PIN change): every later request carries it, the messages load again with it and
  // the polling restarts on it.
  function replaceToken(token: string) {
    if (token === now().sessionToken) return;
    dispatch({ type: 'tokenReplaced', token });
    void loadMessages();
  }

  async function markRead(id: RecordId) {
    try {
      await api.markMessageRead(now().sessionToken, id);
      dispatch({ type: 'messageMarkedRead', id, readAt: new Date().toISOString() });
    } catch (error) {
      reportFailure(error, "Impossible d'accuser réception.");
    }
  }

  async function sendReply() {
    const { replyText, selected, replySending, sessionToken } = now();
    const content = replyText.trim();
    // Two touches within one frame: the second finds the flag already set.
    if (content === '' || selected === null || replySending) return;
    const messageId = selected.id;
    dispatch({ type: 'replySending', sending: true });
    try {
      const { data } = await api.replyToFamilyMessage(sessionToken, messageId, content);
      const reply = familyReplyOf(data);
      if (reply !== null) dispatch({ type: 'replySent', messageId, reply });
    } catch (error) {
      reportFailure(error, "Impossible d'envoyer la réponse.");
    } finally {
      dispatch({ type: 'replySending', sending: false });
    }
  }

  async function deleteReply(replyId: RecordId) {
    const { selected } = now();
    if (selected === null) return;
    const messageId = selected.id;
    try {
      await api.deleteCaregiverReply(now().sessionToken, replyId);
      dispatch({ type: 'replyDeleted', messageId, replyId });
    } catch (error) {
      reportFailure(error, 'Suppression impossible.');
    }
  }

  function confirmDeleteReply(reply: FamilyMessageReply) {
    alert.show(
      'Supprimer ce message ?',
      "Le contenu sera remplacé par « Message supprimé ». L'historique est conservé.",
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => void deleteReply(reply.id) },
      ],
    );
  }

  async function sendCompose() {
    const { composeText, composeSending, sessionToken } = now();
    const content = composeText.trim();
    if (content === '' || composeSending) return;
    dispatch({ type: 'composeSending', sending: true });
    try {
      const { data } = await api.createMessageToFamily(sessionToken, content);
      if (data?.success === true) {
        dispatch({ type: 'composeTyped', text: '' });
        await loadMessages();
        if (!now().leaving) dispatch({ type: 'viewShown', view: 'messages' });
      }
    } catch (error) {
      reportFailure(error, "Impossible d'envoyer le message.");
    } finally {
      dispatch({ type: 'composeSending', sending: false });
    }
  }

  async function changePin() {
    const { oldPin, newPin, busy, sessionToken } = now();
    if (!isCompletePin(oldPin) || !isCompletePin(newPin) || busy) return;
    if (oldPin === newPin) {
      alert.show('PIN invalide', 'Le nouveau PIN doit être différent.');
      return;
    }
    dispatch({ type: 'busySet', busy: true });
    try {
      const { data } = await api.changeCaregiverPin(sessionToken, oldPin, newPin);
      if (data?.success === true) {
        // The change closes every older session: only the token it returns still works.
        const token = data.data?.sessionToken;
        if (typeof token === 'string' && token !== '') replaceToken(token);
        dispatch({ type: 'pinsCleared' });
        show('home');
        alert.show('PIN changé', 'Utilisez votre nouveau PIN à la prochaine connexion.');
      }
    } catch (error) {
      const { status, message } = formatBackendError(error, 'Impossible de changer le PIN.');
      if (status === 401 && message.toLowerCase().includes('session')) handleSessionExpired();
      else if (!now().leaving) alert.show('Erreur', message);
    } finally {
      dispatch({ type: 'busySet', busy: false });
    }
  }

  return {
    exitToList,
    lockForInactivity,
    handleSessionExpired,
    fetchMessages,
    loadMessages,
    show,
    replaceToken,
    markRead,
    sendReply,
    confirmDeleteReply,
    sendCompose,
    changePin,
    onPolledMessages: (messages: FamilyMessage[]) => dispatch({ type: 'messagesPolled', messages }),
  };
}
