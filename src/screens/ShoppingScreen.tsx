/*
 * Shows the shopping items still to buy, followed by a collapsible section of those already
 * bought, and lets the user tick, untick and remove them. `useListScreenData` keeps the items and
 * loads them through `fetchItems`, whose null stands for a failed load. A tick or a removal
 * changes the local items first and sends its request afterwards; if that fails or is refused, the
 * list is loaded again and nothing is undone by hand. Caption, header and rows are worked out from
 * the items at each render and handed to `DailyListFrame`.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { type ReactNode, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import { shoppingItemsOf } from '../api/records';
import type { RecordId, ShoppingItem, ShoppingList } from '../api/types';
import { DailyListFrame } from '../components/DailyListFrame';
import { LoadFailedNotice } from '../components/LoadFailedNotice';
import { ItemRow } from '../components/ItemRow';
import type { RootStackParamList } from '../navigation/routes';
import { colors, spacing, Text, touch } from '../theme';
import { alertPort } from '../ui/alert';
import { useListScreenData } from './useListScreenData';

type Props = StackScreenProps<RootStackParamList, 'Shopping'>;

/**
 * Built once, as creating a collator for each comparison would be costly. It puts "Éponge" between
 * "Eau" and "Farine"; comparing the raw strings would put it after "Zeste".
 */
const frenchOrder = new Intl.Collator('fr');

/** Every item of every list, in one list sorted by name the French way. */
export function flattenItems(lists: readonly ShoppingList[]): ShoppingItem[] {
  // `flatMap` makes a new array, so the in-place sort below leaves the caller's lists as they
  // were. A list whose `items` is missing or not an array adds nothing.
  const items = lists.flatMap((list) => (Array.isArray(list.items) ? list.items : []));
  return items.sort((a, b) => frenchOrder.compare(a.name, b.name));
}

/**
 * A quantity of 0 counts as no quantity, like null and the empty string.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** "{quantity} {unit} {name}", a unit being shown only with a quantity. */
export function itemLabel({ quantity, unit, name }: ShoppingItem): string {
  // Quantity 2, unit "litres" and name "Lait" give "2 litres Lait"; without the unit, "2 Lait".
  // Without a quantity the unit is dropped too: null, "kg" and "Farine" give "Farine".
  if (!present(quantity)) return name;
  return present(unit) ? `${String(quantity)} ${String(unit)} ${name}` : `${String(quantity)} ${name}`;
}

// A 2xx answer may still say the backend did not do it.
function refused(body: unknown): boolean {
  // An explicit `success: false` is needed: an empty body, or one without that field, counts as
  // done.
  return typeof body === 'object' && body !== null && (body as { success?: unknown }).success === false;
}

/** The backend's items, or null when the load failed: what is shown then stays. */
async function fetchItems(): Promise<ShoppingItem[] | null> {
  try {
    const { data: body } = await mobileApi.getShoppingLists();
    const items = shoppingItemsOf(body);
    // The items are wrapped as one list to reuse the sorting of `flattenItems`. An empty array
    // stays an empty array, distinct from the null of a failure.
    return items === null ? null : flattenItems([{ items }]);
  } catch {
    return null;
  }
}

export function ShoppingScreen({ navigation }: Props) {
  const { items, setItems, loading, refreshing, failed, loaded, load, refresh } = useListScreenData(
    fetchItems,
    navigation,
  );
  const [boughtOpen, setBoughtOpen] = useState(false);

  // Items with a request under way, read at the touch: a second touch in the same frame does nothing.
  const underWay = useRef(new Set<RecordId>());

  // The request flips the state on the server, so sending it twice would undo the tick. The id is
  // therefore noted before anything else happens.
  const toggle = async (id: RecordId) => {
    if (underWay.current.has(id)) return;
    underWay.current.add(id);
    // The row changes section at once, before the answer.
    setItems((current) => current.map((item) => (item.id === id ? { ...item, checked: !item.checked } : item)));
    try {
      const { data: body } = await mobileApi.toggleShoppingItem(id);
      if (refused(body)) await load();
    } catch {
      await load();
    } finally {
      // Released after any reload has ended, so the item cannot be touched again while its state
      // is being put right.
      underWay.current.delete(id);
    }
  };

  // Works like `toggle` and shares its set of ids: a removal does nothing while a tick of the same
  // item is under way, and the other way round.
  const remove = async (id: RecordId) => {
    if (underWay.current.has(id)) return;
    underWay.current.add(id);
    setItems((current) => current.filter((item) => item.id !== id));
    try {
      const { data: body } = await mobileApi.deleteShoppingItem(id);
      if (refused(body)) await load();
    } catch {
      await load();
    } finally {
      underWay.current.delete(id);
    }
  };

  const askRemove = (item: ShoppingItem) => {
    alertPort.show('Supprimer cet article ?', `« ${itemLabel(item)} » sera retiré de votre liste.`, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive', onPress: () => void remove(item.id) },
    ]);
  };

  const toBuy = items.filter((item) => !item.checked);
  const bought = items.filter((item) => item.checked);
  // French keeps the singular for 0 and 1, so the "s" starts at 2.
  const plural = bought.length > 1 ? 's' : '';
  // Nothing loaded yet says nothing about the list.
  let caption = failed && !loaded ? '' : 'liste vide';
  // Three items to buy and one bought give "3 à acheter · 1 acheté"; the second part is left out
  // when nothing is bought.
  if (items.length > 0) {
    caption = `${toBuy.length} à acheter`;
    if (bought.length > 0) caption += ` · ${bought.length} acheté${plural}`;
  }

  // After a failed reload the rows of an earlier load stay visible; they are hidden while loading
  // and when no load has succeeded yet.
  const listShown = !loading && !(failed && !loaded) && items.length > 0;
  // The rows to buy, the "already bought" heading, and the bought rows when it is open.
  const entries: Entry[] = listShown
    ? [
        ...toBuy.map((item): Entry => ({ kind: 'item', item })),
        ...(bought.length > 0 ? [{ kind: 'boughtHeading' } as const] : []),
        ...(boughtOpen ? bought.map((item): Entry => ({ kind: 'item', item })) : []),
      ]
    : [];

  const renderEntry = (entry: Entry) =>
    entry.kind === 'item' ? (
      <ItemRow
        label={itemLabel(entry.item)}
        checked={entry.item.checked}
        onToggle={() => void toggle(entry.item.id)}
        onDelete={() => askRemove(entry.item)}
      />
    ) : (
      <Pressable
        role="button"
        aria-label={`Déjà acheté, ${bought.length} article${plural}`}
        aria-expanded={boughtOpen}
        onPress={() => setBoughtOpen((open) => !open)}
        style={styles.sectionHeader}
      >
        <Text variant="eyebrow">{`Déjà acheté (${bought.length})`}</Text>
        <Text variant="eyebrow" aria-hidden>
          {boughtOpen ? '▴' : '▾'}
        </Text>
      </Pressable>
    );

  // The order of the cases matters: an empty `items` means an empty list only once loading and a
  // failed first load are ruled out. In that failed case the notice rendered further down speaks
  // alone.
  let header: ReactNode = null;
  if (loading) {
    header = <ActivityIndicator size="small" color={colors.action} />;
  } else if (failed && !loaded) {
    header = null;
  } else if (items.length === 0) {
    header = (
      <View style={styles.empty}>
        <Text variant="body" color={colors.textSlate} align="center">
          Votre liste de courses est vide.
        </Text>
        <Text variant="caption" align="center">
          {'Pour ajouter un article, dites par exemple :\n« Ysa, ajoute du pain à ma liste de courses »'}
        </Text>
      </View>
    );
  } else if (toBuy.length === 0) {
    // The theme's success green: the lighter green first drawn here read at 2.5:1 on white.
    header = (
      <Text variant="bodyStrong" color={colors.success} align="center">
        ✓ Tout est acheté !
      </Text>
    );
  }

  // The "item-" prefix keeps an item's key apart from that of the heading. The failure notice
  // stands above whatever header applies, so it can appear together with rows loaded earlier.
  return (
    <DailyListFrame
      testID="screen-Shopping"
      scrollTestID="shopping-scroll"
      title="Ma liste de courses"
      caption={caption}
      onBack={() => navigation.goBack()}
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      data={entries}
      keyOf={(entry) => (entry.kind === 'item' ? `item-${String(entry.item.id)}` : 'bought-heading')}
      renderEntry={renderEntry}
      header={
        failed || header !== null ? (
          <>
            {failed && <LoadFailedNotice what="la liste de courses" onRetry={() => void refresh()} />}
            {header}
          </>
        ) : null
      }
      footer={
        listShown ? (
          <Text variant="caption" color={colors.textSlate} align="center" style={styles.tip}>
            Pour ajouter un article, dites « ajoute du lait à ma liste de courses »
          </Text>
        ) : null
      }
    />
  );
}

/**
 * The heading is an entry like the rows, so it takes its place between the two groups in a single
 * list. It carries no data, as its count is read from `bought` when it is drawn.
 */
type Entry = { kind: 'item'; item: ShoppingItem } | { kind: 'boughtHeading' };

const styles = StyleSheet.create({
  empty: { gap: spacing.md, paddingTop: spacing.xxl },
  sectionHeader: {
    minHeight: touch.iconButton,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
    marginTop: spacing.md,
  },
  tip: { marginTop: spacing.xl },
});
