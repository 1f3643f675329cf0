import { act, renderHook } from '@testing-library/react-native';

import { readDirectEntry, WAKE_WORD_DISABLED_SERVICE } from '../../storage/secureEntries';
import { useSettingsStore } from '../../stores/useSettingsStore';
import { createAppServices } from '../appServices';
import type { RealtimePipelineState } from '../realtime/realtimePipelineService';
import { STATE_POLL_INTERVAL_MS, useYsaState, type YsaStateDeps } from './useYsaState';
import type { VoicePipelineState } from './voicePipelineService';
import type { ListenFailure } from './wakeWordService';
import type { YsaDisplayState } from './ysaDisplayState';

type Readable<State> = State | 'unreadable';

interface Fakes {
  deps: YsaStateDeps;
  voice: { state: Readable<VoicePipelineState>; reads: number };
  realtime: { state: Readable<RealtimePipelineState> };
  /** The calls made, in order, with the pause flag as the store held it at each call. */
  calls: string[];
  enable: jest.Mock<Promise<void>, []>;
  disable: jest.Mock<Promise<void>, []>;
  stopRealtime: jest.Mock<Promise<void>, []>;
  triggerManual: jest.Mock<Promise<void>, []>;
  stopManualEarly: jest.Mock<Promise<void>, []>;
  failure: ListenFailure | null;
}

function read<State>(state: Readable<State>): State {
  if (state === 'unreadable') {
    throw new Error('état illisible');
  }
  return state;
}

function createFakes(): Fakes {
  const calls: string[] = [];
  const note = (name: string) => () => {
    calls.push(`${name}:${String(useSettingsStore.getState().wakeWordManuallyDisabled)}`);
    return Promise.resolve();
  };
  const fakes: Fakes = {
    voice: { state: 'listening', reads: 0 },
    realtime: { state: 'idle' },
    calls,
    enable: jest.fn(note('enable')),
    disable: jest.fn(note('disable')),
    stopRealtime: jest.fn(note('realtime.stop')),
    triggerManual: jest.fn(note('triggerManual')),
    stopManualEarly: jest.fn(note('stopManualEarly')),
    failure: null,
    deps: {
      voicePipeline: {
        getState: () => {
          fakes.voice.reads += 1;
          return read(fakes.voice.state);
        },
      },
      realtimePipeline: { getState: () => read(fakes.realtime.state), stop: () => fakes.stopRealtime() },
      wakeWord: {
        enable: () => fakes.enable(),
        disable: () => fakes.disable(),
        getListenFailure: () => fakes.failure,
        triggerManual: () => fakes.triggerManual(),
        stopManualEarly: () => fakes.stopManualEarly(),
      },
    },
  };
  return fakes;
}

let fakes: Fakes;

const mount = () => renderHook(() => useYsaState(fakes.deps));

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  useSettingsStore.setState({ wakeWordManuallyDisabled: false });
  fakes = createFakes();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('display state', () => {
  it.each<[YsaDisplayState, boolean, Readable<RealtimePipelineState>, Readable<VoicePipelineState>]>([
    ['attente', false, 'connecting', 'listening'],
    ['attente', false, 'thinking', 'idle'],
    ['attente', false, 'speaking', 'idle'],
    ['ecoute', false, 'listening', 'listening'],
    ['ecoute', false, 'closing', 'idle'],
    ['attente', false, 'idle', 'recording'],
    ['attente', false, 'idle', 'transcribing'],
    ['attente', false, 'idle', 'speaking'],
    ['ecoute', false, 'idle', 'listening'],
    ['ecoute', false, 'idle', 'idle'],
    ['attente', false, 'unreadable', 'recording'],
    ['ecoute', false, 'unreadable', 'listening'],
    ['attente', false, 'connecting', 'unreadable'],
    ['ecoute', false, 'unreadable', 'unreadable'],
    ['veille', true, 'connecting', 'recording'],
    ['veille', true, 'idle', 'listening'],
  ])('is %s with the pause %s, realtime %s and voice %s', async (expected, paused, realtime, voice) => {
    useSettingsStore.setState({ wakeWordManuallyDisabled: paused });
    fakes.realtime.state = realtime;
    fakes.voice.state = voice;
    const { result } = await mount();
    expect(result.current.state).toBe(expected);
  });

  it('follows the pipelines every 250 ms while mounted, and stops reading them once unmounted', async () => {
    const { result, unmount } = await mount();
    expect(result.current.state).toBe('ecoute');

    fakes.voice.state = 'recording';
    await advance(STATE_POLL_INTERVAL_MS - 1);
    expect(result.current.state).toBe('ecoute');
    await advance(1);
    expect(result.current.state).toBe('attente');

    fakes.voice.state = 'listening';
    await advance(STATE_POLL_INTERVAL_MS);
    expect(result.current.state).toBe('ecoute');

    await unmount();
    const reads = fakes.voice.reads;
    await advance(STATE_POLL_INTERVAL_MS * 4);
    expect(fakes.voice.reads).toBe(reads);
  });

  it('shows a change of the pause at once, without waiting for the next tick', async () => {
    fakes.realtime.state = 'connecting';
    const { result } = await mount();
    expect(result.current.state).toBe('attente');

    await act(async () => {
      useSettingsStore.setState({ wakeWordManuallyDisabled: true });
      await Promise.resolve();
    });
    expect(result.current.state).toBe('veille');

    // Resumed while the session ended in between: the pipelines are read again at once, not at the next tick.
    fakes.realtime.state = 'idle';
    await act(async () => {
      useSettingsStore.setState({ wakeWordManuallyDisabled: false });
      await Promise.resolve();
    });
    expect(result.current.state).toBe('ecoute');
  });
});

it("reads the root's pipelines", async () => {
  const services = createAppServices();
  const deps: YsaStateDeps = {
    voicePipeline: services.voicePipelineService,
    realtimePipeline: services.realtimePipelineService,
    wakeWord: services.wakeWordService,
  };
  const { result, unmount } = await renderHook(() => useYsaState(deps));
  expect(result.current.state).toBe('ecoute');
  await advance(STATE_POLL_INTERVAL_MS);
  expect(result.current.state).toBe('ecoute');
  await unmount();
});

describe('pause and resume', () => {
  it('setVeille stores the pause first, then switches listening off, then ends a realtime session', async () => {
    const { result } = await mount();
    await act(() => result.current.setVeille());
    expect(fakes.calls).toEqual(['disable:true', 'realtime.stop:true']);
    expect(result.current.state).toBe('veille');
    await expect(readDirectEntry(WAKE_WORD_DISABLED_SERVICE)).resolves.toBe('1');
  });

  it('setEcoute stores the resume first, then switches listening on', async () => {
    useSettingsStore.setState({ wakeWordManuallyDisabled: true });
    const { result } = await mount();
    expect(result.current.state).toBe('veille');
    await act(() => result.current.setEcoute());
    expect(fakes.calls).toEqual(['enable:false']);
    expect(result.current.state).toBe('ecoute');
    await expect(readDirectEntry(WAKE_WORD_DISABLED_SERVICE)).resolves.toBe('0');
  });

  it.each<[string, (f: Fakes) => void]>([
    ['disable fails', (f) => f.disable.mockRejectedValueOnce(new Error('arrêt impossible'))],
    ['realtime stop fails', (f) => f.stopRealtime.mockRejectedValueOnce(new Error('socket bloquée'))],
  ])('setVeille completes when %s and still makes the other call', async (_, breakOne) => {
    breakOne(fakes);
    const { result } = await mount();
    await act(() => result.current.setVeille());
    expect(useSettingsStore.getState().wakeWordManuallyDisabled).toBe(true);
    expect(fakes.disable).toHaveBeenCalledTimes(1);
    expect(fakes.stopRealtime).toHaveBeenCalledTimes(1);
  });

  it('setEcoute completes when enable fails, with the resume stored', async () => {
    useSettingsStore.setState({ wakeWordManuallyDisabled: true });
    fakes.enable.mockRejectedValueOnce(new Error('moteur absent'));
    const { result } = await mount();
    await act(() => result.current.setEcoute());
    expect(useSettingsStore.getState().wakeWordManuallyDisabled).toBe(false);
    expect(result.current.state).toBe('ecoute');
  });
});

describe('the tap on the assistant and a failed start', () => {
  it.each<[string, string, Readable<VoicePipelineState>]>([
    ['listening', 'triggerManual', 'listening'],
    ['idle (the engine could not start)', 'triggerManual', 'idle'],
    ['recording', 'stopManualEarly', 'recording'],
  ])('while the voice pipeline is %s, a tap calls %s', async (_case, expected, state) => {
    fakes.voice.state = state;
    const { result } = await mount();
    await act(() => result.current.talk());
    expect(fakes.calls).toEqual([`${expected}:false`]);
  });

  it('shows why listening could not start only while nothing else is to be shown', async () => {
    fakes.failure = 'modelMissing';
    const { result } = await mount();
    expect(result.current.listenFailure).toBe('modelMissing');
    fakes.voice.state = 'recording';
    await advance(STATE_POLL_INTERVAL_MS);
    expect(result.current.listenFailure).toBeNull();
    fakes.voice.state = 'idle';
    fakes.failure = null;
    await advance(STATE_POLL_INTERVAL_MS);
    expect(result.current).toMatchObject({ state: 'ecoute', listenFailure: null });
  });
});
