import type { RadioStation } from '../../api/types';
import type { AudioPlayer } from '../../platform/audioPlayer';

export const STATION_MATCH_MAX_DISTANCE = 2;

export interface MusicServiceDeps {
  player: AudioPlayer;
  speak: (text: string) => Promise<void>;
  radios: () => readonly RadioStation[];
}

export function createMusicService({ player, speak, radios }: MusicServiceDeps) {
  let position = 0;
  let playerSetUp = false;

  // Read afresh at every call: the home screen may have loaded new stations since.
  const activeStations = () => radios().filter((station) => station.isActive);

  const service = {
    async init(): Promise<void> {
      if (playerSetUp) return;
      await player.setup();
      playerSetUp = true;
    },

    async playFirst(): Promise<void> {
      await service.init();
      const first = activeStations()[0];
      if (!first) {
        await speak('Aucune station radio disponible.');
        return;
      }
      position = 0;
      await service.playStation(first.name, first.streamUrl);
    },

    async playByName(spokenName: string): Promise<void> {
      await service.init();
      const stations = activeStations();
      const wanted = spokenName.toLowerCase();
      let index = stations.findIndex((station) => station.name.toLowerCase() === wanted);
      if (index < 0) {
        // The first station within reach wins, not the closest one.
        index = stations.findIndex(
          (station) => editDistance(station.name.toLowerCase(), wanted) <= STATION_MATCH_MAX_DISTANCE,
        );
      }
      const found = stations[index];
      if (!found) {
        await speak(`Je n'ai pas trouve la station ${spokenName}. Je lance la premiere.`);
        await service.playFirst();
        return;
      }
      position = index;
      await service.playStation(found.name, found.streamUrl);
    },

    async playNext(): Promise<void> {
      await service.init();
      const stations = activeStations();
      if (stations.length === 0) return;
      position = (position + 1) % stations.length;
      const next = stations[position];
      if (next) await service.playStation(next.name, next.streamUrl);
    },

    async playStation(name: string, streamUrl: string): Promise<void> {
      await player.reset();
      await player.add({ id: name, url: streamUrl, title: name, artist: 'Radio' });
      await player.play();
      await speak(`Je mets ${name}.`);
    },

    stop: (): Promise<void> => player.reset(),

    async pause(): Promise<void> {
      if ((await player.getState()) === 'playing') await player.pause();
    },

    async resume(): Promise<void> {
      if ((await player.getState()) === 'paused') await player.play();
    },

    async isPlaying(): Promise<boolean> {
      return (await player.getState()) === 'playing';
    },
  };
  return service;
}

/** Levenshtein distance over characters: one insertion, deletion or substitution costs 1. */
function editDistance(a: string, b: string): number {
  const chars = Array.from(b);
  let previous = Array.from({ length: chars.length + 1 }, (_, j) => j);
  for (const ca of Array.from(a)) {
    const current = [previous[0]! + 1];
    chars.forEach((cb, j) => {
      current.push(Math.min(previous[j + 1]! + 1, current[j]! + 1, previous[j]! + (ca === cb ? 0 : 1)));
    });
    previous = current;
  }
  return previous[chars.length]!;
}
