import type { Session } from '@supabase/supabase-js';

import { secureStore } from '@/platform/secureStore';

/**
 * The one backend session is persisted under this key: the refreshing client
 * writes it, and whoever signed in is the current user of every client.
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

/**
 * The auth options of the refreshing client, the only one that keeps and
 * renews the session; the other clients read it through that client.
 */
export const persistedSessionAuth = {
  storage: secureSessionStorage,
  storageKey: SESSION_STORAGE_KEY,
  persistSession: true,
  autoRefreshToken: true,
  detectSessionInUrl: false,
};

/**
 * Reads the session kept on the phone straight from storage: no client is
 * asked, so nothing waits for a refresh of an expired token. Null when none
 * is stored or the text cannot be read.
 */
export async function readStoredSession(): Promise<Session | null> {
  try {
    const raw = await secureSessionStorage.getItem(SESSION_STORAGE_KEY);
    const session = (raw ? JSON.parse(raw) : null) as Partial<Session> | null;
    return session?.refresh_token && typeof session.user?.id === 'string' && session.user.id
      ? (session as Session)
      : null;
  } catch {
    return null;
  }
}

/** The signed-in owner as the phone holds it (see `readStoredSession`), or null. */
export async function sessionOwnerOnPhone(): Promise<string | null> {
  return (await readStoredSession())?.user.id ?? null;
}
