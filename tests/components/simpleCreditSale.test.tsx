// The credit sale dialog against the backend stand-in: its checks, the
// picker, and the rows the backend holds after a save (sale with balance,
// instalments, lines, reminder rows, customer found or created).

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import SimpleCreditSale from '@/components/SimpleCreditSale';
import { DAY_MS } from '@/constants';
import { signInWithEmail, supabase } from '@/lib/supabase';
import { getDeviceLocaleTag } from '@/platform/locale';
import { offlineStorage } from '@/services/offlineStorage';
import { paymentReminderScheduler } from '@/services/paymentReminderScheduler';
import { StoreUtils } from '@/lib/storeUtils';

import { expectConsoleError } from '../helpers/consoleErrors';
import { createConfirmedUser, freshEmail } from '../identity/helpers';
import { alertsShown, pressAlertButton, spyOnAlert, type AlertSpy } from '../screens/helpers';

const password = 'duka-123';

/**
 * Filled in by beforeAll. The helpers below read it when called, so none of them may run while the
 * file is still loading.
 */
let storeId: string;
let email: string;
/**
 * The table of refused saves is built while the file loads, when these ids are still blank. It
 * therefore names products by key, and the test body looks the ids up later.
 */
const ids: Record<'sukari' | 'chai' | 'empty' | 'noStock', string> = {
  sukari: '',
  chai: '',
  empty: '',
  noStock: '',
};

/**
 * A Supabase query reports a failure in its result instead of rejecting. This turns such an error
 * into a throw, so a failed query can't pass for an empty table, and reads null data as no rows.
 */
async function rows<T>(query: PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T[]> {
  const { data, error } = await query;
  if (error) throw new Error(JSON.stringify(error));
  return data ?? [];
}

/**
 * A stock of null leaves the product without an inventory row, which is a different case from a
 * row holding 0. The picker test needs both.
 */
async function addProduct(name: string, price: number, stock: number | null): Promise<string> {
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

beforeAll(async () => {
  email = freshEmail('credit-dialog');
  await createConfirmedUser(email, password, { business_name: 'Duka la Mama' });
  await supabase.auth.signOut({ scope: 'local' });
  await signInWithEmail(email, password);
  // Needs the session opened just above. Everything written later hangs on this store id, so a
  // missing one stops the whole run here.
  const id = await StoreUtils.getCurrentStoreId();
  if (!id) throw new Error('no store');
  storeId = id;
  ids.sukari = await addProduct('Sukari 1kg', 2500, 3);
  // Enough stock for every sale the file makes: a credit sale lowers it.
  ids.chai = await addProduct('Chai', 100, 100);
  // Neither this product nor the next may be offered: one has a stock of 0, the other has no
  // inventory row.
  ids.empty = await addProduct('Mafuta', 4000, 0);
  ids.noStock = await addProduct('Unga', 1800, null);
});

afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

let alertSpy: AlertSpy;
let scheduleSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = spyOnAlert();
  // Advance notices go to the phone's notification layer, tested on its own.
  scheduleSpy = jest
    .spyOn(paymentReminderScheduler, 'scheduleRemindersForCreditSale')
    .mockResolvedValue(undefined);
});
// Also puts back globalThis.fetch, which some of the saving tests replace.
afterEach(() => jest.restoreAllMocks());

/**
 * SafeAreaProvider holds its children back until it knows the insets. No native side reports them
 * in a test, so they are given up front.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderDialog() {
  // Both callbacks append to one list, so a test can check their order as well as whether they
  // ran.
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

/**
 * Choosing a product closes the picker, so it is opened anew for each pick. The row is awaited
 * because the products are loaded asynchronously. Picking a product that is already in the cart
 * raises its quantity.
 */
async function pick(productId: string) {
  fireEvent.press(screen.getByTestId('credit-sale-add-product'));
  fireEvent.press(await screen.findByTestId(`credit-pick-${productId}`));
}

/**
 * An omitted field is left as the dialog shows it, while an empty string is really typed in. That
 * is how the "empty count" case differs from leaving the count alone.
 */
interface Fill {
  name?: string;
  phone?: string;
  days?: string;
  split?: boolean;
  count?: string;
  products?: string[];
}

async function fill(f: Fill) {
  if (f.name !== undefined) fireEvent.changeText(screen.getByTestId('credit-sale-name'), f.name);
  if (f.phone !== undefined) fireEvent.changeText(screen.getByTestId('credit-sale-phone'), f.phone);
  if (f.days !== undefined) fireEvent.changeText(screen.getByTestId('credit-sale-days'), f.days);
  if (f.split) fireEvent(screen.getByTestId('credit-sale-split'), 'valueChange', true);
  if (f.count !== undefined) fireEvent.changeText(screen.getByTestId('credit-sale-count'), f.count);
  // One after the other, because each pick opens and closes the same picker.
  for (const id of f.products ?? []) await pick(id);
}

/** Presses "Create Credit Sale" and waits for the save's alert. */
async function save(): Promise<[string, string | undefined]> {
  // The spy keeps the alerts of earlier saves in the same test, so the wait is for one more than
  // there were before the press.
  const before = alertSpy.mock.calls.length;
  fireEvent.press(screen.getByTestId('credit-sale-save'));
  await waitFor(() => expect(alertSpy.mock.calls.length).toBeGreaterThan(before), {
    timeout: 10000,
  });
  // The alert can come while the save is still finishing. Waiting for the button's normal label
  // lets a test press it again straight away.
  await waitFor(() => expect(screen.getByText('Create Credit Sale')).toBeTruthy());
  return alertsShown(alertSpy).at(-1)!;
}

/**
 * Formats with the device's locale, or the runtime's default if there is none, so the expected
 * amounts follow the environment instead of a fixed separator.
 */
const grouped = (n: number) =>
  new Intl.NumberFormat(getDeviceLocaleTag() ?? undefined, { maximumFractionDigits: 3 }).format(n);

/**
 * Oldest first, so a test finds its own sale with at(-1) or takes what was added with
 * slice(before).
 */
async function salesOfStore() {
  return rows<Record<string, unknown>>(
    supabase
      .from('credit_sales')
      .select('*')
      .eq('store_id', storeId)
      .order('created_at', { ascending: true }),
  );
}

describe('picker and cart', () => {
  test('lists only products with stock; the plus button passes the stock; lines and total show', async () => {
    renderDialog();
    fireEvent.press(screen.getByTestId('credit-sale-add-product'));
    await screen.findByTestId(`credit-pick-${ids.sukari}`);
    expect(screen.getByTestId(`credit-pick-${ids.chai}`)).toBeTruthy();
    expect(screen.queryByTestId(`credit-pick-${ids.empty}`)).toBeNull();
    expect(screen.queryByTestId(`credit-pick-${ids.noStock}`)).toBeNull();
    expect(screen.getByText('Stock: 3')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`credit-pick-${ids.sukari}`));
    expect(screen.queryByTestId('credit-product-picker')).toBeNull();

    // The pick put 1 in the cart, and three presses make it 4, one more than the stock of 3. The
    // line is then 4 × 2500 = 10,000.
    for (let i = 0; i < 3; i++)
      fireEvent.press(screen.getByTestId(`credit-line-plus-${ids.sukari}`));
    expect(screen.getByTestId(`credit-line-qty-${ids.sukari}`)).toHaveTextContent('4');
    expect(screen.getByTestId(`credit-line-total-${ids.sukari}`)).toHaveTextContent(
      `${grouped(10000)} TSh`,
    );
    expect(screen.getByText(`Total: ${grouped(10000)} TSh`)).toBeTruthy();
    expect(screen.getByText('Payment due in 30 days')).toBeTruthy();

    fireEvent(screen.getByTestId('credit-sale-split'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('credit-sale-days'), '7.5');
    // Days may have a fraction, and the count reads 4 because the split was switched on without
    // typing one.
    expect(screen.getByText('Payment due in 7.5 days (4 installments)')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`credit-line-remove-${ids.sukari}`));
    expect(screen.getByText('No products selected')).toBeTruthy();
    expect(screen.queryByTestId('credit-sale-summary')).toBeNull();
  });
});

describe('checks', () => {
  const ok: Fill = { name: 'Amina', phone: '0712345678' };
  test.each<[string, Fill, string]>([
    ['no name', { name: '  ', phone: '0712', products: ['chai'] }, 'Please enter customer name'],
    [
      'no phone',
      { name: 'Amina', phone: ' ', products: ['chai'] },
      'Please enter customer phone number',
    ],
    ['no products', ok, 'Please select at least one product'],
    [
      'letters for days',
      { ...ok, days: 'abc', products: ['chai'] },
      'Please enter valid payment days',
    ],
    ['0 days', { ...ok, days: '0', products: ['chai'] }, 'Please enter valid payment days'],
    ['-3 days', { ...ok, days: '-3', products: ['chai'] }, 'Please enter valid payment days'],
    [
      'too many days',
      { ...ok, days: '3651', products: ['chai'] },
      'Payment days cannot be more than 3650',
    ],
    [
      '0 payments',
      { ...ok, split: true, count: '0', products: ['chai'] },
      'Please enter valid installment count',
    ],
    [
      'empty count',
      { ...ok, split: true, count: '', products: ['chai'] },
      'Please enter valid installment count',
    ],
    [
      'too many payments',
      { ...ok, split: true, count: '367', products: ['chai'] },
      'Number of payments cannot be more than 366',
    ],
  ])('%s', async (_label, f, message) => {
    renderDialog();
    // The keys become real ids only here, after beforeAll has filled them in.
    await fill({ ...f, products: (f.products ?? []).map((k) => ids[k as keyof typeof ids]) });
    fireEvent.press(screen.getByTestId('credit-sale-save'));
    // Read straight after the press with no waiting: a refused form answers within the press, and
    // with a single alert.
    expect(alertsShown(alertSpy)).toEqual([['Error', message]]);
  });

  // Depends on its place in the file: it covers the refused saves above and must run before the
  // tests that store sales and customers.
  test('nothing was written by a refused save', async () => {
    expect(await salesOfStore()).toEqual([]);
    expect(await rows(supabase.from('customers').select('id').eq('store_id', storeId))).toEqual([]);
  });
});

describe('saving', () => {
  test('full payment: sale with balance and one instalment, lines, reminder row, new customer', async () => {
    const { calls } = renderDialog();
    // Spaces surround the name and phone on purpose: the alert repeats the name as typed, while
    // the stored customer has both trimmed. Sukari is picked twice, so the total is 2 × 2500 + 100
    // = 5100.
    await fill({
      name: '  Amina Juma ',
      phone: ' 0755000111 ',
      days: '7',
      products: [ids.sukari, ids.chai, ids.sukari],
    });
    const [title, message] = await save();

    expect(title).toBe('Credit Sale Created! 🎉');
    expect(message).toBe(
      `Credit sale for   Amina Juma  has been created successfully.\n\nTotal Amount: ${grouped(5100)} TSh\nPayment Terms: 7 days (full payment)`,
    );
    // The form is cleared at once; the holder hears of the sale only on "OK".
    expect(screen.getByTestId('credit-sale-name').props.value).toBe('');
    expect(screen.getByTestId('credit-sale-days').props.value).toBe('30');
    expect(screen.getByText('No products selected')).toBeTruthy();
    expect(calls).toEqual([]);
    // The dialog tells its holder about the sale before asking to be closed, and does neither
    // until the alert is answered.
    await pressAlertButton(alertSpy, 'OK');
    expect(calls).toEqual(['success', 'close']);

    const [customer] = await rows<{ id: string; name: string }>(
      supabase
        .from('customers')
        .select('id, name')
        .eq('store_id', storeId)
        .eq('phone', '0755000111'),
    );
    expect(customer.name).toBe('Amina Juma');

    const [sale] = await salesOfStore();
    // The column holds the schedule as JSON text, so it is parsed before its entries can be
    // compared.
    const schedule = JSON.parse(sale.payment_schedule as string) as {
      amount: number;
      dueDate: string;
      description: string;
    }[];
    expect(schedule).toEqual([
      { amount: 5100, dueDate: expect.any(String), description: 'Full payment due in 7 days' },
    ]);
    const dueMs = Date.parse(schedule[0].dueDate);
    // The due date and created_at are taken at slightly different moments, so up to a minute
    // between them is accepted.
    expect(Math.abs(dueMs - 7 * DAY_MS - Date.parse(sale.created_at as string))).toBeLessThan(
      60_000,
    );
    // due_date is compared with the UTC date counted from the row's creation, next_payment_date
    // with the date in the schedule. The two are derived separately because midnight may fall
    // between those moments.
    const createdUtcDate = new Date(Date.parse(sale.created_at as string) + 7 * DAY_MS)
      .toISOString()
      .slice(0, 10);
    expect(sale).toMatchObject({
      customer_id: customer.id,
      total_amount: 5100,
      balance_remaining: 5100,
      remaining_amount: 5100,
      amount_paid: 0,
      principal_amount: 5100,
      interest_amount: 0,
      payment_days: 7,
      is_installment: false,
      installment_count: 1,
      status: 'active',
      notes: null,
      due_date: createdUtcDate,
      next_payment_date: schedule[0].dueDate.slice(0, 10),
      next_payment_amount: 5100,
    });

    const instalments = await rows(
      supabase
        .from('credit_sale_payments')
        .select('amount, due_date, status')
        .eq('credit_sale_id', sale.id as string),
    );
    expect(instalments).toEqual([
      { amount: 5100, due_date: schedule[0].dueDate.slice(0, 10), status: 'pending' },
    ]);

    // Sorted by price to give a fixed order, 2500 before 100. The two picks of the same product
    // must arrive as one line with quantity 2.
    const items = await rows(
      supabase
        .from('credit_sale_items')
        .select('product_id, quantity, unit_price, total_price')
        .eq('credit_sale_id', sale.id as string)
        .order('unit_price', { ascending: false }),
    );
    expect(items).toEqual([
      { product_id: ids.sukari, quantity: 2, unit_price: 2500, total_price: 5000 },
      { product_id: ids.chai, quantity: 1, unit_price: 100, total_price: 100 },
    ]);

    const reminders = await rows<{ due_date: string }>(
      supabase
        .from('payment_reminders')
        .select('customer_id, amount, due_date, status, description')
        .eq('credit_sale_id', sale.id as string),
    );
    expect(reminders).toEqual([
      {
        customer_id: customer.id,
        amount: 5100,
        due_date: expect.any(String),
        status: 'pending',
        description: 'Full payment due in 7 days',
      },
    ]);
    // Compared as moments, since a timestamp read from a column need not be spelled like the one
    // in the JSON text.
    expect(Date.parse(reminders[0].due_date)).toBe(dueMs);

    // The scheduler receives the trimmed name, and due dates as Date objects instead of the
    // strings kept in the schedule.
    expect(scheduleSpy).toHaveBeenCalledWith(sale.id, customer.id, 'Amina Juma', [
      { amount: 5100, dueDate: new Date(dueMs), description: 'Full payment due in 7 days' },
    ]);
  });

  test('100 in 3 instalments: three equal unrounded parts on the backend, no remainder', async () => {
    renderDialog();
    await fill({
      name: 'Baraka',
      phone: '0766000222',
      days: '10',
      split: true,
      count: '3',
      products: [ids.chai],
    });
    const [title, message] = await save();
    expect(title).toBe('Credit Sale Created! 🎉');
    expect(message).toContain('Payment Terms: 10 days (3 installments)');

    const sale = (await salesOfStore()).at(-1)!;
    // Each part is 100 / 3 = 33.33…, kept unrounded in the sale, in the instalments and in the
    // reminders.
    expect(sale).toMatchObject({
      total_amount: 100,
      balance_remaining: 100,
      is_installment: true,
      installment_count: 3,
      payment_days: 10,
      next_payment_amount: 100 / 3,
    });
    const schedule = JSON.parse(sale.payment_schedule as string) as {
      amount: number;
      dueDate: string;
    }[];
    // Ten days in three parts are 288,000,000 ms each. Only distances from the first date are
    // checked, so the moment of saving doesn't matter.
    const due = schedule.map((e) => Date.parse(e.dueDate));
    // Exact offsets from one moment: 10/3, 20/3 and 10 days.
    expect([due[1] - due[0], due[2] - due[0]]).toEqual([
      Math.trunc((20 / 3) * DAY_MS) - Math.trunc((10 / 3) * DAY_MS),
      10 * DAY_MS - Math.trunc((10 / 3) * DAY_MS),
    ]);

    const instalments = await rows(
      supabase
        .from('credit_sale_payments')
        .select('amount, status')
        .eq('credit_sale_id', sale.id as string)
        .order('installment_number'),
    );
    expect(instalments).toEqual([1, 2, 3].map(() => ({ amount: 100 / 3, status: 'pending' })));

    const reminders = await rows<{ amount: number; due_date: string; description: string | null }>(
      supabase
        .from('payment_reminders')
        .select('amount, due_date, description')
        .eq('credit_sale_id', sale.id as string)
        .order('due_date'),
    );
    expect(reminders.map((r) => [r.amount, Date.parse(r.due_date), r.description])).toEqual([
      [100 / 3, due[0], 'Installment 1 of 3'],
      [100 / 3, due[1], 'Installment 2 of 3'],
      [100 / 3, due[2], 'Installment 3 of 3'],
    ]);
  });

  test.each<[string, string[], number]>([
    ['one customer with the phone is reused, its name kept', ['Stored Name'], 1],
    ['a phone two customers share leads to a third', ['Mteja A', 'Mteja B'], 3],
  ])('%s', async (_label, existing, countAfter) => {
    // Taken from the clock, so that customers left by the other case don't share the number and
    // change the count.
    const phone = `07${Date.now().toString().slice(-8)}`;
    const stored = await rows<{ id: string }>(
      supabase
        .from('customers')
        .insert(existing.map((name) => ({ store_id: storeId, name, phone })))
        .select('id'),
    );
    renderDialog();
    await fill({ name: 'Typed Name', phone, products: [ids.chai] });
    const [, message] = await save();
    expect(message).toContain('Credit sale for Typed Name has been created successfully.');

    const customers = await rows<{ id: string; name: string }>(
      supabase.from('customers').select('id, name').eq('store_id', storeId).eq('phone', phone),
    );
    expect(customers).toHaveLength(countAfter);
    const sale = (await salesOfStore()).at(-1)!;
    // With one match the sale goes to the stored customer and the typed name is dropped. With two
    // the phone can't tell them apart, so a third customer is created under the typed name.
    if (existing.length === 1) {
      expect(sale.customer_id).toBe(stored[0].id);
      expect(customers[0].name).toBe('Stored Name');
    } else {
      const created = customers.find((c) => !stored.some((s) => s.id === c.id))!;
      expect(created.name).toBe('Typed Name');
      expect(sale.customer_id).toBe(created.id);
    }
  });

  test('a line refused by the backend leaves no sale; shown with its message, logged, the form kept', async () => {
    const before = (await salesOfStore()).length;
    // Earlier tests have sold this product too, so its lines are compared with the count before
    // the save instead of with zero.
    const chaiLines = async () =>
      (await rows(supabase.from('credit_sale_items').select('id').eq('product_id', ids.chai)))
        .length;
    const linesBefore = await chaiLines();
    const gone = await addProduct('Sabuni', 700, 5);
    renderDialog();
    // The first line is good: the refusal comes after the sale row and a line were written.
    await fill({ name: 'Zawadi', phone: '0788000444', products: [ids.chai, gone] });
    // Deleted only after it was picked, so the form still holds the id of a product the backend no
    // longer has.
    const { error } = await supabase.from('products').delete().eq('id', gone);
    expect(error).toBeNull();
    const logged = expectConsoleError('Error creating credit sale:');

    const [title, message] = await save();
    expect(title).toBe('Error');
    // The wording comes from the backend, so the test asks only for some text that isn't empty.
    expect(message).toEqual(expect.any(String));
    expect(message).not.toBe('');
    expect(logged.firsts().includes('Error creating credit sale:')).toBe(true);
    expect(screen.getByTestId('credit-sale-name').props.value).toBe('Zawadi');
    expect(screen.getByText('Create Credit Sale')).toBeTruthy();
    expect(scheduleSpy).not.toHaveBeenCalled();
    // Nothing half-written: no open debt and no line of it.
    expect(await salesOfStore()).toHaveLength(before);
    expect(await chaiLines()).toBe(linesBefore);
  });

  test('a retry after a lost answer records one debt and its reminders once; the next save is a new sale', async () => {
    const before = (await salesOfStore()).length;
    // The phone holds the shop's products as its last pull brought them.
    await offlineStorage.clearAllData();
    // Must follow the clear: the phone's list is refilled from the backend, which gives phoneStock
    // a product to find.
    await offlineStorage.loadFromCloud();
    const phoneStock = async () =>
      (await offlineStorage.getProducts()).find((p) => p.id === ids.sukari)?.quantity;
    const stockBefore = await phoneStock();
    // Two sales of one piece each follow, so at least 2 must be in stock.
    expect(stockBefore).toBeGreaterThan(1);
    renderDialog();
    await fill({
      name: 'Rehema',
      phone: '0799000555',
      split: true,
      count: '2',
      products: [ids.sukari],
    });
    // Taken before the spy is installed; the replacement would otherwise end up calling itself.
    const realFetch = globalThis.fetch;
    let dropped = 0;
    // The backend does the write; its answer never reaches the phone.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Awaited before the throw below, so the sale is already stored when the phone sees a
      // network error. Only the first such answer is lost, and the retry gets through.
      const res = await realFetch(input, init);
      if (dropped === 0 && String(input).includes('/rest/v1/rpc/record_dialog_credit_sale')) {
        dropped++;
        throw new TypeError('Network request failed');
      }
      return res;
    });
    expectConsoleError('Error creating credit sale:');

    expect((await save())[0]).toBe('Error');
    expect(dropped).toBe(1);
    const landed = (await salesOfStore()).slice(before);
    expect(landed).toHaveLength(1);
    expect(screen.getByTestId('credit-sale-name').props.value).toBe('Rehema');
    // The phone doesn't count the goods as gone until it has an answer, though the backend already
    // holds the sale.
    expect(await phoneStock()).toBe(stockBefore);

    const [title] = await save();
    expect(title).toBe('Credit Sale Created! 🎉');
    // The goods left the shop once, though the sale was sent twice.
    expect(await phoneStock()).toBe(stockBefore! - 1);
    const after = (await salesOfStore()).slice(before);
    // The second press sent the sale again and got the first one back: there is still a single
    // row, with the same id.
    expect(after.map((s) => s.id)).toEqual([landed[0].id]);
    const saleId = landed[0].id as string;
    const schedule = JSON.parse(landed[0].payment_schedule as string) as {
      dueDate: string;
      description: string;
    }[];
    expect(
      await rows(
        supabase.from('credit_sale_items').select('quantity').eq('credit_sale_id', saleId),
      ),
    ).toEqual([{ quantity: 1 }]);
    expect(
      await rows(supabase.from('credit_sale_payments').select('id').eq('credit_sale_id', saleId)),
    ).toHaveLength(2);
    // Reminders follow the stored sale's schedule, written once.
    const reminders = await rows<{
      due_date: string;
      description: string | null;
      customer_id: string;
    }>(
      supabase
        .from('payment_reminders')
        .select('due_date, description, customer_id')
        .eq('credit_sale_id', saleId)
        .order('due_date'),
    );
    expect(reminders.map((r) => [Date.parse(r.due_date), r.description, r.customer_id])).toEqual(
      schedule.map((e) => [Date.parse(e.dueDate), e.description, landed[0].customer_id]),
    );

    // The form was cleared by the success; the same customer again is a new sale.
    await fill({ name: 'Rehema', phone: '0799000555', products: [ids.sukari] });
    expect((await save())[0]).toBe('Credit Sale Created! 🎉');
    expect((await salesOfStore()).slice(before)).toHaveLength(2);
    // Each confirmed sale took one piece, so from a stock of 3 the phone would now hold 1.
    expect(await phoneStock()).toBe(stockBefore! - 2);
    // The products push carries the lowered stock to the backend.
    await offlineStorage.syncAll();
    expect(
      await rows(supabase.from('inventory').select('quantity').eq('product_id', ids.sukari)),
    ).toEqual([{ quantity: stockBefore! - 2 }]);
  });

  // Fault rounds: the n-th request of the first press is cut before it is sent or after the
  // backend answered (its answer lost); the owner presses again until the sale is created.
  // A cut while the backend commits is the real server's case (backend/tests/realpg.test.ts).
  // The lines the first press logs: a cut user read (1) fails the shop lookup and the sale,
  // a cut sale (4, 5) fails the sale, a cut user read of the push after it (6) fails the push;
  // the auth client logs its own cut requests.
  const CUT_LOGS: Record<number, string[]> = {
    1: [
      'TypeError: Network request failed',
      'Error getting current store ID:',
      'Error getting user store:',
      'Error creating credit sale:',
    ],
    4: ['Error creating credit sale:'],
    5: ['Error creating credit sale:'],
    6: ['TypeError: Network request failed', 'Product sync failed:'],
  };
  test.each(
    [1, 2, 3, 4, 5, 6, 7].flatMap((n) => [
      [n, 'before'],
      [n, 'after'],
    ]) as [number, 'before' | 'after'][],
  )('request %i cut %s its answer: one sale, with every reminder row once', async (n, when) => {
    // Gives each of the 14 cases its own customer: request 4 cut after its answer uses 0744004200.
    // The sale can then be found by phone alone.
    const phone = `0744${String(n).padStart(3, '0')}${when === 'before' ? 1 : 2}00`;
    renderDialog();
    await fill({ name: 'Fault', phone, split: true, count: '3', products: [ids.chai] });
    const realFetch = globalThis.fetch;
    // Counting starts once the form is filled, so the requests that loaded the picker aren't
    // included and request 1 is the first one of the save.
    let sent = 0;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (++sent !== n) return realFetch(input, init);
      if (when === 'before') throw new TypeError('Network request failed');
      // The request really runs and its result is thrown away, so the backend has done work the
      // phone knows nothing about.
      await realFetch(input, init);
      throw new TypeError('Network request failed');
    });
    // Requests 2, 3 and 7 have no entry, which means that cutting them must log nothing.
    expectConsoleError(...(CUT_LOGS[n] ?? []));

    let presses = 0;
    // Presses again after each failure. Two failed presses are allowed and a third fails the test,
    // so the loop can't run for ever.
    while ((await save())[0] !== 'Credit Sale Created! 🎉') expect(++presses).toBeLessThan(3);

    const [customer] = await rows<{ id: string }>(
      supabase.from('customers').select('id').eq('store_id', storeId).eq('phone', phone),
    );
    const sales = await rows<{ id: string; payment_schedule: string | null }>(
      supabase.from('credit_sales').select('id, payment_schedule').eq('customer_id', customer.id),
    );
    expect(sales).toHaveLength(1);
    const schedule = JSON.parse(sales[0].payment_schedule ?? '') as {
      amount: number;
      dueDate: string;
      description: string;
    }[];
    const reminders = await rows<{ amount: number; due_date: string; description: string | null }>(
      supabase
        .from('payment_reminders')
        .select('amount, due_date, description')
        .eq('credit_sale_id', sales[0].id)
        .order('due_date'),
    );
    // The reminders are matched with the schedule stored in the sale, so a row that was lost,
    // doubled or dated by a later press would show.
    expect(reminders.map((r) => [r.amount, Date.parse(r.due_date), r.description])).toEqual(
      schedule.map((e) => [e.amount, Date.parse(e.dueDate), e.description]),
    );
  });

  test('with no store the save stops with "Store not found", writes nothing and keeps the form', async () => {
    const before = (await salesOfStore()).length;
    renderDialog();
    await fill({ name: 'Neema', phone: '0777000333', products: [ids.chai] });
    // Signed out only after the form is filled, because choosing a product needs the store's list.
    // The act lets any updates caused by the sign-out finish.
    await act(async () => {
      await supabase.auth.signOut({ scope: 'local' });
    });
    try {
      expect(await save()).toEqual(['Error', 'Store not found']);
      expect(screen.getByTestId('credit-sale-name').props.value).toBe('Neema');
      expect(screen.getByTestId(`credit-line-qty-${ids.chai}`)).toHaveTextContent('1');
    } finally {
      // Runs even if an expectation above fails, because the queries that follow need the owner's
      // session.
      await signInWithEmail(email, password);
    }
    expect(await salesOfStore()).toHaveLength(before);
    expect(scheduleSpy).not.toHaveBeenCalled();
  });
});
