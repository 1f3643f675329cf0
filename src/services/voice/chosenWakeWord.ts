// The name the person gave the assistant during setup. The portal sends its own at every home load; until
// the portal holds the chosen one, it is kept on the phone and sent, so that it is never replaced.
import { mobileApi } from '../../api/mobileApi';
import { micSettingsOf } from '../../api/records';
import { errorMessage } from '../../logging/describeError';
import { createLogger } from '../../logging/logger';
import { initialValuesFrom } from '../../api/settingsUpdate';
import type { ApiEnvelope, MicSettings, MicSettingsUpdate } from '../../api/types';
import { secureStorage } from '../../platform/secureStorage';
import { CHOSEN_WAKE_WORD_ACCOUNT, CHOSEN_WAKE_WORD_SERVICE } from '../../storage/secureEntries';

export interface ChosenWakeWordDeps {
  storage: Pick<typeof secureStorage, 'setEntry' | 'getValue' | 'removeEntry'>;
  updateSettings(update: MicSettingsUpdate): Promise<{ data: ApiEnvelope<MicSettings> }>;
}

const logger = createLogger('HomeScreen');

const defaultDeps: ChosenWakeWordDeps = {
  storage: secureStorage,
  updateSettings: (update) => mobileApi.updateSettings(update),
};

export async function rememberChosenWakeWord(name: string, deps: ChosenWakeWordDeps = defaultDeps): Promise<void> {
  if (name.trim() === '') return;
  try {
    await deps.storage.setEntry(CHOSEN_WAKE_WORD_SERVICE, CHOSEN_WAKE_WORD_ACCOUNT, name.trim(), 'default');
  } catch {
    // Kept for this run in the settings store all the same.
  }
}

/** The chosen name still waiting for the portal, if any. */
export async function pendingChosenWakeWord(deps: ChosenWakeWordDeps = defaultDeps): Promise<string | null> {
  try {
    const name = (await deps.storage.getValue(CHOSEN_WAKE_WORD_SERVICE))?.trim();
    return name ? name : null;
  } catch {
    return null;
  }
}

/**
 * Given the settings the portal just returned: when a chosen name waits and differs from the portal's, sends
 * it with the other eight settings as returned. Gives the settings to keep (the portal's answer to the update
 * when it succeeded) and the name to show and listen for.
 */
export async function syncChosenWakeWord(
  portal: MicSettings,
  deps: ChosenWakeWordDeps = defaultDeps,
): Promise<{ settings: MicSettings; wakeWord: string | null }> {
  const chosen = await pendingChosenWakeWord(deps);
  const portalName = typeof portal.wakeWord === 'string' ? portal.wakeWord.trim() : '';
  if (chosen === null) {
    return { settings: portal, wakeWord: portalName || null };
  }
  if (chosen === portalName) {
    await forget(deps);
    return { settings: portal, wakeWord: chosen };
  }
  try {
    const { data: body } = await deps.updateSettings({ ...initialValuesFrom(portal), wakeWord: chosen });
    const updated = micSettingsOf(body);
    if (updated !== null) {
      await forget(deps);
      return { settings: updated, wakeWord: chosen };
    }
    logger.warn('nom choisi non enregistré par le portail', { success: body?.success });
  } catch (error) {
    logger.warn('envoi du nom choisi échec', errorMessage(error));
  }
  // Sent again at the next home load; meanwhile the phone answers to the name the person chose.
  return { settings: { ...portal, wakeWord: chosen }, wakeWord: chosen };
}

async function forget(deps: ChosenWakeWordDeps): Promise<void> {
  try {
    await deps.storage.removeEntry(CHOSEN_WAKE_WORD_SERVICE);
  } catch {
    // The next load finds the portal holding the same name and tries again to forget it.
  }
}

/** What the screens use: the setup remembers the name, the home screen sends it or reads it back. */
export interface ChosenWakeWord {
  remember(name: string): Promise<void>;
  /** Once the person has saved a name of their own in the settings. */
  forget(): Promise<void>;
  pending(): Promise<string | null>;
  sync(portal: MicSettings): Promise<{ settings: MicSettings; wakeWord: string | null }>;
}

export const chosenWakeWord: ChosenWakeWord = {
  remember: (name) => rememberChosenWakeWord(name),
  forget: () => forget(defaultDeps),
  pending: () => pendingChosenWakeWord(),
  sync: (portal) => syncChosenWakeWord(portal),
};
