/** Accounts, customers and credit sales on the backend stand-in for the credit screens' tests. */
import { signInWithEmail, supabase } from '@/lib/supabase';
import { StoreUtils } from '@/utils/storeUtils';

import { createConfirmedUser, freshEmail } from '../identity/helpers';

const PASSWORD = 'duka-123';

/** A new user with a store, signed in on the module client. */
export async function signInNewShop(tag: string): Promise<{ userId: string; storeId: string; email: string }> {
  const email = freshEmail(tag);
  const { id } = await createConfirmedUser(email, PASSWORD, { business_name: `Duka ${tag}` });
  const storeId = await signInAgain(email);
  return { userId: id, storeId, email };
}

/** Signs in as an account made by `signInNewShop`; answers its store id. */
export async function signInAgain(email: string): Promise<string> {
  await supabase.auth.signOut({ scope: 'local' });
  await signInWithEmail(email, PASSWORD);
  const storeId = await StoreUtils.getCurrentStoreId();
  if (!storeId) throw new Error('no store');
  return storeId;
}

export async function one<T>(query: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await query;
  if (error) throw new Error(JSON.stringify(error));
  return data as T;
}

export async function addCustomer(storeId: string, name: string, phone: string | null = '0712345678') {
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
      })
      .select('id')
      .single(),
  );
  return sale.id;
}

export async function saleRow(id: string) {
  return one<Record<string, unknown>>(supabase.from('credit_sales').select('*').eq('id', id).single());
}
