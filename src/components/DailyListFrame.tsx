import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { BackButton, colors, spacing, Text } from '../theme';
import { useScreenInsets } from '../ui/screenChrome';
import { ListRefreshControl } from './ListRefreshControl';

interface Props<T> {
  testID: string;
  scrollTestID: string;
  title: string;
  caption: string;
  onBack: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  /** The rows, drawn as they come into view: a list may hold hundreds. */
  data: readonly T[];
  keyOf: (entry: T) => string;
  renderEntry: (entry: T) => ReactElement;
  /** Above the rows: notices, the loading indicator, the empty list's text. */
  header?: ReactNode;
  footer?: ReactNode;
}

/** The frame of a daily list screen: back control, title and caption, then a list pulled to refresh. */
export function DailyListFrame<T>({
  testID,
  scrollTestID,
  title,
  caption,
  onBack,
  refreshing,
  onRefresh,
  data,
  keyOf,
  renderEntry,
  header,
  footer,
}: Props<T>) {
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
      <FlatList
        testID={scrollTestID}
        data={data}
        keyExtractor={keyOf}
        renderItem={({ item }) => renderEntry(item)}
        // Rows drawn from the screen's state (a request under way) redraw with every drawing of the screen.
        extraData={renderEntry}
        ListHeaderComponent={header ? <View style={styles.edge}>{header}</View> : null}
        ListFooterComponent={footer ? <View style={styles.edge}>{footer}</View> : null}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + spacing.xxl }]}
        refreshControl={<ListRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  edge: { gap: spacing.sm },
  separator: { height: spacing.sm },
  root: { flex: 1, backgroundColor: colors.bgGradientTop },
  header: { gap: spacing.sm, paddingHorizontal: spacing.xl, paddingBottom: spacing.lg },
  body: { paddingHorizontal: spacing.xl },
});
