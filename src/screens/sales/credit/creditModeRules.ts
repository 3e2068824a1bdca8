// Rules of the sales screen's credit mode: the customer card, the term
// options, the payment preview, the new-customer row and its failure texts,
// the request handed to the credit service and the texts of its outcome.
// Pure functions; the screen holds the state and does the calls.

import type { Tables } from '@/lib/database.types';
import {
  calculateCreditSaleTerms,
  instalmentInterval,
  type CreditSaleRequest,
  type CreditSaleTerms,
  type CreditTerm,
  type CustomerCreditProfile,
} from '@/services/credit/creditRules';
import type { CartLine } from '@/utils/cart';
import { formatGrouped, formatMoney } from '@/utils/numbers';

/** A row of the store's `customers` table as this mode reads it. */
export type Customer = Pick<Tables<'customers'>, 'id' | 'store_id' | 'name' | 'phone'> &
  Partial<Pick<Tables<'customers'>, 'email'>>;

/** The starting profile of a customer created on the till. */
export const NEW_CUSTOMER_PROFILE = {
  credit_limit: 50000,
  credit_score: 50,
  risk_level: 'medium',
} as const;

export const CREDIT_ALERTS = {
  emptyName: { title: 'Error', message: 'Please enter customer name' },
  noStore: { title: 'Error', message: 'No store found. Please set up your store first.' },
  customerRequired: {
    title: 'Customer Required',
    message: 'Please select a customer for credit sales.',
  },
  termsRequired: { title: 'Terms Required', message: 'Please select credit terms.' },
  saleFailed: { title: 'Error', message: 'Failed to process the sale.' },
} as const;

/** Shown in the credit mode while its customers and terms could not be loaded. */
export const CREDIT_LOAD_FAILED = 'Failed to load customers and credit terms.';

export type ScoreBand = 'good' | 'fair' | 'poor';

export const SCORE_COLOURS: Record<ScoreBand, { text: string; background: string }> = {
  good: { text: '#10B981', background: '#D1FAE5' },
  fair: { text: '#F59E0B', background: '#FEF3C7' },
  poor: { text: '#EF4444', background: '#FEE2E2' },
};

export function scoreBand(score: number): ScoreBand {
  if (score >= 70) return 'good';
  if (score >= 40) return 'fair';
  return 'poor';
}

/** "Credit: {used}/{limit} TSh" under the chosen customer. */
export function creditUsageText(
  profile: Pick<CustomerCreditProfile, 'current_credit_used' | 'credit_limit'>,
  locale?: string,
): string {
  const used = formatGrouped(Number(profile.current_credit_used), locale);
  const limit = formatGrouped(Number(profile.credit_limit), locale);
  return `Credit: ${used}/${limit} TSh`;
}

/** "{days} days • {frequency} payments", with " • {rate}% interest" when the term charges any. */
export function termOptionText(
  term: Pick<CreditTerm, 'duration_days' | 'payment_frequency' | 'interest_rate'>,
): string {
  const base = `${term.duration_days} days • ${term.payment_frequency} payments`;
  return Number(term.interest_rate) > 0 ? `${base} • ${term.interest_rate}% interest` : base;
}

export interface CreditPreview {
  terms: CreditSaleTerms;
  paymentCount: number;
  /** One payment: the total with interest over the count, unrounded. */
  eachPayment: number;
}

/** The preview of a cart total under a term: interest, total and equal payments. */
export function creditPreview(
  cartTotal: number,
  term: Pick<CreditTerm, 'interest_rate' | 'duration_days' | 'payment_frequency'>,
): CreditPreview {
  const terms = calculateCreditSaleTerms(cartTotal, term);
  const paymentCount = Math.ceil(
    Number(term.duration_days) / instalmentInterval(String(term.payment_frequency)),
  );
  return { terms, paymentCount, eachPayment: terms.total_amount / paymentCount };
}

/** "{n} payments of TSh {each} each", the payment rounded to whole shillings. */
export function paymentScheduleText(preview: CreditPreview, locale?: string): string {
  return `${preview.paymentCount} payments of ${formatMoney(Math.round(preview.eachPayment), locale)} each`;
}

export function previewNote(frequency: string): string {
  return `Customer takes products now and pays in ${frequency} installments. All payments are collected in cash when customer visits the store.`;
}

/** The row inserted for a new customer: name trimmed, phone trimmed or null. */
export function newCustomerRow(storeId: string, name: string, phone: string) {
  const trimmedPhone = phone.trim();
  return { store_id: storeId, name: name.trim(), phone: trimmedPhone === '' ? null : trimmedPhone };
}

/** What the owner is told when a customer cannot be created. */
export function customerCreationMessage(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === '42501') return 'Permission denied. Please ensure you have access to this store.';
  if (typeof message === 'string' && message !== '') return `Customer creation failed: ${message}`;
  return 'Failed to create customer';
}

/** The credit service's request for the cart, in cart order. */
export function creditSaleRequest(
  customer: Pick<Customer, 'id' | 'name'>,
  term: Pick<CreditTerm, 'id' | 'name'>,
  cart: readonly CartLine[],
  total: number,
): CreditSaleRequest {
  return {
    customer_id: customer.id,
    customer_name: customer.name,
    credit_terms_id: term.id,
    items: cart.map((line) => ({
      product_id: line.productId,
      product_name: line.productName,
      quantity: line.quantity,
      unit_price: line.price,
      total_price: line.total,
    })),
    total_amount: total,
    notes: `Credit sale - ${term.name}`,
  };
}

export function notApprovedMessage(reason: string | undefined): string {
  return reason || 'Credit limit exceeded';
}

export function creditRecordedMessage(
  cartTotal: number,
  preview: CreditPreview,
  locale?: string,
): string {
  return [
    `Sale Amount: ${formatMoney(cartTotal, locale)}`,
    `Total with Interest: ${formatMoney(preview.terms.total_amount, locale)}`,
    '',
    'Customer can take the products now. Payment schedule has been created.',
  ].join('\n');
}
