// Pure rules of the payment terms screen and the custom term form: reading
// the typed entries, their checks, and the figures shown for a term.

import { readWholeNumber } from '@/utils/numbers';

import type { PaymentFrequency } from './creditRules';

export interface PaymentTermForm {
  name: string;
  duration: string;
  frequency: PaymentFrequency;
  interestRate: string;
  lateFee: string;
  gracePeriod: string;
  isActive: boolean;
}

export const INITIAL_PAYMENT_TERM_FORM: Readonly<PaymentTermForm> = Object.freeze({
  name: '',
  duration: '30',
  frequency: 'monthly',
  interestRate: '5.0',
  lateFee: '10.0',
  gracePeriod: '3',
  isActive: true,
});

// Sign, digits with at most one point, optional exponent; "Infinity" is not a number here.
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The decimal number at the start of the text ("5.5%" is 5.5), or NaN. */
export function readDecimalNumber(text: string): number {
  const m = LEADING_DECIMAL.exec(text);
  return m ? Number(m[1]) : NaN;
}

const TERM_FORM_MESSAGES = {
  nameRequired: 'Payment term name is required',
  nameShort: 'Name must be at least 3 characters',
  duration: 'Duration must be between 1 and 365 days',
  interest: 'Interest rate must be between 0% and 100%',
  lateFee: 'Late fee must be between 0% and 50%',
  grace: 'Grace period must be between 0 and 30 days',
} as const;

function outside(value: number, min: number, max: number, minExclusive = false): boolean {
  if (Number.isNaN(value)) return true;
  return (minExclusive ? value <= min : value < min) || value > max;
}

/** The message of the first rule the entries break, or null when they pass. */
export function validatePaymentTermForm(form: PaymentTermForm): string | null {
  const name = form.name.trim();
  if (name === '') return TERM_FORM_MESSAGES.nameRequired;
  if (name.length < 3) return TERM_FORM_MESSAGES.nameShort;
  if (outside(readWholeNumber(form.duration), 0, 365, true)) return TERM_FORM_MESSAGES.duration;
  if (outside(readDecimalNumber(form.interestRate), 0, 100)) return TERM_FORM_MESSAGES.interest;
  if (outside(readDecimalNumber(form.lateFee), 0, 50)) return TERM_FORM_MESSAGES.lateFee;
  if (outside(readWholeNumber(form.gracePeriod), 0, 30)) return TERM_FORM_MESSAGES.grace;
  return null;
}

/** The row the form inserts for a store; call only with entries that pass the checks. */
export function paymentTermRow(storeId: string, form: PaymentTermForm) {
  return {
    store_id: storeId,
    name: form.name.trim(),
    duration_days: readWholeNumber(form.duration),
    payment_frequency: form.frequency,
    interest_rate: readDecimalNumber(form.interestRate),
    late_fee_percentage: readDecimalNumber(form.lateFee),
    grace_period_days: readWholeNumber(form.gracePeriod),
    is_active: form.isActive,
    is_custom: true,
  };
}

/** Number of payments of a term: 0 for no days or a frequency the app does not know. */
export function estimatedPayments(durationDays: number, frequency: string): number {
  if (!Number.isFinite(durationDays) || durationDays <= 0) return 0;
  if (frequency === 'daily') return durationDays;
  if (frequency === 'weekly') return Math.ceil(durationDays / 7);
  if (frequency === 'monthly') return Math.ceil(durationDays / 30);
  return 0;
}

/** The form's preview count, read from the typed duration. */
export function previewPayments(durationText: string, frequency: string): number {
  const n = readWholeNumber(durationText);
  return estimatedPayments(Number.isNaN(n) ? 0 : n, frequency);
}

const FREQUENCY_LABELS: Record<string, string> = {
  daily: 'Daily',
  weekly: 'Weekly',
  monthly: 'Monthly',
};

export function frequencyDisplayText(frequency: string): string {
  return FREQUENCY_LABELS[frequency] ?? frequency;
}

/** A backend number in its shortest plain form, without grouping (7.5, 5). */
export function plainNumber(value: unknown): string {
  if (value === null || value === undefined || value === '') return '0';
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? String(n) : String(value);
}

export const DUPLICATE_NAME_CODE = '23505';
