import { Pressable, StyleSheet, View } from 'react-native';

import type { ListenFailure } from '../services/voice/wakeWordService';
import type { YsaDisplayState } from '../services/voice/ysaDisplayState';
import { accentColors, colors, glyphSizes, radii, shadows, spacing, Text, touch, useFontScale } from '../theme';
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
  /** A tap on the orb: talk without the wake word, or end the recording in progress. */
  onTalk?: () => void;
  /** Listening for the name could not start: the card says so instead of claiming it listens. */
  listenFailure?: ListenFailure | null;
  onRetry?: () => void;
}

/** Why the assistant cannot listen, in the person's words. */
export const LISTEN_FAILURE_REASONS: Record<ListenFailure, string> = {
  modelMissing: "Le modèle vocal n'est pas installé. Vous pouvez le télécharger dans les paramètres.",
  microphoneRefused: "L'accès au micro a été refusé. Autorisez-le dans les réglages du téléphone.",
  engineUnavailable: "La reconnaissance vocale n'a pas pu démarrer.",
};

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

// Nothing listens for the name: the words say so, on the colour of a resting assistant. The rings keep
// their slow pulse, since the orb still takes a tap.
const FAILED_LOOK: HeroLook = {
  background: colors.ysaVeille,
  orb: '🎙️',
  eyebrow: 'Écoute impossible',
  subtitle: (name) => `${name} ne peut pas écouter`,
  dot: accentColors.ysaVeilleDot,
  pulseMs: 2400,
  text: colors.textOnDark,
};

/** The assistant's card: its colour, orb and words tell whether it listens, thinks or rests. */
export function YsaHero({
  state,
  name = 'Ysa',
  onListen,
  onPause,
  moving = true,
  onTalk,
  listenFailure = null,
  onRetry,
}: YsaHeroProps) {
  const failed = state === 'ecoute' && listenFailure !== null;
  const look = failed ? FAILED_LOOK : LOOKS[state];
  const { scale } = useFontScale();
  return (
    <View
      style={[styles.card, { backgroundColor: look.background }]}
      testID={failed ? 'ysaHero-failed' : `ysaHero-${state}`}
    >
      <View style={styles.row}>
        <Pressable
          style={styles.orbBox}
          accessibilityRole="button"
          accessibilityLabel={`Parler à ${name}`}
          onPress={onTalk}
          disabled={onTalk === undefined}
        >
          <YsaPulse periodMs={look.pulseMs} moving={moving} />
          <View style={styles.orb}>
            <Text style={styles.orbEmoji}>{look.orb}</Text>
          </View>
        </Pressable>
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
          {failed && listenFailure !== null && (
            <Text variant="body" color={look.text}>
              {LISTEN_FAILURE_REASONS[listenFailure]}
            </Text>
          )}
        </View>
      </View>
      {failed && onRetry && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Réessayer"
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
        >
          <Text variant="bodyStrong" color={colors.ysaVeille} align="center">
            Réessayer
          </Text>
        </Pressable>
      )}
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
  retry: {
    minHeight: touch.min,
    justifyContent: 'center',
    borderRadius: radii.lg,
    backgroundColor: colors.white,
    // Narrow at the largest zoom: the word must not break.
    paddingHorizontal: spacing.xs,
  },
  retryPressed: { opacity: 0.8 },
});
