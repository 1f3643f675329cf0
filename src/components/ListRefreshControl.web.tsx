import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, radii, shadows, spacing } from '../theme';

interface Props {
  refreshing: boolean;
  onRefresh: () => void;
  // Given by the scroll view it wraps (the list's own style) and the scroll view itself.
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

// How far the finger must pull the top of the list down before letting go refreshes it.
export const PULL_THRESHOLD_PX = 70;
const PULL_MAX_PX = 120;
// The list follows the finger at half its pace, as the platforms' own controls do.
const PULL_RESISTANCE = 0.5;
const INDICATOR_SIZE = 44;

/**
 * The browser has no pull to refresh of its own: a finger (or the mouse) dragging the top of the list
 * down past the threshold refreshes it, with the same spinner while it loads.
 */
export function ListRefreshControl({ refreshing, onRefresh, style, children }: Props) {
  const frame = useRef<View>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);

  const atTop = (): boolean => {
    // The scroll view is this frame's first element in the page.
    const node = frame.current as unknown as HTMLElement | null;
    const scroller = node?.firstElementChild;
    return !scroller || scroller.scrollTop <= 0;
  };
  const show = (distance: number) => {
    pullRef.current = distance;
    setPull(distance);
  };

  const pressed = useRef(false);
  const begin = (pageY: number) => {
    pressed.current = !refreshing;
    startY.current = pressed.current && atTop() ? pageY : null;
  };
  const follow = (pageY: number) => {
    if (!pressed.current) return;
    // A drag that scrolled the list up to its top goes on as a pull from there, as on the phone.
    if (startY.current === null) {
      if (atTop()) startY.current = pageY;
      return;
    }
    const dragged = pageY - startY.current;
    // Pulled back up, or the list scrolled meanwhile: no pull any more.
    if (dragged <= 0 || !atTop()) {
      if (pullRef.current !== 0) show(0);
      return;
    }
    show(Math.min(PULL_MAX_PX, dragged * PULL_RESISTANCE));
    // A mouse dragging down would select the rows' text on its way.
    globalThis.getSelection?.()?.removeAllRanges();
  };
  const release = () => {
    const pulled = pullRef.current;
    pressed.current = false;
    startY.current = null;
    show(0);
    if (pulled >= PULL_THRESHOLD_PX) onRefresh();
  };

  const touchY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? 0;
  // Mouse drags only: a finger is followed by its touch events, which keep coming while the page scrolls.
  const mouse = (event: { nativeEvent: { pointerType?: string } }) => event.nativeEvent.pointerType === 'mouse';

  const shown = refreshing || pull > 0;
  return (
    <View
      ref={frame}
      testID="pull-to-refresh"
      style={[styles.frame, style]}
      onTouchStart={(event) => begin(touchY(event))}
      onTouchMove={(event) => follow(touchY(event))}
      onTouchEnd={release}
      onTouchCancel={release}
      onPointerDown={(event) => {
        if (mouse(event)) begin(event.nativeEvent.pageY);
      }}
      onPointerMove={(event) => {
        if (mouse(event)) follow(event.nativeEvent.pageY);
      }}
      onPointerUp={(event) => {
        if (mouse(event)) release();
      }}
    >
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          style={[
            styles.indicator,
            { transform: [{ translateY: refreshing ? PULL_THRESHOLD_PX / 2 : pull / 2 }] },
            { opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD_PX) },
          ]}
        >
          <ActivityIndicator
            color={colors.action}
            animating={refreshing || pull >= PULL_THRESHOLD_PX}
            accessibilityLabel="Actualisation"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: spacing.sm,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    ...shadows.card,
  },
});
