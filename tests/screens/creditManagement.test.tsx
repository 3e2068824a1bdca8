// The credit management screen against the backend stand-in: the list, its
// summary and filters, the details sheet, and cash payments that the backend
// applies to the sale.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { TablesInsert } from '@/lib/database.types';
import { supabase } from '@/lib/supabase';
import CreditManagement from '@/screens/credit/CreditManagementScreen';
import { displayDate, summaryStats } from '@/screens/credit/creditManagementRules';
import { localDateText, type CreditSale } from '@/services/credit/creditRules';
import { zoneClock } from '@/services/notifications/notificationRules';

import { expectConsoleError } from '../helpers/consoleErrors';
import { hookFetch } from '../helpers/fetchHook';
import { serviceRest } from '../identity/helpers';
import {
  addCustomer,
  addDialogSale,
  creditScreenEachTest,
  saleRow,
  signInAgain,
  signInNewShop,
} from './creditHelpers';
import { alertsShown, openScreenAlone, pressAlertButton, settle, type AlertSpy } from './helpers';

/**
 * Reassigned for each test by the callback below, so helpers must read it when they run and not
 * keep an earlier copy.
 */
let alertSpy: AlertSpy;
creditScreenEachTest((spy) => (alertSpy = spy));
/**
 * While `net.hook` is set it answers requests itself or passes them on with `forward()`; setting
 * it to null lets them through again.
 */
const net = hookFetch();

const openScreen = () => openScreenAlone('credit-management', CreditManagement);

/**
 * Calls the pull-to-refresh handler directly instead of simulating the gesture, then waits for the
 * reload to settle. Tests use it when the backend has changed behind the screen.
 */
async function refresh() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}

/** Changes columns the backend keeps, as its own upkeep would. */
async function patchSale(id: string, fields: Record<string, unknown>) {
  const res = await serviceRest(`credit_sales?id=eq.${id}`, {
    method: 'PATCH',
    body: JSON.stringify(fields),
  });
  // A fetch resolves even on an HTTP error, so without this check a refused patch would let the
  // test go on with the unpatched sale.
  if (!res.ok) throw new Error(`patch sale: ${res.status} ${await res.text()}`);
}

/**
 * Scopes queries to one sale's card, because the same inner test ids and labels repeat on each
 * card. It throws when the sale is not listed under the current filter.
 */
function card(id: string) {
  return within(screen.getByTestId(`credit-sale-${id}`));
}

/**
 * Steps by whole 24-hour spans from now: 0 is today and -1 is the same hour yesterday, written as
 * a local date.
 */
function dayText(offset: number): string {
  return localDateText(new Date(Date.now() + offset * 86_400_000));
}

/** Records a payment through the dialog and waits for the alert that answers it. */
async function pay(saleId: string, amount: string, notes = '') {
  // Counted before confirming, so a second payment in the same test waits for its own alert: with
  // one alert already shown, the wait ends only at two.
  const alertsBefore = alertSpy.mock.calls.length;
  fireEvent.press(card(saleId).getByTestId('credit-sale-record-payment'));
  fireEvent.changeText(screen.getByTestId('payment-amount'), amount);
  // Empty notes leave the field untouched, as a user who skips it would.
  if (notes) fireEvent.changeText(screen.getByTestId('payment-notes'), notes);
  await act(async () => {
    fireEvent.press(screen.getByTestId('payment-confirm'));
  });
  // Success and refusal both end in an alert, so this wait serves either outcome. The alert is
  // left unanswered; a caller that wants the dialog closed after a success must press OK itself.
  await waitFor(() => expect(alertSpy.mock.calls.length).toBeGreaterThan(alertsBefore), {
    timeout: 15000,
  });
  await settle();
}

describe('days overdue and the summary', () => {
  const dar = zoneClock('Africa/Dar_es_Salaam');
  const newYork = zoneClock('America/New_York');
  // Carries just enough fields for the summary; the cast hides the rest. The total is set equal to
  // the balance, and all sales share the id "x".
  const sale = (status: string, next: string | null, balance: number): CreditSale =>
    ({
      id: 'x',
      store_id: 's',
      customer_id: 'c',
      total_amount: balance,
      status,
      balance_remaining: balance,
      next_payment_date: next,
    }) as CreditSale;

  // The calendar day in the clock's zone decides lateness, not the UTC day. 21:30Z on 9 March is
  // already 00:30 on the 10th in Dar es Salaam, so nothing is late; 02:00Z on 11 March is still
  // 22:00 on the 10th in New York, so the sale is on time there too.
  it.each([
    // A payment due today is not late, whatever the hour.
    ['due today, 00:30 in Dar es Salaam', '2026-03-10', '2026-03-09T21:30:00Z', dar, 0],
    ['due today, 23:00 in Dar es Salaam', '2026-03-10', '2026-03-10T20:00:00Z', dar, 0],
    ['due yesterday', '2026-03-10', '2026-03-11T00:30:00Z', dar, 1],
    ['still the due day in New York', '2026-03-10', '2026-03-11T02:00:00Z', newYork, 0],
  ])('%s', (_name, next, now, clock, lateActive) => {
    const stats = summaryStats([sale('active', next, 1000)], new Date(now), clock);
    // A late sale adds to overdue without leaving active, which is why active stays 1 in all four
    // cases.
    expect(stats.overdue).toBe(lateActive);
    expect(stats.active).toBe(1);
  });

  it('counts only active balances as outstanding, and late active sales as overdue too', () => {
    const now = new Date('2026-03-10T09:00:00Z');
    const stats = summaryStats(
      [
        sale('active', '2026-03-09', 1000),
        sale('active', null, 250.5),
        sale('overdue', '2026-03-01', 5000),
        sale('completed', null, 0),
        sale('defaulted', null, 700),
        { ...sale('active', '2026-03-12', 0), balance_remaining: null },
      ],
      now,
      dar,
    );
    // Active is 1000, 250.5 and the null balance, which adds 0, giving 1250.5. Overdue is the sale
    // due on 9 March plus the one with that status. The defaulted sale counts in the total alone,
    // so the three groups adding up to 6 is a coincidence: the late sale is in two of them.
    expect(stats).toEqual({ total: 6, active: 3, overdue: 2, completed: 1, outstanding: 1250.5 });
  });
});

describe('Credit management list', () => {
  it('shows the store’s sales with the summary, chips, badges and late payments', async () => {
    const { storeId, email } = await signInNewShop('cm-list');
    const asha = await addCustomer(storeId, 'Asha Juma', '0711000111');
    const baraka = await addCustomer(storeId, 'Baraka Ali', null);
    // The order of these four inserts matters, because the list is later expected in exactly the
    // reverse order.
    const dueToday = await addDialogSale(storeId, asha, 2500);
    const late = await addDialogSale(storeId, baraka, 4000);
    const overdue = await addDialogSale(storeId, asha, 5000);
    const completed = await addDialogSale(storeId, baraka, 800);
    // Dates are set relative to today, so the sales stay zero and one day late whenever the test
    // runs. They are patched afterwards because the insert trigger fills the payment dates itself.
    await patchSale(dueToday, { next_payment_date: dayText(0), next_payment_amount: 2500 });
    await patchSale(late, { next_payment_date: dayText(-1), next_payment_amount: 1000 });
    await patchSale(overdue, { status: 'overdue' });
    await patchSale(completed, { status: 'completed', balance_remaining: 0, amount_paid: 800 });

    // Another shop's sale is not shown.
    const other = await signInNewShop('cm-other');
    // Inserted while the second shop is signed in, so the first shop has to sign in again before
    // the screen opens; otherwise the list would be the wrong shop's.
    await addDialogSale(other.storeId, await addCustomer(other.storeId, 'Mgeni'), 9999);
    expect(await signInAgain(email)).toBe(storeId);

    await openScreen();
    expect(screen.getByText('Credit Management')).toBeTruthy();
    expect(screen.getByText('Credit Portfolio Overview')).toBeTruthy();
    // Outstanding: the two active sales only.
    expect(screen.getByTestId('summary-outstanding')).toHaveTextContent('TSh 6,500');
    expect(screen.getByTestId('summary-active')).toHaveTextContent('2');
    // The late active sale is counted here beside the one with overdue status, so the chips below
    // add up to 5 for 4 sales.
    expect(screen.getByTestId('summary-overdue')).toHaveTextContent('2');
    expect(screen.getByText('All (4)')).toBeTruthy();
    expect(screen.getByText('Active (2)')).toBeTruthy();
    expect(screen.getByText('Overdue (2)')).toBeTruthy();
    expect(screen.getByText('Completed (1)')).toBeTruthy();
    expect(screen.queryByText('Mgeni')).toBeNull();

    // Newest first.
    const ids = screen.getAllByTestId(/^credit-sale-[0-9a-f-]{36}$/).map((c) => c.props.testID);
    // The pattern above wants 36 hex digits and dashes, a UUID, which keeps out ids inside the
    // cards such as `credit-sale-total`.
    expect(ids).toEqual([completed, overdue, late, dueToday].map((id) => `credit-sale-${id}`));

    const today = card(dueToday);
    expect(today.getByText('Asha Juma')).toBeTruthy();
    expect(today.getByText('0711000111')).toBeTruthy();
    expect(today.getByText('ACTIVE')).toBeTruthy();
    expect(today.getByTestId('credit-sale-total')).toHaveTextContent('TSh 2,500');
    expect(today.getByTestId('credit-sale-paid')).toHaveTextContent('TSh 0');
    expect(today.getByTestId('credit-sale-next')).toHaveTextContent(
      `Next Payment: TSh 2,500 due ${displayDate(dayText(0))}`,
    );
    expect(today.queryByTestId('credit-sale-late')).toBeNull();

    expect(card(late).getByTestId('credit-sale-late')).toHaveTextContent('1 days overdue');
    expect(card(overdue).getByText('OVERDUE')).toBeTruthy();
    // Payments are offered by status: neither the overdue nor the completed sale has the button.
    expect(card(overdue).queryByText('Record Payment')).toBeNull();
    expect(card(completed).getByText('COMPLETED')).toBeTruthy();
    expect(card(completed).queryByText('Record Payment')).toBeNull();

    // The late active sale counts under the chip but is listed only as active.
    fireEvent.press(screen.getByTestId('credit-filter-overdue'));
    expect(screen.getAllByTestId(/^credit-sale-[0-9a-f-]{36}$/).map((c) => c.props.testID)).toEqual(
      [`credit-sale-${overdue}`],
    );
    fireEvent.press(screen.getByTestId('credit-filter-active'));
    // Filtering goes by status alone, so the sale due today and the late one are both listed.
    expect(screen.getAllByTestId(/^credit-sale-[0-9a-f-]{36}$/)).toHaveLength(2);
  });

  it('shows the empty texts for all sales and for a filter', async () => {
    await signInNewShop('cm-empty');
    await openScreen();
    expect(screen.getByText('No Credit Sales Found')).toBeTruthy();
    expect(screen.getByText('No credit sales have been recorded yet.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('credit-filter-completed'));
    expect(screen.getByText('No completed credit sales found.')).toBeTruthy();
  });

  it('shows a failed read as an error with a retry, never as an empty portfolio', async () => {
    const { storeId } = await signInNewShop('cm-failed');
    const asha = await addCustomer(storeId, 'Asha Juma', '0711000111');
    const sale = await addDialogSale(storeId, asha, 2500);
    // Set only after the customer and sale are stored, since the insert goes to the same path and
    // would fail too. Other requests are forwarded, so the failure is limited to reading sales.
    net.hook = (url, _init, forward) =>
      url.includes('/rest/v1/credit_sales')
        ? Promise.resolve(new Response('{"message":"boom"}', { status: 500 }))
        : forward();
    expectConsoleError('Error loading credit data:');
    await openScreen();
    expect(screen.getByTestId('load-error')).toBeTruthy();
    // Neither the empty text nor a summary may appear, as both would present a failed read as a
    // shop that is owed nothing.
    expect(screen.queryByText('No Credit Sales Found')).toBeNull();
    expect(screen.queryByTestId('summary-outstanding')).toBeNull();

    // Lifted before the retry so that the second load reaches the backend and finds the sale
    // stored earlier.
    net.hook = null;
    await act(async () => {
      fireEvent.press(screen.getByText('Try Again'));
    });
    await settle();
    expect(screen.queryByTestId('load-error')).toBeNull();
    expect(screen.getByTestId(`credit-sale-${sale}`)).toBeTruthy();
  });

  it('says so when the store cannot be looked up, rather than showing no sales', async () => {
    await signInNewShop('cm-lookup');
    // One failure is logged twice, first by the store lookup and then by the screen's load that
    // depended on it, so both lines are expected.
    expectConsoleError(
      'Error fetching store: ShopLookupError: unavailable',
      'Error loading credit data: ShopLookupError: unavailable',
    );
    // Kept before the spy replaces it; calling `globalThis.fetch` from inside the mock would call
    // the mock again without end.
    const real = globalThis.fetch;
    const cut = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        new URL(String(input)).pathname === '/rest/v1/stores'
          ? Promise.resolve(new Response('{"message":"unavailable"}', { status: 500 }))
          : real(input, init),
      );
    // Restored even when opening the screen throws, so the cut does not carry over into later
    // tests.
    try {
      await openScreen();
    } finally {
      cut.mockRestore();
    }
    expect(alertsShown(alertSpy)).toEqual([['Error', 'Failed to load credit sales']]);
  });

  it('opens the details sheet with the loan, schedule and notes', async () => {
    const { storeId } = await signInNewShop('cm-details');
    const customer = await addCustomer(storeId, 'Neema Said');
    const id = await addDialogSale(storeId, customer, 3000);
    // `addDialogSale` stores null notes, so the text has to be patched in before the screen loads.
    await patchSale(id, { notes: 'Pays on Fridays' });
    // The due dates are filled by the backend, so the expected texts are built from the stored row
    // instead of being worked out here.
    const row = await saleRow(id);
    await openScreen();

    fireEvent.press(screen.getByTestId(`credit-sale-${id}`));
    const sheet = within(screen.getByTestId('credit-details'));
    expect(sheet.getByText('Credit Sale Details')).toBeTruthy();
    for (const text of [
      'Name: Neema Said',
      'Phone: 0712345678',
      // The backend fills a dialog sale's principal with its total and its interest with 0.
      'Principal: TSh 3,000',
      'Interest: TSh 0',
      'Total Amount: TSh 3,000',
      'Amount Paid: TSh 0',
      'Balance: TSh 3,000',
      'Status: ACTIVE',
      'Next Payment: TSh 3,000',
      `Due Date: ${displayDate(String(row.next_payment_date))}`,
      `Final Due Date: ${displayDate(String(row.due_date))}`,
      'Pays on Fridays',
    ]) {
      // A string given to `getByText` must match the whole text of exactly one element, so a
      // missing or repeated line fails here.
      expect(sheet.getByText(text)).toBeTruthy();
    }
    // Even for an active sale the sheet only informs; a payment is started from the card.
    expect(sheet.queryByText('Record Payment')).toBeNull();
    fireEvent.press(sheet.getByTestId('credit-details-close'));
    expect(screen.queryByTestId('credit-details')).toBeNull();
  });
});

describe('Recording a cash payment', () => {
  let shop: { storeId: string; email: string };
  let saleId: string;
  // One shop and one sale serve all the refusal cases below. That works only while each case
  // leaves the sale unpaid at 2,500.
  beforeAll(async () => {
    shop = await signInNewShop('cm-checks');
    saleId = await addDialogSale(shop.storeId, await addCustomer(shop.storeId, 'Zawadi'), 2500);
  });

  // Blank text counts as missing, while other unreadable text is invalid as a whole: "12abc" is
  // not cut down to 12. Commas are taken as grouping, so "2,500.01" is 2500.01 and exceeds the
  // balance of 2500 by 0.01.
  it.each([
    ['', 'Please enter payment amount'],
    ['   ', 'Please enter payment amount'],
    ['0', 'Please enter a valid payment amount'],
    ['abc', 'Please enter a valid payment amount'],
    ['12abc', 'Please enter a valid payment amount'],
    ['1.000,50', 'Please enter a valid payment amount'],
    ['2,500.01', 'Payment amount cannot exceed remaining balance'],
  ])('refuses %j with "%s" and writes nothing', async (text, message) => {
    await signInAgain(shop.email);
    await openScreen();
    await pay(saleId, text);
    // Comparing the full list also proves that no second alert followed the refusal.
    expect(alertsShown(alertSpy)).toEqual([['Error', message]]);
    const { data } = await supabase
      .from('credit_payments')
      .select('id')
      .eq('credit_sale_id', saleId);
    expect(data).toEqual([]);
    expect(screen.getByTestId('payment-dialog')).toBeTruthy();
  });

  it('records "1,000" as 1000, then the rest, and shows the balances the backend keeps', async () => {
    const { storeId } = await signInNewShop('cm-pay');
    const id = await addDialogSale(storeId, await addCustomer(storeId, 'Rehema'), 2500);
    await openScreen();

    // Opened once just to read its contents and then cancelled, because `pay` opens the dialog
    // itself.
    fireEvent.press(card(id).getByTestId('credit-sale-record-payment'));
    const dialog = within(screen.getByTestId('payment-dialog'));
    expect(dialog.getByText('Record Cash Payment')).toBeTruthy();
    expect(dialog.getByText('Rehema')).toBeTruthy();
    expect(dialog.getByTestId('payment-dialog-balance')).toHaveTextContent(
      'Outstanding Balance: TSh 2,500',
    );
    expect(dialog.getByTestId('payment-dialog-next')).toHaveTextContent(
      'Next Payment Due: TSh 2,500',
    );
    fireEvent.press(screen.getByTestId('payment-cancel'));

    // The padding around the note is deliberate: it must be stored trimmed, as "first part".
    await pay(id, '1,000', '  first part  ');
    expect(alertsShown(alertSpy)).toEqual([
      ['Payment Recorded', 'Payment of TSh 1,000 has been recorded successfully.'],
    ]);
    const { data: payments } = await supabase
      .from('credit_payments')
      .select('amount, payment_method, notes, allocated_to_principal, customer_id, store_id')
      .eq('credit_sale_id', id);
    expect(payments).toHaveLength(1);
    expect(Number(payments![0].amount)).toBe(1000);
    // The sale carries no interest, so the whole 1000 goes to principal.
    expect(Number(payments![0].allocated_to_principal)).toBe(1000);
    expect(payments![0]).toMatchObject({
      payment_method: 'cash',
      notes: 'first part',
      store_id: storeId,
    });

    // Answering the alert is what closes the dialog. The card then shows 2500 - 1000 = 1500
    // without a manual refresh.
    await pressAlertButton(alertSpy, 'OK');
    await settle();
    expect(screen.queryByTestId('payment-dialog')).toBeNull();
    expect(card(id).getByTestId('credit-sale-paid')).toHaveTextContent('TSh 1,000');
    expect(card(id).getByTestId('credit-sale-balance')).toHaveTextContent('TSh 1,500');

    // The fields were cleared; the balance to the last shilling is accepted.
    fireEvent.press(card(id).getByTestId('credit-sale-record-payment'));
    expect(screen.getByTestId('payment-amount').props.value).toBe('');
    fireEvent.press(screen.getByTestId('payment-cancel'));
    // Exactly the remaining balance, showing that the limit is inclusive.
    await pay(id, '1500');
    // The first payment's alert is still in the spy's list, so only the latest is compared.
    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Payment Recorded',
      'Payment of TSh 1,500 has been recorded successfully.',
    ]);
    await pressAlertButton(alertSpy, 'OK');
    await settle();
    expect(card(id).getByText('COMPLETED')).toBeTruthy();
    expect(card(id).getByTestId('credit-sale-balance')).toHaveTextContent('TSh 0');
    expect(card(id).queryByText('Record Payment')).toBeNull();
    expect(screen.getByTestId('summary-outstanding')).toHaveTextContent('TSh 0');
    // Read from the backend to show that the stored sale agrees with the card: 1000 + 1500 = 2500
    // paid, nothing left.
    const row = await saleRow(id);
    expect([Number(row.amount_paid), Number(row.balance_remaining), row.status]).toEqual([
      2500,
      0,
      'completed',
    ]);
  });

  it('reports a payment the backend refuses and keeps the dialog with its texts', async () => {
    const { storeId } = await signInNewShop('cm-stale');
    const customer = await addCustomer(storeId, 'Juma');
    const id = await addDialogSale(storeId, customer, 2000);
    // Must load before the insert below, so that the screen holds a balance of 2000 while the
    // backend comes down to 1500.
    await openScreen();
    // Paid elsewhere after the list loaded: the screen's balance is out of date.
    const { error } = await supabase.from('credit_payments').insert({
      store_id: storeId,
      credit_sale_id: id,
      customer_id: customer,
      amount: 500,
      payment_method: 'mpesa',
      allocated_to_principal: 500,
      // The insert trigger sets the receiver to the caller.
    } as TablesInsert<'credit_payments'>);
    // The client returns errors instead of throwing. If this insert failed unnoticed, the balance
    // would still be 2000 and the payment below would be accepted.
    expect(error).toBeNull();
    const logged = expectConsoleError('Error recording payment:');

    // 2000 passes the screen's own check against its old balance, so the refusal can come only
    // from the backend, where 1500 is left.
    await pay(id, '2000', 'all of it');
    expect(alertsShown(alertSpy)).toEqual([['Error', 'Failed to record payment']]);
    expect(logged.firsts()).toEqual(['Error recording payment:']);
    expect(screen.getByTestId('payment-amount').props.value).toBe('2000');
    expect(screen.getByTestId('payment-notes').props.value).toBe('all of it');
    // 2000 - 500: only the payment made elsewhere counted, and the refused one changed nothing.
    expect(Number((await saleRow(id)).balance_remaining)).toBe(1500);

    // Until a new load the card keeps the balance it was loaded with.
    fireEvent.press(screen.getByTestId('payment-cancel'));
    expect(card(id).getByTestId('credit-sale-balance')).toHaveTextContent('TSh 2,000');
    await refresh();
    expect(card(id).getByTestId('credit-sale-balance')).toHaveTextContent('TSh 1,500');
  });
});
