require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-keychain', () => require('./keychainMock'));
require('axios').defaults.adapter = 'http';
jest.mock('react-native-track-player', () => require('./trackPlayerMock'));
// The preset's AppState has no state at all; a phone running its tests shows the app.
require('react-native').AppState.currentState = 'active';
