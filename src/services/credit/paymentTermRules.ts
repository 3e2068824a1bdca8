// Pure rules of the payment terms screen and the custom term form: reading
// the typed entries, their checks, and the figures shown for a term.

import { parseAmountText, parseCountText } from '@/utils/numbers';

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

const TERM_FORM_MESSAGES = {
  nameRequired: 'Payment term name is required',
  nameShort: 'Name must be at least 3 characters',
  duration: 'Duration must be between 1 and 365 days',
  interest: 'Interest rate must be between 0% and 100%',
  lateFee: 'Late fee must be between 0% and 50%',
  grace: 'Grace period must be between 0 and 30 days',
} as const;

/** The value when it lies in the range; null outside it, and for text that is not a plain number ("12 days", "5%"). */
function within(value: number | null, min: number, max: number, minExclusive = false) {
  if (value === null) return null;
  return (minExclusive ? value <= min : value < min) || value > max ? null : value;
}

export type PaymentTermReading =
  | {
      ok: true;
      fields: {
        name: string;
        duration_days: number;
        payment_frequency: PaymentFrequency;
        interest_rate: number;
        late_fee_percentage: number;
        grace_period_days: number;
        is_active: boolean;
        is_custom: true;
      };
    }
  | { ok: false; message: string };

/** The term the entries describe, or the message of the first rule they break. */
export function readPaymentTermForm(form: PaymentTermForm): PaymentTermReading {
  const name = form.name.trim();
  if (name === '') return { ok: false, message: TERM_FORM_MESSAGES.nameRequired };
  if (name.length < 3) return { ok: false, message: TERM_FORM_MESSAGES.nameShort };
  const duration = within(parseCountText(form.duration), 0, 365, true);
  if (duration === null) return { ok: false, message: TERM_FORM_MESSAGES.duration };
  const interest = within(parseAmountText(form.interestRate), 0, 100);
  if (interest === null) return { ok: false, message: TERM_FORM_MESSAGES.interest };
  const lateFee = within(parseAmountText(form.lateFee), 0, 50);
  if (lateFee === null) return { ok: false, message: TERM_FORM_MESSAGES.lateFee };
  const grace = within(parseCountText(form.gracePeriod), 0, 30);
  if (grace === null) return { ok: false, message: TERM_FORM_MESSAGES.grace };
  return {
    ok: true,
    fields: {
      name,
      duration_days: duration,
      payment_frequency: form.frequency,
      interest_rate: interest,
      late_fee_percentage: lateFee,
      grace_period_days: grace,
      is_active: form.isActive,
      is_custom: true,
    },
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
  return estimatedPayments(parseCountText(durationText) ?? 0, frequency);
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
