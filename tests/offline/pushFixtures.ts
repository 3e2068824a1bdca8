// Shared set-up of the push and pull tests against the backend stand-in, through the app's
// module client and store resolution, over the web key-value store. Importing it registers the
// fetch hook, the per-test reset of the device's network and session, and the long timeout.
import { supabase } from '@/lib/supabase';
import { addNetworkListener, fetchNetworkState } from '@/platform/network';
import { createWebKeyValueStore } from '@/platform/keyValueStore.web';
import { OfflineStorageService } from '@/services/offlineStorage';
import { StoreUtils } from '@/lib/storeUtils';

import { createConfirmedUser } from '../identity/helpers';
import { hookFetch } from '../helpers/fetchHook';
import { setDeviceOnline } from '../helpers/network';

jest.setTimeout(180000);

/**
 * Combined with the clock, these counters keep database names and e-mail addresses distinct even
 * when two are made within the same millisecond.
 */
let dbSeq = 0;
let userSeq = 0;

/**
 * Each call opens a database of its own, so a service starts without the records of another. The
 * Supabase client is shared, though: two services made in one test act under the same signed-in
 * session.
 */
export function makeService(pullPageSize?: number) {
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

/**
 * Creates the user, signs in, then resolves the shop of the new session. The expectations sit here
 * so that a broken set-up fails at once, and they are what allows the non-null assertion on the
 * returned id.
 */
export async function signInFreshUser(): Promise<string> {
  const email = `till${Date.now()}_${++userSeq}@example.com`;
  const password = 'secret-pass-1';
  await createConfirmedUser(email, password, { business_name: 'Duka' });
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  const storeId = await StoreUtils.getCurrentStoreId();
  expect(storeId).toBeTruthy();
  return storeId!;
}

export const net = hookFetch();
export const { requests } = net;
beforeEach(() => {
  setDeviceOnline(true);
});
// The hook goes first and the device comes back online before the sign-out, because the sign-out
// may itself send a request that a hook left by the test would cut.
afterEach(async () => {
  net.hook = null;
  setDeviceOnline(true);
  await supabase.auth.signOut();
});

export const isRpc = (url: string) => url.includes('/rest/v1/rpc/record_cash_sale');

/**
 * The query sets no order, so a caller that compares lists has to sort the rows first.
 */
export async function backendSales(storeId: string) {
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

export async function backendProducts(storeId: string) {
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

/**
 * Stock of 10 lies above the threshold of 3, so this product does not start out as low stock.
 */
export const soap = {
  name: 'Soap',
  category: 'General',
  buy_price: 800,
  sell_price: 1200,
  quantity: 10,
  lowStockThreshold: 3,
  description: '',
};
