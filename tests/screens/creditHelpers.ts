/** Accounts, customers and credit sales on the backend stand-in for the credit screens' tests. */
import type { TablesInsert } from '@/lib/database.types';
import { supabase } from '@/lib/supabase';

import { one } from '../helpers/shop';
import { spyOnAlertEachTest, type AlertSpy } from './helpers';

export { one, signInAgain, signInNewShop } from '../helpers/shop';

/** The alert spied in each test (handed to `keep`), mocks restored after it, and the module client signed out after the file. */
export function creditScreenEachTest(keep: (spy: AlertSpy) => void): void {
  spyOnAlertEachTest(keep);
  afterAll(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });
}

export async function addCustomer(
  storeId: string,
  name: string,
  phone: string | null = '0712345678',
) {
  return (
    await one<{ id: string }>(
      supabase.from('customers').insert({ store_id: storeId, name, phone }).select('id').single(),
    )
  ).id;
}

/** A credit sale of the dialog's shape, with its instalments filled by the backend. */
export async function addDialogSale(
  storeId: string,
  customerId: string,
  total: number,
  schedule: { amount: number; dueDate: string }[] = [],
) {
  const sale = await one<{ id: string }>(
    supabase
      .from('credit_sales')
      .insert({
        store_id: storeId,
        customer_id: customerId,
        total_amount: total,
        payment_days: 30,
        is_installment: schedule.length > 1,
        installment_count: Math.max(1, schedule.length),
        payment_schedule: schedule.length ? JSON.stringify(schedule) : null,
        status: 'active',
        notes: null,
        // The insert trigger fills the balance, principal and due date.
      } as TablesInsert<'credit_sales'>)
      .select('id')
      .single(),
  );
  return sale.id;
}

export async function saleRow(id: string) {
  return one<Record<string, unknown>>(
    supabase.from('credit_sales').select('*').eq('id', id).single(),
  );
}
