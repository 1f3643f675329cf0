// Android's realtime audio through the app's own native module; undefined until the native part ships.
// Its frames come through an emitter bound to the module.
import { NativeEventEmitter, NativeModules } from 'react-native';

import type { RealtimeAudioEvents, RealtimeAudioModule, RealtimeAudioPort } from './realtimeAudio.types';
import { createLocalEventSource, fromNativeEmitter } from './speechEvents';

export type {
  RealtimeAudioEvents,
  RealtimeAudioFrame,
  RealtimeAudioModule,
  RealtimeAudioPort,
} from './realtimeAudio.types';
export { REALTIME_AUDIO_FRAME_MS, REALTIME_AUDIO_SAMPLE_RATE_HZ } from './realtimeAudio.types';

type EmitterModule = ConstructorParameters<typeof NativeEventEmitter>[0];

const nativeModule = NativeModules.RealtimeAudioModule as RealtimeAudioModule | undefined;

export const realtimeAudio: RealtimeAudioPort = {
  module: nativeModule,
  // NativeEventEmitter needs the module; without it no frame can come, and a silent source stands in.
  events: nativeModule
    ? fromNativeEmitter<RealtimeAudioEvents>(new NativeEventEmitter(NativeModules.RealtimeAudioModule as EmitterModule))
    : createLocalEventSource<RealtimeAudioEvents>(),
};
