// The one voice pipeline of the process, over the shared engine, recorder, voice, backend and stores.
import { mobileApi } from '../../api/mobileApi';
import { keychainService } from '../../storage/keychainService';
import { useSettingsStore } from '../../stores/useSettingsStore';
import { useTranscriptStore } from '../../stores/useTranscriptStore';
import { realtimePipelineService } from '../realtime/realtimePipelineService';
import { sosService } from '../safety/sosService';
import { audioCaptureService } from './audioCaptureService';
import { routeIntent } from './intentRouter';
import { ttsService } from './ttsService';
import { VoicePipelineService } from './voicePipelineService';
import { voskService } from './voskService';

export const voicePipelineService = new VoicePipelineService({
  vosk: voskService,
  capture: audioCaptureService,
  tts: ttsService,
  api: mobileApi,
  routeIntent,
  transcripts: useTranscriptStore,
  settings: useSettingsStore,
  getToken: () => keychainService.getToken(),
  realtime: realtimePipelineService,
  sos: sosService,
});

// A session that ends while the person has paused listening must not switch the engine back on.
realtimePipelineService.resumeEngineOnlyWhile(() => voicePipelineService.isEnabled());
