export const radii = {
  sm: 14,
  md: 18,
  lg: 20,
  xl: 22,
  hero: 28,
  // Large enough to round both ends of any control fully.
  pill: 9999,
} as const;
