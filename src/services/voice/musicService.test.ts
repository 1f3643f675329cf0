import type { RadioStation } from '../../api/types';
import { createFakeAudioPlayer, type FakeAudioPlayer } from '../../platform/fakes/fakeAudioPlayer';
import { createMusicService } from './musicService';

const station = (name: string, isActive = true): RadioStation => ({
  name,
  streamUrl: `http://127.0.0.1/streams/${encodeURIComponent(name)}`,
  isActive,
});

let player: FakeAudioPlayer;
let spoken: string[];
let stations: RadioStation[];

function service() {
  return createMusicService({
    player,
    speak: (text) => {
      spoken.push(text);
      return Promise.resolve();
    },
    radios: () => stations,
  });
}

beforeEach(() => {
  player = createFakeAudioPlayer();
  spoken = [];
  stations = [station('France Culture'), station('Radio Plage'), station('Nostalgie')];
});

const playing = () => player.queue.map((track) => track.title);

describe('playByName', () => {
  it.each([
    ['radio plage', 'Radio Plage'],
    ['RADIO PLAGE', 'Radio Plage'],
    ['radio plag', 'Radio Plage'],
    ['radio plaje', 'Radio Plage'],
  ])('"%s" plays %s', async (spokenName, expected) => {
    await service().playByName(spokenName);
    expect(playing()).toEqual([expected]);
    expect(player.state).toBe('playing');
    expect(spoken).toEqual([`Je mets ${expected}.`]);
  });

  it('says it did not find "radio pl", then plays the first station', async () => {
    await service().playByName('radio pl');
    expect(spoken).toEqual([
      "Je n'ai pas trouve la station radio pl. Je lance la premiere.",
      'Je mets France Culture.',
    ]);
    expect(playing()).toEqual(['France Culture']);
  });

  it('prefers an exact match later in the list over an earlier fuzzy one', async () => {
    stations = [station('Radio Plago'), station('Radio Plage')];
    await service().playByName('radio plage');
    expect(playing()).toEqual(['Radio Plage']);
  });

  it('takes the first station within reach, not the closest', async () => {
    stations = [station('Radio Plxxe'), station('Radio Plagx')];
    await service().playByName('radio plage');
    expect(playing()).toEqual(['Radio Plxxe']);
  });

  it('never plays an inactive station, even on an exact match', async () => {
    stations = [station('Radio Plage', false), station('Nostalgie')];
    await service().playByName('radio plage');
    expect(playing()).toEqual(['Nostalgie']);
    expect(spoken[0]).toBe("Je n'ai pas trouve la station radio plage. Je lance la premiere.");
  });

  it('without an active station says both sentences and plays nothing', async () => {
    stations = [station('Radio Plage', false)];
    await service().playByName('radio plage');
    expect(spoken).toEqual([
      "Je n'ai pas trouve la station radio plage. Je lance la premiere.",
      'Aucune station radio disponible.',
    ]);
    expect(player.calls).toEqual(['setup']);
  });
});

describe('position and player', () => {
  it('playNext goes round the active list from the first station', async () => {
    const music = service();
    await music.playFirst();
    const heard = [playing()[0]];
    for (let i = 0; i < 3; i += 1) {
      await music.playNext();
      heard.push(playing()[0]);
    }
    expect(heard).toEqual(['France Culture', 'Radio Plage', 'Nostalgie', 'France Culture']);
  });

  it('playNext continues from the station found by name and follows a shorter list', async () => {
    const music = service();
    await music.playByName('nostalgie');
    stations = stations.slice(0, 2);
    await music.playNext();
    expect(playing()).toEqual(['Radio Plage']);
  });

  it('sets the player up once, and hands it one track per station with its stream', async () => {
    const music = service();
    await music.playFirst();
    await music.playNext();
    expect(player.calls).toEqual(['setup', 'reset', 'add:France Culture', 'play', 'reset', 'add:Radio Plage', 'play']);
    expect(player.queue).toEqual([
      { id: 'Radio Plage', url: stations[1]?.streamUrl, title: 'Radio Plage', artist: 'Radio' },
    ]);
  });

  it('passes a player failure on and sets up again at the next call', async () => {
    const music = service();
    player.failNext('setup', new Error('no audio service'));
    await expect(music.playFirst()).rejects.toThrow('no audio service');
    await music.playFirst();
    expect(player.calls.filter((call) => call === 'setup')).toHaveLength(2);
    expect(playing()).toEqual(['France Culture']);
  });

  it('pauses only when playing, resumes only when paused, and stop empties the player', async () => {
    const music = service();
    await music.pause();
    await music.resume();
    expect(player.calls).toEqual([]);
    await music.playFirst();
    await music.pause();
    expect(await music.isPlaying()).toBe(false);
    await music.resume();
    expect(await music.isPlaying()).toBe(true);
    await music.stop();
    expect(player.queue).toEqual([]);
    expect(await music.isPlaying()).toBe(false);
  });
});
