/*
 * The workspace keeps its state in a zustand store created once per mount, and an operations
 * object built on that store carries out the API work. The store's view field selects a panel,
 * which turns state into props for a view component and turns that view's callbacks into
 * dispatches or operations. Effects around the panels handle the opening load, token renewal,
 * message polling, delayed acknowledgement and the idle lock. The activity log has a hook of its
 * own that borrows the store's session token and busy flag.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { setCaregiverSessionRefreshHandler } from '../api/apiClient';
import { mobileApi } from '../api/mobileApi';
import type { Caregiver } from '../api/types';
import { isAcknowledged, unacknowledgedCount } from '../components/caregiver/familyMessages';
import { SignedInCaregiver } from '../components/caregiver/SignedInCaregiver';
import type { RootStackParamList } from '../navigation/routes';
import { useServices } from '../services/ServicesContext';
import { colors, spacing } from '../theme';
import { alertPort } from '../ui/alert';
import { useScreenInsets } from '../ui/screenChrome';
import { ActivityLogView } from './caregiver/ActivityLogView';
import { ChangePinView } from './caregiver/ChangePinView';
import { ComposeFamilyView } from './caregiver/ComposeFamilyView';
import { HomeView } from './caregiver/HomeView';
import { MessageDetailView } from './caregiver/MessageDetailView';
import { MessagesView } from './caregiver/MessagesView';
import { NewObservationView } from './caregiver/NewObservationView';
import { ObservationDetailView } from './caregiver/ObservationDetailView';
import { useActivityLog } from './caregiver/useActivityLog';
import { useCaregiverMessagesPolling } from './caregiver/useCaregiverMessagesPolling';
import { createWorkspaceOperations, type WorkspaceOperations } from './caregiver/workspaceOperations';
import { createWorkspaceStore, type WorkspaceState, type WorkspaceStore } from './caregiver/workspaceState';
import { MESSAGE_POLLING_VIEWS, type WorkspaceView } from './caregiver/workspaceView';

/**
 * Comes to 600,000 ms and counts from the last touch, not from sign-in.
 */
export const WORKSPACE_IDLE_LOCK_MS = 10 * 60 * 1000;

type Props = StackScreenProps<RootStackParamList, 'CaregiverAuth'>;

/**
 * A thread closed within these 200 ms is not marked as read.
 */
const MARK_READ_DELAY_MS = 200;

/**
 * All panels take the same props so that one lookup table can hold them; each picks out what it
 * needs.
 */
interface ViewProps {
  state: WorkspaceState;
  dispatch: WorkspaceStore['dispatch'];
  ops: WorkspaceOperations;
  log: ReturnType<typeof useActivityLog>;
  caregiver: Caregiver;
}

/**
 * The caregiver's workspace: one screen switching between its own views. The caregiver session lives only
 * here, in memory; leaving the screen forgets it.
 */
export function CaregiverAuthenticatedScreen({ navigation, route }: Props) {
  const insets = useScreenInsets();
  const { appState } = useServices();
  const { caregiver } = route.params;

  // The initialiser runs on the first render only, so the route param just seeds the store. From
  // then on the current token is state.sessionToken, which the hooks below receive.
  const [store] = useState(() => createWorkspaceStore(route.params.sessionToken));
  // Built once as well: a stable ops identity keeps the effects that depend on it from running
  // again on each render.
  const [ops] = useState(() =>
    createWorkspaceOperations({ store, api: mobileApi, alert: alertPort, goBack: () => navigation.goBack() }),
  );
  // No selector is given, so any change of the store's state renders the screen and its current
  // panel again.
  const state = useStore(store);
  const { dispatch } = store;

  const log = useActivityLog({
    sessionToken: state.sessionToken,
    active: state.view === 'logs',
    // Reads the store at call time instead of the rendered state.busy, so a second tap that
    // arrives before the next render already sees the flag set.
    isBusy: () => store.getState().busy,
    setBusy: (busy) => dispatch({ type: 'busySet', busy }),
    onSessionExpired: ops.handleSessionExpired,
  });

  // Answers that arrive once the screen is gone neither alert nor navigate.
  useEffect(() => {
    // Dispatched from the effect so that entering and leaving stay paired. If React runs effect,
    // cleanup and effect again, as Strict Mode does in development, the last action is still
    // 'entered'.
    dispatch({ type: 'entered' });
    return () => dispatch({ type: 'left' });
  }, [dispatch]);

  useEffect(() => {
    // The API client lives outside React and reaches this store through the handler. Resetting it
    // to null on unmount stops renewals from being passed to a screen that is gone.
    setCaregiverSessionRefreshHandler(ops.replaceToken);
    return () => setCaregiverSessionRefreshHandler(null);
  }, [ops]);

  // The opening load; the loading flag starts on for it.
  useEffect(() => {
    void ops.fetchMessages();
  }, [ops]);

  useCaregiverMessagesPolling({
    sessionToken: state.sessionToken,
    enabled: MESSAGE_POLLING_VIEWS.includes(state.view),
    onUpdate: ops.onPolledMessages,
    onUnauthorized: ops.handleSessionExpired,
    appState,
  });

  // Opening a thread acknowledges it, unless the caregiver leaves it at once.
  const { view, selected } = state;
  // The effect below depends on this id and a boolean, not on the message object. Replacing the
  // selected message with a new object of the same id and status therefore leaves a running timer
  // alone.
  const selectedId = selected?.id;
  const selectedNeedsAck = selected !== null && !selected.mine && !isAcknowledged(selected);
  useEffect(() => {
    // Once the message counts as acknowledged the flag turns false and no further timer starts.
    // Leaving after 150 ms changes the view, so the cleanup cancels the timer before it fires.
    if (view !== 'message-detail' || selectedId === undefined || !selectedNeedsAck) return undefined;
    const timer = setTimeout(() => void ops.markRead(selectedId), MARK_READ_DELAY_MS);
    return () => clearTimeout(timer);
  }, [view, selectedId, selectedNeedsAck, ops]);

  // Any touch starts the ten minutes again; the polling renews the backend session, so only this ends it.
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The timer id sits in a ref, so restarting the countdown causes no render. The old timer has to
  // be cleared first: otherwise a touch at minute 9 would still be followed by a lock at minute
  // 10.
  const touched = useCallback(() => {
    if (idleTimer.current !== null) clearTimeout(idleTimer.current);
    idleTimer.current = setTimeout(ops.lockForInactivity, WORKSPACE_IDLE_LOCK_MS);
  }, [ops]);
  // Starts the countdown even if the screen is never touched, and cancels it on unmount so that
  // the lock cannot fire after leaving.
  useEffect(() => {
    touched();
    return () => {
      if (idleTimer.current !== null) clearTimeout(idleTimer.current);
    };
  }, [touched]);

  // A different view means a different component type, so React unmounts the previous panel with
  // its local state. Whatever must survive a switch belongs in the store or the log hook.
  const CurrentView = VIEWS[view];
  return (
    <SignedInCaregiver.Provider value={caregiver}>
      <View
        style={[styles.root, { paddingTop: insets.top + spacing.md, paddingBottom: insets.bottom }]}
        testID="screen-CaregiverAuth"
        onTouchStart={touched}
        onPointerDown={touched}
      >
        <CurrentView state={state} dispatch={dispatch} ops={ops} log={log} caregiver={caregiver} />
      </View>
    </SignedInCaregiver.Provider>
  );
}

function HomePanel({ state, dispatch, ops }: ViewProps) {
  return (
    <HomeView
      unacknowledgedCount={unacknowledgedCount(state.messages)}
      onExit={ops.exitToList}
      onMessages={() => ops.show('messages')}
      onCompose={() => {
        // The draft lives in the store and would otherwise reappear, so it is emptied on entry as
        // well as on the way back.
        dispatch({ type: 'composeTyped', text: '' });
        ops.show('compose-family');
      }}
      onLogs={() => ops.show('logs')}
      onChangePin={() => {
        // Cleared on entry and again on back, so typed PINs do not stay in the store after the
        // caregiver returns home.
        dispatch({ type: 'pinsCleared' });
        ops.show('change-pin');
      }}
    />
  );
}

function ChangePinPanel({ state, dispatch, ops }: ViewProps) {
  return (
    <ChangePinView
      oldPin={state.oldPin}
      newPin={state.newPin}
      onChangeOldPin={(pin) => dispatch({ type: 'oldPinTyped', pin })}
      onChangeNewPin={(pin) => dispatch({ type: 'newPinTyped', pin })}
      busy={state.busy}
      onSubmit={() => void ops.changePin()}
      onBack={() => {
        dispatch({ type: 'pinsCleared' });
        ops.show('home');
      }}
    />
  );
}

/**
 * Opening a message dispatches one action without ops.show, which leaves the move to the detail
 * view to the store.
 */
function MessagesPanel({ state, dispatch, ops, caregiver }: ViewProps) {
  return (
    <MessagesView
      caregiver={caregiver}
      messages={state.messages}
      loading={state.messagesLoading}
      failed={state.messagesFailed}
      filter={state.filter}
      onFilter={(filter) => dispatch({ type: 'filterSet', filter })}
      onRefresh={() => void ops.loadMessages()}
      onOpen={(message) => dispatch({ type: 'messageOpened', message })}
      onBack={() => ops.show('home')}
    />
  );
}

function MessageDetailPanel({ state, dispatch, ops, caregiver }: ViewProps) {
  // The view and the selected message are separate fields; this guard covers a render in which the
  // view is set but no message is.
  if (state.selected === null) return null;
  return (
    <MessageDetailView
      caregiver={caregiver}
      message={state.selected}
      replyText={state.replyText}
      onChangeReply={(text) => dispatch({ type: 'replyTyped', text })}
      sending={state.replySending}
      onSend={() => void ops.sendReply()}
      onDeleteReply={ops.confirmDeleteReply}
      onBack={() => {
        dispatch({ type: 'messageClosed' });
        // Back on the list: it loads again.
        ops.show('messages');
      }}
    />
  );
}

function ComposePanel({ state, dispatch, ops }: ViewProps) {
  return (
    <ComposeFamilyView
      text={state.composeText}
      onChangeText={(text) => dispatch({ type: 'composeTyped', text })}
      sending={state.composeSending}
      onSend={() => void ops.sendCompose()}
      onBack={() => {
        dispatch({ type: 'composeTyped', text: '' });
        ops.show('home');
      }}
    />
  );
}

function LogsPanel({ ops, log }: ViewProps) {
  return (
    <ActivityLogView
      log={log}
      onBack={() => ops.show('home')}
      onOpen={(entry) => {
        // The selected entry belongs to the log hook and the view to the store, so both have to be
        // set for the detail panel to show the right entry.
        log.setSelected(entry);
        ops.show('detail');
      }}
      onNew={() => {
        // The log hook outlives the form, so mounting the form again would not reset what the hook
        // holds.
        log.resetNew();
        ops.show('new');
      }}
    />
  );
}

/**
 * The busy flag shown here is the one the log hook sets through setBusy. Both saving and going
 * back lead home, not to the log.
 */
function NewObservationPanel({ state, ops, log }: ViewProps) {
  return (
    <NewObservationView log={log} busy={state.busy} onBack={() => ops.show('home')} onSaved={() => ops.show('home')} />
  );
}

function ObservationDetailPanel({ ops, log }: ViewProps) {
  return (
    <ObservationDetailView
      entry={log.selected}
      onBack={() => {
        log.setSelected(null);
        ops.show('logs');
      }}
    />
  );
}

/**
 * Typing this as a Record makes the compiler reject a new WorkspaceView without a panel. Note that
 * 'detail' is an observation, while 'message-detail' is a family message.
 */
const VIEWS: Record<WorkspaceView, (props: ViewProps) => ReactElement | null> = {
  home: HomePanel,
  'change-pin': ChangePinPanel,
  messages: MessagesPanel,
  'message-detail': MessageDetailPanel,
  'compose-family': ComposePanel,
  logs: LogsPanel,
  new: NewObservationPanel,
  detail: ObservationDetailPanel,
};

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgGradientTop },
});
