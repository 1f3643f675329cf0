import { StyleSheet, View } from 'react-native';

import { colors, radii, spacing, Text } from '../theme';
import { PrimaryButton } from './PrimaryButton';

interface Props {
  /** What failed to load, as the sentence names it: "la liste de courses", "les médicaments". */
  what: string;
  onRetry: () => void;
}

/** A failed load, told apart from an empty list: the person must not conclude there is nothing there. */
export function LoadFailedNotice({ what, onRetry }: Props) {
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="load-failed">
      <Text variant="body" color={colors.textPrimary} align="center">
        {`Impossible de charger ${what}. Vérifiez la connexion.`}
      </Text>
      <PrimaryButton label="Réessayer" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { gap: spacing.md, padding: spacing.lg, borderRadius: radii.lg, backgroundColor: colors.errBg },
});
