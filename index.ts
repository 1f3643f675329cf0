import './src/navigation/chunkLoader';
import './src/navigation/gestureHandler';
import { AppRegistry, Platform } from 'react-native';

import { App } from './src/navigation/App';
import { registerAudioPlaybackService } from './src/platform/audioPlayer';

export const APP_NAME = 'OrvaneApp';

AppRegistry.registerComponent(APP_NAME, () => App);
registerAudioPlaybackService();

// Expo's web entry would register "main"; the browser build starts the same registered root itself.
if (Platform.OS === 'web') {
  document.documentElement.lang = 'fr';
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
