import { ActivityIndicator, FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { ActivityLogEntry } from '../../api/types';
import { Chip } from '../../components/caregiver/Chip';
import { Header } from '../../components/caregiver/Header';
import { LoadFailedNotice } from '../../components/LoadFailedNotice';
import { colors, fonts, radii, shadows, spacing, Text, textSizes, touch, useFontScale } from '../../theme';
import { ACTIVITY_CATEGORIES } from './activityCategories';
import { ObservationMeta } from './ObservationMeta';
import type { ActivityLog } from './useActivityLog';

interface Props {
  log: ActivityLog;
  onBack: () => void;
  onOpen: (entry: ActivityLogEntry) => void;
  onNew: () => void;
}

export function ActivityLogView({ log, onBack, onOpen, onNew }: Props) {
  const { scale } = useFontScale();
  // The filters scroll with the entries: on a small or zoomed screen they alone can fill the height.
  const filters = (
    <View>
      {/* The chips wrap onto more rows: scrolled sideways, some sat off the screen, unseen. */}
      <View style={styles.chips} role="radiogroup" aria-label="Catégorie">
        <Chip label="Toutes" active={log.categoryFilter === ''} onPress={() => log.setCategoryFilter('')} />
        {ACTIVITY_CATEGORIES.map((category) => (
          <Chip
            key={category.key}
            label={category.label}
            active={log.categoryFilter === category.key}
            onPress={() => log.setCategoryFilter(category.key)}
          />
        ))}
      </View>
      <TextInput
        accessibilityLabel="Rechercher dans le cahier"
        placeholder="Rechercher…"
        placeholderTextColor={colors.textSecondary}
        value={log.search}
        onChangeText={log.setSearch}
        returnKeyType="search"
        onSubmitEditing={() => void log.loadLogs()}
        style={[styles.search, { fontSize: textSizes.body * scale }]}
      />
      {log.failed && !log.loading ? (
        <View style={styles.failed}>
          <LoadFailedNotice what="le cahier" onRetry={() => void log.loadLogs()} />
        </View>
      ) : null}
    </View>
  );
  return (
    <View style={styles.root}>
      <Header title="Cahier de vie" onBack={onBack} />
      <FlatList
        ListHeaderComponent={filters}
        // While loading the filters stay (and the search keeps its focus), the entries give way to the spinner.
        data={log.loading ? [] : log.entries}
        keyExtractor={(entry) => String(entry.id)}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          log.loading ? (
            <ActivityIndicator
              size="large"
              color={colors.action}
              style={styles.loading}
              accessibilityLabel="Chargement"
            />
          ) : log.failed ? null : (
            <Text variant="body" color={colors.textSlate} align="center">
              Aucune observation.
            </Text>
          )
        }
        renderItem={({ item }) => (
          <Pressable
            role="button"
            onPress={() => onOpen(item)}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          >
            <ObservationMeta entry={item} />
            <Text variant="body" numberOfLines={2}>
              {item.text}
            </Text>
          </Pressable>
        )}
      />
      <Pressable role="button" aria-label="Nouvelle observation" onPress={onNew} style={styles.fab}>
        <Text variant="title" color={colors.white} aria-hidden>
          +
        </Text>
      </Pressable>
    </View>
  );
}

const FAB_SIZE = touch.min + spacing.sm;

const styles = StyleSheet.create({
  root: { flex: 1 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingBottom: spacing.md,
  },
  search: {
    minHeight: touch.min,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.textSlate,
    backgroundColor: colors.white,
    fontFamily: fonts.body,
    color: colors.textCharcoal,
  },
  loading: { marginTop: spacing.xxl },
  failed: { marginTop: spacing.md },
  list: { paddingHorizontal: spacing.xl, paddingBottom: FAB_SIZE + spacing.xxl, gap: spacing.md },
  card: {
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
    ...shadows.card,
  },
  pressed: { backgroundColor: colors.babyBlue },
  fab: {
    position: 'absolute',
    right: spacing.xl,
    bottom: spacing.xl,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.action,
    ...shadows.hero,
  },
});
