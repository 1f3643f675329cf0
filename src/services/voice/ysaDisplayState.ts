/** "ecoute": listening for the name; "attente": busy with a request; "veille": paused by the person. */
export type YsaDisplayState = 'ecoute' | 'attente' | 'veille';
