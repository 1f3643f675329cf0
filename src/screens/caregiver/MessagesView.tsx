import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import type { Caregiver, FamilyMessage } from '../../api/types';
import { ListRefreshControl } from '../../components/ListRefreshControl';
import { LoadFailedNotice } from '../../components/LoadFailedNotice';
import { Chip } from '../../components/caregiver/Chip';
import { type MessageFilter, unacknowledgedCount, visibleMessages } from '../../components/caregiver/familyMessages';
import { Header } from '../../components/caregiver/Header';
import { MessageCard } from '../../components/caregiver/MessageCard';
import { colors, spacing, Text } from '../../theme';

interface Props {
  caregiver: Caregiver;
  messages: FamilyMessage[];
  loading: boolean;
  /** The last load failed: told apart from an empty list. */
  failed: boolean;
  filter: MessageFilter;
  onFilter: (filter: MessageFilter) => void;
  onRefresh: () => void;
  onOpen: (message: FamilyMessage) => void;
  onBack: () => void;
}

export function MessagesView({
  caregiver,
  messages,
  loading,
  failed,
  filter,
  onFilter,
  onRefresh,
  onOpen,
  onBack,
}: Props) {
  const count = unacknowledgedCount(messages);
  const shown = visibleMessages(messages, filter);
  const empty =
    filter === 'unread' && messages.length > 0
      ? 'Tous les messages ont été accusés. Touchez « Tous » pour les revoir.'
      : 'Aucun message.';
  return (
    <>
      <Header title="Messages de la famille" onBack={onBack} />
      <View style={styles.chips} role="radiogroup" aria-label="Messages à montrer">
        <Chip
          label={count > 0 ? `À accuser (${count})` : 'À accuser'}
          active={filter === 'unread'}
          onPress={() => onFilter('unread')}
        />
        <Chip label="Tous" active={filter === 'all'} onPress={() => onFilter('all')} />
      </View>
      {loading && messages.length === 0 && !failed ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.action} />
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(message) => String(message.id)}
          renderItem={({ item }) => <MessageCard message={item} caregiver={caregiver} onPress={() => onOpen(item)} />}
          refreshing={loading}
          onRefresh={onRefresh}
          // Also drawn in the browser, which has no pull to refresh of its own.
          refreshControl={<ListRefreshControl refreshing={loading} onRefresh={onRefresh} />}
          testID="messages-list"
          contentContainerStyle={styles.list}
          ListHeaderComponent={failed ? <LoadFailedNotice what="les messages" onRetry={onRefresh} /> : null}
          ListEmptyComponent={
            failed ? null : (
              <Text variant="body" color={colors.textSlate} align="center">
                {empty}
              </Text>
            )
          }
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl, gap: spacing.md },
});
