// A session the backend refused: its pairing is no longer valid, and asking again will not help.

/** The backend closes a session whose token it does not accept with the policy-violation code. */
export const REALTIME_CLOSE_REFUSED = 1008;

export class RealtimeSessionRefused extends Error {
  constructor() {
    super('Session Realtime refusée par le serveur');
    this.name = 'RealtimeSessionRefused';
  }
}
