// Whether the phone can reach the network again after losing it.
export interface NetworkPort {
  /** Calls the listener each time the network comes back after a loss; gives the unsubscribe function. */
  onReconnect(listener: () => void): () => void;
}
