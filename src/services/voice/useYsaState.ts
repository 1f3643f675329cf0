// The assistant's state in three words for the home screen, and the person's pause and resume.
import { useCallback, useEffect, useState } from 'react';

import { useSettingsStore } from '../../stores/useSettingsStore';
import { realtimePipelineService, type RealtimePipelineService } from '../realtime/realtimePipelineService';
import { voicePipelineService } from './voicePipelineInstance';
import type { VoicePipelineService } from './voicePipelineService';
import { wakeWordService, type WakeWordService } from './wakeWordService';

/** "ecoute": listening for the name; "attente": busy with a request; "veille": paused by the person. */
export type YsaDisplayState = 'ecoute' | 'attente' | 'veille';

/** The pipelines give no notice of their changes: they are read again at this pace. */
export const STATE_POLL_INTERVAL_MS = 250;

export interface YsaStateDeps {
  voicePipeline: Pick<VoicePipelineService, 'getState'>;
  realtimePipeline: Pick<RealtimePipelineService, 'getState' | 'stop'>;
  wakeWord: Pick<WakeWordService, 'enable' | 'disable'>;
}

export interface YsaState {
  state: YsaDisplayState;
  setVeille(): Promise<void>;
  setEcoute(): Promise<void>;
}

const REALTIME_BUSY: readonly string[] = ['connecting', 'thinking', 'speaking'];
const VOICE_BUSY: readonly string[] = ['recording', 'transcribing', 'speaking'];

const defaultDeps: YsaStateDeps = {
  voicePipeline: voicePipelineService,
  realtimePipeline: realtimePipelineService,
  wakeWord: wakeWordService,
};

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

export function useYsaState(deps: YsaStateDeps = defaultDeps): YsaState {
  const paused = useSettingsStore((settings) => settings.wakeWordManuallyDisabled);
  const [pipelines, setPipelines] = useState<YsaDisplayState>(() => pipelinesDisplayState(deps));

  useEffect(() => {
    const update = () => setPipelines(pipelinesDisplayState(deps));
    // A change of the pause is shown at once, not at the next tick.
    update();
    const timer = setInterval(update, STATE_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [deps, paused]);

  const setVeille = useCallback(() => pauseListening(deps), [deps]);
  const setEcoute = useCallback(() => resumeListening(deps), [deps]);

  return { state: paused ? 'veille' : pipelines, setVeille, setEcoute };
}

/** The person's pause: stored first, then listening and any conversation are switched off. */
export async function pauseListening(deps: Pick<YsaStateDeps, 'wakeWord' | 'realtimePipeline'>): Promise<void> {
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

export async function resumeListening(deps: Pick<YsaStateDeps, 'wakeWord'>): Promise<void> {
  await useSettingsStore.getState().setWakeWordManuallyDisabled(false);
  try {
    await deps.wakeWord.enable();
  } catch {
    // The resume is stored; listening starts again at the next enable.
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
