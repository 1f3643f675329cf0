/*
 * Shows the paired bracelet and takes the user through pairing another or giving it up. What is
 * paired and whether it is connected come from the settings store, which this code only reads; the
 * progress of one pairing attempt lives in a local reducer. An attempt asks for the permission,
 * scans, waits for a device to be touched, then pairs through the `bracelet` prop. Answers can
 * arrive after the card has left the screen, so a mounted flag guards what follows each wait, and
 * a ref keeps the running scan so that it can be stopped.
 */
import { useEffect, useReducer, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { PrimaryButton } from '../../components/PrimaryButton';
import type { BleAbsence, BlePermissionsPort, BraceletControl } from '../../services/appServices';
import { NO_BRACELET_FOUND, type FoundBracelet } from '../../services/safety/bleService';
import { useSettingsStore, type BraceletStatus } from '../../stores/useSettingsStore';
import { colors, radii, shadows, spacing, Text, textSizes, touch } from '../../theme';
import type { AlertPort } from '../../ui/alert';

/**
 * `absence` is read only when `bracelet.isAvailable()` is false, to pick the text that explains
 * why.
 */
interface Props {
  bracelet: BraceletControl;
  permissions: BlePermissionsPort;
  alert: Pick<AlertPort, 'show'>;
  absence: BleAbsence;
}

/**
 * The Record type requires a text for each kind of absence, so adding a kind without one does not
 * compile.
 */
export const UNAVAILABLE_TEXT: Record<BleAbsence, string> = {
  browser: 'Le Bluetooth n’est pas disponible dans le navigateur : le bracelet s’associe depuis le téléphone.',
  'no-module': 'Le Bluetooth n’est pas disponible sur ce téléphone.',
};

/**
 * The `unpaired` text doubles as the card's heading when no device id is stored; the others appear
 * under the bracelet's name.
 */
const STATUS_TEXT: Record<BraceletStatus, string> = {
  connected: 'Connecté',
  disconnected: 'Déconnecté',
  connecting: 'Connexion…',
  unpaired: 'Aucun bracelet associé',
};

/**
 * `chosen` means the scan is over and the devices found are waiting for a touch; no device has
 * been picked yet. A touch during `scanning` or `chosen` leads to `pairing`.
 */
type Phase = 'idle' | 'asking' | 'scanning' | 'chosen' | 'pairing';

/**
 * `pairingName` is set only while pairing, and `message` holds the outcome of the last attempt
 * until the next one starts.
 */
interface State {
  phase: Phase;
  found: FoundBracelet[];
  pairingName: string | null;
  message: string | null;
}

type Action =
  | { type: 'ask' }
  | { type: 'refused'; message: string }
  | { type: 'scan' }
  | { type: 'found'; device: FoundBracelet }
  | { type: 'scanEnded' }
  | { type: 'pair'; name: string }
  | { type: 'paired' }
  | { type: 'failed'; message: string };

const INITIAL: State = { phase: 'idle', found: [], pairingName: null, message: null };

/**
 * Actions that begin or finish an attempt rebuild from INITIAL, so an old message or device list
 * cannot linger: after a failure, `ask` clears the error at once. `found` and `pair` extend the
 * current state instead.
 */
function reduce(state: State, action: Action): State {
  switch (action.type) {
    case 'ask':
      return { ...INITIAL, phase: 'asking' };
    case 'refused':
      return { ...INITIAL, message: action.message };
    case 'scan':
      return { ...INITIAL, phase: 'scanning' };
    case 'found':
      return { ...state, found: [...state.found, action.device] };
    case 'scanEnded':
      // Touching a device stops the scan, and startPairing then reports the scan's end when the
      // phase is already `pairing`. Without this check, that late report would put the card back
      // to the device list in the middle of a pairing.
      if (state.phase !== 'scanning') return state;
      // With one device found, the list stays up for a choice; with none, the card returns to idle
      // and says so.
      return state.found.length > 0 ? { ...state, phase: 'chosen' } : { ...INITIAL, message: NO_BRACELET_FOUND };
    case 'pair':
      return { ...state, phase: 'pairing', pairingName: action.name, message: null };
    case 'paired':
      return { ...INITIAL, message: 'Bracelet associé.' };
    case 'failed':
      return { ...INITIAL, message: action.message };
  }
}

/** The bracelet on the settings screen: what is paired and how it is, pairing a new one, giving it up. */
export function BraceletCard({ bracelet, permissions, alert, absence }: Props) {
  const deviceId = useSettingsStore((state) => state.braceletDeviceId);
  const name = useSettingsStore((state) => state.braceletName);
  const status = useSettingsStore((state) => state.braceletStatus);
  const [state, dispatch] = useReducer(reduce, INITIAL);
  // A ref and not state, because starting or stopping a scan needs no render of its own, and the
  // unmount cleanup must see the current scan rather than the one from the first render.
  const scan = useRef<{ stop(): void } | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode, in development, runs the cleanup and then the
    // effect a second time; the flag would otherwise stay false and block later updates.
    mounted.current = true;
    return () => {
      mounted.current = false;
      scan.current?.stop();
      scan.current = null;
    };
  }, []);

  // This early return has to stay below the hooks, which React requires to run in the same order
  // on every render.
  if (!bracelet.isAvailable()) {
    return (
      <View style={styles.card} testID="braceletCard">
        <Text variant="body">{UNAVAILABLE_TEXT[absence]}</Text>
      </View>
    );
  }

  // For updates that follow a wait or come from the scan, when the card may be gone. Handlers that
  // run directly from a press dispatch without it.
  const safeDispatch = (action: Action) => {
    if (mounted.current) dispatch(action);
  };

  // Runs one attempt up to the end of the scan; choose takes over when a device is touched,
  // possibly while this function is still waiting for `done`.
  const startPairing = async () => {
    dispatch({ type: 'ask' });
    let answer;
    try {
      answer = await permissions.request();
    } catch {
      // A request that throws is treated as a refusal, so the card leaves `asking` and the button
      // becomes usable again.
      answer = 'denied' as const;
    }
    if (answer !== 'granted') {
      // Only a `blocked` answer sends the user to the phone settings; a plain `denied` gets the
      // first sentence alone.
      const more = answer === 'blocked' ? ' Autorisez-la dans les réglages du téléphone.' : '';
      safeDispatch({
        type: 'refused',
        message: `Sans l’autorisation Bluetooth, le bracelet ne peut pas être associé.${more}`,
      });
      return;
    }
    // The card may have closed while the permission was being asked. Its cleanup has then already
    // run, so a scan started now would have nothing to stop it.
    if (!mounted.current) return;
    dispatch({ type: 'scan' });
    const running = bracelet.scanForBracelets((device) => safeDispatch({ type: 'found', device }));
    scan.current = running;
    await running.done;
    // Clears the ref only if it still holds this scan: choose may have emptied it already, or a
    // later scan may have taken its place.
    if (scan.current === running) scan.current = null;
    safeDispatch({ type: 'scanEnded' });
  };

  // Called from the list both during the scan and after it; in the second case the ref is null and
  // there is nothing to stop.
  const choose = async (device: FoundBracelet) => {
    scan.current?.stop();
    scan.current = null;
    dispatch({ type: 'pair', name: device.name });
    // Read before pairing starts, since the store may change meanwhile, and straight from the
    // store rather than from the rendered value. It decides whether a failure message adds that
    // the earlier bracelet is kept.
    const hadOne = useSettingsStore.getState().braceletDeviceId !== null;
    try {
      await bracelet.pairBracelet(null, undefined, device);
      safeDispatch({ type: 'paired' });
    } catch {
      const kept = hadOne ? ' Le bracelet déjà associé est conservé.' : '';
      safeDispatch({ type: 'failed', message: `L’association de ${device.name} a échoué.${kept}` });
    }
  };

  // Nothing is given up until the destructive button is pressed. The catch keeps a failed unpair
  // from becoming an unhandled rejection; the card goes on showing what the store holds.
  const confirmUnpair = () => {
    alert.show('Dissocier le bracelet ?', 'Le téléphone ne surveillera plus ce bracelet.', [
      { text: 'Dissocier', style: 'destructive', onPress: () => void bracelet.unpair().catch(() => undefined) },
      { text: 'Annuler', style: 'cancel' },
    ]);
  };

  // Blocks a second attempt and hides the unpair button while one is under way. `chosen` is left
  // out on purpose, so that a user who does not see their bracelet in the list can scan again.
  const busy = state.phase === 'asking' || state.phase === 'scanning' || state.phase === 'pairing';

  return (
    <View style={styles.card} testID="braceletCard">
      <View style={styles.summary}>
        <Text variant="bodyStrong">{deviceId ? (name ?? 'Bracelet') : STATUS_TEXT.unpaired}</Text>
        {deviceId ? (
          <Text variant="body" color={status === 'connected' ? colors.success : colors.textSlate}>
            {STATUS_TEXT[status]}
          </Text>
        ) : null}
      </View>

      {state.phase === 'scanning' || state.phase === 'pairing' ? (
        <View style={styles.progress}>
          <ActivityIndicator size="small" color={colors.action} />
          <Text variant="body">
            {state.phase === 'pairing' ? `Association de ${state.pairingName ?? ''}…` : 'Recherche des bracelets…'}
          </Text>
        </View>
      ) : null}

      {(state.phase === 'scanning' || state.phase === 'chosen') && state.found.length > 0 ? (
        <View style={styles.found}>
          <Text variant="caption">Touchez votre bracelet :</Text>
          {state.found.map((device) => (
            <Pressable
              key={device.id}
              accessibilityRole="button"
              accessibilityLabel={device.name}
              onPress={() => void choose(device)}
              style={({ pressed }) => [styles.device, pressed && styles.devicePressed]}
            >
              <Text variant="bodyStrong" style={styles.deviceName}>
                {device.name}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      {state.message ? (
        <Text variant="body" accessibilityRole="alert">
          {state.message}
        </Text>
      ) : null}

      <View style={styles.actions}>
        <PrimaryButton label="Associer un bracelet" disabled={busy} onPress={() => void startPairing()} />
        {deviceId && !busy ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Dissocier"
            onPress={confirmUnpair}
            style={({ pressed }) => [styles.unpair, pressed && styles.devicePressed]}
          >
            <Text variant="bodyStrong" color={colors.error} align="center">
              Dissocier
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Both pressable styles take their minimum height from `touch.min`; the device rows add spacing.md
 * to it.
 */
const styles = StyleSheet.create({
  card: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
    gap: spacing.md,
    ...shadows.card,
  },
  summary: { gap: spacing.xxs },
  progress: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  found: { gap: spacing.sm },
  device: {
    minHeight: touch.min + spacing.md,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.action,
    backgroundColor: colors.white,
  },
  devicePressed: { backgroundColor: colors.babyBlue },
  deviceName: { fontSize: textSizes.bodyXl },
  actions: { gap: spacing.sm },
  unpair: {
    minHeight: touch.min,
    justifyContent: 'center',
    borderRadius: radii.lg,
    borderWidth: 2,
    borderColor: colors.error,
  },
});
