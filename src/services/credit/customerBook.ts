// The store's customers in the backend: the credit mode's list and the
// customers the till and the credit sale dialog add.

import type { Tables, TablesInsert } from '@/lib/database.types';
import { selectAllPages } from '@/lib/paging';
import type { BackendClient } from '@/lib/supabase';

export type CustomerRow = Tables<'customers'>;

export class CustomerService {
  constructor(private readonly db: BackendClient) {}

  /** Every customer of the store, by name. Throws the backend's error. */
  async listCustomers(storeId: string): Promise<CustomerRow[]> {
    const { data, error } = await selectAllPages((from, to, count) =>
      this.db
        .from('customers')
        .select('*', { count })
        .eq('store_id', storeId)
        .order('name', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    if (error) throw error;
    return data ?? [];
  }

  /** Adds a customer and returns its stored row. Throws the backend's error. */
  async createCustomer(row: TablesInsert<'customers'>): Promise<CustomerRow> {
    const { data, error } = await this.db.from('customers').insert(row).select().single();
    if (error) {
      console.error('Customer creation error:', error);
      throw error;
    }
    return data;
  }

  /**
   * The store's customer with this phone when exactly one has it (under its
   * stored name, or the typed one where it has none), else a new one.
   */
  async findOrCreateByPhone(
    row: TablesInsert<'customers'> & { phone: string },
  ): Promise<{ id: string; name: string }> {
    const found = await this.db
      .from('customers')
      .select('id, name')
      .eq('store_id', row.store_id)
      .eq('phone', row.phone)
      .single();
    if (!found.error && found.data) return { id: found.data.id, name: found.data.name || row.name };
    const created = await this.db.from('customers').insert(row).select('id').single();
    if (created.error) throw created.error;
    return { id: created.data.id, name: row.name };
  }
}
