import { useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import {
  ORB_SIZE,
  RING_BORDER_WIDTH,
  RING_GAPS,
  RING_OPACITIES,
  RING_SCALE_FROM,
  RING_SCALE_TO,
  type YsaPulseProps,
} from './YsaPulse.types';

// The browser has no native driver for Animated: driven from JavaScript, the rings cost a style
// recalculation every frame. An animation of opacity and scale runs in the compositor instead. It is started
// from script (Web Animations), not written as CSS keyframes: React listens for CSS animation events on the
// whole document, and for those the browser woke the main thread five times a second to recalculate styles.

// Easing.out(Easing.ease) as a cubic Bézier curve.
const RING_EASING = 'cubic-bezier(0, 0, 0.58, 1)';

function Ring({ index, gap, periodMs, moving }: YsaPulseProps & { index: number; gap: number }) {
  const ring = useRef<View>(null);
  const animation = useRef<Animation | null>(null);
  const from = RING_OPACITIES[index] ?? 0;

  useEffect(() => {
    // In the browser the view is its element.
    const element = ring.current as unknown as HTMLElement | null;
    if (periodMs === null || typeof element?.animate !== 'function') return undefined;
    const running = element.animate(
      [
        { opacity: from, transform: `scale(${RING_SCALE_FROM})` },
        { opacity: 0, transform: `scale(${RING_SCALE_TO})` },
      ],
      // The second ring runs half a period behind the first.
      { duration: periodMs, delay: index === 0 ? 0 : periodMs / 2, easing: RING_EASING, iterations: Infinity },
    );
    animation.current = running;
    return () => {
      running.cancel();
      animation.current = null;
    };
  }, [from, index, periodMs]);

  // Declared after the animation's start, so that a new period starts paused while nobody sees it.
  useEffect(() => {
    if (moving) animation.current?.play();
    else animation.current?.pause();
  }, [moving, periodMs]);

  const size = ORB_SIZE + 2 * gap;
  const atRest: ViewStyle = { opacity: periodMs === null ? 0 : from, transform: [{ scale: RING_SCALE_FROM }] };
  return (
    <View
      ref={ring}
      testID="ysaPulseRing"
      pointerEvents="none"
      style={[styles.ring, { width: size, height: size, borderRadius: size / 2 }, atRest]}
    />
  );
}

/** The two rings around the assistant's orb, animated by the browser's compositor. */
export function YsaPulse({ periodMs, moving }: YsaPulseProps) {
  // A new period starts both loops afresh, as the native rings do.
  return RING_GAPS.map((gap, index) => (
    <Ring key={`${gap}-${periodMs ?? 'rest'}`} index={index} gap={gap} periodMs={periodMs} moving={moving} />
  ));
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', borderWidth: RING_BORDER_WIDTH, borderColor: colors.white },
});
