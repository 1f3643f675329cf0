import { useEffect, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';

import type { YsaDisplayState } from '../services/voice/ysaDisplayState';
import { accentColors, colors, radii, spacing, Text } from '../theme';
import { USE_NATIVE_DRIVER } from '../ui/motion';

export interface YsaTristateProps {
  state: YsaDisplayState;
  onListen: () => void;
  onPause: () => void;
}

const INNER_MARGIN = 5;
const SLIDE_MS = 320;

interface Segment {
  key: YsaDisplayState;
  emoji: string;
  word: string;
  thumbColor: string;
  currentLabelColor: string;
}

const SEGMENTS: readonly Segment[] = [
  { key: 'ecoute', emoji: '🎙️', word: 'Écoute', thumbColor: colors.white, currentLabelColor: colors.action },
  {
    key: 'attente',
    emoji: '⏳',
    word: 'Attente',
    thumbColor: colors.ysaAttenteLight,
    currentLabelColor: accentColors.ysaAttenteLabel,
  },
  {
    key: 'veille',
    emoji: '🌙',
    word: 'Veille',
    thumbColor: colors.ysaVeilleLight,
    currentLabelColor: colors.textCharcoal,
  },
];

function positionOf(state: YsaDisplayState): number {
  return Math.max(
    0,
    SEGMENTS.findIndex((segment) => segment.key === state),
  );
}

/** The three-way listening selector; only "Écoute" and "Veille" act, and never on the current state. */
export function YsaTristate({ state, onListen, onPause }: YsaTristateProps) {
  const [segmentWidth, setSegmentWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(INNER_MARGIN));
  const position = positionOf(state);
  // Read by the slide without making a new width slide: a layout places the thumb at once.
  const segmentWidthRef = useRef(0);

  useEffect(() => {
    if (segmentWidthRef.current === 0) return;
    const animation = Animated.timing(offset, {
      toValue: INNER_MARGIN + position * segmentWidthRef.current,
      duration: SLIDE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [offset, position]);

  const onLayout = (event: LayoutChangeEvent) => {
    const segment = Math.max(0, (event.nativeEvent.layout.width - 2 * INNER_MARGIN) / 3);
    if (segment === segmentWidthRef.current) return;
    segmentWidthRef.current = segment;
    offset.stopAnimation();
    offset.setValue(INNER_MARGIN + position * segment);
    setSegmentWidth(segment);
  };

  const current = SEGMENTS[position] ?? SEGMENTS[0];

  return (
    <View style={styles.pill} onLayout={onLayout} accessibilityRole="radiogroup" testID="ysaTristate">
      {segmentWidth > 0 && (
        <Animated.View
          testID="ysaTristateThumb"
          pointerEvents="none"
          style={[
            styles.thumb,
            { width: segmentWidth, backgroundColor: current?.thumbColor, transform: [{ translateX: offset }] },
          ]}
        />
      )}
      {SEGMENTS.map((segment) => {
        const selected = segment.key === state;
        const disabled = segment.key === 'attente';
        const press = () => {
          if (selected) return;
          if (segment.key === 'ecoute') onListen();
          if (segment.key === 'veille') onPause();
        };
        return (
          <Pressable
            key={segment.key}
            style={styles.segment}
            disabled={disabled}
            onPress={press}
            accessibilityRole="radio"
            accessibilityLabel={segment.word}
            accessibilityState={{ selected, disabled }}
          >
            <Text
              variant="bodyStrong"
              align="center"
              numberOfLines={1}
              color={selected ? segment.currentLabelColor : accentColors.onDarkMuted}
            >
              {`${segment.emoji}  ${segment.word}`}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    padding: INNER_MARGIN,
    borderRadius: radii.pill,
    backgroundColor: accentColors.onDarkFillSubtle,
  },
  thumb: {
    position: 'absolute',
    top: INNER_MARGIN,
    bottom: INNER_MARGIN,
    left: 0,
    borderRadius: radii.pill,
  },
  segment: { flex: 1, paddingVertical: spacing.md, alignItems: 'center', justifyContent: 'center' },
});
