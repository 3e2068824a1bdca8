// The sales screen's credit mode against the backend stand-in: customers
// made on the till, the terms and their preview, the checks before a credit
// sale, and the sale itself, which only the backend holds.

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { supabase } from '@/lib/supabase';
import { creditService } from '@/services/creditService';
import type { Product } from '@/services/offline/types';
import { offlineStorage } from '@/services/offlineStorage';
import { paymentReminderScheduler } from '@/services/paymentReminderScheduler';
import Sales from '@/screens/sales/SalesScreen';
import { StoreUtils } from '@/lib/storeUtils';

import { expectConsoleError } from '../helpers/consoleErrors';
import { setDeviceOnline } from '../helpers/network';
import { addCustomer, one, signInNewShop } from './creditHelpers';
import {
  addToCartOn,
  alertsShown,
  pressAlertButton,
  product,
  pushScreen,
  seedProducts,
  settle,
  spyOnAlert,
  type AlertSpy,
} from './helpers';

let alertSpy: AlertSpy;
let storeId: string;
let seeds: Product;
let soda: Product;

// Each test signs in to a shop of its own, so rows counted by store ID can only come from that
// test. The products are seeded on the device and reach the backend only when a test goes online.
beforeEach(async () => {
  ({ storeId } = await signInNewShop('sales-credit'));
  [seeds, soda] = await seedProducts([
    product({ name: 'Mbegu za Mahindi', category: 'Farm', sell_price: 10000, quantity: 5 }),
    product({ name: 'Soda', category: 'Beverages', sell_price: 100, quantity: 10 }),
  ]);
  alertSpy = spyOnAlert();
  // Advance notices belong to the phone's notification layer, tested on its own.
  jest
    .spyOn(paymentReminderScheduler, 'scheduleRemindersForCreditSale')
    .mockResolvedValue(undefined);
});

// Going offline again keeps one test's connection from leaking into the next, and restoring the
// mocks brings back the real store lookup, the reminders and the alert.
afterEach(() => {
  setDeviceOnline(false);
  jest.restoreAllMocks();
});

async function openSales() {
  const app = await pushScreen(
    {
      '(dashboard)/sales': Sales,
      '(dashboard)/payment-terms': () => <Text>Payment Terms Screen</Text>,
    },
    '/sales',
  );
  fireEvent.press(screen.getByTestId('payment-type-credit'));
  return app;
}

const addToCart = (p: Product, quantity: string) => addToCartOn('sales', p, quantity);

/** A customer with the till's starting profile, or with none, or with its own limit. */
async function customerWith(name: string, limit: number | null = 50000) {
  const id = await addCustomer(storeId, name);
  // With null the customer exists without a credit profile, which is the only way here to reach
  // the "No credit profile found" refusal.
  if (limit !== null) {
    await creditService.upsertCustomerCreditProfile(storeId, id, {
      credit_limit: limit,
      credit_score: 50,
      risk_level: 'medium',
    });
  }
  return id;
}

/**
 * Also checks that the sheet has closed, so a failed choice shows up here and not in a later step.
 * The customer must already exist when the screen opens, because the row is picked from the loaded
 * list.
 */
async function chooseCustomer(id: string) {
  fireEvent.press(screen.getByTestId('credit-customer-button'));
  fireEvent.press(screen.getByTestId(`customer-row-${id}`));
  await settle();
  expect(screen.queryByTestId('customer-sheet')).toBeNull();
}

/**
 * Needs a chosen customer, since the terms button is not rendered before that. It leaves the
 * preview open, and the caller decides between confirming and going back.
 */
async function chooseTerm(name: string) {
  fireEvent.press(screen.getByTestId('credit-terms-button'));
  const dialog = within(screen.getByTestId('terms-dialog'));
  fireEvent.press(dialog.getByText(name));
  expect(screen.getByText('Payment Schedule Preview')).toBeTruthy();
}

/**
 * All presses happen in one act with nothing awaited between them, so a second press arrives
 * before the first sale can have finished. That is what puts the guard against double recording to
 * the test.
 */
async function pressProcess(times = 1) {
  await act(async () => {
    for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId('sales-process'));
  });
  await settle();
  // A recorded sale empties the cart, and the footer goes with it.
  const button = screen.queryByTestId('sales-process');
  // When the button is still there, the sale was refused, and it must be usable again.
  if (button) expect(button).not.toBeDisabled();
}

async function countOf(table: 'transactions' | 'credit_sales'): Promise<number> {
  const rows = await one<{ id: string }[]>(
    supabase.from(table).select('id').eq('store_id', storeId),
  );
  return rows.length;
}

/**
 * Keyed by name because a product's ID changes once it has been pushed to the backend.
 */
async function localStock(): Promise<Record<string, number>> {
  return Object.fromEntries((await offlineStorage.getProducts()).map((p) => [p.name, p.quantity]));
}

describe('Credit mode customers', () => {
  it('creates a customer with a trimmed name, no phone and the starting profile, and chooses it', async () => {
    await openSales();
    expect(screen.getByText('Select Customer for Credit Sale')).toBeTruthy();
    // Terms cannot be picked before a customer is chosen.
    expect(screen.queryByTestId('credit-terms-button')).toBeNull();
    fireEvent.press(screen.getByTestId('credit-customer-button'));
    expect(screen.getByText('Select Customer')).toBeTruthy();
    // A new shop has no customers, so the heading of the list is left out as well.
    expect(screen.queryByText('Existing Customers')).toBeNull();

    // A name of spaces counts as missing, and the sheet stays open for the real name typed next.
    fireEvent.changeText(screen.getByTestId('new-customer-name'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('create-customer')));
    expect(alertsShown(alertSpy)).toEqual([['Error', 'Please enter customer name']]);

    fireEvent.changeText(screen.getByTestId('new-customer-name'), '  Asha Juma ');
    fireEvent.changeText(screen.getByTestId('new-customer-phone'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('create-customer')));
    await settle();
    expect(screen.queryByTestId('customer-sheet')).toBeNull();

    const rows = await one<{ id: string; name: string; phone: string | null }[]>(
      supabase.from('customers').select('id,name,phone').eq('store_id', storeId),
    );
    // The name loses its outer spaces, and a phone of spaces is stored as null, not as blank text.
    // Comparing the whole list also shows that the refused first press created nobody.
    expect(rows).toEqual([{ id: expect.any(String), name: 'Asha Juma', phone: null }]);
    expect(await creditService.getCustomerCreditProfile(storeId, rows[0].id)).toMatchObject({
      credit_limit: 50000,
      current_credit_used: 0,
      credit_score: 50,
      risk_level: 'medium',
    });
    // The single call is the earlier blank-name alert, so a successful creation raises none.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('credit-customer-name')).toHaveTextContent('Asha Juma');
    expect(screen.getByTestId('credit-customer-usage')).toHaveTextContent('Credit: 0/50,000 TSh');
    expect(screen.getByTestId('credit-score-badge')).toHaveStyle({ backgroundColor: '#FEF3C7' });
    expect(screen.getByText('Score: 50')).toHaveStyle({ color: '#F59E0B' });
    expect(screen.getByText('Select Payment Terms')).toBeTruthy();

    // The fields were emptied, and the new customer is listed.
    fireEvent.press(screen.getByTestId('credit-customer-button'));
    expect(screen.getByTestId('new-customer-name').props.value).toBe('');
    expect(screen.getByText('Existing Customers')).toBeTruthy();
    expect(screen.getByTestId(`customer-row-${rows[0].id}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('customer-sheet-close'));

    // Choosing the customer also filled the cash customer name.
    fireEvent.press(screen.getByTestId('payment-type-cash'));
    expect(screen.getByTestId('sales-customer-name').props.value).toBe('Asha Juma');
  });

  // Each row gives the store lookup's behaviour, the alert the user sees and the console lines it
  // may produce. A missing store is an expected answer and logs nothing, while the other two are
  // errors.
  it.each([
    [
      'the store refuses the insert',
      'other',
      ['Error', 'Permission denied. Please ensure you have access to this store.'],
      ['Customer creation error:', 'Error creating customer:'],
    ],
    ['no store resolves', 'none', ['Error', 'No store found. Please set up your store first.'], []],
    [
      'the store lookup fails',
      'failed',
      ['Error', 'Customer creation failed: Store lookup failed'],
      ['Error creating customer: Error: Store lookup failed'],
    ],
  ] as const)(
    'when %s, says so and keeps the typed fields',
    async (_label, store, alert, lines) => {
      // Two sign-ins follow one another: the first shop's ID is kept, and then a different shop
      // takes over the session. Handing the first ID to the screen makes the backend itself refuse
      // the insert, with no faked error.
      const other = store === 'other' ? (await signInNewShop('sales-credit-other')).storeId : null;
      if (other) await signInNewShop('sales-credit-own');
      await openSales();
      // The spy goes in after the screen has opened in credit mode, so the changed lookup is aimed
      // at creating the customer. The loading test below installs it before opening for the
      // opposite reason.
      const lookup = jest.spyOn(StoreUtils, 'getUserStore');
      if (store === 'failed') lookup.mockRejectedValue(new Error('Store lookup failed'));
      else lookup.mockResolvedValue(other ? { id: other } : null);
      const logs = expectConsoleError(...lines);
      fireEvent.press(screen.getByTestId('credit-customer-button'));
      fireEvent.changeText(screen.getByTestId('new-customer-name'), 'Baraka');
      fireEvent.changeText(screen.getByTestId('new-customer-phone'), '0754000111');
      await act(async () => fireEvent.press(screen.getByTestId('create-customer')));
      await settle();
      const logged = logs.firsts();
      expect(alertsShown(alertSpy)).toEqual([alert]);
      expect(screen.getByTestId('new-customer-name').props.value).toBe('Baraka');
      expect(screen.getByTestId('customer-sheet')).toBeTruthy();
      if (other) {
        expect(logged).toContain('Error creating customer:');
        // The query has no store filter, so an empty result rules out a row in any store this
        // session can read.
        const visible = await one<{ id: string }[]>(supabase.from('customers').select('id'));
        expect(visible).toEqual([]);
      }
    },
  );
});

describe('Credit mode loading', () => {
  it('says so when the store cannot be looked up, rather than listing nothing; a tap loads again', async () => {
    // Must be in place before the screen opens, because customers and terms are loaded on entering
    // credit mode.
    const lookup = jest
      .spyOn(StoreUtils, 'getUserStore')
      .mockRejectedValue(new Error('Store lookup failed'));
    expectConsoleError('Error loading credit data: Error: Store lookup failed');
    await openSales();
    await settle();
    expect(screen.getByTestId('credit-load-failed')).toHaveTextContent(
      /Failed to load customers and credit terms\. Tap to try again\./,
    );
    // The real lookup has to return before the tap, or the second load would fail the same way.
    lookup.mockRestore();
    await act(async () => fireEvent.press(screen.getByTestId('credit-load-failed')));
    await settle();
    expect(screen.queryByTestId('credit-load-failed')).toBeNull();
    // The failure is shown in the page itself, so no alert may accompany it.
    expect(alertsShown(alertSpy)).toEqual([]);
  });
});

describe('Credit mode terms', () => {
  it('lists the active terms by duration and previews the cart under the chosen one', async () => {
    const customerId = await customerWith('Halima');
    await openSales();
    await addToCart(seeds, '1');
    await chooseCustomer(customerId);
    fireEvent.press(screen.getByTestId('credit-terms-button'));
    const dialog = within(screen.getByTestId('terms-dialog'));
    expect(dialog.getByText('Choose how the customer will pay back the loan')).toBeTruthy();
    // Reads the texts of each option in the order shown, which checks both the sorting by duration
    // and that the interest part appears only for terms that charge any.
    expect(
      dialog.getAllByTestId(/^term-option-/).map((o) =>
        within(o)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['7 Days', '7 days • daily payments'],
      ['14 Days', '14 days • weekly payments'],
      ['30 Days', '30 days • monthly payments'],
      ['60 Days', '60 days • monthly payments • 5% interest'],
      ['90 Days', '90 days • monthly payments • 10% interest'],
    ]);

    fireEvent.press(dialog.getByText('90 Days'));
    expect(screen.queryByTestId('terms-dialog')).toBeNull();
    const preview = within(screen.getByTestId('preview-dialog'));
    expect(preview.getByText('Sale Amount:')).toBeTruthy();
    expect(preview.getByText('TSh 10,000')).toBeTruthy();
    expect(preview.getByText('Interest (10%):')).toBeTruthy();
    // Interest is yearly and counted by days: 10,000 × 10% × 90 / 365 = 246.575. The interest line
    // rounds this to 246.58, but the total keeps three decimals. Split over three monthly
    // payments, 10,246.575 gives 3,415.525, shown as 3,416.
    expect(preview.getByText('TSh 246.58')).toBeTruthy();
    expect(preview.getByText('TSh 10,246.575')).toBeTruthy();
    expect(preview.getByTestId('preview-schedule')).toHaveTextContent(
      '3 payments of TSh 3,416 each',
    );
    expect(
      preview.getByText(
        'Customer takes products now and pays in monthly installments. All payments are collected in cash when customer visits the store.',
      ),
    ).toBeTruthy();
    // Going back closes the preview without undoing the choice: the term stays selected.
    fireEvent.press(preview.getByTestId('preview-back'));
    expect(screen.queryByTestId('preview-dialog')).toBeNull();
    expect(screen.getByTestId('credit-terms-name')).toHaveTextContent('90 Days');

    await chooseTerm('30 Days');
    // A term without interest drops the whole line instead of showing 0%, and 30 days paid monthly
    // come to one payment of the full 10,000.
    expect(screen.queryByText(/^Interest/)).toBeNull();
    expect(screen.getByTestId('preview-schedule')).toHaveTextContent(
      '1 payments of TSh 10,000 each',
    );
    fireEvent.press(screen.getByTestId('preview-confirm'));
    expect(screen.getByTestId('credit-terms-name')).toHaveTextContent('30 Days');
  });

  it('with no active terms, asks for the setup script', async () => {
    // The terms are switched off before the screen opens, so that its first load already finds
    // none.
    await one(
      supabase
        .from('credit_terms')
        .update({ is_active: false })
        .eq('store_id', storeId)
        .select('id'),
    );
    const customerId = await customerWith('Halima');
    await openSales();
    await chooseCustomer(customerId);
    fireEvent.press(screen.getByTestId('credit-terms-button'));
    expect(screen.getByText('No payment terms available')).toBeTruthy();
    expect(
      screen.getByText('Run the database setup script to create default payment terms'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('terms-cancel'));
    expect(screen.queryByTestId('terms-dialog')).toBeNull();
  });

  it('"Manage Terms" opens the payment terms screen', async () => {
    const customerId = await customerWith('Halima');
    const app = await openSales();
    await chooseCustomer(customerId);
    act(() => fireEvent.press(screen.getByTestId('credit-manage-terms')));
    await settle();
    expect(app.getPathname()).toBe('/payment-terms');
  });
});

describe('Credit mode recording', () => {
  it('a double press records one credit sale on the backend, lowers the stock once, and OK leaves', async () => {
    const customerId = await customerWith('Halima');
    const app = await openSales();
    await addToCart(seeds, '1');
    await addToCart(soda, '3');
    await chooseCustomer(customerId);
    await chooseTerm('60 Days');
    fireEvent.press(screen.getByTestId('preview-confirm'));
    // The spy has no replacement behaviour, so it counts the calls while the real service still
    // writes the sale.
    const create = jest.spyOn(creditService, 'createCreditSale');
    // The device comes online only now, after the cart is filled, so the products still have to be
    // pushed as part of the sale.
    setDeviceOnline(true);

    await pressProcess(2);

    // The count proves that the second press was ignored, and the stock further down confirms it:
    // seeds go from 5 to 4 and soda from 10 to 7, where a repeated sale would have taken the goods
    // twice.
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sales-process')).toBeNull();
    // The sale is 10,000 + 3 × 100 = 10,300. Sixty days at 5% a year add 10,300 × 0.05 × 60 / 365
    // = 84.6575, so the alert shows 10,384.658, while the backend stores the interest rounded to
    // 84.66.
    expect(alertsShown(alertSpy)).toEqual([
      [
        'Credit Sale Recorded',
        'Sale Amount: TSh 10,300\nTotal with Interest: TSh 10,384.658\n\nCustomer can take the products now. Payment schedule has been created.',
      ],
    ]);
    const [sale] = await one<Record<string, unknown>[]>(
      supabase
        .from('credit_sales')
        .select('*,transactions(payment_type,total_amount,transaction_items(product_id,quantity))')
        .eq('store_id', storeId),
    );
    expect(await countOf('credit_sales')).toBe(1);
    expect(sale).toMatchObject({
      customer_id: customerId,
      principal_amount: 10300,
      interest_amount: 84.66,
      notes: 'Credit sale - 60 Days',
      transactions: { payment_type: 'credit', total_amount: 10300 },
    });
    // The lines name the products as the backend stores them, pushed just before.
    const pushed = Object.fromEntries(
      (await offlineStorage.getProducts()).map((p) => [p.clientRef, p.id]),
    );
    const items = (
      sale.transactions as { transaction_items: { product_id: string; quantity: number }[] }
    ).transaction_items;
    // The query asks for no particular order of the item rows, so they are matched regardless of
    // position.
    expect(items).toEqual(
      expect.arrayContaining([
        { product_id: pushed[seeds.id], quantity: 1 },
        { product_id: pushed[soda.id], quantity: 3 },
      ]),
    );
    // A credit sale must not enter the device's own list of sales as well, or the same sale would
    // exist in two places.
    expect(await offlineStorage.getSales()).toEqual([]);
    // The goods left the shop's stock once, as a cash sale's would.
    expect(await localStock()).toEqual({ 'Mbegu za Mahindi': 4, Soda: 7 });

    await pressAlertButton(alertSpy, 'OK');
    expect(app.getPathname()).toBe('/');
  });

  // What one refusal changes from a sale that would succeed. Left-out fields mean a limit of
  // 50,000, a chosen customer, the 30-day term and a connected device. For profile and term, null
  // means "has none", which differs from leaving the field out.
  type Case = {
    profile?: number | null;
    customer?: boolean;
    term?: string | null;
    online?: boolean;
    alert: [string, string];
    /** The lines the refusal logs. */
    logs?: string[];
  };
  // The cart is one bag of seeds at 10,000 in each row, so the limits are picked around that sum:
  // 5,000 fails on the goods alone. The first four rows are refused with an explanation, while the
  // last two reach the service and end in the general error.
  it.each<[string, Case]>([
    [
      'no customer is chosen',
      {
        customer: false,
        alert: ['Customer Required', 'Please select a customer for credit sales.'],
      },
    ],
    ['no term is chosen', { term: null, alert: ['Terms Required', 'Please select credit terms.'] }],
    [
      'the customer has no credit profile',
      { profile: null, alert: ['Credit Not Approved', 'No credit profile found'] },
    ],
    [
      'the cart passes the available credit',
      {
        profile: 5000,
        alert: [
          'Credit Not Approved',
          'Requested amount (10,000) exceeds available credit (5,000)',
        ],
      },
    ],
    // 10,000 fits in 10,050; with 60 days at 5 % (10,082.19) it does not: the service refuses.
    [
      'only the total with interest passes the limit',
      {
        profile: 10050,
        term: '60 Days',
        alert: ['Error', 'Failed to process the sale.'],
        logs: [
          'Error processing sale: Error: Requested amount (10,082.192) exceeds available credit',
        ],
      },
    ],
    [
      'a line names a product the backend does not hold yet',
      {
        online: false,
        alert: ['Error', 'Failed to process the sale.'],
        logs: [
          'Error pushing products before a credit sale: Error: Cannot sync while offline',
          'Credit sale names products not yet stored in the backend:',
          'Error processing sale: Error: Failed to create transaction items',
        ],
      },
    ],
  ])('refuses when %s and writes nothing', async (_label, c) => {
    // Compared with undefined on purpose: a ?? here would turn null into 50,000 and give the
    // customer the very profile that the row is meant to lack.
    const customerId = await customerWith('Halima', c.profile === undefined ? 50000 : c.profile);
    await openSales();
    await addToCart(seeds, '1');
    if (c.customer !== false) await chooseCustomer(customerId);
    // Without a customer there is no terms button to press, so the term step is skipped too.
    if (c.customer !== false && c.term !== null) {
      await chooseTerm(c.term ?? '30 Days');
      fireEvent.press(screen.getByTestId('preview-confirm'));
    }
    // In the offline row the seeds are never pushed, so the backend has no product for the line to
    // name.
    if (c.online !== false) setDeviceOnline(true);
    // Expected lines are announced before the press that logs them; rows without any expect a
    // silent refusal.
    const logs = expectConsoleError(...(c.logs ?? []));
    await pressProcess();
    const logged = logs.lines();

    expect(alertsShown(alertSpy)).toEqual([c.alert]);
    if (c.online === false) {
      // The service refused before writing anything, naming the lines.
      expect(logged).toContain('Error processing sale: Error: Failed to create transaction items');
    }
    // Both tables are checked, because a refusal halfway through could leave a transaction without
    // its credit sale.
    expect(await countOf('transactions')).toBe(0);
    expect(await countOf('credit_sales')).toBe(0);
    expect(await offlineStorage.getSales()).toEqual([]);
    // The cart survives the refusal, so the user can correct the cause and press again.
    expect(screen.getByTestId(`cart-line-${seeds.id}`)).toBeTruthy();
    expect(screen.getByText('Complete Credit Sale')).toBeTruthy();
  });
});
