import { rpcArgs } from '@/lib/backendTypes';
import type { TablesInsert } from '@/lib/database.types';
import { currentBackendUser } from '@/lib/shop';
import type { BackendClient } from '@/lib/supabase';
import { saleAttemptFor, type SaleAttempt } from '@/utils/saleAttempt';

import {
  CREDIT_SALE_MESSAGES,
  assessEligibility,
  calculateCreditSaleTerms,
  creditDueDate,
  creditSaleFailureMessage,
  failure,
  generatePaymentSchedule,
  hasLocalProduct,
  resolveLineProducts,
  splitPayment,
  utcDateText,
  type CreditEligibility,
  type CreditOverview,
  type CreditPayment,
  type CreditSale,
  type CreditSaleRequest,
  type CreditSaleTerms,
  type CreditTerm,
  type CustomerCreditProfile,
  type LocalClock,
  type PaymentScheduleEntry,
} from './creditRules';
import {
  readCreditOverview,
  readCreditSales,
  readCreditScore,
  readCreditTerms,
  readStoreCreditSales,
  readStoreCreditTerms,
  type CreditSaleFilter,
} from './creditReads';

export type { CreditSaleFilter } from './creditReads';

export type {
  CreditEligibility,
  CreditOverview,
  CreditPayment,
  CreditSale,
  CreditSaleLine,
  CreditSaleRequest,
  CreditSaleTerms,
  CreditTerm,
  CustomerCreditProfile,
  PaymentScheduleEntry,
} from './creditRules';

export interface CreditPaymentInput {
  amount: number;
  payment_method?: string;
  payment_reference?: string;
  notes?: string | null;
}

/** What the service needs around it, built by its wiring module. */
export interface CreditServiceDeps {
  supabase: BackendClient;
  /** The offline store's products and their push: a credit sale's lines must name pushed products. */
  products: {
    syncProducts(): Promise<void>;
    /** Waits for a push already running, then pushes again. */
    syncAll(): Promise<void>;
    getProducts(): Promise<{ id: string; clientRef?: string }[]>;
    lowerStockAfterCreditSale(lines: { productId: string; quantity: number }[]): Promise<void>;
  };
  reminders: {
    scheduleRemindersForCreditSale(
      creditSaleId: string,
      customerId: string,
      customerName: string,
      schedule: PaymentScheduleEntry[],
    ): Promise<void>;
  };
  now: () => Date;
  clock: LocalClock;
  locale: () => string | null;
}

const PROFILE_SELECT = '*,customer:customers(name,phone,email)';
const NEW_SALE_SELECT = '*,customer:customers(name,phone),credit_terms(*)';
const NO_SINGLE_ROW = 'PGRST116';

/** What a credit sale asks to record: equal for a retry of the same sale. */
function creditSaleSignature(storeId: string, request: CreditSaleRequest): string {
  return JSON.stringify([
    storeId,
    request.customer_id,
    request.credit_terms_id,
    request.items.map((line) => [
      line.product_id,
      line.quantity,
      line.unit_price,
      line.total_price,
    ]),
    request.total_amount,
    request.notes ?? null,
  ]);
}

export class CreditService {
  private readonly deps: CreditServiceDeps;
  /** The last credit sale attempt that has not succeeded yet. */
  private lastAttempt: SaleAttempt | null = null;

  constructor(deps: CreditServiceDeps) {
    this.deps = deps;
  }

  private get db(): BackendClient {
    return this.deps.supabase;
  }

  getCreditTerms(storeId: string): Promise<CreditTerm[]> {
    return readCreditTerms(this.db, storeId);
  }

  async createCreditTerms(
    storeId: string,
    term: Omit<TablesInsert<'credit_terms'>, 'store_id'> & { store_id?: string },
  ): Promise<CreditTerm> {
    // The store is the caller's current one, whatever the columns say.
    const { data, error } = await this.db
      .from('credit_terms')
      .insert({ ...term, store_id: storeId })
      .select()
      .single();
    if (error) {
      console.error('Error creating credit terms:', error);
      throw failure('Failed to create credit terms', error);
    }
    return data;
  }

  async getCustomerCreditProfile(
    storeId: string,
    customerId: string,
  ): Promise<CustomerCreditProfile | null> {
    const { data, error } = await this.db
      .from('customer_credit_profiles')
      .select(PROFILE_SELECT)
      .eq('store_id', storeId)
      .eq('customer_id', customerId)
      .single();
    if (error) {
      if (error.code === NO_SINGLE_ROW) return null;
      console.error('Error fetching customer credit profile:', error);
      throw failure('Failed to fetch customer credit profile', error);
    }
    return data;
  }

  async upsertCustomerCreditProfile(
    storeId: string,
    customerId: string,
    profile: Partial<CustomerCreditProfile>,
  ): Promise<CustomerCreditProfile> {
    // The key columns are the service's; given columns cannot move a profile to another store or customer.
    const { customer: _embedded, ...columns } = profile;
    const row = {
      ...columns,
      store_id: storeId,
      customer_id: customerId,
      updated_at: this.deps.now().toISOString(),
    };
    const { data, error } = await this.db
      .from('customer_credit_profiles')
      .upsert(row)
      .select(PROFILE_SELECT)
      .single();
    if (error) {
      console.error('Error upserting customer credit profile:', error);
      throw failure('Failed to update customer credit profile', error);
    }
    return data;
  }

  calculateCreditSaleTerms(
    principal: number,
    term: Pick<CreditTerm, 'interest_rate' | 'duration_days'>,
  ): CreditSaleTerms {
    return calculateCreditSaleTerms(principal, term);
  }

  async assessCreditEligibility(
    storeId: string,
    customerId: string,
    amount: number,
  ): Promise<CreditEligibility> {
    const profile = await this.getCustomerCreditProfile(storeId, customerId);
    return assessEligibility(profile, amount, this.deps.locale());
  }

  /**
   * Records a credit sale. The transaction, its lines, the sale and the
   * customer's credit usage are written by one backend function, which checks
   * the limit again under a lock: either all of it is stored or none.
   */
  async createCreditSale(storeId: string, request: CreditSaleRequest): Promise<CreditSale> {
    const user = await currentBackendUser(this.db);
    if (!user) throw failure(CREDIT_SALE_MESSAGES.notAuthenticated);

    const termRead = await this.db
      .from('credit_terms')
      .select('*')
      .eq('id', request.credit_terms_id)
      .eq('store_id', storeId)
      .single();
    if (termRead.error || !termRead.data)
      throw failure(CREDIT_SALE_MESSAGES.invalidTerms, termRead.error);
    const term = termRead.data;

    const terms = calculateCreditSaleTerms(request.total_amount, term);

    const eligibility = await this.assessCreditEligibility(
      storeId,
      request.customer_id,
      terms.total_amount,
    );
    if (!eligibility.eligible)
      throw failure(eligibility.reason || CREDIT_SALE_MESSAGES.notApproved);

    const items = await this.backendLines(request.items);

    // One key per sale attempt, kept across its retries: a retry after a lost
    // answer gets the stored sale back instead of a second debt.
    const attempt = saleAttemptFor(
      this.lastAttempt,
      creditSaleSignature(storeId, request),
      'credit_sale',
      this.deps.now().getTime(),
    );
    this.lastAttempt = attempt;
    const now = new Date(attempt.startedAt);
    const { data, error } = await this.db
      .rpc(
        'create_credit_sale',
        rpcArgs('create_credit_sale', {
          p_store_id: storeId,
          p_customer_id: request.customer_id,
          p_customer_name: request.customer_name,
          p_credit_terms_id: term.id,
          p_items: items.map((line) => ({
            product_id: line.product_id,
            quantity: line.quantity,
            unit_price: line.unit_price,
            total_price: line.total_price,
          })),
          p_principal: terms.principal_amount,
          p_interest_amount: terms.interest_amount,
          p_total_with_interest: terms.total_amount,
          p_due_date: creditDueDate(now, Number(term.duration_days), this.deps.clock),
          p_notes: request.notes ?? null,
          p_client_ref: attempt.key,
        }),
      )
      .select(NEW_SALE_SELECT)
      .single();
    if (error || !data) {
      console.error('Error creating credit sale:', error);
      throw failure(
        error
          ? creditSaleFailureMessage(error, terms.total_amount, this.deps.locale())
          : CREDIT_SALE_MESSAGES.creditSale,
        error,
      );
    }
    const sale = data;
    if (this.lastAttempt === attempt) this.lastAttempt = null;
    // Only the answer that records the sale lowers the stock: a lost answer
    // lowered nothing, and its retry is this one answer.
    await this.deps.products.lowerStockAfterCreditSale(
      items.map((line) => ({ productId: line.product_id, quantity: line.quantity })),
    );

    try {
      // Dated from the attempt's first call, so a retry gets the same due dates
      // and its reminders the same keys: they replace, never add.
      const schedule = generatePaymentSchedule(sale, term, now, this.deps.clock);
      await this.deps.reminders.scheduleRemindersForCreditSale(
        sale.id,
        request.customer_id,
        sale.customer?.name || 'Customer',
        schedule,
      );
      console.log('✅ Payment reminders scheduled for credit sale');
    } catch (reminderError) {
      console.warn('⚠️ Failed to schedule payment reminders:', reminderError);
    }
    return sale;
  }

  /**
   * Lines whose product was recorded on the phone carry its local id: push the
   * products first and use their backend ids. A line still local refuses the sale.
   */
  private async backendLines(
    items: CreditSaleRequest['items'],
  ): Promise<CreditSaleRequest['items']> {
    if (!hasLocalProduct(items)) return items;
    const { products } = this.deps;
    try {
      await products.syncProducts();
    } catch (error) {
      console.error('Error pushing products before a credit sale:', error);
    }
    let { lines, pending } = resolveLineProducts(items, await products.getProducts());
    if (pending.length > 0) {
      // A push already running skips the one asked for: wait for it and push again.
      try {
        await products.syncAll();
      } catch (error) {
        console.error('Error pushing products before a credit sale:', error);
      }
      ({ lines, pending } = resolveLineProducts(items, await products.getProducts()));
    }
    if (pending.length > 0) {
      console.error('Credit sale names products not yet stored in the backend:', pending);
      throw failure(CREDIT_SALE_MESSAGES.items);
    }
    return lines;
  }

  /**
   * Credit usage is kept by the backend: a credit sale adds its total when it
   * is written and payments take theirs off. Clients cannot write it.
   */
  async updateCustomerCreditUsage(
    _storeId: string,
    _customerId: string,
    _amount: number,
  ): Promise<void> {
    // Nothing to send: see above.
  }

  getCreditSales(storeId: string, filter: CreditSaleFilter = {}): Promise<CreditSale[]> {
    return readCreditSales(this.db, storeId, filter, this.deps.now);
  }

  async recordPayment(
    storeId: string,
    creditSaleId: string,
    payment: CreditPaymentInput,
  ): Promise<CreditPayment> {
    const user = await currentBackendUser(this.db);
    if (!user) throw failure('User not authenticated');

    const saleRead = await this.db
      .from('credit_sales')
      .select('*')
      .eq('id', creditSaleId)
      .eq('store_id', storeId)
      .single();
    if (saleRead.error || !saleRead.data) throw failure('Credit sale not found', saleRead.error);
    const sale = saleRead.data;

    const amount = Number(payment.amount);
    if (amount > Number(sale.balance_remaining ?? 0)) {
      throw failure('Payment amount exceeds balance remaining');
    }
    const split = splitPayment(amount, sale);

    const { data, error } = await this.db
      .from('credit_payments')
      .insert({
        store_id: storeId,
        credit_sale_id: sale.id,
        customer_id: sale.customer_id,
        amount,
        payment_method: payment.payment_method,
        payment_reference: payment.payment_reference,
        allocated_to_principal: split.principal,
        allocated_to_interest: split.interest,
        allocated_to_fees: split.fees,
        notes: payment.notes,
        received_by: user.id,
      })
      .select()
      .single();
    if (error || !data) {
      console.error('Error recording payment:', error);
      // Another payment can have lowered the balance since it was read.
      if (error?.code === '23514' && /exceeds balance/i.test(error.message)) {
        throw failure('Payment amount exceeds balance remaining', error);
      }
      throw failure('Failed to record payment', error);
    }
    return data;
  }

  getCreditOverview(storeId: string): Promise<CreditOverview> {
    return readCreditOverview(this.db, storeId, this.deps.now());
  }

  async updateOverdueStatus(storeId: string): Promise<void> {
    const { error } = await this.db
      .from('credit_sales')
      .update({ status: 'overdue' })
      .eq('store_id', storeId)
      .eq('status', 'active')
      .lt('due_date', utcDateText(this.deps.now()));
    if (error) console.error('Error updating overdue status:', error);
  }

  calculateCreditScore(storeId: string, customerId: string): Promise<number> {
    return readCreditScore(this.db, storeId, customerId, this.deps.now());
  }

  generatePaymentSchedule(
    sale: Pick<CreditSale, 'total_amount' | 'due_date'>,
    term: Pick<CreditTerm, 'payment_frequency' | 'duration_days'>,
  ): PaymentScheduleEntry[] {
    return generatePaymentSchedule(sale, term, this.deps.now(), this.deps.clock);
  }

  // The credit screens' own reads and writes. Each throws the backend's error.

  /** Every credit sale of the store with its customer, newest first (the credit management list). */
  listStoreCreditSales(storeId: string) {
    return readStoreCreditSales(this.db, storeId);
  }

  /**
   * A payment taken on the credit management screen: cash, all of it to the
   * principal. False when nobody is signed in; a lookup of the user that fails throws.
   */
  async recordCashPayment(
    storeId: string,
    sale: Pick<CreditSale, 'id' | 'customer_id'>,
    amount: number,
    notes: string | null,
  ): Promise<boolean> {
    const user = await currentBackendUser(this.db);
    if (!user) return false;
    const { error } = await this.db.from('credit_payments').insert({
      store_id: storeId,
      credit_sale_id: sale.id,
      customer_id: sale.customer_id,
      amount,
      payment_method: 'cash',
      notes,
      received_by: user.id,
      allocated_to_principal: amount,
    });
    if (error) throw error;
    return true;
  }

  /** Every term of the store, active or not: custom ones first, then newest first. */
  listStoreCreditTerms(storeId: string): Promise<CreditTerm[]> {
    return readStoreCreditTerms(this.db, storeId);
  }

  /** Adds a term the owner wrote; a taken name fails with the backend's unique-violation code. */
  async addCreditTerm(row: TablesInsert<'credit_terms'>): Promise<CreditTerm> {
    const { data, error } = await this.db.from('credit_terms').insert(row).select().single();
    if (error) throw error;
    return data;
  }

  /**
   * Turns a term on or off, within the store when it is known. Resolves to
   * why nothing changed (the backend's error, or no row), or null once it did.
   */
  async setCreditTermActive(
    storeId: string | null,
    termId: string,
    active: boolean,
  ): Promise<unknown> {
    let query = this.db.from('credit_terms').update({ is_active: active }).eq('id', termId);
    if (storeId) query = query.eq('store_id', storeId);
    // Ask for the row back: a term no longer visible to this store changes nothing, which is a failure.
    const { data, error } = await query.select('id');
    return error || !data || data.length === 0 ? (error ?? 'no row updated') : null;
  }

  /** Deletes a term, within the store when it is known; resolves like `setCreditTermActive`. */
  async deleteCreditTerm(storeId: string | null, termId: string): Promise<unknown> {
    let query = this.db.from('credit_terms').delete().eq('id', termId);
    if (storeId) query = query.eq('store_id', storeId);
    const { data, error } = await query.select('id');
    return error || !data || data.length === 0 ? (error ?? 'no row deleted') : null;
  }
}
