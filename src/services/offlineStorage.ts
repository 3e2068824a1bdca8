import { supabase } from '@/lib/supabase';
import { keyValueStore } from '@/platform/keyValueStore';
import { addNetworkListener, fetchNetworkState } from '@/platform/network';
import { StoreUtils } from '@/lib/storeUtils';

import { OfflineStorageService } from './offline/offlineStorageService';

export { OfflineStorageService };
export type { DashboardStats, NewProduct, NewSale, Product, Sale, SaleItem } from './offline/types';

/** The phone's store of products and cash sales, pushed to the backend when online. */
export const offlineStorage = new OfflineStorageService({
  keyValueStore,
  network: { fetchNetworkState, addNetworkListener },
  supabase,
  storeUtils: StoreUtils,
});

export default offlineStorage;
