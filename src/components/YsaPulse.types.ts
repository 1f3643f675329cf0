export interface YsaPulseProps {
  // One ring's growth in milliseconds, or none when the assistant rests (rings hidden and at rest).
  periodMs: number | null;
  // False while nobody can see the card: the rings stop where they are and take up again when true.
  moving: boolean;
}

export const ORB_SIZE = 84;
export const RING_GAPS = [8, 16] as const;
export const RING_OPACITIES = [0.5, 0.3] as const;
export const RING_SCALE_FROM = 0.7;
export const RING_SCALE_TO = 1.25;
export const RING_BORDER_WIDTH = 2;
