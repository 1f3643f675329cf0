/*
 * Two rings grow and fade, each from its own progress value between 0 and 1. The effect builds
 * both loops and starts them together; when the period or `moving` changes, it stops them and puts
 * both values back to 0 before any new start. The render only maps progress to scale and opacity,
 * so a frame needs no new render.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { colors } from '../theme';
import { USE_NATIVE_DRIVER } from '../ui/motion';
import {
  ORB_SIZE,
  RING_BORDER_WIDTH,
  RING_GAPS,
  RING_OPACITIES,
  RING_SCALE_FROM,
  RING_SCALE_TO,
  type YsaPulseProps,
} from './YsaPulse.types';

/** The two rings around the assistant's orb, driven on the UI thread. */
export function YsaPulse({ periodMs, moving }: YsaPulseProps) {
  const [first] = useState(() => new Animated.Value(0));
  const [second] = useState(() => new Animated.Value(0));

  useEffect(() => {
    first.setValue(0);
    second.setValue(0);
    if (periodMs === null || !moving) return;
    const grow = (value: Animated.Value) =>
      Animated.loop(
        Animated.timing(value, {
          toValue: 1,
          duration: periodMs,
          easing: Easing.out(Easing.ease),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      );
    // The delay sits outside the loop, so it runs once: with a 2400 ms period the second ring
    // starts at 1200 and stays half a period behind.
    const pulse = Animated.parallel([grow(first), Animated.sequence([Animated.delay(periodMs / 2), grow(second)])]);
    pulse.start();
    return () => {
      pulse.stop();
      first.setValue(0);
      second.setValue(0);
    };
  }, [first, second, periodMs, moving]);

  return [first, second].map((value, index) => {
    const gap = RING_GAPS[index] ?? 0;
    const size = ORB_SIZE + 2 * gap;
    // Progress 0 is where a ring is most opaque, so resetting the values would not hide it; a null
    // period has to force 0.
    const opacity =
      periodMs === null ? 0 : value.interpolate({ inputRange: [0, 1], outputRange: [RING_OPACITIES[index] ?? 0, 0] });
    const scale = value.interpolate({ inputRange: [0, 1], outputRange: [RING_SCALE_FROM, RING_SCALE_TO] });
    return (
      <Animated.View
        key={gap}
        testID="ysaPulseRing"
        pointerEvents="none"
        style={[styles.ring, { width: size, height: size, borderRadius: size / 2, opacity, transform: [{ scale }] }]}
      />
    );
  });
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', borderWidth: RING_BORDER_WIDTH, borderColor: colors.white },
});
