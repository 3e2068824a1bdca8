// Rules of the credit sale dialog: reading its number fields, the cart, the
// checks before a save and the instalment schedule. Pure functions; the
// dialog holds the state, its service builds the rows it writes.

import { DAY_MS } from '@/constants';
import type { DialogCartLine, DialogScheduleEntry } from '@/services/credit/dialogCreditSales';
import { isLocalId } from '@/services/offline/rules';
import { formatMoney, parseCountText } from '@/utils/numbers';
import { saleAttemptFor, type SaleAttempt } from '@/utils/saleAttempt';

/** The backend refuses more (credit_sales.payment_days / installment_count). */
export const MAX_PAYMENT_DAYS = 3650;
export const MAX_INSTALLMENTS = 366;

export const DEFAULT_PAYMENT_DAYS = '30';
export const DEFAULT_INSTALLMENT_COUNT = '4';

export const FAILED_MESSAGE = 'Failed to create credit sale';

export const MESSAGES = {
  name: 'Please enter customer name',
  phone: 'Please enter customer phone number',
  cart: 'Please select at least one product',
  days: 'Please enter valid payment days',
  daysTooMany: `Payment days cannot be more than ${MAX_PAYMENT_DAYS}`,
  count: 'Please enter valid installment count',
  countTooMany: `Number of payments cannot be more than ${MAX_INSTALLMENTS}`,
  // A product the backend does not hold yet cannot be sold on credit.
  localProduct: FAILED_MESSAGE,
} as const;

export type { DialogCartLine, DialogScheduleEntry };

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export interface DialogProduct {
  id: string;
  name: string;
  unit_price: number;
  quantity: number;
}

/**
 * An amount as the backend sends it: a JSON number, or a numeric column
 * rendered as text. Anything else (null, absent, not a number) is 0.
 */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (DECIMAL_TEXT.test(text)) {
      const n = Number(text);
      return Number.isFinite(n) ? n : 0;
    }
  }
  return 0;
}

interface ProductRowRead {
  id: string;
  name?: string | null;
  unit_price?: unknown;
  inventory?: { quantity?: unknown }[] | { quantity?: unknown } | null;
}

/** A `products` row with its embedded `inventory`, as the dialog keeps it. */
export function toDialogProduct(row: ProductRowRead): DialogProduct {
  const inventory = Array.isArray(row.inventory) ? row.inventory[0] : row.inventory;
  return {
    id: row.id,
    name: row.name ?? '',
    unit_price: readAmount(row.unit_price),
    quantity: readAmount(inventory?.quantity),
  };
}

/** What the picker lists: products with stock above 0. */
export function pickableProducts(products: readonly DialogProduct[]): DialogProduct[] {
  return products.filter((p) => p.quantity > 0);
}

export function addProduct(
  cart: readonly DialogCartLine[],
  product: DialogProduct,
): DialogCartLine[] {
  const existing = cart.find((line) => line.productId === product.id);
  if (existing) {
    return cart.map((line) =>
      line.productId === product.id
        ? { ...line, quantity: line.quantity + 1, total: (line.quantity + 1) * line.price }
        : line,
    );
  }
  return [
    ...cart,
    {
      productId: product.id,
      name: product.name,
      price: product.unit_price,
      quantity: 1,
      total: product.unit_price,
    },
  ];
}

/** Quantities are not capped by the stock; 0 or less removes the line. */
export function updateQuantity(
  cart: readonly DialogCartLine[],
  productId: string,
  quantity: number,
): DialogCartLine[] {
  if (quantity <= 0) return removeProduct(cart, productId);
  return cart.map((line) =>
    line.productId === productId ? { ...line, quantity, total: quantity * line.price } : line,
  );
}

export function removeProduct(
  cart: readonly DialogCartLine[],
  productId: string,
): DialogCartLine[] {
  return cart.filter((line) => line.productId !== productId);
}

export function getTotalAmount(cart: readonly DialogCartLine[]): number {
  return cart.reduce((sum, line) => sum + line.total, 0);
}

export interface DialogForm {
  customerName: string;
  phoneNumber: string;
  cart: readonly DialogCartLine[];
  paymentDays: string;
  isInstallment: boolean;
  installmentCount: string;
}

export type FormCheck =
  { ok: true; days: number; installments: number | null } | { ok: false; message: string };

/** The checks before a save, first failure wins; nothing is written on a failure. */
export function checkForm(form: DialogForm): FormCheck {
  if (!form.customerName.trim()) return { ok: false, message: MESSAGES.name };
  if (!form.phoneNumber.trim()) return { ok: false, message: MESSAGES.phone };
  if (form.cart.length === 0) return { ok: false, message: MESSAGES.cart };

  const days = parseCountText(form.paymentDays);
  if (days === null || days <= 0) return { ok: false, message: MESSAGES.days };
  if (days > MAX_PAYMENT_DAYS) return { ok: false, message: MESSAGES.daysTooMany };

  let installments: number | null = null;
  if (form.isInstallment) {
    const n = parseCountText(form.installmentCount);
    if (n === null || n <= 0) return { ok: false, message: MESSAGES.count };
    if (n > MAX_INSTALLMENTS) return { ok: false, message: MESSAGES.countTooMany };
    installments = n;
  }

  if (form.cart.some((line) => isLocalId(line.productId)))
    return { ok: false, message: MESSAGES.localProduct };
  return { ok: true, days, installments };
}

/**
 * The instalments: exact offsets from `nowMs`, not calendar days. Without a
 * split, one entry for the whole total; with n instalments, every entry is the
 * same unrounded total / n (the last takes no remainder) and entry i falls
 * (days / n) × i days from now, any fraction of a millisecond dropped.
 */
export function buildSchedule(
  total: number,
  days: number,
  installments: number | null,
  nowMs: number = Date.now(),
): DialogScheduleEntry[] {
  if (installments === null) {
    return [
      {
        amount: total,
        dueDate: new Date(nowMs + days * DAY_MS),
        description: `Full payment due in ${days} days`,
      },
    ];
  }
  const n = installments;
  const part = total / n;
  const entries: DialogScheduleEntry[] = [];
  for (let i = 1; i <= n; i++) {
    const offset = Math.trunc((days / n) * i * DAY_MS);
    entries.push({
      amount: part,
      dueDate: new Date(nowMs + offset),
      description: `Installment ${i} of ${n}`,
    });
  }
  return entries;
}

/** The summary's second line, with the texts as typed. */
export function summaryTerms(
  paymentDays: string,
  isInstallment: boolean,
  installmentCount: string,
): string {
  return `Payment due in ${paymentDays} days${isInstallment ? ` (${installmentCount} installments)` : ''}`;
}

export function successMessage(
  form: Pick<DialogForm, 'customerName' | 'paymentDays' | 'isInstallment' | 'installmentCount'>,
  total: number,
  locale?: string | null,
): string {
  const split = form.isInstallment ? `(${form.installmentCount} installments)` : '(full payment)';
  return [
    `Credit sale for ${form.customerName} has been created successfully.`,
    '',
    `Total Amount: ${formatMoney(total, locale, { mark: 'after' })}`,
    `Payment Terms: ${form.paymentDays} days ${split}`,
  ].join('\n');
}

/** One save of one form: its retries share the key, so a lost answer cannot make a second debt. */
export type SaveAttempt = SaleAttempt;

function formSignature(form: DialogForm): string {
  return JSON.stringify([
    form.customerName,
    form.phoneNumber,
    form.cart.map((line) => [line.productId, line.quantity, line.price]),
    form.paymentDays,
    form.isInstallment,
    form.installmentCount,
  ]);
}

/**
 * The attempt a press of "Create Credit Sale" belongs to: the unfinished one
 * when the form is exactly as it was then (a retry), else a new one.
 */
export function saveAttemptFor(
  previous: SaveAttempt | null,
  form: DialogForm,
  nowMs: number = Date.now(),
  random: () => number = Math.random,
): SaveAttempt {
  return saleAttemptFor(previous, formSignature(form), 'credit_dialog', nowMs, random);
}
