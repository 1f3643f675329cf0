// What the radio needs from the platform's player of network streams.
export interface StreamTrack {
  id: string;
  url: string;
  title: string;
  artist: string;
}

export type PlaybackState = 'playing' | 'paused' | 'other';

export interface AudioPlayer {
  setup(): Promise<void>;
  /** Stops and empties the queue. */
  reset(): Promise<void>;
  add(track: StreamTrack): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  getState(): Promise<PlaybackState>;
}
