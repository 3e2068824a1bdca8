// The push of products and sales to the backend stand-in: the rows it writes, what is recorded
// while it runs, lost answers and cut connections; and the category lookup it relies on.
import { supabase } from '@/lib/supabase';
import type { Product, Sale } from '@/services/offlineStorage';

import { expectConsoleError } from '../helpers/consoleErrors';
import { flush, networkDown, setDeviceOnline, whileOffline } from '../helpers/network';
import {
  backendProducts,
  backendSales,
  isRpc,
  makeService,
  net,
  requests,
  signInFreshUser,
  soap,
} from './pushFixtures';

describe('push of products and sales', () => {
  it('writes the backend rows of products and sales and adopts their ids', async () => {
    const storeId = await signInFreshUser();
    const { service, keyValueStore } = makeService();
    // Recorded offline so that no push starts yet. The product keeps the phone's own id, and the
    // sale below refers to that id.
    const product = (await whileOffline(() =>
      service.addProduct({ ...soap, description: 'Bar, 200 g' }),
    )) as Product;
    // Sold at 1100 although the product's price is 1200: the sale line must keep the price
    // actually charged.
    const sale = (await whileOffline(() =>
      service.addSale({
        customerName: 'Asha',
        items: [
          { productId: product.id, productName: 'Soap', quantity: 4, price: 1100, total: 4400 },
        ],
        total: 4400,
      }),
    )) as Sale;

    await service.syncAll();

    const [row] = await backendProducts(storeId);
    // `client_ref` carries the phone's id to the backend, which ties the row to the local record.
    // The inventory already has the four sold pieces taken off: 10 − 4 = 6.
    expect(row).toMatchObject({
      name: 'Soap',
      unit_price: 1200,
      cost_price: 800,
      description: 'Bar, 200 g',
      client_ref: product.id,
      category: 'General',
      inventory: [{ quantity: 6, min_stock_level: 3 }],
    });
    const [tx] = await backendSales(storeId);
    expect(tx).toMatchObject({ client_ref: sale.id, total_amount: 4400, type: 'sale' });
    // The backend row carries the moment the sale was recorded on the phone, not that of the push;
    // `toISOString` brings both to one format before comparing.
    expect(new Date(tx.created_at).toISOString()).toBe(sale.createdAt);
    expect(tx.transaction_items).toEqual([
      { product_id: row.id, quantity: 4, unit_price: 1100, total_price: 4400 },
    ]);

    // The record now goes by the backend's id and keeps its former one as `clientRef`, so lines
    // that still name the old id can be resolved.
    expect(await service.getProducts()).toEqual([
      expect.objectContaining({ id: row.id, clientRef: product.id, quantity: 6, synced: true }),
    ]);
    expect(await service.getSales()).toEqual([
      expect.objectContaining({ id: tx.id, synced: true }),
    ]);
    expect(await service.hasUnsyncedChanges()).toBe(false);
    expect(await keyValueStore.getItem('quilmarro_last_sync')).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  });

  it('keeps a sale recorded and a product changed while the push runs', async () => {
    const storeId = await signInFreshUser();
    const { service } = makeService();
    const product = (await whileOffline(() => service.addProduct(soap))) as Product;
    await whileOffline(() =>
      service.addSale({
        customerName: 'A',
        items: [
          { productId: product.id, productName: 'Soap', quantity: 1, price: 1200, total: 1200 },
        ],
        total: 1200,
      }),
    );
    let late: Sale | undefined;
    // Slips two edits into one running push. The rename happens while the product's stock is being
    // written, before any sale is sent; the late sale is recorded at the first sale request.
    // `late` is set by then, so neither edit is repeated.
    net.hook = async (url, _init, forward) => {
      if (isRpc(url) && !late) {
        late = await service.addSale({
          customerName: 'B',
          items: [
            { productId: product.id, productName: 'Soap', quantity: 2, price: 1200, total: 2400 },
          ],
          total: 2400,
        });
      }
      if (url.includes('/rest/v1/inventory') && !late) {
        await service.updateProduct(product.id, { name: 'Soap (large)' });
      }
      return forward();
    };
    await service.syncAll();

    const sales = await service.getSales();
    expect(sales).toHaveLength(2);
    // The push must not mark as synced a sale it did not send, nor lose it when writing its
    // results back to the list.
    expect(sales[1]).toMatchObject({ id: late!.id, synced: false });
    // Stock started at 10, and both sales are taken off on the phone: 10 − 1 − 2 = 7.
    const [local] = await service.getProducts();
    // Stored (backend id), but its rename and the late sale's stock change are still to send.
    expect(local).toMatchObject({
      clientRef: product.id,
      name: 'Soap (large)',
      quantity: 7,
      synced: false,
    });
    // The id is the backend's even though `synced` is false; the next push can therefore update
    // that row and need not insert another.
    expect(local.id).not.toMatch(/^local_/);

    net.hook = null;
    await service.syncAll();
    expect(await service.hasUnsyncedChanges()).toBe(false);
    expect(await backendSales(storeId)).toHaveLength(2);
    expect(await backendProducts(storeId)).toEqual([
      expect.objectContaining({
        name: 'Soap (large)',
        inventory: [{ quantity: 7, min_stock_level: 3 }],
      }),
    ]);
  });

  it('does not store a sale or product twice when an answer was lost', async () => {
    const storeId = await signInFreshUser();
    const { service } = makeService();
    const product = (await whileOffline(() => service.addProduct(soap))) as Product;
    await whileOffline(async () => {
      // The three amounts differ (1000, 2000, 3000), so a sale stored twice or left out can be
      // told by its total.
      for (let i = 1; i <= 3; i++) {
        await service.addSale({
          customerName: '',
          items: [
            {
              productId: product.id,
              productName: 'Soap',
              quantity: 1,
              price: 1000 * i,
              total: 1000 * i,
            },
          ],
          total: 1000 * i,
        });
      }
    });
    let rpcCalls = 0;
    let inventoryCalls = 0;
    net.hook = async (url, _init, forward) => {
      // The backend stores the request, the phone never hears back.
      if (url.includes('/rest/v1/inventory') && ++inventoryCalls === 1) {
        // Forwarding before the throw is the point: the row exists on the backend while the phone
        // takes the request for failed and will send it again.
        await forward();
        throw networkDown();
      }
      if (isRpc(url) && ++rpcCalls === 2) {
        await forward();
        throw networkDown();
      }
      return forward();
    };
    expectConsoleError('Error syncing product:', 'Product sync failed:', 'Full sync failed:');
    // Which step reports the failure is left open: the lost answer may hit the product's stock or,
    // later, a sale.
    await expect(service.syncAll()).rejects.toThrow(/^Failed to sync (product|sale) local_/);
    net.hook = null;
    await service.syncAll();
    // A further run with nothing left to send must not add rows either.
    await service.syncAll();

    const products = await backendProducts(storeId);
    expect(products).toHaveLength(1);
    expect(products[0].inventory).toHaveLength(1);
    const sales = await backendSales(storeId);
    // `sort()` without a comparator compares as text, which gives the right order here because the
    // amounts have four digits each.
    expect(sales.map((s) => s.total_amount).sort()).toEqual([1000, 2000, 3000]);
    expect(sales.every((s) => s.transaction_items.length === 1)).toBe(true);
    expect(await service.hasUnsyncedChanges()).toBe(false);
  });

  it('sends sale lines with the product backend id, or none when the product was deleted', async () => {
    const storeId = await signInFreshUser();
    const { service } = makeService();
    const [kept, pushedThenDeleted, neverPushed] = (await whileOffline(async () => [
      await service.addProduct({ ...soap, name: 'Kept' }),
      await service.addProduct({ ...soap, name: 'Pushed then deleted' }),
      await service.addProduct({ ...soap, name: 'Never pushed' }),
    ])) as Product[];
    // The lines hold the phone's ids as they were at the time of sale; turning them into backend
    // ids is left to the push.
    const items = [kept, pushedThenDeleted, neverPushed].map((p) => ({
      productId: p.id,
      productName: p.name,
      quantity: 1,
      price: 100,
      total: 100,
    }));
    await whileOffline(async () => {
      // Deleted before any push, so no backend id will ever exist for it.
      await service.deleteProduct(neverPushed.id);
      await service.addSale({ customerName: '', items, total: 300 });
    });
    // Gives the two remaining products their backend ids while the sale still waits with the old
    // ones.
    await service.syncProducts();
    // Looked up by name because the push replaced the id that `pushedThenDeleted` still holds.
    const pushedId = (await service.getProducts()).find(
      (p) => p.name === 'Pushed then deleted',
    )!.id;
    await service.deleteProduct(pushedId);
    await flush();
    await service.syncProducts();
    await service.syncSales();

    const keptRow = (await backendProducts(storeId)).find((p) => p.name === 'Kept')!;
    const [tx] = await backendSales(storeId);
    // Same order as `items`. A deleted product gives null and not a dropped line, so the sale
    // keeps its three lines, and a dead reference doesn't block the push.
    expect(tx.transaction_items.map((l) => l.product_id)).toEqual([keptRow.id, null, null]);
    expect(await service.hasUnsyncedChanges()).toBe(false);
  });

  it('pushes a sale whose product is still unpushed by pushing products first', async () => {
    const storeId = await signInFreshUser();
    const { service } = makeService();
    const product = (await whileOffline(() => service.addProduct(soap))) as Product;
    await whileOffline(() =>
      service.addSale({
        customerName: '',
        items: [
          { productId: product.id, productName: 'Soap', quantity: 1, price: 1200, total: 1200 },
        ],
        total: 1200,
      }),
    );
    // Only the sales push is called, yet the product's row exists afterwards: the line needs a
    // backend id, so the products have to go first.
    await service.syncSales();
    const [row] = await backendProducts(storeId);
    const [tx] = await backendSales(storeId);
    expect(tx.transaction_items[0].product_id).toBe(row.id);
  });

  it('syncAll waits for a running push and pushes what it left before recording the time', async () => {
    await signInFreshUser();
    const { service, keyValueStore } = makeService();
    // The promise executors below run at once, so `release` and `held` are set before the hook can
    // use them, which is what the `!` vouches for.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const pushHeld = new Promise<void>((resolve) => (held = resolve));
    let syncing = false;
    net.hook = async (url, _init, forward) => {
      // syncAll's own push is talking to the backend: it has found the sales push running.
      if (syncing) release();
      if (isRpc(url)) {
        held();
        await gate;
      }
      return forward();
    };
    await service.addSale({ customerName: '', items: [], total: 500 }); // starts a sales push
    await pushHeld; // ...held at its request
    await service.addSale({ customerName: '', items: [], total: 700 }); // its push is skipped: one is running
    syncing = true;
    await service.syncAll();
    // The 700 sale was not picked up by the held push, so `syncAll` has to run a push of its own
    // after waiting. Recording the time without it would claim a sync that left a sale behind.
    expect((await service.getSales()).map((s) => s.synced)).toEqual([true, true]);
    expect(await keyValueStore.getItem('quilmarro_last_sync')).not.toBeNull();
  });

  it('runs one push of a kind at a time: pushes started together send each sale once', async () => {
    const storeId = await signInFreshUser();
    const { service } = makeService();
    await whileOffline(async () => {
      for (let i = 0; i < 5; i++)
        await service.addSale({ customerName: '', items: [], total: 100 + i });
    });
    // Drops the requests made so far, so the count below belongs to the four pushes alone.
    requests.length = 0;
    await Promise.all([
      service.syncSales(),
      service.syncSales(),
      service.syncAll(),
      service.syncAll(),
    ]);
    // Four pushes over five sales could send up to 20 requests; five means that each sale went out
    // once. The backend row count alone would not show this, since it can recognise a repeated
    // sale.
    expect(requests.filter(isRpc)).toHaveLength(5);
    expect(await backendSales(storeId)).toHaveLength(5);
  });

  it('keeps working after the network drops mid-push (1,000 sales)', async () => {
    const storeId = await signInFreshUser();
    const { service } = makeService();
    // Offline while recording, or each `addSale` could start a push of its own.
    setDeviceOnline(false);
    for (let i = 0; i < 1000; i++) {
      await service.addSale({
        customerName: '',
        items: [
          {
            productId: '',
            productName: 'Loose item',
            quantity: 1 + (i % 3),
            price: 250,
            total: 250 * (1 + (i % 3)),
          },
        ],
        total: 250 * (1 + (i % 3)),
      });
    }
    setDeviceOnline(true);
    let rpcCalls = 0;
    net.hook = async (url, _init, forward) => {
      // Requests 1 to 399 go through. The 400th takes the device offline and fails, and so would
      // later ones, leaving 399 sales stored and 601 still to send.
      if (isRpc(url) && ++rpcCalls >= 400) {
        if (rpcCalls === 400) setDeviceOnline(false);
        throw networkDown();
      }
      return forward();
    };
    expectConsoleError('Error syncing sale:', 'Sales sync failed:', 'Full sync failed:');
    await expect(service.syncAll()).rejects.toThrow(
      /Failed to sync sale local_.*Network request failed/,
    );
    // The second attempt is refused up front because the device is known to be offline, so it
    // gives a different message from the broken connection above.
    await expect(service.syncAll()).rejects.toThrow('Cannot sync while offline');
    net.hook = null;
    setDeviceOnline(true);
    // Has to pick up where the first run broke off, sending what is left without repeating what
    // was stored.
    await service.syncAll();

    const rows = await backendSales(storeId);
    expect(rows).toHaveLength(1000);
    // 1,000 rows with 1,000 different `client_ref` values: none was stored twice, and so none is
    // missing.
    expect(new Set(rows.map((r) => r.client_ref)).size).toBe(1000);
    expect(rows.every((r) => r.transaction_items.length === 1)).toBe(true);
    const sales = await service.getSales();
    expect(sales).toHaveLength(1000);
    expect(sales.every((s) => s.synced && !s.id.startsWith('local_'))).toBe(true);
  });
});

describe('category lookup', () => {
  it('matches a name exactly, ignoring case, never as a pattern', async () => {
    const storeId = await signInFreshUser();
    const { service } = makeService();
    const { data } = await supabase
      .from('categories')
      .insert([
        { store_id: storeId, name: 'General' },
        { store_id: storeId, name: 'AXB' },
        { store_id: storeId, name: 'Drinks' },
      ])
      .select('id,name');
    // Maps each name to its id, so the checks below don't depend on the order in which the backend
    // returns the rows.
    const ids = Object.fromEntries(
      (data as { id: string; name: string }[]).map((c) => [c.name, c.id]),
    );

    expect(await service.getOrCreateCategoryId(storeId, 'general')).toBe(ids.General);
    // In an SQL pattern `_` matches any one character and case can be ignored, so `a_b` would find
    // `AXB`; `%` would match every name. Both must be taken literally and get a category of their
    // own.
    const underscore = await service.getOrCreateCategoryId(storeId, 'a_b');
    const percent = await service.getOrCreateCategoryId(storeId, '%');
    // Needed because the `not.toContain` check below would also pass for null, that is, when no
    // category was found or created.
    expect(underscore).not.toBeNull();
    expect([ids.AXB, ids.Drinks, ids.General]).not.toContain(underscore);
    expect([ids.AXB, ids.Drinks, ids.General, underscore]).not.toContain(percent);
    // Found again, not created twice.
    expect(await service.getOrCreateCategoryId(storeId, 'A_B')).toBe(underscore);
  });
});
