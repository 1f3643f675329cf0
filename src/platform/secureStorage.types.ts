// What the app needs from the phone's secure credential storage: one entry per service name,
// holding an account name and a value, written with the restricted or the default access option.
export type SecureAccess = 'restricted' | 'default';

export interface SecureStorage {
  /** Writes (or replaces) the entry; fails with the storage's own failure. */
  setEntry(service: string, account: string, value: string, access: SecureAccess): Promise<void>;
  /** The entry's value, or null when there is no entry. */
  getValue(service: string): Promise<string | null>;
  removeEntry(service: string): Promise<void>;
}
