// The push and the pull against the backend stand-in, through the app's
// module client and store resolution, over the web key-value store.

import { supabase } from '@/lib/supabase';
import { addNetworkListener, fetchNetworkState } from '@/platform/network';
import { createWebKeyValueStore } from '@/platform/keyValueStore.web';
import { OfflineStorageService } from '@/services/offlineStorage';
import type { Product, Sale } from '@/services/offlineStorage';
import { StoreUtils } from '@/lib/storeUtils';

import { expectConsoleError } from '../helpers/consoleErrors';
import { createConfirmedUser, serviceRest } from '../identity/helpers';
import { hookFetch } from '../helpers/fetchHook';
import { setDeviceOnline } from '../helpers/network';
import { signInAgain, signInNewShop } from '../helpers/shop';

jest.setTimeout(180000);

let dbSeq = 0;
let userSeq = 0;

function makeService(pullPageSize?: number) {
  const keyValueStore = createWebKeyValueStore({ dbName: `push_test_${Date.now()}_${++dbSeq}` });
  const service = new OfflineStorageService({
    keyValueStore,
    network: { fetchNetworkState, addNetworkListener },
    supabase,
    storeUtils: StoreUtils,
    pullPageSize,
  });
  return { service, keyValueStore };
}

async function signInFreshUser(): Promise<string> {
  const email = `till${Date.now()}_${++userSeq}@example.com`;
  const password = 'secret-pass-1';
  await createConfirmedUser(email, password, { business_name: 'Duka' });
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  const storeId = await StoreUtils.getCurrentStoreId();
  expect(storeId).toBeTruthy();
  return storeId!;
}

const net = hookFetch();
const { requests } = net;
beforeEach(() => {
  setDeviceOnline(true);
});
afterEach(async () => {
  net.hook = null;
  setDeviceOnline(true);
  await supabase.auth.signOut();
});

const isRpc = (url: string) => url.includes('/rest/v1/rpc/record_cash_sale');
const networkDown = () => new TypeError('Network request failed');
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function backendSales(storeId: string) {
  const { data, error } = await supabase
    .from('transactions')
    .select(
      'id,client_ref,total_amount,created_at,type,user_id,transaction_items(product_id,quantity,unit_price,total_price)',
    )
    .eq('store_id', storeId);
  expect(error).toBeNull();
  return data as {
    id: string;
    client_ref: string;
    total_amount: number;
    created_at: string;
    transaction_items: {
      product_id: string | null;
      quantity: number;
      unit_price: number;
      total_price: number;
    }[];
  }[];
}

async function backendProducts(storeId: string) {
  const { data, error } = await supabase
    .from('products')
    .select(
      'id,name,unit_price,cost_price,description,client_ref,category,categories(name),inventory(quantity,min_stock_level)',
    )
    .eq('store_id', storeId);
  expect(error).toBeNull();
  return data as unknown as {
    id: string;
    name: string;
    client_ref: string | null;
    category: string | null;
    inventory: { quantity: number; min_stock_level: number }[];
  }[];
}

const soap = {
  name: 'Soap',
  category: 'General',
  buy_price: 800,
  sell_price: 1200,
  quantity: 10,
  lowStockThreshold: 3,
  description: '',
};

/** Runs `fn` with the device offline; the pushes it starts find it offline and skip. */
async function recordOffline(fn: () => Promise<unknown>) {
  setDeviceOnline(false);
  try {
    return await fn();
  } finally {
    await flush();
    setDeviceOnline(true);
  }
}

describe('push of products and sales', () => {
  it('writes the backend rows of products and sales and adopts their ids', async () => {
    const storeId = await signInFreshUser();
    const { service, keyValueStore } = makeService();
    const product = (await recordOffline(() =>
      service.addProduct({ ...soap, description: 'Bar, 200 g' }),
    )) as Product;
    const sale = (await recordOffline(() =>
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
    expect(new Date(tx.created_at).toISOString()).toBe(sale.createdAt);
    expect(tx.transaction_items).toEqual([
      { product_id: row.id, quantity: 4, unit_price: 1100, total_price: 4400 },
    ]);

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
    const product = (await recordOffline(() => service.addProduct(soap))) as Product;
    await recordOffline(() =>
      service.addSale({
        customerName: 'A',
        items: [
          { productId: product.id, productName: 'Soap', quantity: 1, price: 1200, total: 1200 },
        ],
        total: 1200,
      }),
    );
    let late: Sale | undefined;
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
    expect(sales[1]).toMatchObject({ id: late!.id, synced: false });
    const [local] = await service.getProducts();
    // Stored (backend id), but its rename and the late sale's stock change are still to send.
    expect(local).toMatchObject({
      clientRef: product.id,
      name: 'Soap (large)',
      quantity: 7,
      synced: false,
    });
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
    const product = (await recordOffline(() => service.addProduct(soap))) as Product;
    await recordOffline(async () => {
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
    await expect(service.syncAll()).rejects.toThrow(/^Failed to sync (product|sale) local_/);
    net.hook = null;
    await service.syncAll();
    await service.syncAll();

    const products = await backendProducts(storeId);
    expect(products).toHaveLength(1);
    expect(products[0].inventory).toHaveLength(1);
    const sales = await backendSales(storeId);
    expect(sales.map((s) => s.total_amount).sort()).toEqual([1000, 2000, 3000]);
    expect(sales.every((s) => s.transaction_items.length === 1)).toBe(true);
    expect(await service.hasUnsyncedChanges()).toBe(false);
  });

  it('sends sale lines with the product backend id, or none when the product was deleted', async () => {
    const storeId = await signInFreshUser();
    const { service } = makeService();
    const [kept, pushedThenDeleted, neverPushed] = (await recordOffline(async () => [
      await service.addProduct({ ...soap, name: 'Kept' }),
      await service.addProduct({ ...soap, name: 'Pushed then deleted' }),
      await service.addProduct({ ...soap, name: 'Never pushed' }),
    ])) as Product[];
    const items = [kept, pushedThenDeleted, neverPushed].map((p) => ({
      productId: p.id,
      productName: p.name,
      quantity: 1,
      price: 100,
      total: 100,
    }));
    await recordOffline(async () => {
      await service.deleteProduct(neverPushed.id);
      await service.addSale({ customerName: '', items, total: 300 });
    });
    await service.syncProducts();
    const pushedId = (await service.getProducts()).find(
      (p) => p.name === 'Pushed then deleted',
    )!.id;
    await service.deleteProduct(pushedId);
    await flush();
    await service.syncProducts();
    await service.syncSales();

    const keptRow = (await backendProducts(storeId)).find((p) => p.name === 'Kept')!;
    const [tx] = await backendSales(storeId);
    expect(tx.transaction_items.map((l) => l.product_id)).toEqual([keptRow.id, null, null]);
    expect(await service.hasUnsyncedChanges()).toBe(false);
  });

  it('pushes a sale whose product is still unpushed by pushing products first', async () => {
    const storeId = await signInFreshUser();
    const { service } = makeService();
    const product = (await recordOffline(() => service.addProduct(soap))) as Product;
    await recordOffline(() =>
      service.addSale({
        customerName: '',
        items: [
          { productId: product.id, productName: 'Soap', quantity: 1, price: 1200, total: 1200 },
        ],
        total: 1200,
      }),
    );
    await service.syncSales();
    const [row] = await backendProducts(storeId);
    const [tx] = await backendSales(storeId);
    expect(tx.transaction_items[0].product_id).toBe(row.id);
  });

  it('syncAll waits for a running push and pushes what it left before recording the time', async () => {
    await signInFreshUser();
    const { service, keyValueStore } = makeService();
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
    expect((await service.getSales()).map((s) => s.synced)).toEqual([true, true]);
    expect(await keyValueStore.getItem('quilmarro_last_sync')).not.toBeNull();
  });

  it('runs one push of a kind at a time: pushes started together send each sale once', async () => {
    const storeId = await signInFreshUser();
    const { service } = makeService();
    await recordOffline(async () => {
      for (let i = 0; i < 5; i++)
        await service.addSale({ customerName: '', items: [], total: 100 + i });
    });
    requests.length = 0;
    await Promise.all([
      service.syncSales(),
      service.syncSales(),
      service.syncAll(),
      service.syncAll(),
    ]);
    expect(requests.filter(isRpc)).toHaveLength(5);
    expect(await backendSales(storeId)).toHaveLength(5);
  });

  it('keeps working after the network drops mid-push (1,000 sales)', async () => {
    const storeId = await signInFreshUser();
    const { service } = makeService();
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
    await expect(service.syncAll()).rejects.toThrow('Cannot sync while offline');
    net.hook = null;
    setDeviceOnline(true);
    await service.syncAll();

    const rows = await backendSales(storeId);
    expect(rows).toHaveLength(1000);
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
    const ids = Object.fromEntries(
      (data as { id: string; name: string }[]).map((c) => [c.name, c.id]),
    );

    expect(await service.getOrCreateCategoryId(storeId, 'general')).toBe(ids.General);
    const underscore = await service.getOrCreateCategoryId(storeId, 'a_b');
    const percent = await service.getOrCreateCategoryId(storeId, '%');
    expect(underscore).not.toBeNull();
    expect([ids.AXB, ids.Drinks, ids.General]).not.toContain(underscore);
    expect([ids.AXB, ids.Drinks, ids.General, underscore]).not.toContain(percent);
    // Found again, not created twice.
    expect(await service.getOrCreateCategoryId(storeId, 'A_B')).toBe(underscore);
  });
});

describe('pull', () => {
  it('brings cash sales only and keeps the sales the phone has not pushed', async () => {
    const { storeId, userId } = await signInNewShop('pull-cash');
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
    await recordOffline(() => service.addSale({ customerName: 'Asha', items: [], total: 250 }));
    await recordOffline(() => service.loadFromCloud());
    await service.loadFromCloud();
    expect((await service.getSales()).map((s) => [s.total, s.synced])).toEqual([
      [1000, true],
      [250, false],
    ]);
    expect((await service.getDashboardStats()).revenue).toBe(1250);
  });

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
    expect(pulled).toHaveLength(120);
    expect(new Set(pulled.map((p) => p.name)).size).toBe(120);
    expect(pulled.every((p) => p.synced && p.quantity === 0 && p.lowStockThreshold === 5)).toBe(
      true,
    );

    await seedProducts(storeId, 1);
    net.hook = async (url, _init, forward) => {
      if (url.includes('/rest/v1/products') && url.includes('offset=50')) throw networkDown();
      return forward();
    };
    expectConsoleError('Error loading products from cloud:');
    await service.loadFromCloud();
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
    expect(rice).toMatchObject({ id: p!.id, quantity: 0, category: 'General', synced: true });

    await service.updateProduct(rice.id, { quantity: 7 });
    await service.syncAll();
    const [row] = await backendProducts(storeId);
    expect(row.inventory).toEqual([{ quantity: 7, min_stock_level: 5 }]);

    await service.addSale({
      customerName: '',
      items: [{ productId: rice.id, productName: 'Rice', quantity: 2, price: 3000, total: 6000 }],
      total: 6000,
    });
    await service.syncAll();
    await supabase.from('products').delete().eq('id', rice.id);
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

describe('what a push may report', () => {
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
    await recordOffline(() => service.addSale({ customerName: '', items: [], total: 900 }));
    net.hook = async (url, _init, forward) => {
      if (cut(url)) throw networkDown();
      return forward();
    };
    await expect(service.syncAll()).rejects.toThrow();
    expect(await keyValueStore.getItem('quilmarro_last_sync')).toBeNull();
    expect(await service.hasUnsyncedChanges()).toBe(true);
    expect(requests.filter(isRpc)).toEqual([]);

    net.hook = null;
    await service.syncAll();
    expect(await service.hasUnsyncedChanges()).toBe(false);
  });

  it('ends quietly only on a real answer of no user or no store', async () => {
    const { userId } = await signInNewShop('no-store');
    const { service, keyValueStore } = makeService();
    await recordOffline(() => service.addSale({ customerName: '', items: [], total: 900 }));
    expect((await serviceRest(`stores?owner_id=eq.${userId}`, { method: 'DELETE' })).ok).toBe(true);
    await service.syncAll();
    await supabase.auth.signOut();
    await service.syncAll();
    expect(await keyValueStore.getItem('quilmarro_last_sync')).not.toBeNull();
    expect(requests.filter(isRpc)).toEqual([]);
  });
});

describe('records tied to their owner', () => {
  async function storeSales(storeId: string) {
    return (await backendSales(storeId)).map((s) => s.total_amount).sort();
  }

  it('keeps an owner’s unsynced sales through a lost session and another owner’s sign-in, then pushes them once', async () => {
    const a = await signInNewShop('owner-a');
    const { service, keyValueStore } = makeService();
    await service.beginSession(a.userId);
    await recordOffline(() => service.addSale({ customerName: '', items: [], total: 100 }));

    // The session ends elsewhere; the same owner signs in again and keeps the sale.
    await supabase.auth.signOut({ scope: 'local' });
    await signInAgain(a.email);
    await service.beginSession(a.userId, { freshSignIn: true });
    await recordOffline(() => service.loadFromCloud());
    expect((await service.getSales()).map((s) => [s.total, s.synced])).toEqual([[100, false]]);
    await recordOffline(() => service.addSale({ customerName: '', items: [], total: 200 }));

    // Another owner: a push started before anything else never sends A's sales to B.
    await supabase.auth.signOut({ scope: 'local' });
    const b = await signInNewShop('owner-b');
    await service.syncAll();
    expect(await storeSales(b.storeId)).toEqual([]);
    expect(await service.getSales()).toEqual([]);
    expect(await service.hasUnsyncedChanges()).toBe(false);
    await service.addSale({ customerName: '', items: [], total: 300 });
    await service.syncAll();
    expect(await storeSales(b.storeId)).toEqual([300]);
    // B's sign-out clears B's lists; A's sales stay aside.
    await service.clearAllData();
    expect(
      JSON.parse((await keyValueStore.getItem(`quilmarro_sales.owner.${a.userId}`))!),
    ).toHaveLength(2);

    await signInAgain(a.email);
    await service.beginSession(a.userId, { freshSignIn: true });
    await service.loadFromCloud();
    await service.syncAll();
    expect(await storeSales(a.storeId)).toEqual([100, 200]);
    expect((await service.getSales()).map((s) => [s.total, s.synced])).toEqual([
      [100, true],
      [200, true],
    ]);
    expect(await keyValueStore.getItem(`quilmarro_sales.owner.${a.userId}`)).toBeNull();
  });

  it('keeps records of unknown owner aside at a fresh sign-in, adopts them for a session that goes on', async () => {
    const a = await signInNewShop('untagged');
    const { service, keyValueStore } = makeService();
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
    expect(await keyValueStore.getItem('quilmarro_sales.owner.untagged')).toContain('local_1_a');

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
