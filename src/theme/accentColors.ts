// Colours some screens show beyond the palette's roles, named by what they mark; never written out elsewhere.
export const accentColors = {
  /** Done, bought, sent by the caregiver. */
  doneGreen: '#10b981',
  /** Neutral tags: the team's messages, unknown or "other" categories. */
  neutralSlate: '#64748b',
  categoryAmber: '#f59e0b',
  categorySky: '#0ea5e9',
  categoryRed: '#dc2626',
  categoryPurple: '#a855f7',
  /** The assistant card's dot while listening is paused. */
  ysaVeilleDot: '#9aa6b1',
  /** The selector's "Attente" label on its light thumb. */
  ysaAttenteLabel: '#8a6a00',
  /** White text and fills laid over the assistant card's colour. */
  onDarkMuted: 'rgba(255,255,255,0.78)',
  onDarkFill: 'rgba(255,255,255,0.18)',
  onDarkFillSubtle: 'rgba(255,255,255,0.16)',
  /** A darkening laid over the assistant card's colour, under white labels that must stay readable. */
  onColorShade: 'rgba(0,0,0,0.22)',
  /** The SOS countdown's red veil over the whole screen. */
  sosOverlay: 'rgba(200,10,40,0.95)',
} as const;
