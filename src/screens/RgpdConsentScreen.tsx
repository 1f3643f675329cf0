/*
 * Shows what the app needs consent for and takes the user's acceptance. The cards are drawn from a
 * fixed list, and the single button hands over to the consent service, then to the Permissions
 * route. The screen holds no state of its own: storing the consent is left to the service.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PrimaryButton } from '../components/PrimaryButton';
import type { RootStackParamList } from '../navigation/routes';
import { useScreenInsets } from '../ui/screenChrome';
import { useServices } from '../services/ServicesContext';
import { colors, radii, shadows, spacing, Text, textSizes } from '../theme';

type Props = StackScreenProps<RootStackParamList, 'RgpdConsent'>;

/**
 * Each title also serves as the React key of its card, so titles have to stay distinct.
 */
const CONSENT_ITEMS = [
  {
    emoji: '📍',
    title: 'Position GPS',
    text: "Partage de votre position en temps réel avec vos proches pour votre sécurité. Aucun historique stocké (sauf en cas d'alerte SOS).",
  },
  {
    emoji: '🎙️',
    title: 'Microphone',
    text: "Écoute du mot d'éveil pour activer l'assistant vocal. L'audio n'est jamais enregistré ni stocké.",
  },
  {
    emoji: '💬',
    title: 'Messages',
    text: "Votre famille peut envoyer des consignes aux soignants via l'application.",
  },
];

export function RgpdConsentScreen({ navigation }: Props) {
  const insets = useScreenInsets();
  const { consentService } = useServices();

  // Navigation waits for give() to resolve, so Permissions opens after the attempt to store the
  // consent is over. The screen's test rejects the keychain write and still expects Permissions,
  // so a failed write must not surface here as a rejection.
  const accept = async () => {
    await consentService.give();
    // replace takes this screen off the stack, so going back from Permissions cannot land on the
    // consent again.
    navigation.replace('Permissions');
  };

  // The footer is a sibling of the ScrollView, which keeps the button in view however long the
  // text grows with large fonts.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="screen-RgpdConsent">
      {/* Reached by the keyboard too, now that the text scrolls in its own region. */}
      <ScrollView contentContainerStyle={styles.content} focusable>
        <Text variant="display" accessibilityRole="header">
          Protection de vos données
        </Text>
        <Text variant="body">Pour fonctionner, Orvane a besoin de votre consentement pour :</Text>
        {CONSENT_ITEMS.map((item) => (
          <ConsentCard key={item.title} {...item} />
        ))}
        <Text variant="caption">
          Vous pouvez retirer votre consentement à tout moment depuis le portail famille ou en contactant votre famille.
          Vos données sont traitées conformément au RGPD.
        </Text>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.lg }]}>
        <PrimaryButton label="J'accepte et je continue" onPress={() => void accept()} />
      </View>
    </View>
  );
}

/**
 * On Android the emoji is left out of the accessibility tree, so a screen reader goes straight to
 * the title and text.
 */
function ConsentCard({ emoji, title, text }: { emoji: string; title: string; text: string }) {
  return (
    <View style={styles.card}>
      <Text style={styles.emoji} importantForAccessibility="no">
        {emoji}
      </Text>
      <View style={styles.cardText}>
        <Text variant="subtitle">{title}</Text>
        <Text variant="body">{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgGradientTop },
  content: { padding: spacing.xl, gap: spacing.lg },
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.dividerLight,
    ...shadows.card,
  },
  emoji: { fontSize: textSizes.display },
  // On a narrow screen the words go under the emoji rather than break.
  cardText: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: spacing.xs },
  footer: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.dividerLight,
    backgroundColor: colors.bgGradientTop,
  },
});
