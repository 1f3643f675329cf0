import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatClock } from './formatDate';
import { colors, radii, spacing, Text } from '../../theme';

const LONG_PRESS_MS = 400;

interface Props {
  side: 'left' | 'right';
  authorName: string;
  content: string;
  createdAt: string;
  deleted: boolean;
  background?: string;
  onLongPress?: () => void;
  footer?: ReactNode;
}

/** One message of a thread, on the caregiver's side (right) or the other's (left). */
export function MessageBubble({
  side,
  authorName,
  content,
  createdAt,
  deleted,
  background,
  onLongPress,
  footer,
}: Props) {
  const date = new Date(createdAt);
  const clock = Number.isNaN(date.getTime()) ? '' : formatClock(date);
  const right = side === 'right';
  const body = (
    <>
      <Text variant="caption" color={colors.textSlate}>
        {`${authorName} · ${clock}`}
      </Text>
      <Text variant="body" color={deleted ? colors.textSlate : colors.textCharcoal} italic={deleted}>
        {content}
      </Text>
      {footer}
    </>
  );
  const style = [
    styles.bubble,
    right ? styles.right : styles.left,
    { backgroundColor: background ?? (right ? colors.babyBlue : colors.softGray) },
  ];
  if (onLongPress === undefined) return <View style={style}>{body}</View>;
  return (
    <Pressable accessibilityRole="button" onLongPress={onLongPress} delayLongPress={LONG_PRESS_MS} style={style}>
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '78%',
    minWidth: 96,
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.lg,
  },
  // The top corner on the bubble's own side is the less rounded one.
  right: { alignSelf: 'flex-end', borderTopRightRadius: spacing.xs },
  left: { alignSelf: 'flex-start', borderTopLeftRadius: spacing.xs },
});
