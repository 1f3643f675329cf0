import type { AudioPlayer, PlaybackState, StreamTrack } from '../audioPlayer.types';

export interface FakeAudioPlayer extends AudioPlayer {
  calls: string[];
  queue: StreamTrack[];
  state: PlaybackState;
  /** The next call of this operation fails with this error. */
  failNext(operation: keyof AudioPlayer, error: Error): void;
}

// Follows the player's contract: reset empties the queue and stops, play needs a track.
export function createFakeAudioPlayer(): FakeAudioPlayer {
  const failures = new Map<keyof AudioPlayer, Error>();
  const step = (operation: keyof AudioPlayer, detail = '') => {
    player.calls.push(detail ? `${operation}:${detail}` : operation);
    const failure = failures.get(operation);
    if (failure) {
      failures.delete(operation);
      throw failure;
    }
  };
  const player: FakeAudioPlayer = {
    calls: [],
    queue: [],
    state: 'other',
    failNext: (operation, error) => failures.set(operation, error),
    setup: () => Promise.resolve().then(() => step('setup')),
    reset: () =>
      Promise.resolve().then(() => {
        step('reset');
        player.queue = [];
        player.state = 'other';
      }),
    add: (track) =>
      Promise.resolve().then(() => {
        step('add', track.title);
        player.queue.push(track);
      }),
    play: () =>
      Promise.resolve().then(() => {
        step('play');
        if (player.queue.length > 0) player.state = 'playing';
      }),
    pause: () =>
      Promise.resolve().then(() => {
        step('pause');
        if (player.state === 'playing') player.state = 'paused';
      }),
    getState: () => Promise.resolve(player.state),
  };
  return player;
}
