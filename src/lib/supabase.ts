import {
  createClient,
  type SupabaseClient,
  type User,
  type UserAttributes,
} from '@supabase/supabase-js';

import { RESET_REDIRECT } from './auth/redirects';
import type { Database } from './database.types';
import { persistedSessionAuth } from './sessionStorage';
import { currentBackendUser } from './shop';
import { assertSupabaseConfig, supabaseConfig } from './supabaseConfig';
import { onForegroundChange } from '@/platform/appState';

export { supabaseConfig };

export const CLIENT_INFO = 'quilmarro-mobile@1.0.0';

/** Yields the bearer token for a request, or nothing to keep the client's own. */
export type TokenGetter = () => Promise<string | null | undefined>;

/**
 * Wraps fetch so that each request carries the getter's current token as
 * "Authorization". A getter that yields nothing, or fails, leaves the request
 * exactly as the client built it.
 */
export function withTokenFetch(
  getToken: TokenGetter,
  baseFetch: typeof fetch = (...args) => fetch(...args),
): typeof fetch {
  return async (input, init) => {
    let token: string | null | undefined;
    try {
      token = await getToken();
    } catch {
      token = null;
    }
    if (!token) return baseFetch(input, init);
    const source =
      init?.headers ??
      (typeof Request !== 'undefined' && input instanceof Request ? input.headers : undefined);
    const headers = new Headers(source);
    headers.set('Authorization', `Bearer ${token}`);
    return baseFetch(input, { ...init, headers });
  };
}

/** The backend client, typed by the schema's generated row types. */
export type BackendClient = SupabaseClient<Database>;

/**
 * The data layer's client, and the only one that keeps and refreshes the
 * session: store resolution and backend calls go through it.
 */
export const supabase: BackendClient = makeRefresher();

function makeRefresher(): BackendClient {
  assertSupabaseConfig();
  return createClient<Database>(supabaseConfig.url, supabaseConfig.anonKey, {
    auth: { ...persistedSessionAuth, flowType: 'pkce' },
    global: { headers: { 'X-Client-Info': CLIENT_INFO } },
  });
}

// Refreshing pauses while the app is in the background and resumes when it
// comes back, as the backend library asks of apps outside a browser.
onForegroundChange((active) => {
  if (active) void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
});

/**
 * A client that acts on the refreshing client's session: its requests carry
 * that session's token (the anonymous key when signed out) and its account
 * calls are that client's own, so it never refreshes or stores a session.
 */
export function sessionReader(global: {
  headers?: Record<string, string>;
  fetch?: typeof fetch;
}): BackendClient {
  assertSupabaseConfig();
  const client = createClient<Database>(supabaseConfig.url, supabaseConfig.anonKey, {
    accessToken: async () => (await supabase.auth.getSession()).data.session?.access_token ?? null,
    global,
  });
  client.auth = supabase.auth;
  return client;
}

/** A client over the one session; with a token getter, each request carries the getter's token. */
export function createSupabaseClient(getToken?: TokenGetter): BackendClient {
  return sessionReader({
    headers: { 'X-Client-Info': CLIENT_INFO },
    ...(getToken ? { fetch: withTokenFetch(getToken) } : {}),
  });
}

/** The current backend user, or null: nobody is signed in, or the lookup failed (logged). */
export async function getCurrentUser(): Promise<User | null> {
  try {
    return await currentBackendUser(supabase);
  } catch (error) {
    console.error('Error getting current user:', error);
    return null;
  }
}

export async function getCurrentSession() {
  const { data, error } = await supabase.auth.getSession();
  if (error) {
    console.error('Error getting current session:', error);
    return null;
  }
  return data.session ?? null;
}

export async function signOut(): Promise<void> {
  const { error } = await supabase.auth.signOut();
  if (error) {
    console.error('Error signing out:', error);
    throw error;
  }
}

export async function signInWithEmail(email: string, password: string) {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) {
    console.error('Error signing in:', error);
    throw error;
  }
  return data;
}

export async function signUpWithEmail(email: string, password: string) {
  const { data, error } = await supabase.auth.signUp({ email, password });
  if (error) {
    console.error('Error signing up:', error);
    throw error;
  }
  return data;
}

export async function resetPassword(email: string): Promise<void> {
  const { error } = await supabase.auth.resetPasswordForEmail(email, {
    redirectTo: RESET_REDIRECT,
  });
  if (error) {
    console.error('Error resetting password:', error);
    throw error;
  }
}

export async function updateUserProfile(attributes: UserAttributes) {
  const { data, error } = await supabase.auth.updateUser(attributes);
  if (error) {
    console.error('Error updating user profile:', error);
    throw error;
  }
  return data;
}
