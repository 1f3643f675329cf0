// Android's recogniser through the app's own native module; undefined until the native part ships.
import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

import { createLocalEventSource, fromNativeEmitter } from './speechEvents';
import type { SpeechRecognizerEvents, SpeechRecognizerModule, SpeechRecognizerPort } from './speechRecognizer.types';

export type { SpeechRecognizerEvents, SpeechRecognizerModule, SpeechRecognizerPort } from './speechRecognizer.types';

const nativeModule = NativeModules.SpeechRecognizerModule as (SpeechRecognizerModule & NativeModule) | undefined;

export const speechRecognizer: SpeechRecognizerPort = {
  module: nativeModule,
  events: nativeModule
    ? fromNativeEmitter<SpeechRecognizerEvents>(new NativeEventEmitter(nativeModule))
    : createLocalEventSource<SpeechRecognizerEvents>(),
};
