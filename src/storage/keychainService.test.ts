import * as Keychain from 'react-native-keychain';

import { keychainService } from './keychainService';
import {
  BRACELET_DEVICE_SERVICE,
  CONSENT_SERVICE,
  FONT_SCALE_ACCOUNT,
  FONT_SCALE_SERVICE,
  readDirectEntry,
  WAKE_WORD_DISABLED_ACCOUNT,
  WAKE_WORD_DISABLED_SERVICE,
  writeDirectEntry,
} from './secureEntries';

interface StoredEntry {
  username: string;
  password: string;
  accessible?: string;
}
const keychainEntries = (Keychain as unknown as { __entries: Map<string, StoredEntry> }).__entries;
const RESTRICTED = Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY;

beforeEach(() => keychainEntries.clear());

// Builds that read entries written by earlier ones find them only under exactly these names and options.
describe('persisted format', () => {
  it.each<[string, () => Promise<void>, string, StoredEntry]>([
    [
      'session token',
      () => keychainService.saveToken('h.p.s'),
      'orvane-mobile',
      { username: 'mobile-jwt', password: 'h.p.s', accessible: RESTRICTED },
    ],
    [
      'consent',
      () => keychainService.saveGenericValue(CONSENT_SERVICE, '1'),
      'orvane.consent.given',
      { username: 'orvane.consent.given', password: '1', accessible: RESTRICTED },
    ],
    [
      'bracelet',
      () => keychainService.saveGenericValue(BRACELET_DEVICE_SERVICE, 'AA:BB'),
      'orvane.bracelet.deviceId',
      { username: 'orvane.bracelet.deviceId', password: 'AA:BB', accessible: RESTRICTED },
    ],
    [
      'font scale',
      () => writeDirectEntry(FONT_SCALE_SERVICE, FONT_SCALE_ACCOUNT, '1.15'),
      'orvane.fontScale',
      { username: 'scale', password: '1.15', accessible: undefined },
    ],
    [
      'listening pause',
      () => writeDirectEntry(WAKE_WORD_DISABLED_SERVICE, WAKE_WORD_DISABLED_ACCOUNT, '1'),
      'orvane.wakeWordDisabled',
      { username: 'flag', password: '1', accessible: undefined },
    ],
  ])('%s entry', async (_case, write, service, expected) => {
    await write();
    expect([...keychainEntries.keys()]).toEqual([service]);
    expect(keychainEntries.get(service)).toEqual(expected);
  });
});

describe('reads', () => {
  it.each<[string, () => Promise<string | null>]>([
    ['getToken', () => keychainService.getToken()],
    ['getGenericValue', () => keychainService.getGenericValue(CONSENT_SERVICE)],
    ['a direct entry', () => readDirectEntry(FONT_SCALE_SERVICE)],
  ])('%s of an entry never written yields no value', async (_case, read) => {
    await expect(read()).resolves.toBeNull();
  });

  it('yields the value alone, never the account name', async () => {
    await keychainService.saveGenericValue(CONSENT_SERVICE, '1');
    await expect(keychainService.getGenericValue(CONSENT_SERVICE)).resolves.toBe('1');
  });

  it('keeps only the later of two tokens', async () => {
    await keychainService.saveToken('first.token.a');
    await keychainService.saveToken('second.token.b');
    await expect(keychainService.getToken()).resolves.toBe('second.token.b');
    expect(keychainEntries.size).toBe(1);
  });

  it.each<[string, () => Promise<void>, () => Promise<string | null>]>([
    ['deleteToken', () => keychainService.deleteToken(), () => keychainService.getToken()],
    [
      'deleteGenericValue',
      () => keychainService.deleteGenericValue(BRACELET_DEVICE_SERVICE),
      () => keychainService.getGenericValue(BRACELET_DEVICE_SERVICE),
    ],
  ])('%s removes only its own entry', async (_case, remove, read) => {
    await keychainService.saveToken('h.p.s');
    await keychainService.saveGenericValue(BRACELET_DEVICE_SERVICE, 'AA:BB');
    await remove();
    await expect(read()).resolves.toBeNull();
    expect(keychainEntries.size).toBe(1);
  });
});

it('passes the storage failure on to the caller', async () => {
  jest.mocked(Keychain.getGenericPassword).mockRejectedValueOnce(new Error('keystore locked'));
  await expect(keychainService.getToken()).rejects.toThrow('keystore locked');
});

it('fails a write the storage refuses', async () => {
  jest.mocked(Keychain.setGenericPassword).mockResolvedValueOnce(false);
  await expect(keychainService.saveToken('h.p.s')).rejects.toThrow();
});
