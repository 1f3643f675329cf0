import type { AudioPlayer, StreamTrack } from './audioPlayer.types';

export type { AudioPlayer, PlaybackState, StreamTrack } from './audioPlayer.types';

/** How long play waits for the stream to start before leaving the element to go on trying by itself. */
export const PLAY_START_WAIT_MS = 5000;

// One audio element plays the queue's single stream; the radio never queues more than one.
let element: HTMLAudioElement | null = null;
let queue: StreamTrack[] = [];

function audio(): HTMLAudioElement {
  if (!element) {
    element = new Audio();
    // A radio never ends by itself: a stream that is a finite file starts over rather than falling silent.
    element.loop = true;
  }
  return element;
}

export const audioPlayer: AudioPlayer = {
  setup() {
    audio().preload = 'none';
    return Promise.resolve();
  },
  reset() {
    const player = audio();
    player.pause();
    player.removeAttribute('src');
    player.load();
    queue = [];
    return Promise.resolve();
  },
  add(track) {
    queue.push(track);
    const player = audio();
    if (!player.getAttribute('src') && queue[0]) {
      player.src = queue[0].url;
    }
    return Promise.resolve();
  },
  async play() {
    const player = audio();
    if (!player.getAttribute('src')) return;
    // Fails when the stream cannot be read or the browser refuses to play without a gesture. A stream that
    // stalls settles neither way; the request that asked for it must not wait for ever.
    const started = player.play();
    started.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, PLAY_START_WAIT_MS);
    });
    try {
      await Promise.race([started, waited]);
    } finally {
      clearTimeout(timer);
    }
  },
  pause() {
    audio().pause();
    return Promise.resolve();
  },
  getState() {
    const player = audio();
    // A stream that failed to load or broke off leaves the element unpaused, yet nothing plays.
    if (!player.getAttribute('src') || player.error) return Promise.resolve('other');
    if (!player.paused && !player.ended) return Promise.resolve('playing');
    return Promise.resolve(player.ended ? 'other' : 'paused');
  },
};

export function registerAudioPlaybackService(): void {
  // The browser's own media controls act on the element.
}
