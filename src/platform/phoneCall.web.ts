import { Linking } from 'react-native';

import { dialableNumber } from './dialableNumber';
import type { PhoneCallLauncher } from './phoneCall.types';

export type { PhoneCallLauncher } from './phoneCall.types';

export const phoneCallLauncher: PhoneCallLauncher = {
  async call(phone) {
    const number = dialableNumber(phone);
    if (number === null) throw new Error('not a phone number');
    // A desktop hands tel: links to whatever calling application it has.
    await Linking.openURL(`tel:${number}`);
  },
};
