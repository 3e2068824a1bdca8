// The pull from the backend stand-in: which sales it brings, paging past the row limit, and
// sales whose products are gone.
import { supabase } from '@/lib/supabase';

import { networkDown, whileOffline } from '../helpers/network';
import { expectConsoleError } from '../helpers/consoleErrors';
import { serviceRest } from '../identity/helpers';
import { signInNewShop } from '../helpers/shop';
import { backendProducts, makeService, net, signInFreshUser } from './pushFixtures';

describe('pull', () => {
  it('brings cash sales only and keeps the sales the phone has not pushed', async () => {
    const { storeId, userId } = await signInNewShop('pull-cash');
    // Written straight to the backend, so the phone knows neither sale until it pulls.
    const made = await serviceRest('transactions', {
      method: 'POST',
      body: JSON.stringify([
        { store_id: storeId, user_id: userId, payment_type: 'cash', total_amount: 1000 },
        {
          store_id: storeId,
          user_id: userId,
          payment_type: 'credit',
          customer_name: 'Neema',
          total_amount: 5000,
        },
      ]),
    });
    expect(made.ok).toBe(true);
    const { service } = makeService();
    // Recorded offline, so no push can send it before the pull; it has to survive as an unsynced
    // sale.
    await whileOffline(() => service.addSale({ customerName: 'Asha', items: [], total: 250 }));
    // A pull without a network comes first, to show that it neither loses the waiting sale nor
    // spoils the pull after it.
    await whileOffline(() => service.loadFromCloud());
    await service.loadFromCloud();
    // The backend's cash sale comes first, then the phone's own unsynced one. The credit sale of
    // 5000 is in neither place.
    expect((await service.getSales()).map((s) => [s.total, s.synced])).toEqual([
      [1000, true],
      [250, false],
    ]);
    // 1000 pulled plus 250 still waiting; a sale counts before it is pushed.
    expect((await service.getDashboardStats()).revenue).toBe(1250);
  });

  // Adds products without inventory rows, which is why the pulled ones are expected with quantity
  // 0 and the threshold 5. Numbering starts at 0 on each call, so a second call repeats `Item 0`.
  async function seedProducts(storeId: string, n: number) {
    const rows = Array.from({ length: n }, (_, i) => ({
      store_id: storeId,
      name: `Item ${i}`,
      unit_price: i,
    }));
    const { error } = await supabase.from('products').insert(rows);
    expect(error).toBeNull();
  }

  it('reads past the backend row limit and keeps the phone list when a page fails', async () => {
    const storeId = await signInFreshUser();
    await seedProducts(storeId, 120);
    const { service } = makeService(50);
    // A hosted project answers at most its row limit (here 50) however much is asked.
    net.hook = async (url, init, forward) => {
      // The real answer is fetched and then trimmed. Its headers are passed on unchanged, so a
      // total the backend put there still reaches the client.
      const res = await forward();
      if ((init?.method ?? 'GET') !== 'GET' || !url.includes('/rest/v1/products')) return res;
      const rows = (await res.json()) as unknown[];
      return new Response(JSON.stringify(rows.slice(0, 50)), {
        status: res.status,
        headers: res.headers,
      });
    };
    await service.loadFromCloud();
    const pulled = await service.getProducts();
    // 120 rows at 50 an answer take pages of 50, 50 and 20; stopping after the first answer would
    // give 50.
    expect(pulled).toHaveLength(120);
    // The length alone would also be met by a page read twice with another skipped; 120 different
    // names rule that out.
    expect(new Set(pulled.map((p) => p.name)).size).toBe(120);
    expect(pulled.every((p) => p.synced && p.quantity === 0 && p.lowStockThreshold === 5)).toBe(
      true,
    );

    await seedProducts(storeId, 1);
    net.hook = async (url, _init, forward) => {
      // The first page still succeeds and the one starting at row 50 fails, so the pull is left
      // holding part of the list.
      if (url.includes('/rest/v1/products') && url.includes('offset=50')) throw networkDown();
      return forward();
    };
    expectConsoleError('Error loading products from cloud:');
    await service.loadFromCloud();
    // The backend now has 121 products and the failed pull saw 50. Staying at 120 means the
    // phone's list was neither cut down nor half replaced.
    expect(await service.getProducts()).toHaveLength(120);
  });

  it('brings sales with their lines; an update of a product without stock row creates it', async () => {
    const storeId = await signInFreshUser();
    const { data: p } = await supabase
      .from('products')
      .insert({ store_id: storeId, name: 'Rice', unit_price: 3000 })
      .select('id')
      .single();
    const { service } = makeService();
    await service.loadFromCloud();
    const [rice] = await service.getProducts();
    // Rice was inserted without a stock row or category, so quantity 0 and `General` are filled in
    // by the pull.
    expect(rice).toMatchObject({ id: p!.id, quantity: 0, category: 'General', synced: true });

    await service.updateProduct(rice.id, { quantity: 7 });
    await service.syncAll();
    const [row] = await backendProducts(storeId);
    // The push has to create the stock row, since there was none to update; the 5 is the threshold
    // the pull filled in.
    expect(row.inventory).toEqual([{ quantity: 7, min_stock_level: 5 }]);

    await service.addSale({
      customerName: '',
      items: [{ productId: rice.id, productName: 'Rice', quantity: 2, price: 3000, total: 6000 }],
      total: 6000,
    });
    await service.syncAll();
    // Deleted after its sale was stored, so the sale line stays on the backend without a product
    // to point to.
    await supabase.from('products').delete().eq('id', rice.id);
    // A second service starts without the first one's records, so the name Rice cannot come from
    // the phone. The line falls back to `Unknown` with an empty product id, while quantity and
    // prices survive.
    const fresh = makeService().service;
    await fresh.loadFromCloud();
    expect(await fresh.getSales()).toEqual([
      expect.objectContaining({
        customerName: '',
        total: 6000,
        synced: true,
        items: [{ productId: '', productName: 'Unknown', quantity: 2, price: 3000, total: 6000 }],
      }),
    ]);
    expect(await fresh.getProducts()).toEqual([]);
  });
});
