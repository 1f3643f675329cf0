// Android keystore-backed storage through react-native-keychain: service, username (account),
// password (value) and accessible option are the persisted format.
import * as Keychain from 'react-native-keychain';

import type { SecureAccess, SecureStorage } from './secureStorage.types';

export type { SecureAccess, SecureStorage } from './secureStorage.types';

function accessOptions(access: SecureAccess): Keychain.SetOptions {
  return access === 'restricted' ? { accessible: Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY } : {};
}

export const secureStorage: SecureStorage = {
  async setEntry(service, account, value, access) {
    const result = await Keychain.setGenericPassword(account, value, { service, ...accessOptions(access) });
    if (result === false) {
      throw new Error(`secure storage refused to write ${service}`);
    }
  },
  async getValue(service) {
    const credentials = await Keychain.getGenericPassword({ service });
    return credentials === false ? null : credentials.password;
  },
  async removeEntry(service) {
    await Keychain.resetGenericPassword({ service });
  },
};
