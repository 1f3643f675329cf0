// Whether the application is in the foreground, and its changes.
export interface AppStatePort {
  isForeground(): boolean;
  /** Calls the listener with the new state on each change; gives the unsubscribe function. */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
}
