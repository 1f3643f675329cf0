// The browser adapter, loaded directly, over a stand-in for the audio element that follows its media rules:
// load and pause reject a pending play, a source failure sets `error` and leaves the element unpaused.
import { createMusicService } from '../services/voice/musicService';
import { audioPlayer, PLAY_START_WAIT_MS } from './audioPlayer.web';

jest.mock('../services/voice/ttsService', () => ({ ttsService: { speak: jest.fn(() => Promise.resolve()) } }));

type PlayOutcome = 'starts' | 'stalls' | 'source fails' | 'refused';

const mediaError = (name: string) => Object.assign(new Error(name), { name });

class FakeAudioElement {
  static instances: FakeAudioElement[] = [];
  preload = 'auto';
  loop = false;
  paused = true;
  ended = false;
  error: { code: number } | null = null;
  next: PlayOutcome = 'starts';
  private readonly attributes = new Map<string, string>();
  private pending: ((error: Error) => void)[] = [];

  constructor() {
    FakeAudioElement.instances.push(this);
  }

  get src(): string {
    return this.attributes.get('src') ?? '';
  }
  set src(url: string) {
    this.attributes.set('src', url);
    this.load();
  }
  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }
  load(): void {
    this.rejectPending('AbortError');
    this.paused = true;
    this.ended = false;
    this.error = null;
  }
  play(): Promise<void> {
    if (!this.getAttribute('src')) return Promise.reject(mediaError('NotSupportedError'));
    if (this.next === 'refused') return Promise.reject(mediaError('NotAllowedError'));
    this.paused = false;
    this.ended = false;
    if (this.next === 'starts') return Promise.resolve();
    return new Promise<void>((_resolve, reject) => {
      this.pending.push(reject);
      if (this.next === 'source fails') this.failSource(4);
    });
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.rejectPending('AbortError');
  }
  /** The resource has been played to its end. */
  reachEnd(): void {
    if (this.loop) return;
    this.ended = true;
    this.paused = true;
  }
  failSource(code: number): void {
    this.error = { code };
    this.rejectPending('NotSupportedError');
  }
  private rejectPending(name: string): void {
    const pending = this.pending;
    this.pending = [];
    pending.forEach((reject) => reject(mediaError(name)));
  }
}

(globalThis as { Audio?: unknown }).Audio = FakeAudioElement;

const track = (name: string) => ({
  id: name,
  url: `http://127.0.0.1:8080/dev/streams/${name}.wav`,
  title: name,
  artist: 'Radio',
});
const element = () => {
  const instance = FakeAudioElement.instances[0];
  if (!instance) throw new Error('no audio element yet');
  return instance;
};

async function startStation(name: string) {
  await audioPlayer.reset();
  await audioPlayer.add(track(name));
  await audioPlayer.play();
}

beforeEach(async () => {
  await audioPlayer.setup();
  await audioPlayer.reset();
  element().next = 'starts';
});

describe('browser radio stream', () => {
  it('plays the station looped, so the end of a short stream does not silence the radio', async () => {
    await startStation('fip');
    expect(element().src).toBe(track('fip').url);
    expect(element().preload).toBe('none');
    element().reachEnd();
    await expect(audioPlayer.getState()).resolves.toBe('playing');
  });

  it('pauses and plays again, and reset stops and empties it for good', async () => {
    await startStation('fip');
    await audioPlayer.pause();
    await expect(audioPlayer.getState()).resolves.toBe('paused');
    await audioPlayer.play();
    await expect(audioPlayer.getState()).resolves.toBe('playing');
    await audioPlayer.reset();
    expect(element().getAttribute('src')).toBeNull();
    await expect(audioPlayer.getState()).resolves.toBe('other');
    await audioPlayer.play();
    await expect(audioPlayer.getState()).resolves.toBe('other');
  });

  it('a new station replaces the stream of the one before', async () => {
    await startStation('fip');
    await startStation('france-inter');
    expect(element().src).toBe(track('france-inter').url);
  });

  it.each<[PlayOutcome, string]>([
    ['source fails', 'NotSupportedError'],
    ['refused', 'NotAllowedError'],
  ])('when the stream %s, play fails and nothing counts as playing', async (outcome, name) => {
    element().next = outcome;
    await expect(startStation('fip')).rejects.toMatchObject({ name });
    await expect(audioPlayer.getState()).resolves.not.toBe('playing');
  });

  it('a stream that breaks off while playing is no longer playing', async () => {
    await startStation('fip');
    element().failSource(2);
    await expect(audioPlayer.getState()).resolves.toBe('other');
  });

  describe('a stream that stalls', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('does not keep play waiting past the start wait, and a later failure is not left unhandled', async () => {
      element().next = 'stalls';
      let settled = false;
      const playing = startStation('fip').then(() => (settled = true));
      await jest.advanceTimersByTimeAsync(PLAY_START_WAIT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await playing;
      element().failSource(2);
      await expect(audioPlayer.getState()).resolves.toBe('other');
    });
  });
});

it('the radio pauses, resumes and stops through the browser player', async () => {
  const music = createMusicService({
    player: audioPlayer,
    speak: () => Promise.resolve(),
    radios: () => [{ name: 'FIP', streamUrl: track('fip').url, isActive: true }],
  });
  await music.playFirst();
  await expect(music.isPlaying()).resolves.toBe(true);
  await music.pause();
  await expect(music.isPlaying()).resolves.toBe(false);
  await music.resume();
  await expect(music.isPlaying()).resolves.toBe(true);
  await music.stop();
  await expect(music.isPlaying()).resolves.toBe(false);
  await music.resume();
  await expect(music.isPlaying()).resolves.toBe(false);
});
