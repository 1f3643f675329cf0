import { Pressable, StyleSheet, View } from 'react-native';

import { colors, spacing, Text, touch } from '../theme';

export interface SosBannerProps {
  topInset: number;
  onResolve: () => void;
}

/** The band that stays while an alert is active; "Tout va bien" is the only way to end it. */
export function SosBanner({ topInset, onResolve }: SosBannerProps) {
  return (
    <View style={[styles.band, { paddingTop: topInset + spacing.sm }]} testID="sosBanner">
      <Text variant="bodyStrong" color={colors.white}>
        🆘 ALERTE SOS ACTIVE
      </Text>
      <Pressable
        onPress={onResolve}
        accessibilityRole="button"
        accessibilityLabel="Tout va bien"
        style={styles.resolve}
      >
        <Text variant="bodyStrong" color={colors.white} style={styles.underlined}>
          Tout va bien
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
    backgroundColor: colors.error,
  },
  resolve: { minHeight: touch.iconButton, justifyContent: 'center' },
  underlined: { textDecorationLine: 'underline' },
});
