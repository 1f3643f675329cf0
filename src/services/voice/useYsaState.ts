// The assistant's state in three words for the home screen, and the person's pause and resume.
import { useCallback, useEffect, useState } from 'react';

import { useSettingsStore } from '../../stores/useSettingsStore';
import type { RealtimePipelineService } from '../realtime/realtimePipelineService';
import type { VoicePipelineService } from './voicePipelineService';
import type { ListenFailure, WakeWordService } from './wakeWordService';
import type { YsaDisplayState } from './ysaDisplayState';

/** The pipelines give no notice of their changes: they are read again at this pace. */
export const STATE_POLL_INTERVAL_MS = 250;

export interface YsaStateDeps {
  voicePipeline: Pick<VoicePipelineService, 'getState'>;
  realtimePipeline: Pick<RealtimePipelineService, 'getState' | 'stop'>;
  wakeWord: Pick<WakeWordService, 'enable' | 'disable' | 'getListenFailure' | 'triggerManual' | 'stopManualEarly'>;
}

export interface YsaState {
  state: YsaDisplayState;
  /** Why listening for the name could not start, while nothing else is to be shown. */
  listenFailure: ListenFailure | null;
  setVeille(): Promise<void>;
  setEcoute(): Promise<void>;
  /** The tap on the assistant: a request without the wake word, or the end of the recording in progress. */
  talk(): Promise<void>;
}

const REALTIME_BUSY: readonly string[] = ['connecting', 'thinking', 'speaking'];
const VOICE_BUSY: readonly string[] = ['recording', 'transcribing', 'speaking'];

/** What the pipelines show, the pause aside. */
export function pipelinesDisplayState(deps: Pick<YsaStateDeps, 'voicePipeline' | 'realtimePipeline'>): YsaDisplayState {
  if (REALTIME_BUSY.includes(readState(() => deps.realtimePipeline.getState()))) {
    return 'attente';
  }
  if (VOICE_BUSY.includes(readState(() => deps.voicePipeline.getState()))) {
    return 'attente';
  }
  return 'ecoute';
}

export function useYsaState(deps: YsaStateDeps): YsaState {
  const paused = useSettingsStore((settings) => settings.wakeWordManuallyDisabled);
  const [pipelines, setPipelines] = useState<YsaDisplayState>(() => pipelinesDisplayState(deps));
  const [listenFailure, setListenFailure] = useState<ListenFailure | null>(() => readFailure(deps));

  useEffect(() => {
    const update = () => {
      setPipelines(pipelinesDisplayState(deps));
      setListenFailure(readFailure(deps));
    };
    // A change of the pause is shown at once, not at the next tick.
    update();
    const timer = setInterval(update, STATE_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [deps, paused]);

  const setVeille = useCallback(() => pauseListening(deps), [deps]);
  const setEcoute = useCallback(() => resumeListening(deps), [deps]);
  const talk = useCallback(async () => {
    if (readState(() => deps.voicePipeline.getState()) === 'recording') {
      await deps.wakeWord.stopManualEarly();
      return;
    }
    await deps.wakeWord.triggerManual();
  }, [deps]);

  const state = paused ? 'veille' : pipelines;
  return { state, listenFailure: state === 'ecoute' ? listenFailure : null, setVeille, setEcoute, talk };
}

/** The person's pause: stored first, then listening and any conversation are switched off. */
export async function pauseListening(deps: {
  wakeWord: Pick<WakeWordService, 'disable'>;
  realtimePipeline: Pick<RealtimePipelineService, 'stop'>;
}): Promise<void> {
  await useSettingsStore.getState().setWakeWordManuallyDisabled(true);
  try {
    // First, so that the conversation's end finds the voice pipeline off and leaves the engine stopped.
    await deps.wakeWord.disable();
  } catch {
    // The pause is stored; the pipeline stays as it is.
  }
  try {
    await deps.realtimePipeline.stop();
  } catch {
    // A session that cannot be stopped ends at its inactivity limit.
  }
}

export async function resumeListening(deps: { wakeWord: Pick<WakeWordService, 'enable'> }): Promise<void> {
  await useSettingsStore.getState().setWakeWordManuallyDisabled(false);
  try {
    await deps.wakeWord.enable();
  } catch {
    // The resume is stored; listening starts again at the next enable.
  }
}

function readFailure(deps: YsaStateDeps): ListenFailure | null {
  try {
    return deps.wakeWord.getListenFailure();
  } catch {
    return null;
  }
}

/** A service whose state cannot be read counts as having none. */
function readState(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}
