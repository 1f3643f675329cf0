import './src/navigation/chunkLoader';
import './src/navigation/gestureHandler';
import { AppRegistry, Platform } from 'react-native';

import { getMobileToken } from './src/api/sessionToken';
import { BACKEND_ORIGIN } from './src/config/constants';
import { App } from './src/navigation/App';
import { registerAudioPlaybackService } from './src/platform/audioPlayer';
import { configureDevSmsLine } from './src/platform/sms';

export const APP_NAME = 'OrvaneApp';

AppRegistry.registerComponent(APP_NAME, () => App);
registerAudioPlaybackService();
// Until the services' composition root exists, the entry hands the platform what it needs of the app.
configureDevSmsLine({ origin: BACKEND_ORIGIN, getToken: getMobileToken });

// Expo's web entry would register "main"; the browser build starts the same registered root itself.
if (Platform.OS === 'web') {
  document.documentElement.lang = 'fr';
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
