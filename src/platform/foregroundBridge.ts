// Android's permanent foreground service through the app's own Expo module; undefined when the native
// part is missing.
import { requireOptionalNativeModule } from './expoModules';

import type { ForegroundServiceBridge } from './foregroundBridge.types';

export type { ForegroundServiceBridge } from './foregroundBridge.types';

export const foregroundBridge = requireOptionalNativeModule<ForegroundServiceBridge>('ForegroundServiceBridge');
