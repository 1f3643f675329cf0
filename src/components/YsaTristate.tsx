import { useEffect, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';

import type { YsaDisplayState } from '../services/voice/ysaDisplayState';
import { accentColors, colors, radii, spacing, Text, textSizes, touch, useFontScale } from '../theme';
import { USE_NATIVE_DRIVER } from '../ui/motion';

export interface YsaTristateProps {
  state: YsaDisplayState;
  onListen: () => void;
  onPause: () => void;
}

const INNER_MARGIN = 5;
const SLIDE_MS = 320;
// The labels not chosen read at full strength on a darkened pill (white on the blue and the slate card,
// the main text colour on the amber one): a faded white on a lightened pill was too faint to read.
const IDLE_LABEL_COLORS: Record<YsaDisplayState, string> = {
  ecoute: colors.white,
  attente: colors.textCharcoal,
  veille: colors.white,
};
const PILL_COLORS: Record<YsaDisplayState, string> = {
  ecoute: accentColors.onColorShade,
  attente: accentColors.onDarkFillSubtle,
  veille: accentColors.onColorShade,
};
// Roughly the width of the longest word at the body size, in em: a segment narrower than that would cut
// "Attente" inside the word, so the three segments stack instead.
const LONGEST_WORD_EM = 4;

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
  const { scale } = useFontScale();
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
  const stacked = segmentWidth > 0 && segmentWidth < textSizes.body * scale * LONGEST_WORD_EM + 2 * spacing.xs;

  return (
    <View
      style={[styles.pill, stacked && styles.pillStacked, { backgroundColor: PILL_COLORS[state] }]}
      onLayout={onLayout}
      role="radiogroup"
      aria-label="Écoute de l'assistant"
      testID="ysaTristate"
    >
      {segmentWidth > 0 && !stacked && (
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
            style={[
              styles.segment,
              stacked && styles.segmentStacked,
              stacked && selected && { backgroundColor: segment.thumbColor },
            ]}
            disabled={disabled}
            onPress={press}
            role="radio"
            aria-label={segment.word}
            aria-checked={selected}
            aria-disabled={disabled}
          >
            {/* Two spaces between the emoji and the word: a narrow segment wraps there, never inside the word. */}
            <Text
              variant="bodyStrong"
              align="center"
              color={selected ? segment.currentLabelColor : IDLE_LABEL_COLORS[state]}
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
  },
  pillStacked: { flexDirection: 'column', gap: spacing.xs, borderRadius: radii.hero },
  thumb: {
    position: 'absolute',
    top: INNER_MARGIN,
    bottom: INNER_MARGIN,
    left: 0,
    borderRadius: radii.pill,
  },
  segment: {
    flex: 1,
    minHeight: touch.iconButton,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentStacked: { flex: 0, borderRadius: radii.pill },
});
