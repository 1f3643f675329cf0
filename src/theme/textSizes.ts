// Unscaled sizes; Text multiplies them by the font scale.
export const textSizes = {
  caption: 12,
  small: 13,
  body: 15,
  bodyLg: 17,
  bodyXl: 18,
  title: 22,
  titleLg: 24,
  display: 28,
  hero: 30,
} as const;
