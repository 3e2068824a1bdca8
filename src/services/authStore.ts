/*
 * Holds the user, session, loading flag and last error in one Zustand store and runs the account
 * actions against Supabase. Those actions share a wrapper that raises the loading flag and, on
 * failure, records a message and rethrows. Signing in or up switches offline storage to the user
 * before the state shows that user; signing out ends the backend session, then clears offline
 * data, then the state. Only the user and the authenticated flag are persisted.
 */
import type { Session, User } from '@supabase/supabase-js';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { STORAGE_KEYS } from '@/constants';
import { RESET_REDIRECT, SIGN_UP_REDIRECT } from '@/lib/auth/redirects';
import { supabase } from '@/lib/supabase';
import { secureStore } from '@/platform/secureStore';
import { offlineStorage } from '@/services/offlineStorage';

export interface AuthStoreUser {
  id: string;
  email: string;
  role: 'owner';
}

/**
 * After a restart isAuthenticated can be true while session is still null, because only the former
 * is persisted. The account actions both set error and reject, so callers must handle the
 * rejection too.
 */
export interface AuthState {
  user: AuthStoreUser | null;
  session: Session | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  error: string | null;
  setUser: (user: AuthStoreUser | null) => void;
  setSession: (session: Session | null) => void;
  setIsLoading: (isLoading: boolean) => void;
  setError: (error: string | null) => void;
  signIn: (email: string, password: string) => Promise<void>;
  signUp: (email: string, password: string) => Promise<void>;
  signOut: () => Promise<void>;
  resetPassword: (email: string) => Promise<void>;
  resendConfirmation: (email: string) => Promise<void>;
  clearError: () => void;
  reset: () => void;
}

/**
 * What is kept across starts. The session's tokens are not: the backend
 * client keeps the one session, and a second copy here was read by nothing.
 */
export type PersistedAuthState = Pick<AuthState, 'user' | 'isAuthenticated'>;

const initialState = {
  user: null,
  session: null,
  isAuthenticated: false,
  isLoading: false,
  error: null,
} satisfies Pick<AuthState, 'user' | 'session' | 'isAuthenticated' | 'isLoading' | 'error'>;

/**
 * An account without an email address gets an empty string, so email is never null here. The role
 * is a constant, not read from the backend.
 */
function toAuthStoreUser(user: User): AuthStoreUser {
  return { id: user.id, email: user.email ?? '', role: 'owner' };
}

/**
 * Anything thrown that is not an Error yields the action's fallback text, such as 'Sign in
 * failed'.
 */
function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error ? error.message : fallback;
}

// Records written before held the session's tokens; they stay in the secure store.
const secureStateStorage = {
  getItem: (name: string) => secureStore.getItem(name),
  setItem: (name: string, value: string) => secureStore.setItem(name, value),
  removeItem: (name: string) => secureStore.deleteItem(name),
};

export const useAuthStore = create<AuthState>()(
  persist(
    (set) => {
      /** Runs an action with the loading flag and the shared failure handling. */
      async function action(fallback: string, work: () => Promise<void>): Promise<void> {
        set({ isLoading: true, error: null });
        try {
          // Success does not lower the loading flag here: work must set isLoading to false itself
          // on each path that resolves, or the flag stays up.
          await work();
        } catch (error) {
          set({ error: failureMessage(error, fallback), isLoading: false });
          throw error;
        }
      }

      async function signUserIn(user: User, session: Session | null): Promise<void> {
        // The previous user's products and sales must not reach this one's
        // store: they are kept aside for that user, and this user's come back.
        await offlineStorage.beginSession(user.id, { freshSignIn: true });
        // Set in one step after beginSession resolves, so subscribers do not see the new user
        // while storage still belongs to the previous one. If beginSession rejects, the old user
        // and session stay in place.
        set({ user: toAuthStoreUser(user), session, isAuthenticated: true, isLoading: false });
      }

      return {
        ...initialState,
        // Keeps isAuthenticated in step with user; the session is left as it was.
        setUser: (user) => set({ user, isAuthenticated: Boolean(user) }),
        setSession: (session) => set({ session }),
        setIsLoading: (isLoading) => set({ isLoading }),
        setError: (error) => set({ error }),
        clearError: () => set({ error: null }),
        // Resets this store's state only; the backend session and the offline data are untouched,
        // unlike signOut.
        reset: () => set({ ...initialState }),

        signIn: (email, password) =>
          action('Sign in failed', async () => {
            const { data, error } = await supabase.auth.signInWithPassword({ email, password });
            if (error) {
              console.error('SignIn error:', error);
              throw error;
            }
            if (data.user) {
              await signUserIn(data.user, data.session);
              // Needs the storage session opened by signUserIn. The loading flag is already down
              // by now, so the load runs with the user shown as signed in.
              await offlineStorage.loadFromCloud();
            } else {
              // No user and no error: nobody is signed in, but the flag raised by the wrapper must
              // still come down.
              set({ isLoading: false });
            }
          }),

        signUp: (email, password) =>
          action('Sign up failed', async () => {
            const { data, error } = await supabase.auth.signUp({
              email,
              password,
              options: { emailRedirectTo: SIGN_UP_REDIRECT, data: {} },
            });
            if (error) {
              console.error('SignUp error:', error);
              throw error;
            }
            // A session is present only when the backend signs the new account in at once;
            // otherwise the password sign-in below is tried.
            if (data.user && data.session) {
              await signUserIn(data.user, data.session);
              setTimeout(() => {
                try {
                  console.log('Default store should be created automatically');
                } catch (e) {
                  console.error('Error after signup:', e);
                }
              }, 1000);
              return;
            }
            const signedIn = await supabase.auth.signInWithPassword({ email, password });
            // A refused sign-in carries no user or session, so it ends here with this message
            // instead of the backend's own.
            if (!signedIn.data.user || !signedIn.data.session) {
              throw new Error('Registration completed but auto-login failed');
            }
            await signUserIn(signedIn.data.user, signedIn.data.session);
          }),

        signOut: () =>
          action('Sign out failed', async () => {
            const { error } = await supabase.auth.signOut();
            if (error) throw error;
            // Reached only once the backend has accepted the sign-out; a refusal throws first and
            // leaves local data and the signed-in state as they were.
            await offlineStorage.clearAllData();
            set({ user: null, session: null, isAuthenticated: false, isLoading: false });
          }),

        resetPassword: (email) =>
          action('Password reset failed', async () => {
            const { error } = await supabase.auth.resetPasswordForEmail(email, {
              redirectTo: RESET_REDIRECT,
            });
            if (error) throw error;
            set({ isLoading: false });
          }),

        resendConfirmation: (email) =>
          action('Resend confirmation failed', async () => {
            const { error } = await supabase.auth.resend({
              type: 'signup',
              email,
              options: { emailRedirectTo: SIGN_UP_REDIRECT },
            });
            if (error) throw error;
            set({ isLoading: false });
          }),
      };
    },
    {
      name: STORAGE_KEYS.USER_PROFILE,
      storage: createJSONStorage<PersistedAuthState>(() => secureStateStorage),
      partialize: (state): PersistedAuthState => ({
        user: state.user,
        isAuthenticated: state.isAuthenticated,
      }),
      // Version 0 records also held the session: it is dropped when read.
      version: 1,
      // Copies out just the two kept fields, so a record { user, isAuthenticated: true, session }
      // comes back without its session. A null record gives a signed-out state.
      migrate: (persisted): PersistedAuthState => {
        const { user = null, isAuthenticated = false } = (persisted ??
          {}) as Partial<PersistedAuthState>;
        return { user, isAuthenticated };
      },
    },
  ),
);

export default useAuthStore;
