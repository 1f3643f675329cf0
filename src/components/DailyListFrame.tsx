import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { BackButton, colors, spacing, Text } from '../theme';
import { useScreenInsets } from '../ui/screenChrome';

interface Props {
  testID: string;
  scrollTestID: string;
  title: string;
  caption: string;
  onBack: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
}

/** The frame of a daily list screen: back control, title and caption, then a list pulled to refresh. */
export function DailyListFrame({
  testID,
  scrollTestID,
  title,
  caption,
  onBack,
  refreshing,
  onRefresh,
  children,
}: Props) {
  const insets = useScreenInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top + spacing.lg }]} testID={testID}>
      <View style={styles.header}>
        <BackButton onPress={onBack} />
        <Text variant="display" accessibilityRole="header">
          {title}
        </Text>
        <Text variant="caption">{caption}</Text>
      </View>
      <ScrollView
        testID={scrollTestID}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + spacing.xxl }]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.action]}
            tintColor={colors.action}
          />
        }
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgGradientTop },
  header: { gap: spacing.sm, paddingHorizontal: spacing.xl, paddingBottom: spacing.lg },
  body: { gap: spacing.sm, paddingHorizontal: spacing.xl },
});
