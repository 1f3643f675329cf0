// Minimum touch-target sizes.
export const touch = {
  min: 56,
  pinKey: 64,
  iconButton: 44,
  iconButtonLg: 48,
} as const;
