import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { useSettingsStore } from '../stores/useSettingsStore';
import { renderScreen, stackRoutes } from '../testing/renderScreen';
import { WakeWordSetupScreen } from './WakeWordSetupScreen';

import { VOSK_MODEL_URL } from '../config/constants';

let digest = 'a'.repeat(64);

type Progress = { bytes: number; total: number };
const fakeVosk = {
  isAvailable: jest.fn(() => true),
  isModelReady: jest.fn(() => Promise.resolve(false)),
  progressListeners: new Set<(progress: Progress) => void>(),
  onProgress: jest.fn((listener: (progress: Progress) => void) => {
    fakeVosk.progressListeners.add(listener);
    return () => fakeVosk.progressListeners.delete(listener);
  }),
  downloadModel: jest.fn((_url: string, _digest: string) => Promise.resolve()),
};

interface FakeCapture {
  result: ((result: { transcript: string }) => void) | null;
  error: ((error: { message: string }) => void) | null;
  onResult: jest.Mock;
  onError: jest.Mock;
  start: jest.Mock<Promise<void>, [string]>;
  stop: jest.Mock<Promise<null>, []>;
  destroy: jest.Mock;
}
const fakeCapture: FakeCapture = {
  result: null as ((result: { transcript: string }) => void) | null,
  error: null as ((error: { message: string }) => void) | null,
  onResult: jest.fn((callback: (result: { transcript: string }) => void) => {
    fakeCapture.result = callback;
  }),
  onError: jest.fn((callback: (error: { message: string }) => void) => {
    fakeCapture.error = callback;
  }),
  start: jest.fn((_language: string) => Promise.resolve()),
  stop: jest.fn(() => Promise.resolve(null)),
  destroy: jest.fn(),
};

let alertSpy: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;

function openSetup() {
  return renderScreen({
    screens: { WakeWordSetup: WakeWordSetupScreen },
    initialRoute: 'WakeWordSetup',
    services: {
      voskService: fakeVosk,
      voiceCaptureService: fakeCapture,
      wakeWordModel: { url: VOSK_MODEL_URL, sha256: digest },
    },
  });
}

async function enterName(name: string) {
  await fireEvent.changeText(screen.getByLabelText("Prénom de l'assistant"), name);
  await fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
}

async function reachTestPhase(name: string) {
  fakeVosk.isAvailable.mockReturnValue(false);
  await openSetup();
  await enterName(name);
  await screen.findByText(`Dites "${name}"`);
}

async function pronounce(transcript: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Tester la prononciation' }));
  await act(async () => {
    fakeCapture.result?.({ transcript });
    await Promise.resolve();
  });
}

function lastAlert() {
  return alertSpy.mock.lastCall?.slice(0, 2);
}

beforeEach(() => {
  jest.clearAllMocks();
  fakeVosk.isAvailable.mockReturnValue(true);
  fakeVosk.isModelReady.mockResolvedValue(false);
  fakeVosk.downloadModel.mockResolvedValue(undefined);
  fakeVosk.progressListeners.clear();
  fakeCapture.start.mockResolvedValue(undefined);
  digest = 'a'.repeat(64);
  useSettingsStore.setState({ wakeWord: '' });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

describe('name check', () => {
  it.each(['Y', '  Y  '])('refuses "%s" as too short', async (name) => {
    await openSetup();
    await enterName(name);
    expect(lastAlert()).toEqual(['Nom trop court', "Entrez un prenom d'au moins 2 lettres."]);
    expect(screen.getByLabelText("Prénom de l'assistant")).toBeTruthy();
  });

  it('keeps "Continuer" disabled for a blank name', async () => {
    await openSetup();
    await fireEvent.changeText(screen.getByLabelText("Prénom de l'assistant"), '   ');
    expect(screen.getByRole('button', { name: 'Continuer' })).toBeDisabled();
  });

  it.each<[string, () => void, string]>([
    ['no offline engine', () => fakeVosk.isAvailable.mockReturnValue(false), 'Dites "Yo"'],
    ['a ready model', () => fakeVosk.isModelReady.mockResolvedValue(true), 'Dites "Yo"'],
    ['no model', () => undefined, 'Prêt à télécharger'],
    ['an unknown readiness', () => fakeVosk.isModelReady.mockRejectedValue(new Error('io')), 'Prêt à télécharger'],
  ])('with %s goes to the right phase', async (_case, arrange, shown) => {
    arrange();
    await openSetup();
    await enterName('Yo');
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe('download', () => {
  async function reachDownload() {
    await openSetup();
    await enterName('Ysa');
    await screen.findByText('Prêt à télécharger');
  }

  it('follows the progress from its total, then opens the test', async () => {
    let finish: () => void = () => undefined;
    fakeVosk.downloadModel.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await reachDownload();
    await fireEvent.press(screen.getByRole('button', { name: 'Télécharger' }));
    const emit = (progress: Progress) =>
      act(() => fakeVosk.progressListeners.forEach((listener) => listener(progress)));
    await emit({ bytes: 10_000_000, total: 40_000_000 });
    expect(screen.getByText('25 %')).toBeTruthy();
    await emit({ bytes: 20_000_000, total: 0 });
    expect(screen.getByText('25 %')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Téléchargement…' })).toBeDisabled();
    await act(async () => finish());
    expect(await screen.findByText('Dites "Ysa"')).toBeTruthy();
    expect(fakeVosk.progressListeners.size).toBe(0);
    expect(fakeVosk.downloadModel).toHaveBeenCalledWith(
      expect.stringMatching(/vosk-model-small-fr-0\.22\.zip$/),
      digest,
    );
  });

  it.each([
    ['its own message', new Error('Empreinte SHA-256 différente'), 'Empreinte SHA-256 différente'],
    ['no message', new Error(''), 'Téléchargement échoué'],
  ])('shows a failure with %s and offers to retry', async (_case, failure, shown) => {
    fakeVosk.downloadModel.mockRejectedValue(failure);
    await reachDownload();
    await fireEvent.press(screen.getByRole('button', { name: 'Télécharger' }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByText('Échec')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeEnabled();
    expect(fakeVosk.progressListeners.size).toBe(0);
  });

  it('refuses to download without a configured digest', async () => {
    digest = '';
    await reachDownload();
    await fireEvent.press(screen.getByRole('button', { name: 'Télécharger' }));
    expect(lastAlert()?.[0]).toBe('Configuration incomplète');
    expect(fakeVosk.downloadModel).not.toHaveBeenCalled();
  });

  it('goes on without the model once the skip is confirmed', async () => {
    await reachDownload();
    await fireEvent.press(screen.getByRole('link', { name: 'Continuer sans le modèle' }));
    const buttons: AlertButton[] | undefined = alertSpy.mock.lastCall?.[2];
    expect(buttons?.map((button) => button.text)).toEqual(['Annuler', 'Continuer']);
    await act(async () => buttons?.[1]?.onPress?.());
    expect(await screen.findByText('Dites "Ysa"')).toBeTruthy();
  });
});

describe('pronunciation test', () => {
  it.each(['elodie', 'bonjour élodie comment vas-tu', 'ÉLODIE'])('hears "%s" as Élodie', async (transcript) => {
    await reachTestPhase('Élodie');
    await pronounce(transcript);
    expect(screen.getByText('Prononcez le nom 2 fois pour calibrer la reconnaissance.')).toBeTruthy();
    expect(screen.getByText(`Entendu : "${transcript}"`)).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(fakeCapture.start).toHaveBeenCalledWith('fr-FR');
  });

  it('opens Pairing with the trimmed name after three matches, not necessarily in a row', async () => {
    await reachTestPhase(' Ysa ');
    await pronounce('ysa');
    await pronounce('lisa');
    expect(lastAlert()).toEqual(['Non reconnu', 'J\'ai entendu : "lisa". Reessayez en prononcant " Ysa " clairement.']);
    await pronounce('isa ysa');
    expect(stackRoutes()).toEqual(['WakeWordSetup']);
    await pronounce('Ysa');
    expect(stackRoutes()).toEqual(['Pairing']);
    expect(useSettingsStore.getState().wakeWord).toBe('Ysa');
  });

  it('"Passer le test" opens Pairing at once with the name', async () => {
    await reachTestPhase('Marie');
    await fireEvent.press(screen.getByRole('link', { name: 'Passer le test' }));
    expect(stackRoutes()).toEqual(['Pairing']);
    expect(useSettingsStore.getState().wakeWord).toBe('Marie');
  });

  it('pressing while listening stops without an alert', async () => {
    await reachTestPhase('Marie');
    await fireEvent.press(screen.getByRole('button', { name: 'Tester la prononciation' }));
    expect(screen.getByText("J'ecoute...")).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: "Arrêter l'écoute" }));
    expect(fakeCapture.stop).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Appuyez et dites "Marie"')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, () => Promise<void>, string[]]>([
    [
      'a recogniser that cannot start',
      () => fakeCapture.start.mockRejectedValue(new Error('Module SpeechRecognizer indisponible (pas Android ?)')),
      () => Promise.resolve(),
      [
        'Micro indisponible',
        'Impossible de demarrer le micro. Verifiez que la permission est accordee dans les parametres Android.',
      ],
    ],
    [
      'a recogniser error',
      () => undefined,
      () => act(async () => fakeCapture.error?.({ message: 'Pas de parole' })),
      ['Erreur micro', 'Pas de parole'],
    ],
  ])('reports %s and stops listening', async (_case, arrange, happen, expected) => {
    arrange();
    await reachTestPhase('Marie');
    await fireEvent.press(screen.getByRole('button', { name: 'Tester la prononciation' }));
    await happen();
    await waitFor(() => expect(lastAlert()).toEqual(expected));
    expect(screen.getByText('Appuyez et dites "Marie"')).toBeTruthy();
  });

  it('releases the recogniser when the screen goes away', async () => {
    await openSetup();
    await act(async () => screen.unmount());
    expect(fakeCapture.destroy).toHaveBeenCalledTimes(1);
  });
});
