// Android's offline recogniser through the app's own Expo module; undefined when the native part is
// missing. Its events come on the module object itself, the one emitter every subscriber shares.
import { requireOptionalNativeModule } from './expoModules';

import { createLocalEventSource, fromNativeEmitter, type NativeEmitterLike } from './speechEvents';
import type { VoskEvents, VoskModule, VoskPort } from './vosk.types';

export type { VoskErrorEvent, VoskEvents, VoskModule, VoskPhraseEvent, VoskPort, VoskProgress } from './vosk.types';

const nativeModule = requireOptionalNativeModule<VoskModule & NativeEmitterLike>('VoskModule');

export const vosk: VoskPort = {
  module: nativeModule,
  events: nativeModule ? fromNativeEmitter<VoskEvents>(nativeModule) : createLocalEventSource<VoskEvents>(),
};
