import { useEffect, useRef } from 'react';

import { mobileApi } from '../../api/mobileApi';
import { familyMessagesOf } from '../../api/records';
import type { FamilyMessage } from '../../api/types';
import type { AppStatePort } from '../../services/appServices';
import { formatBackendError } from './formatBackendError';

export const CAREGIVER_MESSAGES_POLL_INTERVAL_MS = 5000;

export interface CaregiverMessagesPollingOptions {
  sessionToken: string;
  enabled: boolean;
  onUpdate: (messages: FamilyMessage[]) => void;
  onUnauthorized: () => void;
  /** The foreground state to follow, handed in by the screen from its services. */
  appState: AppStatePort;
}

/** Refreshes the caregiver's messages every 5 s while enabled, and only while the app is in the foreground. */
export function useCaregiverMessagesPolling({
  sessionToken,
  enabled,
  onUpdate,
  onUnauthorized,
  appState,
}: CaregiverMessagesPollingOptions): void {
  const onUpdateRef = useRef(onUpdate);
  const onUnauthorizedRef = useRef(onUnauthorized);
  const foreground = useRef(false);

  // The latest callbacks are called without restarting the timer.
  useEffect(() => {
    onUpdateRef.current = onUpdate;
    onUnauthorizedRef.current = onUnauthorized;
  });

  useEffect(() => {
    foreground.current = appState.isForeground();
    return appState.onForegroundChange((value) => {
      foreground.current = value;
    });
  }, [appState]);

  useEffect(() => {
    if (!enabled || sessionToken === '') return undefined;
    // Answers that arrive once this timer has stopped belong to an old token or view: dropped.
    let running = true;
    const tick = async () => {
      if (!foreground.current) return;
      try {
        const { data } = await mobileApi.getCaregiverMessages(sessionToken);
        const messages = familyMessagesOf(data);
        if (running && messages !== null) onUpdateRef.current(messages);
      } catch (error) {
        if (running && formatBackendError(error, '').status === 401) onUnauthorizedRef.current();
      }
    };
    const timer = setInterval(() => void tick(), CAREGIVER_MESSAGES_POLL_INTERVAL_MS);
    return () => {
      running = false;
      clearInterval(timer);
    };
  }, [enabled, sessionToken]);
}
