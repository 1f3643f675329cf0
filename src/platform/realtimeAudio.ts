// Android's realtime audio through the app's own Expo module; undefined when the native part is missing.
// Its frames and its end-of-playback come on the module object itself.
import { requireOptionalNativeModule } from './expoModules';

import type { RealtimeAudioEvents, RealtimeAudioModule, RealtimeAudioPort } from './realtimeAudio.types';
import { createLocalEventSource, fromNativeEmitter, type NativeEmitterLike } from './speechEvents';

export type {
  RealtimeAudioEvents,
  RealtimeAudioFrame,
  RealtimeAudioModule,
  RealtimeAudioPort,
} from './realtimeAudio.types';
export { REALTIME_AUDIO_FRAME_MS, REALTIME_AUDIO_SAMPLE_RATE_HZ } from './realtimeAudio.types';

const nativeModule = requireOptionalNativeModule<RealtimeAudioModule & NativeEmitterLike>('RealtimeAudioModule');

export const realtimeAudio: RealtimeAudioPort = {
  module: nativeModule,
  // Without the module no event can come: a silent source stands in.
  events: nativeModule
    ? fromNativeEmitter<RealtimeAudioEvents>(nativeModule)
    : createLocalEventSource<RealtimeAudioEvents>(),
};
