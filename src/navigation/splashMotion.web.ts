import { useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { isReduceMotionEnabled } from '../ui/motion';
import {
  APPEAR_MS,
  APPEAR_RISE,
  FLOAT_HALF_MS,
  FLOAT_RISE,
  LOADER_SWEEP_MS,
  LOADER_TRAVEL,
  type SplashMotion,
} from './splashMotion.types';

// The browser has no native driver: driven from JavaScript, the splash would take the main thread every
// frame while the app starts. CSS animations run in the compositor instead.
// react-native-web takes the keyframes as a style, and only from StyleSheet.create (an inline style loses
// them), and a transform inside keyframes only as CSS text; React Native's types do not know these keys.
type CssAnimationStyle = ViewStyle & {
  animationKeyframes: Record<string, ViewStyle>[];
  animationDuration: string;
  animationTimingFunction: string;
  animationFillMode?: 'both';
  animationIterationCount?: 'infinite';
  animationDirection?: 'alternate';
};

// Easing.inOut(Easing.ease) as a cubic Bézier curve.
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

const appearing: CssAnimationStyle = {
  animationKeyframes: [
    {
      '0%': { opacity: 0, transform: `translateY(${APPEAR_RISE}px)` },
      '100%': { opacity: 1, transform: 'translateY(0px)' },
    },
  ],
  animationDuration: `${APPEAR_MS}ms`,
  animationTimingFunction: EASE_IN_OUT,
  animationFillMode: 'both',
};

const floating: CssAnimationStyle = {
  animationKeyframes: [
    { '0%': { transform: 'translateY(0px)' }, '100%': { transform: `translateY(${-FLOAT_RISE}px)` } },
  ],
  animationDuration: `${FLOAT_HALF_MS}ms`,
  animationTimingFunction: EASE_IN_OUT,
  animationIterationCount: 'infinite',
  animationDirection: 'alternate',
};

const sweeping: CssAnimationStyle = {
  animationKeyframes: [
    {
      '0%': { transform: `translateX(${-LOADER_TRAVEL}px)` },
      '100%': { transform: `translateX(${LOADER_TRAVEL}px)` },
    },
  ],
  animationDuration: `${LOADER_SWEEP_MS}ms`,
  animationTimingFunction: EASE_IN_OUT,
  animationIterationCount: 'infinite',
};

const barAtRest: ViewStyle = { transform: [{ translateX: -LOADER_TRAVEL }] };

const styles = StyleSheet.create({ appearing, floating, sweeping, barAtRest } as Record<string, ViewStyle>);

export const SplashMotionView = View;

export function useSplashMotion(): SplashMotion {
  const [moving, setMoving] = useState(false);
  useEffect(() => {
    let active = true;
    // Endless movement is left out for people who asked their browser for less motion.
    void isReduceMotionEnabled()
      .catch(() => false)
      .then((reduced) => {
        if (active && !reduced) setMoving(true);
      });
    return () => {
      active = false;
    };
  }, []);
  return {
    brand: styles.appearing,
    logo: moving ? styles.floating : null,
    bar: moving ? [styles.barAtRest, styles.sweeping] : styles.barAtRest,
  };
}
