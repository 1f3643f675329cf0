import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, fonts, radii, spacing, Text, textSizes, touch, useFontScale } from '../../theme';

// The field starts at the height of a touch target and grows with its text.
const MIN_HEIGHT = 48;
const MAX_HEIGHT = 140;

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  sending: boolean;
  placeholder?: string;
  disabled: boolean;
}

/** The reply field at the foot of a thread, growing with its text, and its send button. */
export function MessageComposer({
  value,
  onChangeText,
  onSend,
  sending,
  placeholder = 'Écrire un message…',
  disabled,
}: Props) {
  const { scale } = useFontScale();
  const [height, setHeight] = useState(MIN_HEIGHT);
  const canSend = !disabled && !sending && value.trim() !== '';
  return (
    <View style={styles.row}>
      <TextInput
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textSecondary}
        editable={!disabled}
        multiline
        onContentSizeChange={(event) =>
          setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, event.nativeEvent.contentSize.height)))
        }
        style={[
          styles.field,
          { height: Math.max(height, textSizes.body * scale * 1.5 + 2 * spacing.sm) },
          { fontSize: textSizes.body * scale },
          disabled && styles.fieldDisabled,
        ]}
      />
      <Pressable
        role="button"
        aria-label="Envoyer"
        aria-disabled={!canSend}
        aria-busy={sending}
        disabled={!canSend}
        onPress={onSend}
        style={[styles.send, { backgroundColor: canSend ? colors.action : colors.divider }]}
      >
        {sending ? (
          <ActivityIndicator color={colors.white} />
        ) : (
          <Text variant="bodyStrong" color={colors.white} aria-hidden>
            ➤
          </Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.dividerLight,
  },
  field: {
    flex: 1,
    fontFamily: fonts.body,
    color: colors.textCharcoal,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.lg,
    borderWidth: 1,
    // A field's edge must show against the page: the light grey was 1.3:1 on white.
    borderColor: colors.textSlate,
    backgroundColor: colors.bgGradientTop,
    textAlignVertical: 'top',
  },
  fieldDisabled: { backgroundColor: colors.softGray },
  send: {
    width: touch.iconButton,
    height: touch.iconButton,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
