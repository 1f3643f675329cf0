import { secureStorage } from '../platform/secureStorage';

export const SESSION_TOKEN_SERVICE = 'orvane-mobile';
const SESSION_TOKEN_ACCOUNT = 'mobile-jwt';

// Failures are the storage's own; each caller decides what a failed read or write means.
export const keychainService = {
  saveToken(token: string): Promise<void> {
    return secureStorage.setEntry(SESSION_TOKEN_SERVICE, SESSION_TOKEN_ACCOUNT, token, 'restricted');
  },
  getToken(): Promise<string | null> {
    return secureStorage.getValue(SESSION_TOKEN_SERVICE);
  },
  deleteToken(): Promise<void> {
    return secureStorage.removeEntry(SESSION_TOKEN_SERVICE);
  },
  saveGenericValue(service: string, value: string): Promise<void> {
    return secureStorage.setEntry(service, service, value, 'restricted');
  },
  getGenericValue(service: string): Promise<string | null> {
    return secureStorage.getValue(service);
  },
  deleteGenericValue(service: string): Promise<void> {
    return secureStorage.removeEntry(service);
  },
};
