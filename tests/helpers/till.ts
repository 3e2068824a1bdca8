/** The till's list store over the test key-value store, as other services read products from it. */
import { StoreUtils } from '@/lib/storeUtils';
import { supabase } from '@/lib/supabase';
import { keyValueStore } from '@/platform/keyValueStore';
import { OfflineStorageService } from '@/services/offlineStorage';

/**
 * A till whose list memory starts empty, so it reads what a test has just
 * stored; `products` always asks the newest one made by `reset`.
 */
export function tillOverStore() {
  const make = () =>
    new OfflineStorageService({
      keyValueStore,
      network: {
        fetchNetworkState: async () => ({
          isConnected: false,
          isInternetReachable: false,
          type: 'none',
        }),
        addNetworkListener: () => () => undefined,
      },
      supabase,
      storeUtils: StoreUtils,
    });
  let till = make();
  return {
    products: { getProducts: () => till.getProducts() },
    get till() {
      return till;
    },
    reset() {
      till = make();
    },
  };
}
