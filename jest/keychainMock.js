// In-memory keychain following the library's contract: false when nothing is stored,
// the real enums, one entry per service. Tests reach the entries through __entries.
const enums = jest.requireActual('react-native-keychain/lib/commonjs/enums');

const entries = new Map();
const DEFAULT_SERVICE = 'default';

module.exports = {
  ...enums,
  __entries: entries,
  setGenericPassword: jest.fn(async (username, password, options = {}) => {
    const service = options.service ?? DEFAULT_SERVICE;
    entries.set(service, { username, password, accessible: options.accessible });
    return { service, storage: 'KeystoreAESGCM' };
  }),
  getGenericPassword: jest.fn(async (options = {}) => {
    const service = options.service ?? DEFAULT_SERVICE;
    const entry = entries.get(service);
    return entry ? { service, username: entry.username, password: entry.password, storage: 'KeystoreAESGCM' } : false;
  }),
  resetGenericPassword: jest.fn(async (options = {}) => {
    entries.delete(options.service ?? DEFAULT_SERVICE);
    return true;
  }),
  hasGenericPassword: jest.fn(async (options = {}) => entries.has(options.service ?? DEFAULT_SERVICE)),
};
