// Sizes of emoji, symbols and large figures drawn as text; unscaled, like textSizes.
export const glyphSizes = {
  discEmoji: 26,
  cardEmoji: 28,
  chevron: 30,
  orbEmoji: 38,
  setupIcon: 64,
  countdownNumber: 160,
} as const;
