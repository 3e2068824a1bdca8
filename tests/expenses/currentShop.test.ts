// The owner and store an offline expense is recorded under.

import { supabase } from '@/lib/supabase';
import { createWebKeyValueStore } from '@/platform/keyValueStore.web';
import { CurrentShopLookup } from '@/services/currentShop';

import { signInNewShop } from '../helpers/shop';

const realFetch = globalThis.fetch;
// The real fetch goes back first, so that signing out has a connection even if the test failed
// while offline.
afterEach(async () => {
  globalThis.fetch = realFetch;
  await supabase.auth.signOut();
});

it('answers the signed-in owner and, without a connection, the store the backend last named', async () => {
  const { userId, storeId } = await signInNewShop('current-shop');
  const keyValueStore = createWebKeyValueStore({ dbName: `current_shop_${Date.now()}` });
  const lookup = new CurrentShopLookup({ supabase, keyValueStore });
  // Shares the session with lookup but has an empty store of its own, so offline it knows the
  // owner and no shop.
  const fresh = new CurrentShopLookup({
    supabase,
    keyValueStore: createWebKeyValueStore({ dbName: `current_shop_fresh_${Date.now()}` }),
  });

  // This online call has to come first: it leaves behind the store id that the offline call below
  // answers with.
  expect(await lookup.lookup()).toEqual({ userId, storeId });
  globalThis.fetch = (() =>
    Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
  expect(await lookup.lookup()).toEqual({ userId, storeId });
  // Never looked up online on this phone: no store to name.
  expect(await fresh.lookup()).toEqual({ userId, storeId: null });

  globalThis.fetch = realFetch;
  await supabase.auth.signOut();
  // The remembered store is still on the phone, but without a session it must not be answered.
  expect(await lookup.lookup()).toBeNull();
});
