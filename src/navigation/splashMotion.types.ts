import type { StyleProp, ViewStyle } from 'react-native';

// The splash's three movements: the brand appearing, the logo floating, the loader's bar sweeping.
export interface SplashMotion {
  brand: StyleProp<ViewStyle>;
  logo: StyleProp<ViewStyle>;
  bar: StyleProp<ViewStyle>;
}

export const APPEAR_MS = 1200;
export const APPEAR_RISE = 20;
export const FLOAT_HALF_MS = 2000;
export const FLOAT_RISE = 6;
export const LOADER_SWEEP_MS = 1800;
export const LOADER_TRAVEL = 260;
