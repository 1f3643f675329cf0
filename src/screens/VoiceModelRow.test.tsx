import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VoiceModelRow } from './VoiceModelRow';

jest.mock('../config/constants', () => ({
  ...jest.requireActual<object>('../config/constants'),
  VOSK_MODEL_SHA256: 'a'.repeat(64),
}));

type Progress = { bytes: number; total: number };
const mockVosk = {
  isAvailable: jest.fn(() => true),
  isModelReady: jest.fn(() => Promise.resolve(false)),
  progress: null as ((progress: Progress) => void) | null,
  onProgress: jest.fn((listener: (progress: Progress) => void) => {
    mockVosk.progress = listener;
    return () => (mockVosk.progress = null);
  }),
  finishDownload: (_failure?: Error) => undefined as void,
  downloadModel: jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        mockVosk.finishDownload = (failure) => (failure ? reject(failure) : resolve());
      }),
  ),
};
const mockWakeWord = { enable: jest.fn(() => Promise.resolve()) };
// Read through getters: the row's module is loaded before these fakes are defined.
jest.mock('../services/voice/voskService', () => ({
  get voskService() {
    return mockVosk;
  },
}));
jest.mock('../services/voice/wakeWordService', () => ({
  get wakeWordService() {
    return mockWakeWord;
  },
}));

beforeEach(() => {
  jest.clearAllMocks();
  mockVosk.isAvailable.mockReturnValue(true);
  mockVosk.isModelReady.mockResolvedValue(false);
});

describe('the "Modèle vocal" row', () => {
  it.each([
    ['installed', true, true, 'Installé'],
    ['missing', true, false, 'Non installé : Ysa ne peut pas se déclencher à son nom'],
    ['on a phone without the engine', false, false, 'Indisponible sur cet appareil'],
  ])('says when the model is %s', async (_case, available, ready, hint) => {
    mockVosk.isAvailable.mockReturnValue(available);
    mockVosk.isModelReady.mockResolvedValue(ready);
    await render(<VoiceModelRow />);
    expect(await screen.findByText(hint)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Télécharger le modèle vocal' }) !== null).toBe(!ready && available);
  });

  it('downloads the missing model with its progress, then listens', async () => {
    await render(<VoiceModelRow />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Télécharger le modèle vocal' }));
    await act(() => mockVosk.progress?.({ bytes: 10, total: 40 }));
    expect(screen.getByRole('button', { name: 'Téléchargement du modèle vocal, 25 %' })).toBeTruthy();
    await act(async () => mockVosk.finishDownload());
    expect(await screen.findByText('Installé')).toBeTruthy();
    expect(mockWakeWord.enable).toHaveBeenCalledTimes(1);
  });

  it('shows the failure in its own words and offers to try again', async () => {
    await render(<VoiceModelRow />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Télécharger le modèle vocal' }));
    await act(async () => mockVosk.finishDownload(new Error("L'empreinte du modèle ne correspond pas")));
    expect(screen.getByText("L'empreinte du modèle ne correspond pas")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer le modèle vocal' })).toBeTruthy();
    expect(mockWakeWord.enable).not.toHaveBeenCalled();
  });
});
