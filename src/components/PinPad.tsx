import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii, spacing, Text, touch } from '../theme';

// The last dot shows filled before the PIN leaves.
export const PIN_COMPLETE_DELAY_MS = 280;

const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['Annuler', '0', '⌫'],
] as const;

interface Props {
  length?: number;
  prefill?: string;
  onComplete: (pin: string) => void;
  onCancel?: () => void;
  errorMessage?: string | null;
  /** Changes with every failed attempt, so that the same message twice in a row still empties the keypad. */
  errorKey?: number;
}

export function PinPad({ length = 4, prefill = '', onComplete, onCancel, errorMessage = null, errorKey = 0 }: Props) {
  const [digits, setDigits] = useState(prefill);
  const completion = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onCompleteRef = useRef(onComplete);

  useEffect(() => {
    onCompleteRef.current = onComplete;
  }, [onComplete]);

  // A new error empties the keypad for the next try (adjusted while rendering, not in an effect).
  const [shownError, setShownError] = useState({ message: errorMessage, key: errorKey });
  if (shownError.message !== errorMessage || shownError.key !== errorKey) {
    setShownError({ message: errorMessage, key: errorKey });
    if (errorMessage) setDigits('');
  }

  useEffect(
    () => () => {
      if (completion.current) clearTimeout(completion.current);
    },
    [],
  );

  const press = (key: string) => {
    if (key === '⌫') {
      setDigits((current) => current.slice(0, -1));
    } else if (key === 'Annuler') {
      if (onCancel) onCancel();
      else setDigits('');
    } else if (digits.length < length) {
      const next = digits + key;
      setDigits(next);
      if (next.length === length) {
        completion.current = setTimeout(() => {
          completion.current = null;
          onCompleteRef.current(next);
        }, PIN_COMPLETE_DELAY_MS);
      }
    }
  };

  return (
    <View style={styles.pad}>
      <View
        style={styles.dots}
        // A picture of the digits typed so far, read out by its label.
        role="img"
        accessibilityLabel={`${digits.length} chiffre${digits.length > 1 ? 's' : ''} sur ${length}`}
      >
        {Array.from({ length }, (_, index) => (
          <View key={index} style={[styles.dot, index < digits.length && styles.dotFilled]} />
        ))}
      </View>
      {errorMessage ? (
        <Text variant="caption" color={colors.error} align="center" role="alert">
          {errorMessage}
        </Text>
      ) : null}
      <View style={styles.grid}>
        {KEY_ROWS.map((row) => (
          <View key={row.join('')} style={styles.row}>
            {row.map((key) => (
              <PinKey key={key} label={key} onPress={() => press(key)} />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

export function PinKey({ label, onPress }: { label: string; onPress: () => void }) {
  const isDigit = /^\d$/.test(label);
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.key, isDigit && styles.digitKey, isDigit && pressed && styles.digitPressed]}
    >
      {isDigit ? (
        <Text variant="subtitle" align="center">
          {label}
        </Text>
      ) : (
        <Text variant="caption" color={colors.textSlate} align="center">
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const DOT_SIZE = 18;

const styles = StyleSheet.create({
  pad: { gap: spacing.lg, alignSelf: 'stretch' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: radii.pill,
    backgroundColor: colors.white,
    borderWidth: 2,
    borderColor: colors.divider,
  },
  dotFilled: { backgroundColor: colors.action, borderColor: colors.action },
  // Narrow gaps keep each key 48 wide even on a screen zoomed to 200 %.
  grid: { gap: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.sm },
  key: { flex: 1, height: touch.pinKey, alignItems: 'center', justifyContent: 'center' },
  digitKey: { backgroundColor: colors.white, borderRadius: radii.lg, borderWidth: 1, borderColor: colors.dividerLight },
  digitPressed: { backgroundColor: colors.babyBlue, transform: [{ scale: 0.96 }] },
});
