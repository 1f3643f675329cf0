// react-native-track-player ships no jest mock; its native module is absent under jest.
const actualState = {
  None: 'none',
  Ready: 'ready',
  Playing: 'playing',
  Paused: 'paused',
  Stopped: 'stopped',
  Loading: 'loading',
  Buffering: 'buffering',
  Error: 'error',
  Ended: 'ended',
};
const RepeatMode = { Off: 0, Track: 1, Queue: 2 };
const Event = { RemotePlay: 'remote-play', RemotePause: 'remote-pause', RemoteStop: 'remote-stop' };
const TrackPlayer = {
  setupPlayer: jest.fn(() => Promise.resolve()),
  setRepeatMode: jest.fn((mode) => Promise.resolve(mode)),
  registerPlaybackService: jest.fn(),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  reset: jest.fn(() => Promise.resolve()),
  add: jest.fn(() => Promise.resolve()),
  play: jest.fn(() => Promise.resolve()),
  pause: jest.fn(() => Promise.resolve()),
  getPlaybackState: jest.fn(() => Promise.resolve({ state: actualState.None })),
};
module.exports = { __esModule: true, default: TrackPlayer, State: actualState, Event, RepeatMode };
