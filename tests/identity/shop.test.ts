// The offline-tolerant mode of the shop resolver: the owner and shop an offline
// expense is recorded under, against the stand-in with the real module client.
import { sessionOwnerOnPhone } from '@/lib/sessionStorage';
import { ShopResolver } from '@/lib/shop';
import { supabase } from '@/lib/supabase';
import { createWebKeyValueStore } from '@/platform/keyValueStore.web';

import { hookFetch } from '../helpers/fetchHook';
import { clockPastTokenExpiry } from '../helpers/network';
import { signInNewShop } from '../helpers/shop';

/**
 * One hook serves the whole test file; a test sets `net.hook` to step in front of the network and
 * reads `net.requests` for what was sent.
 */
const net = hookFetch();
const cut = () => Promise.reject(new TypeError('Network request failed'));
let seq = 0;

/**
 * The caller keeps the `online` object, so flipping its `value` later changes what `isOnline`
 * answers. Each resolver gets a database name of its own, so a shop kept by one is not found by
 * another.
 */
function resolver(online: { value: boolean }) {
  return new ShopResolver({
    supabase,
    keyValueStore: createWebKeyValueStore({ dbName: `shop_${Date.now()}_${++seq}` }),
    isOnline: async () => online.value,
    sessionOwner: sessionOwnerOnPhone,
  });
}

afterEach(async () => {
  // The hook goes first: a cut left in place by a test would otherwise also meet the sign-out and
  // the next test's sign-in.
  net.hook = null;
  await supabase.auth.signOut({ scope: 'local' });
});

it('answers the owner and, when the backend gives no answer, the shop it last named', async () => {
  const { userId, storeId } = await signInNewShop('kept-shop');
  const online = { value: true };
  const shops = resolver(online);
  // Shares the session and the `online` switch with `shops`, but is not asked anything until the
  // network is cut.
  const fresh = resolver(online);

  expect(await shops.keptShop()).toEqual({ ownerId: userId, shopId: storeId });
  net.hook = cut;
  expect(await shops.keptShop()).toEqual({ ownerId: userId, shopId: storeId });
  // Never answered on this phone: no shop to name.
  expect(await fresh.keptShop()).toEqual({ ownerId: userId, shopId: null });

  net.hook = null;
  await supabase.auth.signOut({ scope: 'local' });
  expect(await shops.keptShop()).toBeNull();
});

it('offline with the access token past its expiry, answers from the phone without a request', async () => {
  const { userId, storeId } = await signInNewShop('kept-expired');
  const online = { value: true };
  const shops = resolver(online);
  await shops.keptShop();

  online.value = false;
  const undoClock = await clockPastTokenExpiry(supabase.auth);
  net.hook = cut;
  // Sign-in and the first, online `keptShop()` made requests of their own; emptying the log leaves
  // the two offline calls to be judged.
  net.requests.length = 0;
  try {
    expect(await shops.keptShop()).toEqual({ ownerId: userId, shopId: storeId });
    expect(await shops.keptShop()).toEqual({ ownerId: userId, shopId: storeId });
    expect(net.requests).toEqual([]);
  } finally {
    await undoClock();
  }
});
