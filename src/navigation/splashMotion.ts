import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { isReduceMotionEnabled, USE_NATIVE_DRIVER } from '../ui/motion';
import {
  APPEAR_MS,
  APPEAR_RISE,
  FLOAT_HALF_MS,
  FLOAT_RISE,
  LOADER_SWEEP_MS,
  LOADER_TRAVEL,
  type SplashMotion,
} from './splashMotion.types';

export const SplashMotionView = Animated.View;

export function useSplashMotion(): SplashMotion {
  const [appear] = useState(() => new Animated.Value(0));
  const [float] = useState(() => new Animated.Value(0));
  const [sweep] = useState(() => new Animated.Value(-LOADER_TRAVEL));

  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    const appearing = Animated.timing(appear, {
      toValue: 1,
      duration: APPEAR_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    const floating = Animated.loop(
      Animated.sequence([
        Animated.timing(float, {
          toValue: 1,
          duration: FLOAT_HALF_MS,
          easing: ease,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(float, {
          toValue: 0,
          duration: FLOAT_HALF_MS,
          easing: ease,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    const sweeping = Animated.loop(
      Animated.timing(sweep, {
        toValue: LOADER_TRAVEL,
        duration: LOADER_SWEEP_MS,
        easing: ease,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    let active = true;
    appearing.start();
    // Endless movement is left out for people who asked their phone for less motion.
    void isReduceMotionEnabled()
      .catch(() => false)
      .then((reduced) => {
        if (active && !reduced) {
          floating.start();
          sweeping.start();
        }
      });
    return () => {
      active = false;
      appearing.stop();
      floating.stop();
      sweeping.stop();
    };
  }, [appear, float, sweep]);

  return {
    brand: {
      opacity: appear,
      transform: [{ translateY: appear.interpolate({ inputRange: [0, 1], outputRange: [APPEAR_RISE, 0] }) }],
    },
    logo: { transform: [{ translateY: float.interpolate({ inputRange: [0, 1], outputRange: [0, -FLOAT_RISE] }) }] },
    bar: { transform: [{ translateX: sweep }] },
  };
}
