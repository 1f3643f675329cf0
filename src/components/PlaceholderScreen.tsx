import { StyleSheet, View } from 'react-native';

import { colors, spacing, Text } from '../theme';

// Stands in for a screen that is not built yet, so every route of the stack can be opened.
export function PlaceholderScreen({ routeName }: { routeName: string }) {
  return (
    <View style={styles.root} testID={`screen-${routeName}`}>
      <Text variant="title">{routeName}</Text>
      <Text variant="caption">Cet écran arrive bientôt.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.bgGradientTop,
  },
});
