import { NativeModules } from 'react-native';

import type { DeviceModule } from './device.types';

export type { DeviceModule } from './device.types';

export const deviceModule = NativeModules.DeviceModule as DeviceModule | undefined;
