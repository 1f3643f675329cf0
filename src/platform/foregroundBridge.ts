import { NativeModules } from 'react-native';

import type { ForegroundServiceBridge } from './foregroundBridge.types';

export type { ForegroundServiceBridge } from './foregroundBridge.types';

export const foregroundBridge = NativeModules.ForegroundServiceBridge as ForegroundServiceBridge | undefined;
