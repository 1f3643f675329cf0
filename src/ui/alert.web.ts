// Alert.alert does nothing in the browser: alerts wait in a queue that the app's alert host draws,
// one at a time, in the order they were raised.
import { DEFAULT_ALERT_BUTTONS, type AlertPort, type ShownAlert } from './alert.types';

export type { AlertButton, AlertButtonStyle, AlertPort, ShownAlert } from './alert.types';

const queue: ShownAlert[] = [];
const listeners = new Set<(current: ShownAlert | null) => void>();
let nextId = 1;

function notify(): void {
  const current = queue[0] ?? null;
  listeners.forEach((listener) => listener(current));
}

export const alertPort: AlertPort = {
  show(title, message, buttons = DEFAULT_ALERT_BUTTONS) {
    queue.push({ id: nextId++, title, message, buttons: buttons.length > 0 ? buttons : DEFAULT_ALERT_BUTTONS });
    notify();
  },
  subscribe(listener) {
    listeners.add(listener);
    listener(queue[0] ?? null);
    return () => {
      listeners.delete(listener);
    };
  },
  choose(id, button) {
    const index = queue.findIndex((alert) => alert.id === id);
    if (index < 0) {
      return;
    }
    queue.splice(index, 1);
    notify();
    button.onPress?.();
  },
};
