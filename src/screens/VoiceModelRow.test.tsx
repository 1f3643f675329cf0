/*
 * Checks the voice model row with fake speech and wake-word services: the hint for each state, a
 * download that succeeds and one that fails. The fake engine leaves its download pending and keeps
 * the row's progress listener, so a test decides when progress arrives and how the download ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AppServices } from '../services/appServices';
import { ServicesProvider } from '../services/ServicesContext';
import { VoiceModelRow } from './VoiceModelRow';

type Progress = { bytes: number; total: number };
const fakeVosk = {
  isAvailable: jest.fn(() => true),
  isModelReady: jest.fn(() => Promise.resolve(false)),
  progress: null as ((progress: Progress) => void) | null,
  onProgress: jest.fn((listener: (progress: Progress) => void) => {
    // Keeps the listener for the test to call. Unsubscribing clears it, after which `progress?.()`
    // does nothing.
    fakeVosk.progress = listener;
    return () => (fakeVosk.progress = null);
  }),
  // Does nothing until `downloadModel` has been called and has put its own function here, so a
  // test must press the button first.
  finishDownload: (_failure?: Error) => undefined as void,
  downloadModel: jest.fn(
    (_url: string, _digest: string) =>
      new Promise<void>((resolve, reject) => {
        // With an error the pending download rejects, without one it resolves.
        fakeVosk.finishDownload = (failure) => (failure ? reject(failure) : resolve());
      }),
  ),
};
const fakeWakeWord = { enable: jest.fn(() => Promise.resolve()) };

/**
 * The cast lets the test give just these three services in place of the full set.
 */
const showRow = () =>
  render(
    <ServicesProvider
      services={
        {
          voskService: fakeVosk,
          wakeWordService: fakeWakeWord,
          wakeWordModel: { url: 'http://127.0.0.1:8787/static/model.zip', sha256: 'a'.repeat(64) },
        } as unknown as AppServices
      }
    >
      <VoiceModelRow />
    </ServicesProvider>,
  );

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets the calls but keeps the return values, so the defaults are set again;
  // otherwise the "without the engine" case would carry over into the later tests.
  fakeVosk.isAvailable.mockReturnValue(true);
  fakeVosk.isModelReady.mockResolvedValue(false);
});

describe('the "Modèle vocal" row', () => {
  it.each([
    ['installed', true, true, 'Installé'],
    ['missing', true, false, 'Non installé : Ysa ne peut pas se déclencher à son nom'],
    ['on a phone without the engine', false, false, 'Indisponible sur cet appareil'],
  ])('says when the model is %s', async (_case, available, ready, hint) => {
    fakeVosk.isAvailable.mockReturnValue(available);
    fakeVosk.isModelReady.mockResolvedValue(ready);
    await showRow();
    expect(await screen.findByText(hint)).toBeTruthy();
    // The button is offered in a single case: an engine is there and its model is not.
    expect(screen.queryByRole('button', { name: 'Télécharger le modèle vocal' }) !== null).toBe(!ready && available);
  });

  it('downloads the missing model with its progress, then listens', async () => {
    await showRow();
    await fireEvent.press(await screen.findByRole('button', { name: 'Télécharger le modèle vocal' }));
    // 10 bytes of 40 must read as 25 %.
    await act(() => fakeVosk.progress?.({ bytes: 10, total: 40 }));
    expect(screen.getByRole('button', { name: 'Téléchargement du modèle vocal, 25 %' })).toBeTruthy();
    // Listening starts once the download has ended, and the address and digest must be those given
    // in the services.
    await act(async () => fakeVosk.finishDownload());
    expect(await screen.findByText('Installé')).toBeTruthy();
    expect(fakeWakeWord.enable).toHaveBeenCalledTimes(1);
    expect(fakeVosk.downloadModel).toHaveBeenCalledWith('http://127.0.0.1:8787/static/model.zip', 'a'.repeat(64));
  });

  it('shows the failure in its own words and offers to try again', async () => {
    await showRow();
    await fireEvent.press(await screen.findByRole('button', { name: 'Télécharger le modèle vocal' }));
    await act(async () => fakeVosk.finishDownload(new Error("L'empreinte du modèle ne correspond pas")));
    expect(screen.getByText("L'empreinte du modèle ne correspond pas")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer le modèle vocal' })).toBeTruthy();
    // A failed download must not start the wake word.
    expect(fakeWakeWord.enable).not.toHaveBeenCalled();
  });
});
