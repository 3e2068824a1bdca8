// The persisted authentication state against the backend stand-in.

import { useAuthStore } from '@/services/authStore';
import { supabase } from '@/lib/supabase';
import { secureStore } from '@/platform/secureStore';
import { offlineStorage } from '@/services/offlineStorage';

import { expectConsoleError } from '../helpers/consoleErrors';
import { createConfirmedUser } from '../identity/helpers';

let seq = 0;
/**
 * The counter keeps two addresses apart even when they are made within the same millisecond.
 */
const freshEmail = () => `auth${Date.now()}_${++seq}@example.com`;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The store is one object for the whole module, so the user or error of one test would otherwise
  // be there in the next.
  useAuthStore.getState().reset();
});
afterEach(async () => {
  // Restoring comes first so that the sign-out runs with the real functions.
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});

describe('useAuthStore', () => {
  it('signs in, replaces the local data with the store rows and persists in the secure store', async () => {
    const email = freshEmail();
    await createConfirmedUser(email, 'secret-pass-1');
    await supabase.auth.signInWithPassword({ email, password: 'secret-pass-1' });
    // `single()` gives an error unless exactly one row matches, so this also relies on the account
    // having its one store already.
    const { data: store } = await supabase.from('stores').select('id').single();
    await supabase
      .from('products')
      .insert({ store_id: store!.id, name: 'Cooking oil', unit_price: 4500 });
    // The product is now on the backend and the client has no session, so what follows has to come
    // from the store's own `signIn`.
    await supabase.auth.signOut();

    // Stands for what an earlier user left on the phone; signing in must not mix it with the new
    // user's products.
    const stale = await offlineStorage.addProduct({
      name: 'Previous user item',
      category: 'General',
      buy_price: 0,
      sell_price: 0,
      quantity: 0,
      lowStockThreshold: 5,
      description: '',
    });
    await useAuthStore.getState().signIn(email, 'secret-pass-1');

    const state = useAuthStore.getState();
    expect(state).toMatchObject({
      isAuthenticated: true,
      isLoading: false,
      error: null,
      user: { email, role: 'owner' },
    });
    // The list equals the backend's rows alone: the seeded product arrived and the stale one was
    // replaced, not merged.
    expect((await offlineStorage.getProducts()).map((p) => p.name)).toEqual(['Cooking oil']);
    expect((await offlineStorage.getProducts()).some((p) => p.id === stale.id)).toBe(false);
    const persisted = JSON.parse((await secureStore.getItem('user_profile'))!);
    // The session is kept out of the saved record, while the next check shows it is held in
    // memory.
    expect(Object.keys(persisted.state).sort()).toEqual(['isAuthenticated', 'user']);
    expect(state.session?.access_token).toBeTruthy();
  });

  it('drops the session tokens an earlier record kept', async () => {
    const user = { id: 'u1', email: 'a@example.com', role: 'owner' };
    // Has the `{ state, version }` form in which the persist middleware saves, with a session
    // inside that the present state no longer saves.
    await secureStore.setItem(
      'user_profile',
      JSON.stringify({
        state: { user, isAuthenticated: true, session: { access_token: 'old-token' } },
        version: 0,
      }),
    );
    await useAuthStore.persist.rehydrate();
    // `session` must be null after loading: the user and the signed-in flag are taken over from
    // the record, the token is not.
    expect(useAuthStore.getState()).toMatchObject({ user, isAuthenticated: true, session: null });
    // Loading state isn't saved, but changing it makes persist write the record anew, and the
    // rewritten one must be free of the old token.
    useAuthStore.getState().setIsLoading(false);
    expect(await secureStore.getItem('user_profile')).not.toContain('old-token');
  });

  // `run` is a function, so the call is made inside the test, after `beforeEach` has reset the
  // store. The last column is the console message to expect; null means that none is announced.
  it.each([
    [
      'signIn with a wrong password',
      () => useAuthStore.getState().signIn(freshEmail(), 'nope-nope-1'),
      /Invalid login credentials|invalid/i,
      'SignIn error:',
    ],
    [
      'signUp that needs the mailed code first',
      () => useAuthStore.getState().signUp(freshEmail(), 'secret-pass-1'),
      /^Registration completed but auto-login failed$/,
      null,
    ],
  ])('%s: error set, loading cleared, failure rethrown', async (_case, run, message, logged) => {
    if (logged) expectConsoleError(logged);
    // The failure has to reach the caller and stay in the state: a screen can await the call or
    // watch `error`.
    await expect(run()).rejects.toThrow(message);
    const state = useAuthStore.getState();
    expect(state.error).toMatch(message);
    // `isLoading` left true after a failure would keep a form waiting for good.
    expect(state).toMatchObject({ isLoading: false, isAuthenticated: false });
  });
});
