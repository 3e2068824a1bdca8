// The backend side of the plain credit sale dialog: the products it offers,
// and the sale with its lines and the reminder rows of its schedule.

import type { Database } from '@/lib/database.types';
import { selectAllPages } from '@/lib/paging';
import { supabase, type BackendClient } from '@/lib/supabase';

type RecordSaleArgs = Database['public']['Functions']['record_dialog_credit_sale']['Args'];

export class SimpleCreditSaleService {
  constructor(private readonly db: BackendClient = supabase) {}

  /** The store's active products with their stock, or null when they cannot be read. */
  async activeProducts(storeId: string) {
    const { data, error } = await selectAllPages((from, to, count) =>
      this.db
        .from('products')
        .select('id, name, unit_price, inventory(quantity)', { count })
        .eq('store_id', storeId)
        .eq('is_active', true)
        .order('id', { ascending: true })
        .range(from, to),
    );
    if (error || !data) return null;
    return data;
  }

  /**
   * The sale, its lines and one reminder row per schedule entry in one backend
   * transaction: a failing line leaves no debt, and a stored sale always has
   * its reminders. A retry with the same key gets the first call's sale back
   * and adds nothing.
   */
  async recordSale(args: RecordSaleArgs) {
    const sale = await this.db
      .rpc('record_dialog_credit_sale', args)
      .select('id, customer_id, payment_schedule')
      .single();
    if (sale.error) throw sale.error;
    return sale.data;
  }
}

export const simpleCreditSaleService = new SimpleCreditSaleService();
