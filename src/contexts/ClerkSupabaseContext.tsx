/*
 * Links the app's auth layer to a backend client and shares the result through React context. The
 * building hook makes a client that takes its token from the auth layer, checks the client's
 * session on sign-in, and offers a sign-out that ends both sides. The provider runs that hook for
 * its subtree and components below read the shared value; calling the building hook directly gives
 * a separate client and separate state.
 */
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { useAuth } from '@/lib/auth';
import { createSupabaseClient, type BackendClient } from '@/lib/supabase';

export interface ClerkSupabaseValue {
  isReady: boolean;
  error: string | null;
  ensureSession: () => Promise<void>;
  signOut: () => Promise<void>;
  supabase: BackendClient;
}

const ClerkSupabaseContext = createContext<ClerkSupabaseValue | null>(null);

/**
 * An empty message also becomes null, so that the caller's `??` falls through to its default text.
 */
function messageOf(error: unknown): string | null {
  if (error instanceof Error) return error.message || null;
  if (
    error &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message || null;
  }
  return null;
}

export function useClerkSupabaseAuth(): ClerkSupabaseValue {
  const { isSignedIn, getToken, signOut: signOutOfAuth } = useAuth();
  const [isReady, setIsReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, because a second call made before the next render must already see the flag. That call
  // returns at once and does not wait for the running check.
  const inFlight = useRef(false);

  // The layer's getter is stable, so the bridged client is built once; it
  // asks for the token afresh on every request.
  const supabase = useMemo(
    () =>
      createSupabaseClient(async () => {
        try {
          return (await getToken()) ?? null;
        } catch {
          return null;
        }
      }),
    [getToken],
  );

  const ensureSession = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      const { data, error: sessionError } = await supabase.auth.getSession();
      // The client reports this failure in its result, so it is thrown to reach the same catch as
      // a rejected call.
      if (sessionError) throw sessionError;
      setIsReady(!!data.session);
    } catch (failure) {
      setError(messageOf(failure) ?? 'Session check failed');
      setIsReady(false);
    } finally {
      inFlight.current = false;
    }
  }, [supabase]);

  useEffect(() => {
    // Follows the layer's signed-in state: a check on sign-in, not ready when signed out.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (isSignedIn) void ensureSession();
    else setIsReady(false);
  }, [isSignedIn, ensureSession]);

  const signOut = useCallback(async () => {
    // The failure is held until the auth layer has signed out too, then rethrown for the caller.
    // Throwing at once would leave the user signed in there.
    let failure: unknown = null;
    try {
      await supabase.auth.signOut();
    } catch (e) {
      failure = e;
    }
    await signOutOfAuth();
    setIsReady(false);
    if (failure) throw failure;
  }, [supabase, signOutOfAuth]);

  return useMemo(
    () => ({ isReady, error, ensureSession, signOut, supabase }),
    [isReady, error, ensureSession, signOut, supabase],
  );
}

export function ClerkSupabaseProvider({ children }: { children?: ReactNode }) {
  const value = useClerkSupabaseAuth();
  return <ClerkSupabaseContext.Provider value={value}>{children}</ClerkSupabaseContext.Provider>;
}

export function useClerkSupabase(): ClerkSupabaseValue {
  const value = useContext(ClerkSupabaseContext);
  if (!value) throw new Error('useClerkSupabase must be used within ClerkSupabaseProvider');
  return value;
}
