import { Linking, NativeModules, PermissionsAndroid } from 'react-native';
import RNImmediatePhoneCall from 'react-native-immediate-phone-call';

import { dialableNumber } from './dialableNumber';
import type { PhoneCallLauncher } from './phoneCall.types';

export type { PhoneCallLauncher } from './phoneCall.types';

export const phoneCallLauncher: PhoneCallLauncher = {
  async call(phone) {
    const number = dialableNumber(phone);
    if (number === null) throw new Error('not a phone number');
    const immediate = NativeModules.RNImmediatePhoneCall as object | undefined;
    const granted =
      immediate !== undefined &&
      (await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CALL_PHONE)) ===
        PermissionsAndroid.RESULTS.GRANTED;
    if (granted) {
      RNImmediatePhoneCall.immediatePhoneCall(number);
      return;
    }
    // Without the permission the dialer opens with the number filled in; the person presses call.
    await Linking.openURL(`tel:${number}`);
  },
};
