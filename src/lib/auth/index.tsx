import React, { useEffect, useSyncExternalStore, type ReactNode } from 'react';

import { supabaseConfig } from '@/lib/supabaseConfig';

import {
  authCore,
  type AuthSnapshot,
  type AuthUser,
  type SetActiveParams,
  type SignInAttempt,
  type SignUpAttempt,
} from './core';
import type { TokenCache } from './tokenCache';

export { AuthServiceError, isAuthServiceError, type AuthErrorEntry } from './errors';
export { tokenCache, type TokenCache } from './tokenCache';
export type {
  AuthUser,
  EmailAddress,
  SetActiveParams,
  SignInAttempt,
  SignInStatus,
  SignUpAttempt,
  SignUpStatus,
  UnsafeMetadata,
} from './core';

/**
 * The accounts are the backend's own, so the layer's key is the backend's
 * anonymous key unless a separate one is configured.
 */
export const publishableKey: string =
  process.env.EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY || supabaseConfig.anonKey;

export function ClerkProvider({
  publishableKey: key,
  tokenCache,
  children,
}: {
  publishableKey: string;
  tokenCache?: TokenCache;
  children?: ReactNode;
}) {
  if (!key) throw new Error('ClerkProvider: a publishableKey is required');
  // Before any child renders, so hooks below read the configured layer.
  authCore.configure({ publishableKey: key, tokenCache });
  useEffect(() => {
    void authCore.load();
  }, []);
  return <>{children}</>;
}

function useSnapshot(): AuthSnapshot {
  useEffect(() => {
    void authCore.load();
  }, []);
  return useSyncExternalStore(authCore.subscribe, authCore.getSnapshot, authCore.getSnapshot);
}

export function useAuth() {
  const s = useSnapshot();
  return {
    isLoaded: s.isLoaded,
    isSignedIn: s.isLoaded ? s.isSignedIn : undefined,
    userId: s.userId,
    sessionId: s.sessionId,
    getToken: authCore.getToken,
    signOut: authCore.signOut,
  };
}

type SetActive = (params: SetActiveParams) => Promise<void>;

export function useSignIn():
  | { isLoaded: false; signIn: undefined; setActive: undefined }
  | { isLoaded: true; signIn: SignInAttempt; setActive: SetActive } {
  const s = useSnapshot();
  return s.isLoaded
    ? { isLoaded: true, signIn: authCore.signIn, setActive: authCore.setActive }
    : { isLoaded: false, signIn: undefined, setActive: undefined };
}

export function useSignUp():
  | { isLoaded: false; signUp: undefined; setActive: undefined }
  | { isLoaded: true; signUp: SignUpAttempt; setActive: SetActive } {
  const s = useSnapshot();
  return s.isLoaded
    ? { isLoaded: true, signUp: authCore.signUp, setActive: authCore.setActive }
    : { isLoaded: false, signUp: undefined, setActive: undefined };
}

export function useUser():
  | { isLoaded: false; isSignedIn: undefined; user: undefined }
  | { isLoaded: true; isSignedIn: boolean; user: AuthUser | null } {
  const s = useSnapshot();
  return s.isLoaded
    ? { isLoaded: true, isSignedIn: s.isSignedIn, user: s.user }
    : { isLoaded: false, isSignedIn: undefined, user: undefined };
}

/** The layer itself; `user` is read live, so it is current right after an activation. */
export function useClerk() {
  useSnapshot();
  return clerk;
}

export const clerk = {
  get loaded() {
    return authCore.getSnapshot().isLoaded;
  },
  get user() {
    return authCore.getSnapshot().user;
  },
  get sessionId() {
    return authCore.getSnapshot().sessionId;
  },
  setActive: authCore.setActive,
  signOut: authCore.signOut,
  getToken: authCore.getToken,
};

/** Shows its children only once the user is known to be signed in. */
export function SignedIn({ children }: { children?: ReactNode }) {
  const s = useSnapshot();
  return s.isLoaded && s.isSignedIn ? <>{children}</> : null;
}

/** Shows its children only once the user is known to be signed out. */
export function SignedOut({ children }: { children?: ReactNode }) {
  const s = useSnapshot();
  return s.isLoaded && !s.isSignedIn ? <>{children}</> : null;
}
