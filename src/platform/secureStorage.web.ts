// The browser has no keystore: values are sealed with AES-GCM under a non-extractable key kept in
// IndexedDB, and the sealed entries live in localStorage. Nothing readable is left in the clear.
import type { SecureAccess, SecureStorage } from './secureStorage.types';

export type { SecureAccess, SecureStorage } from './secureStorage.types';

const ENTRY_PREFIX = 'orvane.secure/';
const KEY_DB = 'orvane-secure-key';
const KEY_STORE = 'keys';
const KEY_ID = 'entries';

interface SealedEntry {
  account: string;
  access: SecureAccess;
  iv: string;
  data: string;
}

let keyPromise: Promise<CryptoKey> | undefined;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function openKeyDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(KEY_DB, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
  return requestResult(request);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const existing = await requestResult<unknown>(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) {
      return existing;
    }
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await requestResult(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function entryKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  bytes.forEach((byte) => {
    binary += String.fromCharCode(byte);
  });
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

export const secureStorage: SecureStorage = {
  async setEntry(service, account, value, access) {
    const key = await entryKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const entry: SealedEntry = { account, access, iv: toBase64(iv), data: toBase64(new Uint8Array(sealed)) };
    localStorage.setItem(ENTRY_PREFIX + service, JSON.stringify(entry));
  },
  async getValue(service) {
    const stored = localStorage.getItem(ENTRY_PREFIX + service);
    if (stored === null) {
      return null;
    }
    const entry = JSON.parse(stored) as SealedEntry;
    const key = await entryKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(entry.iv) },
      key,
      fromBase64(entry.data),
    );
    return new TextDecoder().decode(plain);
  },
  removeEntry(service) {
    localStorage.removeItem(ENTRY_PREFIX + service);
    return Promise.resolve();
  },
};
