// The smallest app the toolchain can build: the yardstick for the real app's size and startup.
import { createElement } from 'react';
import { AppRegistry, Text, View } from 'react-native';

const APP_NAME = 'BaselineApp';

function BaselineRoot() {
  return createElement(
    View,
    { accessibilityLabel: 'Chargement', style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    createElement(Text, null, 'CHARGEMENT…'),
  );
}

AppRegistry.registerComponent(APP_NAME, () => BaselineRoot);
// The browser build has no native host to start the app: run it into the page's root element.
if (typeof document !== 'undefined') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
