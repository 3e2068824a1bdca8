// Credit rows and the records the credit rules and services pass around.
// Row types come from the schema; rules also read partial rows.

import type { Tables } from '@/lib/database.types';
import { finiteOrZero } from '@/utils/numbers';

import type { LocalClock } from '../notifications/notificationRules';

export type { LocalClock };

export type PaymentFrequency = 'daily' | 'weekly' | 'monthly';

/** A credit term row; rows are checked by the backend, other frequency texts still get a 30-day step. */
export type CreditTerm = Tables<'credit_terms'>;

/** The customer a read embeds beside a credit row. */
export type EmbeddedCustomer = Partial<
  Pick<Tables<'customers'>, 'id' | 'name' | 'phone' | 'email'>
>;

export type CustomerCreditProfile = Tables<'customer_credit_profiles'> & {
  customer?: EmbeddedCustomer | null;
};

export type CreditSaleStatus = 'active' | 'overdue' | 'completed' | 'defaulted';

export type CreditSale = Tables<'credit_sales'> & {
  customer?: EmbeddedCustomer | null;
  customers?: EmbeddedCustomer | null;
  credit_terms?: Partial<CreditTerm> | null;
};

export type CreditPayment = Tables<'credit_payments'>;

/** Rules also read partial rows (old or embedded ones): any of their figures may be missing. */
export type OrMissing<T> = { [K in keyof T]: T[K] | null };

export interface CreditSaleTerms {
  principal_amount: number;
  interest_amount: number;
  total_amount: number;
  daily_interest_rate: number;
}

export interface CreditEligibility {
  eligible: boolean;
  available_credit: number;
  reason?: string;
  recommended_limit?: number;
}

export interface CreditSaleLine {
  product_id: string;
  product_name: string;
  quantity: number;
  unit_price: number;
  total_price: number;
}

export interface CreditSaleRequest {
  customer_id: string;
  customer_name: string;
  credit_terms_id: string;
  items: CreditSaleLine[];
  total_amount: number;
  notes?: string | null;
}

export interface PaymentScheduleEntry {
  amount: number;
  dueDate: Date;
  description: string;
}

/** A number the backend sent, or 0 where the row has none (dialog-made sales lack some). */
export const amountOf: (value: unknown) => number = finiteOrZero;

/** An error with the fixed message the caller shows, keeping the backend's code. */
export function failure(message: string, cause?: { code?: string } | null): Error {
  const error = new Error(message) as Error & { code?: string };
  if (cause?.code) error.code = cause.code;
  return error;
}
