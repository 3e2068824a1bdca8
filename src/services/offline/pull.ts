// The pull: the phone's products and cash sales from the current store's rows.

import { readAllPages } from '@/lib/paging';

import { currentBackendUser, type OfflineContext } from './context';
import { OFFLINE_STORAGE_KEYS } from './keys';
import { keepUnsyncedOverPull, productFromRow, saleFromRow } from './rules';
import type { Product, Sale } from './types';

/**
 * Replaces both lists with the current store's rows, read in pages, keeping
 * the records the phone has not pushed yet. Cash sales only: credit sales
 * are not the till's. Never fails; failures are logged.
 */
export async function pullFromCloud(ctx: OfflineContext): Promise<void> {
  try {
    const user = await currentBackendUser(ctx.supabase);
    if (!user) return;
    const store = await ctx.storeUtils.findStore(user.id);
    if (!store) return;
    await ctx.owned.claim(user.id);

    const products = await readAllPages<Record<string, unknown>>(
      (from, to, count) =>
        ctx.supabase
          .from('products')
          .select('*,inventory(quantity,min_stock_level)', { count })
          .eq('store_id', store.id)
          .order('created_at', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      { pageSize: ctx.pullPageSize },
    );
    if (!products.ok) {
      console.error('Error loading products from cloud:', products.error);
    } else {
      const pulled = products.data.map(productFromRow);
      await ctx.lists.update<Product>(OFFLINE_STORAGE_KEYS.PRODUCTS, (local) =>
        keepUnsyncedOverPull(pulled, local),
      );
    }

    const sales = await readAllPages<Record<string, unknown>>(
      (from, to, count) =>
        ctx.supabase
          .from('transactions')
          .select('*,transaction_items(*,products(name))', { count })
          .eq('store_id', store.id)
          .eq('type', 'sale')
          .eq('payment_type', 'cash')
          .order('created_at', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      { pageSize: ctx.pullPageSize },
    );
    if (!sales.ok) {
      console.error('Error loading sales from cloud:', sales.error);
    } else {
      const pulled = sales.data.map(saleFromRow);
      await ctx.lists.update<Sale>(OFFLINE_STORAGE_KEYS.SALES, (local) =>
        keepUnsyncedOverPull(pulled, local),
      );
    }
    console.log('Data loaded from cloud successfully');
  } catch (error) {
    console.error('Error loading data from cloud:', error);
  }
}
