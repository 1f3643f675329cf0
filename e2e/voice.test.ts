import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { devData, devFetch, eventually, smsLine } from './harness/devBackend';
import { SCREEN_TIMEOUT_MS, shown, throughOnboardingToHome } from './harness/journey';
import { installPageProbes, readProbes, requestTimings, type ResourceTiming } from './harness/pageProbes';
import { registerPhoneSession } from './harness/phoneSession';
import { synthesisePhrase, type SpokenPhrase } from './harness/spokenPhrase';

// The person's patience as the backend's seed sets it.
const END_OF_SPEECH_SILENCE_MS = 1000;
// What the end of speech may add beyond the patience: its frames, the recorder's last data, the local upload.
const UPLOAD_MARGIN_MS = 300;
const TRANSCRIBE_PATH = '/api/v1/mobile/ai/transcribe';
const CLAIRE_PHONE = '+33639980001';
const VOICE_TIMEOUT_MS = 20000;

let workDir: string;
let phrase: SpokenPhrase;

// Before the session's own hooks: the browser starts with this phrase in its fake microphone, on a loop.
beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), 'orvane-voice-e2e-'));
  phrase = await synthesisePhrase(workDir, 'request', "Quels sont mes rendez-vous aujourd'hui ?");
});
afterAll(() => rm(workDir, { recursive: true, force: true }));

// Its own backend: the chosen name changes the person's portal settings, and the shared backend's request log
// and SMS line also hold the other journeys' settings saves and SOS texts.
const session = registerPhoneSession({
  browserArgs: () => [`--use-file-for-fake-audio-capture=${phrase.file}`],
  preparePage: installPageProbes,
  ownStack: true,
});

interface LoggedRequest {
  method: string;
  path: string;
  body?: { wakeWord?: unknown };
}

const queueTranscripts = (backend: string, transcripts: string[]) =>
  devFetch(backend, '/dev/transcripts', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ transcripts }),
  });

async function uploads(page: Page, count: number): Promise<ResourceTiming[]> {
  return eventually(
    () => requestTimings(page, TRANSCRIBE_PATH),
    (list) => list.length >= count && list.every((timing) => timing.responseEnd > 0),
    `${count} finished upload(s) of a recording`,
    VOICE_TIMEOUT_MS,
  );
}

describe('voice', () => {
  test('the chosen name survives pairing, the card tells why it cannot listen, and a tap asks without the wake word', async () => {
    const page = await session.openApp({ grant: ['notifications', 'microphone', 'geolocation'] });
    const backend = session.backendOrigin();
    const home = await throughOnboardingToHome(page, backend, 'Marie');

    // The portal said "Ysa"; the name chosen at setup went to it and stays.
    const hero = await shown(home.getByTestId('ysaHero-failed'));
    await shown(hero.getByText('Marie', { exact: true }));
    await shown(hero.getByText('Marie ne peut pas écouter', { exact: true }));
    await shown(
      hero.getByText("Le modèle vocal n'est pas installé. Vous pouvez le télécharger dans les paramètres.", {
        exact: true,
      }),
    );
    await shown(hero.getByRole('button', { name: 'Réessayer', exact: true }));
    expect(await home.getByText('À votre écoute', { exact: true }).count()).toBe(0);
    const updates = await eventually(
      () => devData<LoggedRequest[]>(backend, '/dev/requests?path=/api/v1/mobile/settings&method=PATCH'),
      (list) => list.length > 0,
      'the chosen name sent to the portal',
      SCREEN_TIMEOUT_MS,
    );
    expect(updates.map((request) => request.body?.wakeWord)).toEqual(['Marie']);

    // The settings keep the skip dialog's promise.
    await home.getByRole('button', { name: 'Paramètres, Volume, écran, Ysa', exact: true }).click();
    const settings = await shown(page.getByTestId('screen-Settings'));
    await shown(settings.getByText('Modèle vocal', { exact: true }));
    await shown(settings.getByText('Non installé : Ysa ne peut pas se déclencher à son nom', { exact: true }));
    await shown(settings.getByRole('button', { name: 'Télécharger le modèle vocal', exact: true }));
    await settings.getByRole('button', { name: 'Retour', exact: true }).click();
    await settings.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });

    // A tap on the orb records the request; it ends when the person stops talking, not at the 8 s limit.
    await queueTranscripts(backend, ["Quels sont mes rendez-vous aujourd'hui ?"]);
    await home.getByRole('button', { name: 'Parler à Marie', exact: true }).click();
    const [upload] = await uploads(page, 1);
    if (!upload) throw new Error('no upload');
    const { microphones, spoken } = await readProbes(page);
    const recorder = microphones.filter((opening) => opening.askedAt < upload.startTime).at(-1);
    if (!recorder) throw new Error('the recorder never opened the microphone');
    // The fake device starts the file while the microphone opens: the phrase ends between these two. Each
    // bound is judged from the side that a slow machine cannot push over it.
    const latestPhraseEnd = recorder.openedAt + phrase.endMs;
    const earliestPhraseEnd = recorder.askedAt + phrase.endMs;
    expect(upload.responseEnd - latestPhraseEnd).toBeLessThanOrEqual(END_OF_SPEECH_SILENCE_MS + UPLOAD_MARGIN_MS);
    // Not cut before the person was done: the patience passed after the voice, give or take a few frames.
    expect(upload.startTime - earliestPhraseEnd).toBeGreaterThanOrEqual(END_OF_SPEECH_SILENCE_MS - 250);
    // The answer is spoken.
    await eventually(
      async () => (await readProbes(page)).spoken.filter((said) => said.at > upload.responseEnd),
      (said) => said.length > 0,
      'the answer spoken',
      VOICE_TIMEOUT_MS,
    );
    expect(spoken.every((said) => said.text !== 'Oui ?')).toBe(true);
  });

  test('a text dictated in the browser reaches the SMS line', async () => {
    const page = await session.openApp({ grant: ['notifications', 'microphone', 'geolocation'] });
    const backend = session.backendOrigin();
    const home = await throughOnboardingToHome(page, backend, 'Ysa');
    const textsBefore = new Set((await smsLine(backend)).map((sms) => sms.id));

    await queueTranscripts(backend, ['Envoie un SMS à Claire', 'Je serai en retard']);
    await home.getByRole('button', { name: 'Parler à Ysa', exact: true }).click();
    const texts = await eventually(
      () => smsLine(backend),
      (list) => list.some((sms) => !textsBefore.has(sms.id)),
      'the dictated text on the SMS line',
      VOICE_TIMEOUT_MS * 2,
    );
    expect(texts.filter((sms) => !textsBefore.has(sms.id))).toEqual([
      expect.objectContaining({ phone: CLAIRE_PHONE, message: 'Je serai en retard' }),
    ]);
    expect((await uploads(page, 2)).length).toBe(2);
    const said = (await readProbes(page)).spoken.map((entry) => entry.text);
    expect(said).toEqual(expect.arrayContaining(['Que voulez-vous dire a Claire ?', "J'envoie : Je serai en retard"]));
  });
});
