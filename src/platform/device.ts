// Android's battery level through the app's own Expo module; undefined when the native part is missing.
import { requireOptionalNativeModule } from './expoModules';

import type { DeviceModule } from './device.types';

export type { DeviceModule } from './device.types';

export const deviceModule = requireOptionalNativeModule<DeviceModule>('DeviceModule');
