// Android's request recorder through the app's own native module; undefined until the native part ships.
// Its finished event is an application-wide device event, not one of an emitter bound to the module.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { AudioCaptureEvents, AudioCaptureModule, AudioCapturePort } from './audioCapture.types';
import { fromNativeEmitter } from './speechEvents';

export type { AudioCaptureEvents, AudioCaptureModule, AudioCapturePort, RecordingResult } from './audioCapture.types';
export { SILENT_LEVEL_DB } from './audioCapture.types';

export const audioCapture: AudioCapturePort = {
  module: NativeModules.AudioCaptureModule as AudioCaptureModule | undefined,
  events: fromNativeEmitter<AudioCaptureEvents>(DeviceEventEmitter),
};
