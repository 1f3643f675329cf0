// Android's SMS line through the app's own native module; undefined until the native part ships.
import { NativeModules } from 'react-native';

import type { SmsModule } from './sms.types';

export type { SmsModule } from './sms.types';

export const smsModule = NativeModules.SmsModule as SmsModule | undefined;
