import { type Ref, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii, shadows, spacing, Text, textSizes, touch } from '../theme';
import { type AlertButton, alertPort, type ShownAlert } from '../ui/alert';
import { useModalLayer } from './modalLayer';

// Draws the alert the platform cannot draw itself (the browser); on Android nothing reaches it.
export function AlertHost() {
  const [current, setCurrent] = useState<ShownAlert | null>(null);
  useEffect(() => alertPort.subscribe(setCurrent), []);

  if (!current) {
    return null;
  }
  // Keyed by the alert, so that each new alert takes the focus again.
  return <ShownAlertLayer key={current.id} alert={current} />;
}

function ShownAlertLayer({ alert }: { alert: ShownAlert }) {
  const layer = useRef<View>(null);
  const firstChoice = useRef<View>(null);
  useModalLayer(layer, { initialFocus: firstChoice });
  return (
    <View style={styles.overlay} ref={layer}>
      <View style={styles.backdrop} />
      <View style={styles.card} role="alertdialog" aria-modal aria-label={alert.title}>
        <Text variant="title" role="heading">
          {alert.title}
        </Text>
        {alert.message ? <Text variant="subtitle">{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <AlertChoice
              key={`${index}-${button.text}`}
              button={button}
              ref={index === 0 ? firstChoice : undefined}
              onPress={() => alertPort.choose(alert.id, button)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

function AlertChoice({ button, onPress, ref }: { button: AlertButton; onPress: () => void; ref?: Ref<View> }) {
  const tone =
    button.style === 'destructive' ? styles.destructive : button.style === 'cancel' ? styles.cancel : styles.plain;
  const labelColor = button.style === 'cancel' ? colors.action : colors.textOnDark;
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-label={button.text}
      onPress={onPress}
      style={({ pressed }) => [styles.choice, tone, pressed && styles.pressed]}
    >
      <Text variant="bodyStrong" color={labelColor} align="center" style={styles.choiceLabel}>
        {button.text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.md,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: radii.hero,
    padding: spacing.lg,
    gap: spacing.md,
    ...shadows.cardElevated,
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.nearBlack, opacity: 0.55 },
  buttons: { gap: spacing.sm, marginTop: spacing.sm },
  choice: {
    minHeight: touch.min,
    borderRadius: radii.md,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  plain: { backgroundColor: colors.action },
  destructive: { backgroundColor: colors.error },
  cancel: { backgroundColor: colors.white, borderWidth: 2, borderColor: colors.action },
  pressed: { opacity: 0.85 },
  choiceLabel: { fontSize: textSizes.bodyXl },
});
