// Android's SMS line through the app's own native module; undefined until the native part ships.
import { NativeModules } from 'react-native';

import type { DevSmsLine, SmsModule } from './sms.types';

export type { DevSmsLine, SmsModule } from './sms.types';

export const smsModule = NativeModules.SmsModule as SmsModule | undefined;

/** The phone's own line needs no backend: only the browser's simulated line is configured. */
export function configureDevSmsLine(_config: DevSmsLine): void {}
