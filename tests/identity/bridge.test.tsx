// The identity bridge and the token wrapper, against the backend stand-in.
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import {
  ClerkSupabaseProvider,
  useClerkSupabase,
  type ClerkSupabaseValue,
} from '@/contexts/ClerkSupabaseContext';
import { ClerkProvider, publishableKey, tokenCache } from '@/lib/auth';
import { authCore } from '@/lib/auth/core';
import { createSupabaseClient, supabase, supabaseConfig, withTokenFetch } from '@/lib/supabase';

import { createConfirmedUser, freshEmail } from './helpers';

const password = 'duka-123';

/**
 * Signs in through the layer and not through a client, which is what the bridge reacts to. It
 * loads the layer first, so it works with or without a rendered tree; the act lets a mounted
 * bridge take in the change.
 */
async function signedInUser() {
  const email = freshEmail('bridge');
  const { id } = await createConfirmedUser(email, password);
  await authCore.load();
  const attempt = await authCore.signIn.create({ identifier: email, password });
  await act(() => authCore.setActive({ session: attempt.createdSessionId! }));
  return id;
}

afterEach(async () => {
  await act(() => authCore.signOut());
});

describe('token wrapper', () => {
  /** What "Authorization" each request of a wrapped fetch carried. */
  function recordingFetch() {
    const seen: (string | null)[] = [];
    // Notes the header and then sends the real request. It looks at init.headers, so the wrapper
    // has to pass the final headers there to be seen.
    const base: typeof fetch = async (input, init) => {
      seen.push(new Headers(init?.headers).get('Authorization'));
      return fetch(input, init);
    };
    return { seen, base };
  }

  // The getter's token replaces the header when it is a non-empty string: 'tok-1' gives "Bearer
  // tok-1". Null, an empty string and a rejection leave "Bearer own" as it was, and the rejection
  // must not fail the request.
  it.each([
    ['a token', async () => 'tok-1', 'Bearer tok-1'],
    ['no token', async () => null, 'Bearer own'],
    ['an empty token', async () => '', 'Bearer own'],
    ['a failing getter', async () => Promise.reject(new Error('offline')), 'Bearer own'],
  ])('with %s', async (_case, getter, expected) => {
    const { seen, base } = recordingFetch();
    const wrapped = withTokenFetch(getter, base);
    // The response is not examined, so 'tok-1' need not be a token the backend accepts.
    await wrapped(`${supabaseConfig.url}/rest/v1/stores`, {
      headers: { Authorization: 'Bearer own', apikey: supabaseConfig.anonKey, 'X-Other': 'kept' },
    });
    expect(seen).toEqual([expected]);
  });

  it('asks for the token afresh on every request, and the backend acts for its user', async () => {
    const id = await signedInUser();
    let calls = 0;
    const client = createSupabaseClient(async () => {
      calls++;
      return authCore.getToken();
    });
    const { data } = await client.from('stores').select('owner_id');
    // The query has no owner filter, so getting back just this user's row shows that the backend
    // applied the identity in the token.
    expect(data).toEqual([{ owner_id: id }]);
    await client.from('stores').select('owner_id');
    // A lower bound, since the client may ask for the token more than once per request. A token
    // cached after the first call would leave the count at 1.
    expect(calls).toBeGreaterThanOrEqual(2);

    // With a getter that fails, requests go out as the client builds them.
    const failing = createSupabaseClient(async () => {
      throw new Error('no token');
    });
    // Without a token from the getter the client's own persisted session still authorises the
    // request, so the same row comes back.
    expect((await failing.from('stores').select('owner_id')).data).toEqual([{ owner_id: id }]);
  });
});

describe('bridge', () => {
  // Set on each render of Probe, so it holds the bridge's latest value; keep a part of it
  // separately to compare across renders.
  let value: ClerkSupabaseValue;
  function Probe() {
    value = useClerkSupabase();
    return null;
  }
  function renderBridge() {
    return render(
      <ClerkProvider publishableKey={publishableKey} tokenCache={tokenCache}>
        <ClerkSupabaseProvider>
          <Probe />
        </ClerkSupabaseProvider>
      </ClerkProvider>,
    );
  }

  it('throws outside its provider', () => {
    // Rendered without a wrapper, so the hook finds no provider above it and has to throw rather
    // than return an empty value.
    expect(() => renderHook(() => useClerkSupabase())).toThrow(
      'useClerkSupabase must be used within ClerkSupabaseProvider',
    );
  });

  it('is ready once signed in, keeps one bridged client, and its sign-out ends both sessions', async () => {
    const view = renderBridge();
    await act(() => authCore.load());
    expect(value.isReady).toBe(false);
    // Kept to compare by identity after the sign-in and the rerender.
    const client = value.supabase;

    const id = await signedInUser();
    // The sign-in itself starts the check.
    await waitFor(() => expect(value.isReady).toBe(true));
    expect(value.error).toBeNull();
    // The element types are the same, so React keeps the provider's state. A client built anew in
    // each render would fail the identity check that follows.
    view.rerender(
      <ClerkProvider publishableKey={publishableKey} tokenCache={tokenCache}>
        <ClerkSupabaseProvider>
          <Probe />
        </ClerkSupabaseProvider>
      </ClerkProvider>,
    );
    expect(value.supabase).toBe(client);
    expect((await value.supabase.auth.getUser()).data.user?.id).toBe(id);

    // One call has to end both sides: the layer's signed-in state and the session of the backend
    // client.
    await act(() => value.signOut());
    expect(value.isReady).toBe(false);
    expect(authCore.getSnapshot().isSignedIn).toBe(false);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('a check asked for while one runs returns at once; only the running one sets isReady', async () => {
    renderBridge();
    await signedInUser();
    await waitFor(() => expect(value.isReady).toBe(true));
    await act(async () => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      // Taken before the spy replaces the method, and bound so that it keeps its object; calling
      // the spied method from inside the mock would recurse.
      const real = value.supabase.auth.getSession.bind(value.supabase.auth);
      const spy = jest.spyOn(value.supabase.auth, 'getSession').mockImplementation(async () => {
        await gate;
        return real();
      });
      // Both checks start before the gate opens, so the first is still waiting in getSession when
      // the second is asked for.
      const running = value.ensureSession();
      const second = value.ensureSession();
      // If the second call waited for the first, the test would hang here, because the gate is
      // released afterwards.
      await second; // returns without waiting for the running check
      expect(spy).toHaveBeenCalledTimes(1);
      release();
      await running;
      spy.mockRestore();
    });
    expect(value.isReady).toBe(true);
  });

  it('records a failed check as its message, or "Session check failed"', async () => {
    renderBridge();
    await signedInUser();
    await waitFor(() => expect(value.isReady).toBe(true));
    // The empty object has no message, so the fixed text takes its place. Each failure also has to
    // turn isReady off.
    for (const [failure, expected] of [
      [new Error('storage locked'), 'storage locked'],
      [{}, 'Session check failed'],
    ] as const) {
      const spy = jest.spyOn(value.supabase.auth, 'getSession').mockRejectedValue(failure);
      await act(() => value.ensureSession());
      // Restored inside the loop, so the next round puts its own rejection on the real method.
      spy.mockRestore();
      expect(value.isReady).toBe(false);
      expect(value.error).toBe(expected);
    }
  });

  it('signs out of the layer even when the backend sign-out throws, then passes the error on', async () => {
    renderBridge();
    await signedInUser();
    const spy = jest
      .spyOn(value.supabase.auth, 'signOut')
      .mockRejectedValue(new Error('network down'));
    // The rejection is asserted inside act, so the error is consumed there and the state changes
    // made on the way are applied before the checks below.
    await act(async () => {
      await expect(value.signOut()).rejects.toThrow('network down');
    });
    spy.mockRestore();
    expect(authCore.getSnapshot().isSignedIn).toBe(false);
    expect(value.isReady).toBe(false);
  });
});
