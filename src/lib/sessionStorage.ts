import { secureStore } from '@/platform/secureStore';

/**
 * Every backend client persists under this one key, so they all read and
 * write the same session: whoever signed in is the current user of each.
 */
export const SESSION_STORAGE_KEY = 'quilmarro.auth.session';

/**
 * The session (tokens and user record) lives in the platform's secure store;
 * values over the phone store's size limit are chunked by that module.
 */
export const secureSessionStorage = {
  getItem: (key: string) => secureStore.getItem(key),
  setItem: (key: string, value: string) => secureStore.setItem(key, value),
  removeItem: (key: string) => secureStore.deleteItem(key),
};

/** The auth options of every client that acts for the signed-in user. */
export const persistedSessionAuth = {
  storage: secureSessionStorage,
  storageKey: SESSION_STORAGE_KEY,
  persistSession: true,
  autoRefreshToken: true,
  detectSessionInUrl: false,
};
