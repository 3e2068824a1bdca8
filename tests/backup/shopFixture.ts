/**
 * A small shop with every kind of record a backup carries, some sections past the backend's
 * 1,000-row page: products with their stock, expenses, till and credit sales with lines,
 * instalments and payments, credit profiles, terms, and the backup-only tables.
 */
import { supabase as module } from '@/lib/supabase';
import { supabase as second } from '@/lib/supabaseClient';
import type { Tables, TablesInsert } from '@/lib/database.types';
import type { Row } from '@/services/backup/types';

import { one, signInNewShop } from '../helpers/shop';

/**
 * Must stay at 2,000 or below: `seedFullShop` reads the product ids back in two pages of 1,000, so
 * a larger count would leave products with no stock row.
 */
export const PRODUCTS = 1005;
export const EXPENSES = 1010;

/**
 * Months count from zero, so 11 is December: `at(10)` gives 2026-12-10T09:30:00.123Z. UTC keeps
 * the result the same in every time zone, and the odd milliseconds would show up any rounding of a
 * timestamp on its way through a backup.
 */
const at = (day: number, hour = 9) =>
  new Date(Date.UTC(2026, 11, day, hour, 30, 0, 123)).toISOString();

/**
 * Writes the chunks one after another: 1,005 rows go as 500, 500 and 5. The client reports a
 * failed write in `error` instead of throwing, so the check below is what stops the seeding.
 * Chunks written before the failure stay.
 */
async function inChunks<T>(rows: T[], write: (chunk: T[]) => PromiseLike<{ error: unknown }>) {
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await write(rows.slice(i, i + 500));
    if (error) throw new Error(JSON.stringify(error));
  }
}

/**
 * The steps follow the references: products before stock, customers and terms before credit sales,
 * sales before their lines and payments. Reads here name no store, so they rely on the backend
 * showing just the signed-in shop's rows. The new shop's session is left signed in, which the
 * caller needs for its first backup.
 */
export async function seedFullShop(tag: string) {
  const shop = await signInNewShop(tag);
  const store_id = shop.storeId;
  const drinks = await one<Tables<'categories'>>(
    module.from('categories').insert({ store_id, name: 'Drinks' }).select().single(),
  );
  // Every third product has the category, 335 of 1,005, so both set and null references are
  // covered. Codes are padded to four digits so that text order equals number order, and the tag
  // keeps client references of different shops apart.
  await inChunks(
    Array.from({ length: PRODUCTS }, (_, i) => ({
      store_id,
      name: `Item ${i}`,
      code: `P${String(i).padStart(4, '0')}`,
      unit_price: 1000 + i,
      cost_price: 600 + i,
      category_id: i % 3 === 0 ? drinks.id : null,
      client_ref: `local_p${i}_${tag}`,
    })),
    (chunk) => module.from('products').insert(chunk),
  );
  // Sorted by code, so `products[0]` is P0000 and `products[2]` is P0002 in the sales below.
  const products = await one<Tables<'products'>[]>(
    module.from('products').select('*').in('code', ['P0000', 'P0001', 'P0002']).order('code'),
  );
  // `range` includes both ends, so this page and the next meet without overlapping. The order by
  // id is needed: without it rows could repeat or go missing between the two requests.
  const all = await one<{ id: string }[]>(
    module.from('products').select('id').order('id').range(0, 999),
  );
  const rest = await one<{ id: string }[]>(
    module.from('products').select('id').order('id').range(1000, 1999),
  );
  // Quantities cycle from 0 to 39 in id order, not code order, so a product's stock can't be
  // worked out from its code. The cycle includes empty stock and levels under the minimum of 5.
  await inChunks(
    [...all, ...rest].map((p, i) => ({
      store_id,
      product_id: p.id,
      quantity: i % 40,
      min_stock_level: 5,
    })),
    (chunk) => module.from('inventory').insert(chunk),
  );

  // The order by name is what ties the rows to the variables; a renamed customer must still sort
  // into the same place. Just Asha has an email, so null emails are covered too.
  const [asha, juma, neema] = await one<Tables<'customers'>[]>(
    module
      .from('customers')
      .insert([
        { store_id, name: 'Asha', email: 'asha@example.com', phone: '0711000001' },
        { store_id, name: 'Juma', phone: '0711000002' },
        { store_id, name: 'Neema', phone: '0711000003' },
      ])
      .select()
      .order('name'),
  );

  const [rent, transport] = await one<Tables<'expense_categories'>[]>(
    module
      .from('expense_categories')
      .insert([
        {
          store_id,
          name: 'Rent',
          client_ref: `local_rent_${tag}`,
          icon: 'home',
          is_default: false,
        },
        {
          store_id,
          name: 'Transport',
          client_ref: `local_tr_${tag}`,
          icon: null,
          is_default: true,
        },
      ])
      .select()
      .order('name'),
  );
  // Indexes ending in 9 get no category, other odd ones Rent, even ones Transport: 101, 404 and
  // 505 of 1,010. The day stays within 1 to 28, and the half in each amount checks that fractions
  // survive.
  await inChunks(
    Array.from({ length: EXPENSES }, (_, i) => ({
      store_id,
      amount: 100 + i + 0.5,
      description: `Expense ${i}`,
      category_id: i % 10 === 9 ? null : i % 2 ? rent.id : transport.id,
      payment_method: 'cash',
      client_ref: `local_e${i}_${tag}`,
      created_at: at(1 + (i % 28)),
    })),
    (chunk) => module.from('expenses').insert(chunk),
  );

  // The till: three cash sales with their lines.
  for (let i = 0; i < 3; i++) {
    // Line totals add up to the sale's: for `i` = 1, 1000 plus 2 × 1000.5 gives 3001.
    await one(
      module.rpc('record_cash_sale', {
        p_store_id: store_id,
        p_client_ref: `local_s${i}_${tag}`,
        p_total_amount: 3000 + i,
        p_created_at: at(10 + i),
        p_items: [
          { product_id: products[0].id, quantity: 1, unit_price: 1000, total_price: 1000 },
          {
            product_id: products[1].id,
            quantity: 2,
            unit_price: 1000 + i / 2,
            total_price: 2000 + i,
          },
        ],
      }),
    );
  }

  // Credit: a custom term, profiles, a term sale partly paid, and a dialog sale paid in full.
  const custom = await one<Tables<'credit_terms'>>(
    module
      .from('credit_terms')
      .insert({
        store_id,
        name: '45 Days',
        duration_days: 45,
        payment_frequency: 'weekly',
        interest_rate: 3,
        is_custom: true,
      })
      .select()
      .single(),
  );
  // Neema gets no profile. The limits must differ, as the round-trip test finds Asha's profile by
  // its limit of 500000.
  await one(
    module
      .from('customer_credit_profiles')
      .upsert([
        {
          store_id,
          customer_id: asha.id,
          credit_limit: 500000,
          risk_level: 'low',
          credit_score: 80,
        },
        {
          store_id,
          customer_id: juma.id,
          credit_limit: 120000,
          risk_level: 'medium',
          credit_score: 50,
        },
      ])
      .select(),
  );
  // Simple yearly interest with the custom term's 3 percent and 45 days: 20000 gives 600 a year,
  // so about 73.97 here. Change it together with the term.
  const interest = ((20000 * 3) / 100 / 365) * 45;
  const termSale = await one<Tables<'credit_sales'>>(
    module
      .rpc('create_credit_sale', {
        p_store_id: store_id,
        p_customer_id: asha.id,
        p_customer_name: 'Asha',
        p_credit_terms_id: custom.id,
        p_items: [
          { product_id: products[2].id, quantity: 4, unit_price: 5000, total_price: 20000 },
        ],
        p_principal: 20000,
        p_interest_amount: interest,
        p_total_with_interest: 20000 + interest,
        p_due_date: '2027-02-14',
        p_notes: 'weekly',
        p_client_ref: `local_c1_${tag}`,
      })
      .single(),
  );
  // Pays 5,000 of about 20,073.97, so this sale stays active.
  await one(
    module.from('credit_payments').insert({
      store_id,
      credit_sale_id: termSale.id,
      customer_id: asha.id,
      amount: 5000,
      received_by: shop.userId,
      payment_method: 'mpesa',
      payment_reference: 'MP123',
    }),
  );
  // Inserted straight into the table, so its line and payments are added separately below. The
  // schedule is JSON text with three parts of 300, due on 7, 14 and 21 December, which make up the
  // 900.
  const dialogSale = await one<Tables<'credit_sales'>>(
    module
      .from('credit_sales')
      // The balance, principal and due date are the backend's, so the client sends none.
      .insert({
        store_id,
        customer_id: juma.id,
        total_amount: 900,
        status: 'active',
        payment_days: 30,
        is_installment: true,
        installment_count: 3,
        notes: 'dialog',
        payment_schedule: JSON.stringify(
          [1, 2, 3].map((n) => ({ amount: 300, dueDate: at(n * 7), description: `Part ${n}` })),
        ),
      } as TablesInsert<'credit_sales'>)
      .select()
      .single(),
  );
  await one(
    module.from('credit_sale_items').insert({
      credit_sale_id: dialogSale.id,
      product_id: products[0].id,
      quantity: 1,
      unit_price: 900,
      total_price: 900,
    }),
  );
  // The payments run in turn: 300 leaves 600, and the second clears it. The round-trip test
  // expects this sale completed with nothing remaining.
  for (const amount of [300, 600]) {
    await one(
      module.from('credit_payments').insert({
        store_id,
        credit_sale_id: dialogSale.id,
        customer_id: juma.id,
        amount,
        received_by: shop.userId,
      }),
    );
  }

  // The backup-only tables.
  await one(
    second
      .from('business_info')
      .insert({ business_name: `Duka ${tag}` })
      .select(),
  );
  await one(second.from('suppliers').insert({ name: 'Bakhresa' }).select());
  const sale = await one<Tables<'sales'>>(
    second.from('sales').insert({ customer_name: 'Neema', total_amount: 1000 }).select().single(),
  );
  await one(
    second
      .from('sale_items')
      .insert({ sale_id: sale.id, product_id: products[0].id, quantity: 1, total_price: 1000 }),
  );
  return { ...shop, customers: { asha, juma, neema }, termSale, dialogSale };
}

/** Row counts of every table a restore writes, as the signed-in user sees them. */
export async function countsOfShop(): Promise<Record<string, number>> {
  const tables = [
    'products',
    'categories',
    'inventory',
    'customers',
    'expenses',
    'expense_categories',
    'transactions',
    'transaction_items',
    'credit_terms',
    'customer_credit_profiles',
    'credit_sales',
    'credit_sale_items',
    'credit_sale_payments',
    'credit_payments',
    'sales',
    'sale_items',
    'suppliers',
    'business_info',
  ] as const;
  const counts: Record<string, number> = {};
  for (const table of tables) {
    // The exact count covers the whole table despite the limit, so 1,005 products are counted
    // while one row at most is sent.
    const { count, error } = await second
      .from(table)
      .select('*', { count: 'exact', head: false })
      .limit(1);
    if (error) throw new Error(JSON.stringify(error));
    counts[table] = count ?? 0;
  }
  return counts;
}

export type { Row };
