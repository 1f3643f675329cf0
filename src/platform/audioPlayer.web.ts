import type { AudioPlayer, StreamTrack } from './audioPlayer.types';

export type { AudioPlayer, PlaybackState, StreamTrack } from './audioPlayer.types';

// One audio element plays the queue's single stream; the radio never queues more than one.
let element: HTMLAudioElement | null = null;
let queue: StreamTrack[] = [];

function audio(): HTMLAudioElement {
  element ??= new Audio();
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
    // Fails when the stream cannot be read or the browser refuses to play without a gesture.
    await player.play();
  },
  pause() {
    audio().pause();
    return Promise.resolve();
  },
  getState() {
    const player = audio();
    if (!player.getAttribute('src')) return Promise.resolve('other');
    if (!player.paused && !player.ended) return Promise.resolve('playing');
    return Promise.resolve(player.ended ? 'other' : 'paused');
  },
};

export function registerAudioPlaybackService(): void {
  // The browser's own media controls act on the element.
}
