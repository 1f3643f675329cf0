export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Modal alerts: one shown at a time, each with a title, a text and its buttons. */
export interface AlertPort {
  show(title: string, message?: string, buttons?: AlertButton[]): void;
  /** The alert the app itself must draw, when the platform draws none (null otherwise). */
  subscribe(listener: (current: ShownAlert | null) => void): () => void;
  /** Closes the drawn alert through one of its buttons. */
  choose(id: number, button: AlertButton): void;
}

export const DEFAULT_ALERT_BUTTONS: AlertButton[] = [{ text: 'OK' }];
