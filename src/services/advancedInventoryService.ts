/*
 * Obtains the inventory service by handing getInstance a function that supplies the key-value
 * store and the till's offline storage, then exports that instance by name and as default, beside
 * the class and its types.
 */
import { keyValueStore } from '@/platform/keyValueStore';

import { AdvancedInventoryService } from './inventory/stockBatches';
import { offlineStorage } from './offlineStorage';

export { AdvancedInventoryService };
export type {
  AdvancedInventoryDeps,
  ExpiryAlert,
  InventoryBatch,
  InventoryMovement,
  InventoryReport,
  InventorySettings,
  NewBatch,
  NewMovement,
  StockConsumption,
  StockLevel,
  TillProducts,
} from './inventory/stockBatches';

/** Stock batches, movements and expiry alerts on the phone, over the till's products. */
export const advancedInventoryService = AdvancedInventoryService.getInstance(() => ({
  store: keyValueStore,
  till: offlineStorage,
}));

export default advancedInventoryService;
