// Unscaled sizes; Text multiplies them by the font scale. The small sizes sit above the usual phone
// sizes: the person reads with poor eyesight, and the smallest text here is a caption still read often.
export const textSizes = {
  caption: 14,
  small: 16,
  body: 18,
  bodyLg: 19,
  bodyXl: 20,
  title: 22,
  titleLg: 24,
  display: 28,
  hero: 30,
} as const;
