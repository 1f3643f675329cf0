// Android's offline recogniser through the app's own native module; undefined until the native part
// ships. Its events are application-wide device events.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { fromNativeEmitter } from './speechEvents';
import type { VoskEvents, VoskModule, VoskPort } from './vosk.types';

export type { VoskErrorEvent, VoskEvents, VoskModule, VoskPhraseEvent, VoskPort, VoskProgress } from './vosk.types';

export const vosk: VoskPort = {
  module: NativeModules.VoskModule as VoskModule | undefined,
  events: fromNativeEmitter<VoskEvents>(DeviceEventEmitter),
};
