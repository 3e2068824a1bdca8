// Records as the phone stores them, for tests of the rules and services that read them.

import type { Product } from '@/services/offline/types';

/** A pushed product named by its id, sold at twice its cost, ten in stock. */
export function storedProduct(
  id: string,
  buy_price: number,
  extra: Partial<Product> = {},
): Product {
  return {
    id,
    name: id,
    category: '',
    buy_price,
    sell_price: buy_price * 2,
    quantity: 10,
    lowStockThreshold: 5,
    description: '',
    createdAt: '',
    updatedAt: '',
    synced: true,
    ...extra,
  };
}
