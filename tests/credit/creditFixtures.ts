/** Shops, customers and sales for the credit service tests, with the real client against the backend stand-in. */
import { supabase } from '@/lib/supabase';
import { creditService, type PaymentScheduleEntry } from '@/services/creditService';
import { zoneClock } from '@/services/notifications/notificationRules';

import { one, signInNewShop } from '../helpers/shop';

export const dar = zoneClock('Africa/Dar_es_Salaam');

interface Scheduled {
  creditSaleId: string;
  customerId: string;
  customerName: string;
  schedule: PaymentScheduleEntry[];
}

/** A reminder scheduler that records each sale it is asked to remind of. */
export function recorder() {
  const calls: Scheduled[] = [];
  return {
    calls,
    reminders: {
      scheduleRemindersForCreditSale: async (
        creditSaleId: string,
        customerId: string,
        customerName: string,
        schedule: PaymentScheduleEntry[],
      ) => {
        calls.push({ creditSaleId, customerId, customerName, schedule });
      },
    },
  };
}

/** A customer of the store with a credit profile of `limit`; answers its id. */
export async function addCustomer(storeId: string, name: string, limit = 50000, risk = 'medium') {
  const customer = await one<{ id: string }>(
    supabase
      .from('customers')
      .insert({ store_id: storeId, name, phone: '0712345678' })
      .select('id')
      .single(),
  );
  await creditService.upsertCustomerCreditProfile(storeId, customer.id, {
    credit_limit: limit,
    credit_score: 50,
    risk_level: risk,
  });
  return customer.id;
}

export async function addProduct(storeId: string, name = 'Sukari 1kg') {
  return (
    await one<{ id: string }>(
      supabase
        .from('products')
        .insert({ store_id: storeId, name, unit_price: 2500 })
        .select('id')
        .single(),
    )
  ).id;
}

/** A new shop, signed in, with one customer, one product and a custom month-long term at 12%. */
export async function shopWithMonthTerm(tag: string, customerName: string) {
  const shop = await signInNewShop(tag);
  const customerId = await addCustomer(shop.storeId, customerName);
  const productId = await addProduct(shop.storeId);
  const term = await creditService.createCreditTerms(shop.storeId, {
    name: 'Month at 12%',
    duration_days: 30,
    payment_frequency: 'monthly',
    interest_rate: 12,
    is_custom: true,
  });
  return { ...shop, customerId, productId, term };
}

/** A cart line of Sukari 1kg. */
export function line(productId: string, quantity: number, price: number) {
  return {
    product_id: productId,
    product_name: 'Sukari 1kg',
    quantity,
    unit_price: price,
    total_price: quantity * price,
  };
}

/** A customer's credit used and credit given so far. */
export async function usage(storeId: string, customerId: string) {
  const p = await creditService.getCustomerCreditProfile(storeId, customerId);
  return { used: p!.current_credit_used, given: p!.total_credit_given };
}

export async function countRows(table: 'transactions' | 'credit_sales', storeId: string) {
  return (await one<unknown[]>(supabase.from(table).select('id').eq('store_id', storeId))).length;
}

/** What a store holds after credit sales: its transactions and credit sales, and a customer's usage. */
export async function held(storeId: string, customerId: string) {
  return {
    transactions: await countRows('transactions', storeId),
    creditSales: await countRows('credit_sales', storeId),
    ...(await usage(storeId, customerId)),
  };
}
