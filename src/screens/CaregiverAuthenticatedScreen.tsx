import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { setCaregiverSessionRefreshHandler } from '../api/apiClient';
import { mobileApi } from '../api/mobileApi';
import type { FamilyMessage, FamilyMessageReply, RecordId } from '../api/types';
import { isAcknowledged, type MessageFilter, unacknowledgedCount } from '../components/caregiver/familyMessages';
import { SignedInCaregiver } from '../components/caregiver/SignedInCaregiver';
import type { RootStackParamList } from '../navigation/routes';
import { alertPort } from '../ui/alert';
import { useScreenInsets } from '../ui/screenChrome';
import { colors, spacing } from '../theme';
import { ChangePinView, isCompletePin } from './caregiver/ChangePinView';
import { ComposeFamilyView } from './caregiver/ComposeFamilyView';
import { formatBackendError } from './caregiver/formatBackendError';
import { HomeView } from './caregiver/HomeView';
import { ActivityLogView } from './caregiver/ActivityLogView';
import { NewObservationView } from './caregiver/NewObservationView';
import { ObservationDetailView } from './caregiver/ObservationDetailView';
import { useActivityLog } from './caregiver/useActivityLog';
import { MessageDetailView } from './caregiver/MessageDetailView';
import { MessagesView } from './caregiver/MessagesView';
import { useCaregiverMessagesPolling } from './caregiver/useCaregiverMessagesPolling';
import { MESSAGE_POLLING_VIEWS, type WorkspaceView } from './caregiver/workspaceView';

type Props = StackScreenProps<RootStackParamList, 'CaregiverAuth'>;

const MARK_READ_DELAY_MS = 200;
const DELETED_REPLY_TEXT = 'Message supprimé';

const sameId = (a: RecordId, b: RecordId): boolean => String(a) === String(b);

function withReplies(message: FamilyMessage, change: (replies: FamilyMessageReply[]) => FamilyMessageReply[]) {
  return { ...message, replies: change(message.replies ?? []) };
}

/**
 * The caregiver's workspace: one screen switching between its own views. The caregiver session lives only
 * here, in memory; leaving the screen forgets it.
 */
export function CaregiverAuthenticatedScreen({ navigation, route }: Props) {
  const insets = useScreenInsets();
  const { caregiver } = route.params;

  const [sessionToken, setSessionToken] = useState(route.params.sessionToken);
  // Handlers that run after an await read the token of that moment, not the one of their render.
  const tokenRef = useRef(sessionToken);
  const [view, setView] = useState<WorkspaceView>('home');
  const [busy, setBusy] = useState(false);

  const [messages, setMessages] = useState<FamilyMessage[]>([]);
  const [messagesLoading, setMessagesLoading] = useState(true);
  const [filter, setFilter] = useState<MessageFilter>('unread');
  const [selected, setSelected] = useState<FamilyMessage | null>(null);
  const messagesLoadedOnce = useRef(false);
  const [replyText, setReplyText] = useState('');
  const [replySending, setReplySending] = useState(false);
  const [composeText, setComposeText] = useState('');
  const [composeSending, setComposeSending] = useState(false);

  // Two touches within one frame both see the old state: the guards read these instead.
  const replySendingNow = useRef(false);
  const composeSendingNow = useRef(false);
  const busyNow = useRef(false);

  const setSharedBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  }, []);

  const [oldPin, setOldPin] = useState('');
  const [newPin, setNewPin] = useState('');

  // Set once the workspace is being left: several requests may fail with 401 together, and only the first
  // may go back, or the stack would lose the caregiver list as well.
  const leaving = useRef(false);

  const exitToList = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    navigation.goBack();
  }, [navigation]);

  const handleSessionExpired = useCallback(() => {
    if (leaving.current) return;
    alertPort.show('Session expirée', 'Reconnectez-vous avec votre PIN.');
    exitToList();
  }, [exitToList]);

  const log = useActivityLog({
    sessionToken,
    active: view === 'logs',
    isBusy: () => busyNow.current,
    setBusy: setSharedBusy,
    onSessionExpired: handleSessionExpired,
  });

  // Every failure of a workspace action: 401 ends the session, anything else is told in an alert.
  const reportFailure = useCallback(
    (error: unknown, fallback: string) => {
      const { status, message } = formatBackendError(error, fallback);
      if (status === 401) handleSessionExpired();
      else if (!leaving.current) alertPort.show('Erreur', message);
    },
    [handleSessionExpired],
  );

  // The request and its outcome; the loading flag is set by whoever starts it.
  const fetchMessages = useCallback(async () => {
    try {
      const { data } = await mobileApi.getCaregiverMessages(tokenRef.current);
      if (data?.success === true && Array.isArray(data.data)) {
        const received = data.data;
        setMessages(received);
        if (!messagesLoadedOnce.current) {
          messagesLoadedOnce.current = true;
          // Just loaded: showing the list needs no second request.
          if (received.some((message) => !isAcknowledged(message))) setView('messages');
        }
      }
    } catch (error) {
      if (formatBackendError(error, '').status === 401) handleSessionExpired();
    } finally {
      setMessagesLoading(false);
    }
  }, [handleSessionExpired]);

  const loadMessages = useCallback(() => {
    setMessagesLoading(true);
    return fetchMessages();
  }, [fetchMessages]);

  /** Switches views; entering one that shows backend data loads it. */
  const showView = useCallback(
    (next: WorkspaceView) => {
      setView(next);
      if (next === 'messages') void loadMessages();
    },
    [loadMessages],
  );

  // A new token (renewal or PIN change): every later request carries it, the messages load again with it and
  // the polling restarts on it.
  const replaceToken = useCallback(
    (token: string) => {
      if (token === tokenRef.current) return;
      tokenRef.current = token;
      setSessionToken(token);
      void loadMessages();
    },
    [loadMessages],
  );

  // Answers that arrive once the screen is gone neither alert nor navigate.
  useEffect(() => {
    leaving.current = false;
    return () => {
      leaving.current = true;
    };
  }, []);

  useEffect(() => {
    setCaregiverSessionRefreshHandler(replaceToken);
    return () => setCaregiverSessionRefreshHandler(null);
  }, [replaceToken]);

  // The opening load; the loading flag starts on for it.
  useEffect(() => {
    void fetchMessages();
  }, [fetchMessages]);

  const onPolledMessages = useCallback((received: FamilyMessage[]) => {
    setMessages(received);
    setSelected((current) =>
      current === null ? null : (received.find((message) => sameId(message.id, current.id)) ?? current),
    );
  }, []);

  useCaregiverMessagesPolling({
    sessionToken,
    enabled: MESSAGE_POLLING_VIEWS.includes(view),
    onUpdate: onPolledMessages,
    onUnauthorized: handleSessionExpired,
  });

  const handleMarkRead = useCallback(
    async (id: RecordId) => {
      try {
        await mobileApi.markMessageRead(tokenRef.current, id);
        const readAt = new Date().toISOString();
        const markRead = (message: FamilyMessage) =>
          sameId(message.id, id) ? { ...message, isRead: true, readAt } : message;
        setMessages((list) => list.map(markRead));
        setSelected((current) => (current === null ? null : markRead(current)));
      } catch (error) {
        reportFailure(error, "Impossible d'accuser réception.");
      }
    },
    [reportFailure],
  );

  // Opening a thread acknowledges it, unless the caregiver leaves it at once.
  const selectedId = selected?.id;
  const selectedNeedsAck = selected !== null && !selected.mine && !isAcknowledged(selected);
  useEffect(() => {
    if (view !== 'message-detail' || selectedId === undefined || !selectedNeedsAck) return undefined;
    const timer = setTimeout(() => void handleMarkRead(selectedId), MARK_READ_DELAY_MS);
    return () => clearTimeout(timer);
  }, [view, selectedId, selectedNeedsAck, handleMarkRead]);

  const handleSendReply = async () => {
    const content = replyText.trim();
    if (content === '' || selected === null || replySendingNow.current) return;
    const messageId = selected.id;
    replySendingNow.current = true;
    setReplySending(true);
    try {
      const { data } = await mobileApi.replyToFamilyMessage(tokenRef.current, messageId, content);
      const reply = data?.data;
      if (data?.success === true && reply) {
        setReplyText('');
        const append = (message: FamilyMessage) =>
          sameId(message.id, messageId) ? withReplies(message, (replies) => [...replies, reply]) : message;
        setSelected((current) => (current === null ? null : append(current)));
        setMessages((list) => list.map(append));
      }
    } catch (error) {
      reportFailure(error, "Impossible d'envoyer la réponse.");
    } finally {
      replySendingNow.current = false;
      setReplySending(false);
    }
  };

  const handleDeleteReply = async (replyId: RecordId) => {
    if (selected === null) return;
    const messageId = selected.id;
    try {
      await mobileApi.deleteCaregiverReply(tokenRef.current, replyId);
      const erase = (message: FamilyMessage) =>
        sameId(message.id, messageId)
          ? withReplies(message, (replies) =>
              replies.map((reply) =>
                sameId(reply.id, replyId) ? { ...reply, content: DELETED_REPLY_TEXT, deleted: true } : reply,
              ),
            )
          : message;
      setSelected((current) => (current === null ? null : erase(current)));
      setMessages((list) => list.map(erase));
    } catch (error) {
      reportFailure(error, 'Suppression impossible.');
    }
  };

  const confirmDeleteReply = (reply: FamilyMessageReply) => {
    alertPort.show(
      'Supprimer ce message ?',
      "Le contenu sera remplacé par « Message supprimé ». L'historique est conservé.",
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => void handleDeleteReply(reply.id) },
      ],
    );
  };

  const handleSendCompose = async () => {
    const content = composeText.trim();
    if (content === '' || composeSendingNow.current) return;
    composeSendingNow.current = true;
    setComposeSending(true);
    try {
      const { data } = await mobileApi.createMessageToFamily(tokenRef.current, content);
      if (data?.success === true) {
        setComposeText('');
        await loadMessages();
        if (!leaving.current) setView('messages');
      }
    } catch (error) {
      reportFailure(error, "Impossible d'envoyer le message.");
    } finally {
      composeSendingNow.current = false;
      setComposeSending(false);
    }
  };

  const handleChangePin = async () => {
    if (!isCompletePin(oldPin) || !isCompletePin(newPin) || busyNow.current) return;
    if (oldPin === newPin) {
      alertPort.show('PIN invalide', 'Le nouveau PIN doit être différent.');
      return;
    }
    busyNow.current = true;
    setBusy(true);
    try {
      const { data } = await mobileApi.changeCaregiverPin(tokenRef.current, oldPin, newPin);
      if (data?.success === true) {
        // The change closes every older session: only the token it returns still works.
        const token = data.data?.sessionToken;
        if (typeof token === 'string' && token !== '') replaceToken(token);
        setOldPin('');
        setNewPin('');
        showView('home');
        alertPort.show('PIN changé', 'Utilisez votre nouveau PIN à la prochaine connexion.');
      }
    } catch (error) {
      const { status, message } = formatBackendError(error, 'Impossible de changer le PIN.');
      if (status === 401 && message.toLowerCase().includes('session')) handleSessionExpired();
      else if (!leaving.current) alertPort.show('Erreur', message);
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const goHome = () => showView('home');

  let content;
  switch (view) {
    case 'change-pin':
      content = (
        <ChangePinView
          oldPin={oldPin}
          newPin={newPin}
          onChangeOldPin={setOldPin}
          onChangeNewPin={setNewPin}
          busy={busy}
          onSubmit={() => void handleChangePin()}
          onBack={() => {
            setOldPin('');
            setNewPin('');
            goHome();
          }}
        />
      );
      break;
    case 'messages':
      content = (
        <MessagesView
          caregiver={caregiver}
          messages={messages}
          loading={messagesLoading}
          filter={filter}
          onFilter={setFilter}
          onRefresh={() => void loadMessages()}
          onOpen={(message) => {
            setReplyText('');
            setSelected(message);
            showView('message-detail');
          }}
          onBack={goHome}
        />
      );
      break;
    case 'message-detail':
      content =
        selected === null ? null : (
          <MessageDetailView
            caregiver={caregiver}
            message={selected}
            replyText={replyText}
            onChangeReply={setReplyText}
            sending={replySending}
            onSend={() => void handleSendReply()}
            onDeleteReply={confirmDeleteReply}
            onBack={() => {
              setSelected(null);
              setReplyText('');
              showView('messages');
            }}
          />
        );
      break;
    case 'compose-family':
      content = (
        <ComposeFamilyView
          text={composeText}
          onChangeText={setComposeText}
          sending={composeSending}
          onSend={() => void handleSendCompose()}
          onBack={() => {
            setComposeText('');
            goHome();
          }}
        />
      );
      break;
    case 'logs':
      content = (
        <ActivityLogView
          log={log}
          onBack={goHome}
          onOpen={(entry) => {
            log.setSelected(entry);
            showView('detail');
          }}
          onNew={() => {
            log.resetNew();
            showView('new');
          }}
        />
      );
      break;
    case 'new':
      content = <NewObservationView log={log} busy={busy} onBack={goHome} onSaved={goHome} />;
      break;
    case 'detail':
      content = (
        <ObservationDetailView
          entry={log.selected}
          onBack={() => {
            log.setSelected(null);
            showView('logs');
          }}
        />
      );
      break;
    case 'home':
      content = (
        <HomeView
          unacknowledgedCount={unacknowledgedCount(messages)}
          onExit={exitToList}
          onMessages={() => showView('messages')}
          onCompose={() => {
            setComposeText('');
            showView('compose-family');
          }}
          onLogs={() => showView('logs')}
          onChangePin={() => {
            setOldPin('');
            setNewPin('');
            showView('change-pin');
          }}
        />
      );
      break;
  }

  return (
    <SignedInCaregiver.Provider value={caregiver}>
      <View
        style={[styles.root, { paddingTop: insets.top + spacing.md, paddingBottom: insets.bottom }]}
        testID="screen-CaregiverAuth"
      >
        {content}
      </View>
    </SignedInCaregiver.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgGradientTop },
});
