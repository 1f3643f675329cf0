import { AccessibilityInfo } from 'react-native';

// Android runs animations on the UI thread; the browser has no native driver.
export const USE_NATIVE_DRIVER = true;

export function isReduceMotionEnabled(): Promise<boolean> {
  return AccessibilityInfo.isReduceMotionEnabled();
}
