import { Pressable, StyleSheet, View } from 'react-native';

import type { Caregiver, FamilyMessage } from '../../api/types';
import { acknowledgementTime, isAcknowledged, isPersonalMsg, shownAuthorName } from './familyMessages';
import { accentColors, colors, radii, readableOn, shadows, spacing, Text } from '../../theme';
import { formatDate } from './formatDate';

// The tick beside a read message: the theme's success green, as the lighter green read at 2.5:1 on white.
const READ_TICK = colors.success;

interface Props {
  message: FamilyMessage;
  caregiver: Pick<Caregiver, 'id'>;
  onPress: () => void;
}

function tagOf(message: FamilyMessage, caregiver: Pick<Caregiver, 'id'>): { label: string; color: string } {
  if (message.mine) return { label: 'Envoyé par vous', color: accentColors.doneGreen };
  if (isPersonalMsg(message, caregiver)) return { label: 'Pour vous', color: colors.action };
  return { label: "Pour l'équipe", color: accentColors.neutralSlate };
}

function statusOf(message: FamilyMessage, unread: boolean): { text: string; color: string } {
  if (message.mine) return { text: 'Envoyé · toucher pour ouvrir le fil', color: colors.textSlate };
  if (unread) return { text: 'Toucher pour ouvrir et accuser réception', color: colors.action };
  const readAt = acknowledgementTime(message);
  return { text: readAt ? `Reçu le ${formatDate(readAt)}` : 'Reçu', color: colors.textSlate };
}

/** One family message of the list; touching it opens its thread. */
export function MessageCard({ message, caregiver, onPress }: Props) {
  const unread = !message.mine && !isAcknowledged(message);
  const tag = tagOf(message, caregiver);
  const status = statusOf(message, unread);
  const replyCount = message.replies?.length ?? 0;
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, unread && styles.unread, pressed && styles.pressed]}
    >
      <View style={styles.tagRow}>
        <View style={[styles.tag, { backgroundColor: tag.color }]}>
          <Text variant="caption" color={readableOn(tag.color)} style={styles.tagLabel}>
            {tag.label}
          </Text>
        </View>
        {unread ? <View style={styles.dot} testID="message-card-unread" /> : null}
        {!unread && !message.mine ? (
          <Text variant="bodyStrong" color={READ_TICK}>
            ✓
          </Text>
        ) : null}
      </View>
      <Text variant="caption" color={colors.textSlate}>
        {`${shownAuthorName(message)} · ${formatDate(message.createdAt)}`}
      </Text>
      <Text variant="body" numberOfLines={3} italic={message.deleted === true}>
        {message.content}
      </Text>
      {replyCount > 0 ? (
        <Text variant="caption" color={colors.action}>
          {`💬 ${replyCount} réponse${replyCount > 1 ? 's' : ''} — toucher pour ouvrir le fil`}
        </Text>
      ) : null}
      <Text variant="caption" color={status.color}>
        {status.text}
      </Text>
    </Pressable>
  );
}

const DOT_SIZE = 10;

const styles = StyleSheet.create({
  card: {
    gap: spacing.xs,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.dividerLight,
    backgroundColor: colors.white,
    ...shadows.card,
  },
  unread: { borderWidth: 2, borderColor: colors.action },
  pressed: { backgroundColor: colors.babyBlue },
  tagRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tag: { flexShrink: 1, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs, borderRadius: radii.pill },
  tagLabel: { fontWeight: '700', textTransform: 'uppercase' },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: radii.pill, backgroundColor: colors.action },
});
