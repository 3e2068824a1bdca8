// The credit service's reads of lists and figures: terms, sales, the overview
// and a customer's score. The service calls them with its client and clock.

import { selectAllPages } from '@/lib/paging';
import type { BackendClient } from '@/lib/supabase';

import {
  NEUTRAL_CREDIT_SCORE,
  creditOverviewOf,
  creditScore,
  failure,
  utcDateText,
  type CreditOverview,
  type CreditSale,
  type CreditTerm,
} from './creditRules';

/**
 * All conditions are combined, so a row must meet each one that is set. An empty status or
 * customer_id text counts as not set, because the reader tests for truthiness.
 */
export interface CreditSaleFilter {
  status?: string;
  customer_id?: string;
  overdue_only?: boolean;
  limit?: number;
}

/**
 * The customer is embedded under the alias customer, the field name CreditSale declares. This is a
 * plain embed, so a sale with no matching customer row stays in the list with null there.
 */
const SALE_LIST_SELECT = '*,customer:customers(name,phone),credit_terms(name,payment_frequency)';

/** The store's active terms, shortest first. */
export async function readCreditTerms(db: BackendClient, storeId: string): Promise<CreditTerm[]> {
  // Pages are separate range requests, so the order must be the same for all of them. Terms can
  // share a duration_days; id settles such ties, or a row could be repeated or skipped between
  // pages.
  const { data, error } = await selectAllPages((from, to, count) =>
    db
      .from('credit_terms')
      .select('*', { count })
      .eq('store_id', storeId)
      .eq('is_active', true)
      .order('duration_days', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  // The full error goes to the log; the caller gets a fixed message that keeps the backend's code.
  if (error) {
    console.error('Error fetching credit terms:', error);
    throw failure('Failed to fetch credit terms', error);
  }
  return data ?? [];
}

/**
 * Lists the store's sales newest first, narrowed by the filter. A failed read throws, so an empty
 * array means that nothing matched.
 */
export async function readCreditSales(
  db: BackendClient,
  storeId: string,
  filter: CreditSaleFilter,
  now: () => Date,
): Promise<CreditSale[]> {
  // Builds a fresh query for each range the pager asks for, with the same filters and order each
  // time, so that the pages fit together.
  const page = (from: number, to: number) => {
    let query = db
      .from('credit_sales')
      .select(SALE_LIST_SELECT, { count: 'exact' })
      .eq('store_id', storeId);
    if (filter.status) query = query.eq('status', filter.status);
    if (filter.customer_id) query = query.eq('customer_id', filter.customer_id);
    // Overdue is worked out from the date here: an active sale whose due_date lies before today's
    // UTC date. On 2024-05-10, a sale due 2024-05-09 matches and one due 2024-05-10 does not.
    if (filter.overdue_only) {
      query = query.eq('status', 'active').lt('due_date', utcDateText(now()));
    }
    return query
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to);
  };
  // A limit of 0, a negative one or none at all is passed on as undefined, so just a positive
  // number acts as a cap.
  const { data, error } = await selectAllPages(page, {
    limit: filter.limit && filter.limit > 0 ? filter.limit : undefined,
  });
  if (error) {
    console.error('Error fetching credit sales:', error);
    throw failure('Failed to fetch credit sales', error);
  }
  return data ?? [];
}

/**
 * Makes two reads, one after the other, and treats their failures differently: without the sales
 * there is no overview and it throws, while without the payments it goes on.
 */
export async function readCreditOverview(
  db: BackendClient,
  storeId: string,
  now: Date,
): Promise<CreditOverview> {
  const today = utcDateText(now);
  // Completed and defaulted sales are left out by the status filter. The id order serves just to
  // keep the pages consistent.
  const sales = await selectAllPages((from, to, count) =>
    db
      .from('credit_sales')
      .select('balance_remaining,status,due_date,next_payment_date,next_payment_amount', {
        count,
      })
      .eq('store_id', storeId)
      .in('status', ['active', 'overdue'])
      .order('id', { ascending: true })
      .range(from, to),
  );
  if (sales.error) throw failure('Failed to fetch credit overview', sales.error);

  // Starts empty so that a failed payments read leaves a usable list for creditOverviewOf.
  let payments: { amount: unknown }[] = [];
  const paid = await selectAllPages<{ amount: unknown }>((from, to) =>
    db
      .from('credit_payments')
      .select('amount', { count: 'exact' })
      .eq('store_id', storeId)
      .gte('created_at', `${today}T00:00:00`)
      .lt('created_at', `${today}T23:59:59`)
      .order('id', { ascending: true })
      .range(from, to),
  );
  // Logged but not thrown: the overview then counts no payments for today, which a caller cannot
  // tell from a day without payments.
  if (paid.error) console.error('Error fetching today payments:', paid.error);
  else payments = paid.data ?? [];

  return creditOverviewOf(sales.data ?? [], payments, today);
}

/** The customer's score from their payments and sales; the neutral score when they cannot be read. */
export async function readCreditScore(
  db: BackendClient,
  storeId: string,
  customerId: string,
  now: Date,
): Promise<number> {
  // Catches what the reads or the scoring throw, besides the errors the reads return, so a failure
  // here gives the neutral score instead of reaching the caller.
  try {
    const payments = await selectAllPages((from, to, count) =>
      db
        .from('credit_payments')
        .select('created_at,amount', { count })
        .eq('store_id', storeId)
        .eq('customer_id', customerId)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    // Returns before the sales are read, since a score from half the history would mislead.
    if (payments.error) {
      console.error('Error fetching payments for credit score:', payments.error);
      return NEUTRAL_CREDIT_SCORE;
    }
    const sales = await selectAllPages((from, to, count) =>
      db
        .from('credit_sales')
        .select('created_at,total_amount,status,due_date', { count })
        .eq('store_id', storeId)
        .eq('customer_id', customerId)
        .order('id', { ascending: true })
        .range(from, to),
    );
    if (sales.error) {
      console.error('Error fetching credit sales for score:', sales.error);
      return NEUTRAL_CREDIT_SCORE;
    }
    return creditScore(payments.data ?? [], sales.data ?? [], now);
  } catch (error) {
    console.error('Error calculating credit score:', error);
    return NEUTRAL_CREDIT_SCORE;
  }
}

/** Every credit sale of the store with its customer, newest first. Throws the backend's error. */
export async function readStoreCreditSales(db: BackendClient, storeId: string) {
  // The !inner embed is an inner join: a sale without a matching customer row drops out of the
  // result, unlike in readCreditSales.
  const { data, error } = await selectAllPages((from, to, count) =>
    db
      .from('credit_sales')
      .select('*, customer:customers!inner(name, phone, email)', { count })
      .eq('store_id', storeId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to),
  );
  if (error) throw error;
  return data ?? [];
}

/** Every term of the store, active or not: custom ones first, then newest first. Throws the backend's error. */
export async function readStoreCreditTerms(
  db: BackendClient,
  storeId: string,
): Promise<CreditTerm[]> {
  // Descending order puts true before false, which brings the custom terms to the top. There is no
  // is_active condition here, unlike in readCreditTerms.
  const { data, error } = await selectAllPages((from, to, count) =>
    db
      .from('credit_terms')
      .select('*', { count })
      .eq('store_id', storeId)
      .order('is_custom', { ascending: false })
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to),
  );
  if (error) throw error;
  return data ?? [];
}
