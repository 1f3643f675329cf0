import { StyleSheet, View } from 'react-native';

import type { YsaDisplayState } from '../services/voice/ysaDisplayState';
import { accentColors, colors, glyphSizes, radii, shadows, spacing, Text, useFontScale } from '../theme';
import { YsaPulse } from './YsaPulse';
import { ORB_SIZE, RING_GAPS } from './YsaPulse.types';
import { YsaTristate } from './YsaTristate';

export interface YsaHeroProps {
  state: YsaDisplayState;
  name?: string;
  onListen: () => void;
  onPause: () => void;
  // False while nobody can see the card (its screen covered, the app in the background): the pulse stops.
  moving?: boolean;
}

interface HeroLook {
  background: string;
  orb: string;
  eyebrow: string;
  subtitle: (name: string) => string;
  dot: string;
  pulseMs: number | null;
  // White reads on the blue and the slate card; on the amber one only dark text reaches 4.5:1.
  text: string;
}

const LOOKS: Record<YsaDisplayState, HeroLook> = {
  ecoute: {
    background: colors.ysaEcoute,
    orb: '🎙️',
    eyebrow: 'À votre écoute',
    subtitle: (name) => `Dites « ${name} » pour me parler`,
    dot: colors.pulseGreen,
    pulseMs: 2400,
    text: colors.textOnDark,
  },
  attente: {
    background: colors.ysaAttente,
    orb: '✨',
    eyebrow: 'Un instant…',
    subtitle: (name) => `${name} réfléchit à votre demande`,
    dot: colors.ysaAttenteLight,
    pulseMs: 1400,
    text: colors.textCharcoal,
  },
  veille: {
    background: colors.ysaVeille,
    orb: '🌙',
    eyebrow: 'En pause',
    subtitle: () => 'Je n’écoute pas pour le moment',
    dot: accentColors.ysaVeilleDot,
    pulseMs: null,
    text: colors.textOnDark,
  },
};

/** The assistant's card: its colour, orb and words tell whether it listens, thinks or rests. */
export function YsaHero({ state, name = 'Ysa', onListen, onPause, moving = true }: YsaHeroProps) {
  const look = LOOKS[state];
  const { scale } = useFontScale();
  return (
    <View style={[styles.card, { backgroundColor: look.background }]} testID={`ysaHero-${state}`}>
      <View style={styles.row}>
        <View style={styles.orbBox}>
          <YsaPulse periodMs={look.pulseMs} moving={moving} />
          <View style={styles.orb}>
            <Text style={styles.orbEmoji}>{look.orb}</Text>
          </View>
        </View>
        <View style={[styles.words, { flexBasis: WORDS_MIN_WIDTH * scale }]}>
          <View style={styles.eyebrowRow}>
            <View style={[styles.dot, { backgroundColor: look.dot }]} />
            <Text variant="eyebrow" color={look.text}>
              {look.eyebrow}
            </Text>
          </View>
          <Text variant="heroLg" color={look.text}>
            {name}
          </Text>
          <Text variant="body" color={look.text}>
            {look.subtitle(name)}
          </Text>
        </View>
      </View>
      <YsaTristate state={state} onListen={onListen} onPause={onPause} />
    </View>
  );
}

const DOT_SIZE = 8;
// Narrower than this the words would break inside; they go under the orb instead.
const WORDS_MIN_WIDTH = 150;
const ORB_BOX = ORB_SIZE + 2 * RING_GAPS[1];

const styles = StyleSheet.create({
  card: { borderRadius: radii.hero, padding: spacing.xl, gap: spacing.lg, ...shadows.hero },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  orbBox: { width: ORB_BOX, height: ORB_BOX, alignItems: 'center', justifyContent: 'center' },
  orb: {
    width: ORB_SIZE,
    height: ORB_SIZE,
    borderRadius: ORB_SIZE / 2,
    backgroundColor: accentColors.onDarkFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  orbEmoji: { fontSize: glyphSizes.orbEmoji },
  words: { flexGrow: 1, flexShrink: 1, gap: spacing.xs },
  eyebrowRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
});
