import { StyleSheet, View } from 'react-native';

import { BackButton, colors, radii, spacing, Text } from '../../theme';
import { useSignedInCaregiver } from './SignedInCaregiver';

interface Props {
  title: string;
  onBack: () => void;
  statusBanner?: boolean;
}

/** The top of every workspace view: the back control, the title, and who is signed in. */
export function Header({ title, onBack, statusBanner = false }: Props) {
  const caregiver = useSignedInCaregiver();
  return (
    <View style={styles.header}>
      <BackButton onPress={onBack} />
      <Text variant="display" accessibilityRole="header">
        {title}
      </Text>
      {statusBanner ? (
        <View style={styles.banner}>
          <View style={styles.dot} />
          <Text variant="caption" color={colors.textSlate}>
            {'Connecté en tant que '}
            <Text variant="bodyStrong">{caregiver?.firstName ?? ''}</Text>
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const DOT_SIZE = 8;

const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing.xl, gap: spacing.sm, paddingBottom: spacing.md },
  banner: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: radii.pill, backgroundColor: colors.pulseGreen },
});
