/**
 * The credit sale dialog over a shop of its own on the backend stand-in: its products, the
 * dialog rendered, the form filled and saved, and the rows the backend holds. The shop and the
 * spies are set by `setUpCreditDialog`'s hooks, before each file's tests read them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SimpleCreditSale } from '@/components/SimpleCreditSale';
import { signInWithEmail, supabase } from '@/lib/supabase';
import { getDeviceLocaleTag } from '@/platform/locale';
import { paymentReminderScheduler } from '@/services/paymentReminderScheduler';
import { StoreUtils } from '@/lib/storeUtils';

import { createConfirmedUser, freshEmail } from '../identity/helpers';
import { alertsShown, spyOnAlert, type AlertSpy } from '../screens/helpers';

export const password = 'duka-123';

export let storeId: string;
export let email: string;
export let alertSpy: AlertSpy;
export let scheduleSpy: jest.SpyInstance;
export const ids: Record<'sukari' | 'chai' | 'empty' | 'noStock', string> = {
  sukari: '',
  chai: '',
  empty: '',
  noStock: '',
};

/** The rows of a query's answer; its error, if any, thrown. */
export async function rows<T>(
  query: PromiseLike<{ data: T[] | null; error: unknown }>,
): Promise<T[]> {
  const { data, error } = await query;
  if (error) throw new Error(JSON.stringify(error));
  return data ?? [];
}

/** A product of the shop, with `stock` in its inventory (none when null); answers its id. */
export async function addProduct(
  name: string,
  price: number,
  stock: number | null,
): Promise<string> {
  const [product] = await rows<{ id: string }>(
    supabase.from('products').insert({ store_id: storeId, name, unit_price: price }).select('id'),
  );
  if (stock !== null) {
    const { error } = await supabase
      .from('inventory')
      .insert({ store_id: storeId, product_id: product.id, quantity: stock });
    if (error) throw new Error(JSON.stringify(error));
  }
  return product.id;
}

/** Signs in to a new shop with four products for the file's tests, and spies on alerts and reminders for each. */
export function setUpCreditDialog(): void {
  beforeAll(async () => {
    email = freshEmail('credit-dialog');
    await createConfirmedUser(email, password, { business_name: 'Duka la Mama' });
    await supabase.auth.signOut({ scope: 'local' });
    await signInWithEmail(email, password);
    const id = await StoreUtils.getCurrentStoreId();
    if (!id) throw new Error('no store');
    storeId = id;
    ids.sukari = await addProduct('Sukari 1kg', 2500, 3);
    // Enough stock for every sale a file makes: a credit sale lowers it.
    ids.chai = await addProduct('Chai', 100, 100);
    ids.empty = await addProduct('Mafuta', 4000, 0);
    ids.noStock = await addProduct('Unga', 1800, null);
  });

  afterAll(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  beforeEach(() => {
    alertSpy = spyOnAlert();
    // Advance notices go to the phone's notification layer, tested on its own.
    scheduleSpy = jest
      .spyOn(paymentReminderScheduler, 'scheduleRemindersForCreditSale')
      .mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders the open dialog; answers its callbacks and the order they were called in. */
export function renderDialog() {
  const calls: string[] = [];
  const onClose = jest.fn(() => calls.push('close'));
  const onSuccess = jest.fn(() => calls.push('success'));
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SimpleCreditSale visible onClose={onClose} onSuccess={onSuccess} />
    </SafeAreaProvider>,
  );
  return { calls, onClose, onSuccess };
}

/** Adds a product to the cart through the picker. */
export async function pick(productId: string) {
  fireEvent.press(screen.getByTestId('credit-sale-add-product'));
  fireEvent.press(await screen.findByTestId(`credit-pick-${productId}`));
}

/** What to type into the form; products by id. */
export interface Fill {
  name?: string;
  phone?: string;
  days?: string;
  split?: boolean;
  count?: string;
  products?: string[];
}

export async function fill(f: Fill) {
  if (f.name !== undefined) fireEvent.changeText(screen.getByTestId('credit-sale-name'), f.name);
  if (f.phone !== undefined) fireEvent.changeText(screen.getByTestId('credit-sale-phone'), f.phone);
  if (f.days !== undefined) fireEvent.changeText(screen.getByTestId('credit-sale-days'), f.days);
  if (f.split) fireEvent(screen.getByTestId('credit-sale-split'), 'valueChange', true);
  if (f.count !== undefined) fireEvent.changeText(screen.getByTestId('credit-sale-count'), f.count);
  for (const id of f.products ?? []) await pick(id);
}

/** Presses "Create Credit Sale" and waits for the save's alert. */
export async function save(): Promise<[string, string | undefined]> {
  const before = alertSpy.mock.calls.length;
  fireEvent.press(screen.getByTestId('credit-sale-save'));
  await waitFor(() => expect(alertSpy.mock.calls.length).toBeGreaterThan(before), {
    timeout: 10000,
  });
  await waitFor(() => expect(screen.getByText('Create Credit Sale')).toBeTruthy());
  return alertsShown(alertSpy).at(-1)!;
}

/** An amount as the dialog groups it in the device's locale. */
export const grouped = (n: number) =>
  new Intl.NumberFormat(getDeviceLocaleTag() ?? undefined, { maximumFractionDigits: 3 }).format(n);

/** The shop's credit sales, oldest first. */
export async function salesOfStore() {
  return rows<Record<string, unknown>>(
    supabase
      .from('credit_sales')
      .select('*')
      .eq('store_id', storeId)
      .order('created_at', { ascending: true }),
  );
}
