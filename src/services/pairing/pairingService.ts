// Pairing with the code shown on the family portal: the exchange, the stored token and the session store.
import type { AxiosResponse } from 'axios';

import { decodeSessionPayload, type SessionId } from '../../api/sessionPayload';

export type PairingOutcome = { paired: true } | { paired: false; title: string; message: string };

const REFUSED_TITLE = 'Jumelage impossible';
const REFUSED_FALLBACK = 'Code invalide ou expiré.';
export const MIN_CODE_LENGTH = 4;
const CANONICAL_CODE_LENGTH = 9;

function refused(message: string): PairingOutcome {
  return { paired: false, title: REFUSED_TITLE, message };
}

function readText(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (Array.isArray(value)) {
    const texts = value.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
    return texts.length > 0 ? texts.join(' · ') : null;
  }
  return null;
}

/** The body's fields, none for JSON that is not an object; null only when the body is not JSON at all. */
function parseJson(body: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

export interface PairingServiceDeps {
  api: { pair(code: string): Promise<Pick<AxiosResponse<unknown>, 'status' | 'data'>> };
  storage: { saveToken(token: string): Promise<void> };
  /** The emergency contacts kept on the phone for the person paired before. */
  emergencyContacts: { forget(): Promise<void> };
  auth: {
    getState(): {
      setPaired(token: string, personId: SessionId, familyId: SessionId): void;
      setFirstLaunchDone(): void;
    };
  };
}

export interface PairingService {
  pairWithCode(typedCode: string): Promise<PairingOutcome>;
}

export function createPairingService(deps: PairingServiceDeps): PairingService {
  return { pairWithCode: (typedCode) => pairWithCode(deps, typedCode) };
}

const HEADER_SAFE_TOKEN = /^[\x21-\x7e]+$/;

/** Stores the token before examining it; a later pairing overwrites a token the startup cannot read. */
async function installSession(deps: PairingServiceDeps, token: string): Promise<void> {
  // A new pairing may be another person's: an alert must never text the contacts of the previous one.
  await deps.emergencyContacts.forget();
  await deps.storage.saveToken(token);
  if (token.split('.').length !== 3) {
    throw new Error('session token does not have three segments');
  }
  // It goes out in every request's Authorization header: a character a header cannot carry would make each
  // later request fail as if the network were down.
  if (!HEADER_SAFE_TOKEN.test(token)) {
    throw new Error('session token holds characters a header cannot carry');
  }
  const { personId, familyId } = decodeSessionPayload(token);
  const auth = deps.auth.getState();
  auth.setPaired(token, personId, familyId);
  auth.setFirstLaunchDone();
}

/** "XXXX-NNNN" from a code typed with or without its dash, in any case, with spaces anywhere. */
export function canonicalPairingCode(typedCode: string): string {
  const bare = typedCode.replace(/[\s-]/g, '').toUpperCase();
  return bare.length === CANONICAL_CODE_LENGTH - 1 ? `${bare.slice(0, 4)}-${bare.slice(4)}` : bare;
}

/** Exchanges a typed code for the device's session; every failure comes back as the alert to show. */
async function pairWithCode(deps: PairingServiceDeps, typedCode: string): Promise<PairingOutcome> {
  const code = canonicalPairingCode(typedCode);
  if (code.length < MIN_CODE_LENGTH) {
    return { paired: false, title: 'Code invalide', message: 'Entrez le code affiché sur le portail famille.' };
  }

  let status: number;
  let body: string;
  try {
    const response = await deps.api.pair(code);
    status = response.status;
    body = typeof response.data === 'string' ? response.data : '';
  } catch {
    return {
      paired: false,
      title: 'Impossible de se connecter',
      message: 'Vérifiez que votre téléphone est connecté au réseau et que le serveur est démarré.',
    };
  }

  const envelope = parseJson(body);
  if (status < 200 || status > 299) {
    return refused(readText(envelope?.message) ?? REFUSED_FALLBACK);
  }
  if (envelope === null) {
    return refused('Réponse du serveur invalide.');
  }
  const data = envelope.data as Record<string, unknown> | null | undefined;
  const token = data?.token;
  if (envelope.success !== true || typeof token !== 'string' || token === '') {
    return refused(readText(envelope.error) ?? REFUSED_FALLBACK);
  }

  try {
    await installSession(deps, token);
  } catch {
    return {
      paired: false,
      title: 'Erreur après jumelage',
      message: "Le serveur a validé le code mais l'application n'a pas pu enregistrer la session. Réessayez.",
    };
  }
  return { paired: true };
}
