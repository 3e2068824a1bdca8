// The backend side of the plain credit sale dialog: the products it offers,
// the sale with its lines, and the reminder rows of its schedule.

import type { Database, TablesInsert } from '@/lib/database.types';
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
   * The sale and its lines in one backend transaction: a failing line leaves
   * no debt. A retry with the same key gets the first call's sale back.
   */
  async recordSale(args: RecordSaleArgs) {
    const sale = await this.db
      .rpc('record_dialog_credit_sale', args)
      .select('id, customer_id, payment_schedule')
      .single();
    if (sale.error) throw sale.error;
    return sale.data;
  }

  /** Reminder rows are a convenience: a failed one neither stops the others nor the sale. */
  async addReminderRows(rows: readonly TablesInsert<'payment_reminders'>[]): Promise<void> {
    for (const row of rows) {
      try {
        await this.db.from('payment_reminders').insert(row);
      } catch {
        // ignored on purpose
      }
    }
  }
}

export const simpleCreditSaleService = new SimpleCreditSaleService();
