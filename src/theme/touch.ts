// Minimum touch-target sizes; nothing the person touches is smaller than 48 on either side.
export const touch = {
  min: 56,
  pinKey: 64,
  iconButton: 48,
  iconButtonLg: 48,
} as const;
