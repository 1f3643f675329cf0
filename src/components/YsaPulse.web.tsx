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
// recalculation every frame. A CSS animation of opacity and scale runs in the compositor instead.
// react-native-web takes the keyframes as a style, and only from StyleSheet.create (an inline style loses
// them), and a transform inside keyframes only as CSS text; React Native's types do not know these keys.
type CssKeyframesStyle = ViewStyle & { animationKeyframes: Record<string, ViewStyle>[] };
type CssAnimationStyle = ViewStyle & {
  animationDuration: string;
  animationDelay: string;
  animationTimingFunction: string;
  animationIterationCount: string;
  animationPlayState: 'running' | 'paused';
};

// Easing.out(Easing.ease) as a cubic Bézier curve.
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

function ringKeyframes(index: number): CssKeyframesStyle {
  const from = RING_OPACITIES[index] ?? 0;
  return {
    animationKeyframes: [
      {
        '0%': { opacity: from, transform: `scale(${RING_SCALE_FROM})` },
        '100%': { opacity: 0, transform: `scale(${RING_SCALE_TO})` },
      },
    ],
  };
}

const keyframes = StyleSheet.create(
  Object.fromEntries(RING_GAPS.map((_gap, index) => [`ring${index}`, ringKeyframes(index)])) as Record<
    string,
    ViewStyle
  >,
);

function ringAnimation(index: number, periodMs: number, moving: boolean): ViewStyle[] {
  const timing: CssAnimationStyle = {
    animationDuration: `${periodMs}ms`,
    // The second ring runs half a period behind the first.
    animationDelay: `${index === 0 ? 0 : periodMs / 2}ms`,
    animationTimingFunction: EASE_OUT,
    animationIterationCount: 'infinite',
    animationPlayState: moving ? 'running' : 'paused',
  };
  return [keyframes[`ring${index}`] ?? {}, timing];
}

/** The two rings around the assistant's orb, as CSS animations. */
export function YsaPulse({ periodMs, moving }: YsaPulseProps) {
  return RING_GAPS.map((gap, index) => {
    const size = ORB_SIZE + 2 * gap;
    const atRest: ViewStyle = {
      opacity: periodMs === null ? 0 : (RING_OPACITIES[index] ?? 0),
      transform: [{ scale: RING_SCALE_FROM }],
    };
    return (
      <View
        // A new period starts both loops afresh, as the native rings do.
        key={`${gap}-${periodMs ?? 'rest'}`}
        testID="ysaPulseRing"
        pointerEvents="none"
        style={[
          styles.ring,
          { width: size, height: size, borderRadius: size / 2 },
          atRest,
          periodMs === null ? null : ringAnimation(index, periodMs, moving),
        ]}
      />
    );
  });
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', borderWidth: RING_BORDER_WIDTH, borderColor: colors.white },
});
