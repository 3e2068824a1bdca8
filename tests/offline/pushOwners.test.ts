// A push and the owner it belongs to: a failed user or shop lookup fails it, a real answer of
// no user or no shop ends it quietly, and records stay tied to the owner who made them.
import { supabase } from '@/lib/supabase';

import { networkDown, whileOffline } from '../helpers/network';
import { expectConsoleError } from '../helpers/consoleErrors';
import { serviceRest } from '../identity/helpers';
import { signInAgain, signInNewShop } from '../helpers/shop';
import { backendSales, isRpc, makeService, net, requests, signInFreshUser } from './pushFixtures';

describe('what a push may report', () => {
  // Each row gives the request to cut and the console errors expected from it. Both lookups happen
  // before a sale can be sent, so the same expectations hold for either one.
  it.each([
    [
      'the user lookup',
      (url: string) => url.includes('/auth/v1/user'),
      // The auth client logs the cut request itself.
      ['TypeError: Network request failed', 'AuthRetryableFetchError: Network request failed'],
    ],
    [
      'the store lookup',
      (url: string) => url.includes('/rest/v1/stores'),
      ['ShopLookupError: TypeError: Network request failed'],
    ],
  ])('a connection cut on %s fails the push and records no sync time', async (_case, cut, logs) => {
    expectConsoleError(...logs);
    await signInFreshUser();
    const { service, keyValueStore } = makeService();
    // Made offline, the sale is still waiting when the hook goes in, and the syncAll below is the
    // attempt that meets the cut.
    await whileOffline(() => service.addSale({ customerName: '', items: [], total: 900 }));
    // Cuts just the lookup under test and forwards the rest, so the rejection can be traced to
    // that one request.
    net.hook = async (url, _init, forward) => {
      if (cut(url)) throw networkDown();
      return forward();
    };
    await expect(service.syncAll()).rejects.toThrow();
    // A failed push has to leave three things as they were: no sync time, the sale still marked
    // unsynced, and no sale request sent.
    expect(await keyValueStore.getItem('quilmarro_last_sync')).toBeNull();
    expect(await service.hasUnsyncedChanges()).toBe(true);
    expect(requests.filter(isRpc)).toEqual([]);

    // With the connection back, the same service sends the waiting sale, which shows that the
    // failure did not lose it or block later pushes.
    net.hook = null;
    await service.syncAll();
    expect(await service.hasUnsyncedChanges()).toBe(false);
  });

  it('ends quietly only on a real answer of no user or no store', async () => {
    const { userId } = await signInNewShop('no-store');
    const { service, keyValueStore } = makeService();
    await whileOffline(() => service.addSale({ customerName: '', items: [], total: 900 }));
    // The answer is checked because a shop that survived the delete would let the first push below
    // send the sale.
    expect((await serviceRest(`stores?owner_id=eq.${userId}`, { method: 'DELETE' })).ok).toBe(true);
    // The first push runs signed in but without a shop, the second with no user at all. Neither
    // may reject, unlike the cut lookups above.
    await service.syncAll();
    await supabase.auth.signOut();
    await service.syncAll();
    // A sync time means that a push ended without failing, not that something was sent: it is set
    // here although no sale request went out.
    expect(await keyValueStore.getItem('quilmarro_last_sync')).not.toBeNull();
    expect(requests.filter(isRpc)).toEqual([]);
  });
});

describe('records tied to their owner', () => {
  // Sorted because the rows come in no fixed order. The default sort compares as text, which
  // agrees with number order for the three-digit totals used here.
  async function storeSales(storeId: string) {
    return (await backendSales(storeId)).map((s) => s.total_amount).sort();
  }

  it('keeps an owner’s unsynced sales through a lost session and another owner’s sign-in, then pushes them once', async () => {
    const a = await signInNewShop('owner-a');
    const { service, keyValueStore } = makeService();
    // Ties the lists to owner A before the first sale, so that the sale can later be told apart
    // from B's.
    await service.beginSession(a.userId);
    await whileOffline(() => service.addSale({ customerName: '', items: [], total: 100 }));

    // The session ends elsewhere; the same owner signs in again and keeps the sale.
    await supabase.auth.signOut({ scope: 'local' });
    await signInAgain(a.email);
    await service.beginSession(a.userId, { freshSignIn: true });
    // Loading while offline must not empty the list: the sale of 100 has to be there afterwards,
    // still unsynced.
    await whileOffline(() => service.loadFromCloud());
    expect((await service.getSales()).map((s) => [s.total, s.synced])).toEqual([[100, false]]);
    await whileOffline(() => service.addSale({ customerName: '', items: [], total: 200 }));

    // Another owner: a push started before anything else never sends A's sales to B.
    await supabase.auth.signOut({ scope: 'local' });
    const b = await signInNewShop('owner-b');
    // No beginSession is called for B. The push itself has to notice that the lists belong to
    // another owner and set them aside before it sends anything.
    await service.syncAll();
    expect(await storeSales(b.storeId)).toEqual([]);
    expect(await service.getSales()).toEqual([]);
    expect(await service.hasUnsyncedChanges()).toBe(false);
    await service.addSale({ customerName: '', items: [], total: 300 });
    await service.syncAll();
    expect(await storeSales(b.storeId)).toEqual([300]);
    // B's sign-out clears B's lists; A's sales stay aside.
    await service.clearAllData();
    // The key carries A's user id, and the two entries are the sales of 100 and 200 made before B
    // signed in.
    expect(
      JSON.parse((await keyValueStore.getItem(`quilmarro_sales.owner.${a.userId}`))!),
    ).toHaveLength(2);

    await signInAgain(a.email);
    await service.beginSession(a.userId, { freshSignIn: true });
    await service.loadFromCloud();
    await service.syncAll();
    // Exactly two rows: a sale sent twice would show up as a third total.
    expect(await storeSales(a.storeId)).toEqual([100, 200]);
    expect((await service.getSales()).map((s) => [s.total, s.synced])).toEqual([
      [100, true],
      [200, true],
    ]);
    // Once A has the sales back, the copy kept aside must be gone, or a later sign-in could bring
    // them in again.
    expect(await keyValueStore.getItem(`quilmarro_sales.owner.${a.userId}`)).toBeNull();
  });

  it('keeps records of unknown owner aside at a fresh sign-in, adopts them for a session that goes on', async () => {
    const a = await signInNewShop('untagged');
    const { service, keyValueStore } = makeService();
    // Written straight to the store, past the service, so the list exists with no note of whose it
    // is.
    await keyValueStore.setItem(
      'quilmarro_sales',
      JSON.stringify([
        {
          id: 'local_1_a',
          customerName: '',
          items: [],
          total: 5,
          createdAt: '2027-01-01T00:00:00.000Z',
          synced: false,
        },
      ]),
    );
    await service.beginSession(a.userId, { freshSignIn: true });
    expect(await service.getSales()).toEqual([]);
    // With no owner to name, the list goes under the fixed suffix "untagged" instead of a user id.
    expect(await keyValueStore.getItem('quilmarro_sales.owner.untagged')).toContain('local_1_a');

    // The same kind of list in a second database, but without beginSession: the push meets a
    // session that is already running and takes the records as its own. The totals 5 and 7 differ
    // so that the last check shows which list reached the shop.
    const { service: restored, keyValueStore: kv2 } = makeService();
    await kv2.setItem(
      'quilmarro_sales',
      JSON.stringify([
        {
          id: 'local_1_b',
          customerName: '',
          items: [],
          total: 7,
          createdAt: '2027-01-01T00:00:00.000Z',
          synced: false,
        },
      ]),
    );
    await restored.syncAll();
    expect(await storeSales(a.storeId)).toEqual([7]);
  });
});
