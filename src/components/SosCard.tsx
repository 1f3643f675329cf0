/*
 * Draws the red emergency row as a single pressable: a round sign, the words and a chevron. It
 * keeps no state and times nothing itself; the start and the end of a touch go straight to the
 * parent's two handlers, so how long a hold must last is left to the parent. The disc and the
 * chevron are hidden from screen readers, which get the button's label instead.
 */
import type { Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, glyphSizes, radii, spacing, Text, touch } from '../theme';

export interface SosCardProps {
  onPressIn: () => void;
  onPressOut: () => void;
  ref?: Ref<View>;
}

const DISC_SIZE = 52;
/**
 * The words' flex basis, which decides the wrapping: once 130 no longer fits beside the disc and
 * the gap, they take a new line.
 */
const WORDS_MIN_WIDTH = 130;

/** The emergency card; only a hold acts, so there is no press action at all. */
export function SosCard({ onPressIn, onPressOut, ref }: SosCardProps) {
  return (
    <Pressable
      ref={ref}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      role="button"
      aria-label="Appel d'urgence"
      style={styles.card}
    >
      <View style={styles.disc} aria-hidden>
        <Text style={styles.discEmoji}>🆘</Text>
      </View>
      <Text variant="bodyStrong" italic color={colors.error} style={styles.words}>
        Appel d'urgence
      </Text>
      <Text variant="title" color={colors.error} style={styles.chevron} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // On a narrow screen the sign goes to the next line rather than out of the card.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: touch.min,
    padding: spacing.md,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.errBorder,
    backgroundColor: colors.errBg,
  },
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discEmoji: { fontSize: glyphSizes.discEmoji },
  words: { flexGrow: 1, flexShrink: 1, flexBasis: WORDS_MIN_WIDTH, fontWeight: '700' },
  chevron: { fontSize: glyphSizes.chevron, marginLeft: 'auto' },
});
