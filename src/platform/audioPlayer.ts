import TrackPlayer, { Event, RepeatMode, State } from 'react-native-track-player';

import type { AudioPlayer, PlaybackState } from './audioPlayer.types';

export type { AudioPlayer, PlaybackState, StreamTrack } from './audioPlayer.types';

function asPlaybackState(state: State): PlaybackState {
  if (state === State.Playing) return 'playing';
  if (state === State.Paused) return 'paused';
  return 'other';
}

// A player kept alive by an earlier JS context (a reload) answers setup with this code.
function alreadySetUp(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'player_already_initialized';
}

export const audioPlayer: AudioPlayer = {
  async setup() {
    try {
      await TrackPlayer.setupPlayer();
    } catch (error) {
      if (!alreadySetUp(error)) throw error;
    }
    // A station plays until it is stopped, even a stream that ends (the development backend's are short).
    await TrackPlayer.setRepeatMode(RepeatMode.Track);
  },
  reset: () => TrackPlayer.reset(),
  async add(track) {
    await TrackPlayer.add(track);
  },
  play: () => TrackPlayer.play(),
  pause: () => TrackPlayer.pause(),
  async getState() {
    const { state } = await TrackPlayer.getPlaybackState();
    return asPlaybackState(state);
  },
};

/** Called once from the entry: the notification's play, pause and stop controls act on the stream. */
export function registerAudioPlaybackService(): void {
  TrackPlayer.registerPlaybackService(() => async () => {
    TrackPlayer.addEventListener(Event.RemotePlay, () => void TrackPlayer.play());
    TrackPlayer.addEventListener(Event.RemotePause, () => void TrackPlayer.pause());
    TrackPlayer.addEventListener(Event.RemoteStop, () => void TrackPlayer.reset());
    return Promise.resolve();
  });
}
