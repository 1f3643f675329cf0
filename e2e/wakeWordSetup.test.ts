import type { Locator, Page } from 'playwright-core';

import {
  answerAlert,
  alertNamed,
  nameAssistant,
  SCREEN_TIMEOUT_MS,
  shown,
  throughPermissions,
} from './harness/journey';
import { fixtureModelArchive } from './harness/modelFixture';
import { registerPhoneSession } from './harness/phoneSession';

const session = registerPhoneSession();

const MODEL_PATH = '/static/vosk-model-small-fr-0.22.zip';
const DIGEST_MISMATCH =
  "Le modèle vocal téléchargé ne correspond pas à l'empreinte attendue (SHA-256) : il est abîmé ou a été remplacé. Il n'a pas été installé.";

// The share of the progress bar's track that its fill covers, as drawn.
async function filledShare(progress: Locator): Promise<number> {
  const track = await progress.boundingBox();
  const fill = await progress.locator(':scope > *').first().boundingBox();
  if (!track || !fill || track.width === 0) throw new Error('the progress bar is not drawn');
  return fill.width / track.width;
}

interface ServedArchive {
  status: number;
  body: Buffer;
}

// The archive as the backend served it, taken on its way to the page: Chromium may drop a response's body
// once the page has consumed it, so reading it back afterwards is not reliable. Resolves once the route is set.
async function archiveDownload(page: Page): Promise<{ served: Promise<ServedArchive> }> {
  let deliver: (archive: ServedArchive) => void = () => undefined;
  const served = new Promise<ServedArchive>((resolve) => (deliver = resolve));
  await page.route(
    (url) => url.pathname === MODEL_PATH,
    async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      await route.fulfill({ response, body });
      deliver({ status: response.status(), body });
    },
    { times: 1 },
  );
  return { served };
}

describe('wake-word setup', () => {
  test('a model archive with the wrong digest fails, and the person goes on without it to the pairing', async () => {
    const page = await session.openApp({ grant: ['notifications', 'microphone', 'geolocation'] });
    await throughPermissions(page);

    const setup = await nameAssistant(page, 'Léa');
    await shown(setup.getByRole('heading', { name: 'Téléchargement du modèle vocal' }));
    const progress = setup.getByRole('progressbar', { name: 'Progression du téléchargement' });
    await shown(setup.getByText('Prêt à télécharger', { exact: true }));

    // Served in full by the backend, then refused by the digest check, not by the network.
    const archive = fixtureModelArchive();
    for (const button of ['Télécharger', 'Réessayer']) {
      const download = await archiveDownload(page);
      await setup.getByRole('button', { name: button, exact: true }).click();
      const response = await download.served;
      expect(response.status).toBe(200);
      expect(response.body.equals(Buffer.from(archive))).toBe(true);

      await shown(setup.getByText('Échec', { exact: true }));
      await shown(setup.getByRole('alert').getByText(DIGEST_MISMATCH, { exact: true }));
      // The whole archive arrived before it was refused: the bar stays full.
      expect(await filledShare(progress)).toBeCloseTo(1, 2);
      await shown(setup.getByRole('button', { name: 'Réessayer', exact: true }));
    }

    // "Annuler" keeps the download phase; "Continuer" moves on.
    const skip = setup.getByRole('link', { name: 'Continuer sans le modèle', exact: true });
    const confirmation = alertNamed(page, 'Continuer sans le modèle ?');
    await skip.click();
    await answerAlert(await shown(confirmation), 'Annuler');
    await shown(setup.getByText('Échec', { exact: true }));
    await skip.click();
    await shown(
      confirmation.getByText(
        "L'assistant vocal ne pourra pas se déclencher seul tant que le modèle n'est pas téléchargé. Vous pourrez le réessayer plus tard depuis les paramètres.",
        { exact: true },
      ),
    );
    await answerAlert(confirmation, 'Continuer');

    await shown(setup.getByRole('heading', { name: 'Dites "Léa"' }));
    await shown(setup.getByText('Prononcez le nom 3 fois pour calibrer la reconnaissance.', { exact: true }));
    await shown(setup.getByLabel('0 sur 3', { exact: true }));
    await setup.getByRole('link', { name: 'Passer le test', exact: true }).click();

    await shown(page.getByTestId('screen-Pairing'));
    await shown(page.getByRole('heading', { name: 'Jumelage' }));
    await page.getByTestId('screen-WakeWordSetup').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
  });
});
