// The backend side of the plain credit sale dialog: the products it offers,
// the rows a save writes, and the sale with its lines and the reminder rows
// of its schedule.

import { rpcArgs } from '@/lib/backendTypes';
import type { Database } from '@/lib/database.types';
import { selectAllPages } from '@/lib/paging';
import type { BackendClient } from '@/lib/supabase';

type RecordSaleArgs = Database['public']['Functions']['record_dialog_credit_sale']['Args'];

export interface DialogCartLine {
  productId: string;
  name: string;
  price: number;
  quantity: number;
  total: number;
}

/** One instalment; `dueDate` is a point in time. */
export interface DialogScheduleEntry {
  amount: number;
  dueDate: Date;
  description: string;
}

/** Compact JSON with the keys in the order amount, dueDate, description. */
export function scheduleJson(schedule: readonly DialogScheduleEntry[]): string {
  return JSON.stringify(
    schedule.map((entry) => ({
      amount: entry.amount,
      dueDate: entry.dueDate.toISOString(),
      description: entry.description,
    })),
  );
}

// Rows written by a save. Every id comes from its own argument: nothing a
// caller adds can replace the store, customer or sale they name.

export function customerRow(storeId: string, name: string, phone: string) {
  return { store_id: storeId, name: name.trim(), phone: phone.trim() };
}

export function creditSaleRow(args: {
  storeId: string;
  customerId: string;
  total: number;
  schedule: readonly DialogScheduleEntry[];
  days: number;
  installments: number | null;
}) {
  return {
    store_id: args.storeId,
    customer_id: args.customerId,
    total_amount: args.total,
    payment_schedule: scheduleJson(args.schedule),
    payment_days: args.days,
    is_installment: args.installments !== null,
    installment_count: args.installments ?? 1,
    status: 'active' as const,
    notes: null,
  };
}

/** The cart as sale lines, without the sale they will belong to. */
export function saleLines(cart: readonly DialogCartLine[]) {
  return cart.map((line) => ({
    product_id: line.productId,
    quantity: line.quantity,
    unit_price: line.price,
    total_price: line.total,
  }));
}

/**
 * The arguments of the backend call that writes the sale and its lines
 * together; `clientRef` makes a repeated call return the first one's sale.
 */
export function recordCreditSaleArgs(
  sale: ReturnType<typeof creditSaleRow>,
  cart: readonly DialogCartLine[],
  clientRef: string,
) {
  return rpcArgs('record_dialog_credit_sale', {
    p_store_id: sale.store_id,
    p_customer_id: sale.customer_id,
    p_total_amount: sale.total_amount,
    p_payment_schedule: sale.payment_schedule,
    p_payment_days: sale.payment_days,
    p_is_installment: sale.is_installment,
    p_installment_count: sale.installment_count,
    p_notes: sale.notes,
    p_items: saleLines(cart),
    p_client_ref: clientRef,
  });
}

/**
 * The schedule a stored sale holds (its `payment_schedule` text), or null
 * when the text is not a list of well-formed entries.
 */
export function readStoredSchedule(text: unknown): DialogScheduleEntry[] | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  const entries: DialogScheduleEntry[] = [];
  for (const item of parsed as { amount?: unknown; dueDate?: unknown; description?: unknown }[]) {
    if (!item || typeof item.amount !== 'number' || typeof item.dueDate !== 'string') return null;
    const due = new Date(item.dueDate);
    if (Number.isNaN(due.getTime())) return null;
    entries.push({
      amount: item.amount,
      dueDate: due,
      description: typeof item.description === 'string' ? item.description : '',
    });
  }
  return entries;
}

export class SimpleCreditSaleService {
  constructor(private readonly db: BackendClient) {}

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
