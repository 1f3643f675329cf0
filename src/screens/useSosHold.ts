import { useEffect, useRef, useState } from 'react';

import { SOS_LONG_PRESS_DURATION_MS } from '../config/constants';
import { absorb } from '../services/longRunningServices';
import { setSosListeners, type SosListeners } from '../services/safety/sosListeners';
import { useServices } from '../services/ServicesContext';
import { useSettingsStore } from '../stores/useSettingsStore';
import { alertPort } from '../ui/alert';

export const SOS_HOLD_MS = 500;
export const RESOLVE_CONFIRM_TITLE = "Annuler l'alerte ?";
const SOS_VIBRATION_MS = 200;

/**
 * The SOS hold card's behaviour, its countdown and the active alert, for any view that carries the card:
 * Home, and the recovery view that replaces a screen that broke.
 */
export function useSosHold() {
  const { sosService, vibration } = useServices();
  const sosActive = useSettingsStore((state) => state.sosActive);
  const [countdown, setCountdown] = useState<number | null>(null);
  // A countdown started by the hold leaves the held card usable behind the overlay: letting go cancels.
  const [countdownHeld, setCountdownHeld] = useState(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // A view stacked above another hands the alert's listeners back when it goes.
    const previous: SosListeners = {
      onCountdownTick: sosService.onCountdownTick,
      onActivated: sosService.onActivated,
      onCancelled: sosService.onCancelled,
    };
    setSosListeners(sosService, {
      onCountdownTick: (secondsLeft) => setCountdown(secondsLeft),
      onActivated: () => setCountdown(null),
      onCancelled: () => setCountdown(null),
    });
    return () => {
      if (holdTimer.current !== null) {
        clearTimeout(holdTimer.current);
        holdTimer.current = null;
      }
      setSosListeners(sosService, previous);
    };
  }, [sosService]);

  const onPressIn = () => {
    if (sosService.isActive || sosService.isCounting || holdTimer.current !== null) return;
    holdTimer.current = setTimeout(() => {
      holdTimer.current = null;
      setCountdownHeld(true);
      try {
        vibration.vibrate(SOS_VIBRATION_MS);
      } catch {
        // A phone without a vibrator still counts down.
      }
      sosService.startCountdown('button', Math.max(1, Math.round(SOS_LONG_PRESS_DURATION_MS / 1000)));
    }, SOS_HOLD_MS);
  };

  const onPressOut = () => {
    setCountdownHeld(false);
    if (holdTimer.current !== null) {
      clearTimeout(holdTimer.current);
      holdTimer.current = null;
    }
    if (sosService.isCounting) sosService.cancelCountdown();
  };

  // One tap would stop texts still to go: asked first while they are not all out.
  const resolve = () => {
    const end = () => void absorb(() => sosService.resolve());
    if (!sosService.textsPending()) {
      end();
      return;
    }
    alertPort.show(RESOLVE_CONFIRM_TITLE, undefined, [
      { text: 'Oui, tout va bien', style: 'destructive', onPress: end },
      { text: 'Non', style: 'cancel' },
    ]);
  };

  return {
    countdown,
    countdownHeld,
    /** The banner shows once the alert is raised and no countdown runs. */
    bannerShown: sosActive && countdown === null,
    onPressIn,
    onPressOut,
    cancelCountdown: () => sosService.cancelCountdown(),
    resolve,
  };
}
