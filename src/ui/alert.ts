// Android draws its own modal dialogs; nothing is left for the app to draw.
import { Alert } from 'react-native';

import { DEFAULT_ALERT_BUTTONS, type AlertPort } from './alert.types';

export type { AlertButton, AlertButtonStyle, AlertPort, ShownAlert } from './alert.types';

export const alertPort: AlertPort = {
  show(title, message, buttons = DEFAULT_ALERT_BUTTONS) {
    Alert.alert(title, message, buttons, { cancelable: false });
  },
  subscribe(listener) {
    listener(null);
    return () => undefined;
  },
  choose() {
    // Native dialogs call their buttons themselves.
  },
};
