// The payment terms screen against the backend stand-in: the store's terms in
// order with their counts and figures, switching on and off, deleting, and a
// new term from the form.

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { supabase } from '@/lib/supabase';
import PaymentTermsScreen from '@/screens/credit/PaymentTermsScreen';
import {
  estimatedPayments,
  frequencyDisplayText,
  plainNumber,
} from '@/services/credit/paymentTermRules';
import { StoreUtils } from '@/lib/storeUtils';

import { expectConsoleError } from '../helpers/consoleErrors';
import { serviceRest } from '../identity/helpers';
import { addCustomer, creditScreenEachTest, one, signInNewShop } from './creditHelpers';
import { alertsShown, openScreenAlone, pressAlertButton, settle, type AlertSpy } from './helpers';

let alertSpy: AlertSpy;
// The harness hands over its alert spy through this callback, so alertSpy has a value only once a
// test is being set up.
creditScreenEachTest((spy) => (alertSpy = spy));

const openScreen = () => openScreenAlone('payment-terms', PaymentTermsScreen);

/**
 * Names come in the order the cards are rendered, so index 0 is the top card. With no cards
 * getAllByTestId throws; use this only where the list has entries.
 */
function cardNames(): string[] {
  return screen.getAllByTestId('term-card-name').map((n) => n.props.children as string);
}

/**
 * Reads the child as it was passed, without turning it into text. The counts are compared with
 * toBe against numbers, so a screen that rendered '7' in place of 7 would fail.
 */
function count(id: string) {
  return screen.getByTestId(id).props.children as number;
}

/**
 * Writes through the app's own client, so a shop must be signed in first. The extra fields are
 * spread last and override the defaults, such as duration_days: 7 in place of 45.
 */
async function addTerm(storeId: string, name: string, fields: Record<string, unknown> = {}) {
  return one<{ id: string }>(
    supabase
      .from('credit_terms')
      .insert({
        store_id: storeId,
        name,
        duration_days: 45,
        payment_frequency: 'weekly',
        interest_rate: 7.5,
        is_custom: true,
        ...fields,
      })
      .select('id')
      .single(),
  );
}

describe('figures of a term', () => {
  // Part periods are rounded up: 45 days weekly is 45 / 7 = 6.4, so 7 payments, and 45 days
  // monthly is 45 / 30 = 1.5, so 2. Zero days and an unknown frequency both give 0 and do not
  // throw.
  it.each([
    [45, 'daily', 45],
    [45, 'weekly', 7],
    [45, 'monthly', 2],
    [30, 'monthly', 1],
    [0, 'weekly', 0],
    [30, 'fortnightly', 0],
  ])('%d days %s gives ~%d payments', (days, frequency, expected) => {
    expect(estimatedPayments(days, frequency)).toBe(expected);
  });

  // A code without a display text is shown as it stands, so an unexpected value in the database
  // still reads as something.
  it.each([
    ['daily', 'Daily'],
    ['weekly', 'Weekly'],
    ['monthly', 'Monthly'],
    ['fortnightly', 'fortnightly'],
  ])('frequency %s shows as %s', (code, text) => {
    expect(frequencyDisplayText(code)).toBe(text);
  });

  // Numbers may arrive as text: '5.0' loses its empty decimal, and null counts as 0. Large values
  // get no thousands separator.
  it.each([
    [5, '5'],
    [7.5, '7.5'],
    ['5.0', '5'],
    [12000, '12000'],
    [null, '0'],
  ])('%p shows as %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });
});

describe('Payment terms screen', () => {
  it('lists custom terms first, newest first, with counts and figures', async () => {
    const { storeId } = await signInNewShop('terms-list');
    // The order of these two inserts matters, since the list is expected to put the later one on
    // top.
    await addTerm(storeId, 'Older Custom');
    await addTerm(storeId, 'Newer Custom', {
      is_active: false,
      late_fee_percentage: 2.5,
      grace_period_days: 4,
    });
    await openScreen();

    expect(screen.getByText('Payment Terms')).toBeTruthy();
    const names = cardNames();
    expect(names.slice(0, 2)).toEqual(['Newer Custom', 'Older Custom']);
    // The store's seeded defaults follow.
    expect(names).toHaveLength(7);
    // Five seeded defaults and two custom terms make 7. One custom term was stored inactive, which
    // leaves 6 active.
    expect(count('count-total')).toBe(7);
    expect(count('count-active')).toBe(6);
    expect(count('count-custom')).toBe(2);

    // The pattern also matches the name element inside each card, whose ID is 'term-card-name'.
    // Once those are filtered out, the first match is the top card, Newer Custom.
    const newer = within(
      screen.getAllByTestId(/^term-card-/).filter((c) => c.props.testID !== 'term-card-name')[0],
    );
    expect(newer.getByText('Custom')).toBeTruthy();
    expect(newer.getByText('Inactive')).toBeTruthy();
    // 45 days, weekly and 7.5% are addTerm's defaults, and ~7 is 45 / 7 rounded up. The late fee
    // of 2.5% and the 4 days of grace come from the fields passed above.
    for (const text of ['45 days', 'Weekly', '~7', '7.5%', '2.5%', '4 days'])
      expect(newer.getByText(text)).toBeTruthy();
    expect(newer.getByTestId('term-delete')).toBeTruthy();

    // Default terms have no delete button.
    const cards = screen.getAllByTestId(/^term-card-[0-9a-f-]{36}$/);
    // The pattern above accepts only 36-character IDs, so the name elements drop out. The first
    // two cards are the custom ones, and slice(2) leaves the five defaults.
    expect(cards.slice(2).every((c) => within(c).queryByTestId('term-delete') === null)).toBe(true);
    expect(within(cards[2]).queryByText('Custom')).toBeNull();
  });

  it('switches a term off and on in place, with its messages', async () => {
    const { storeId } = await signInNewShop('terms-toggle');
    const term = await addTerm(storeId, 'Switchable');
    await openScreen();
    // A function, so that each use looks the card up again and sees it as it is after the latest
    // render.
    const card = () => within(screen.getByTestId(`term-card-${term.id}`));

    await act(async () => {
      fireEvent.press(card().getByTestId('term-toggle'));
    });
    await settle();
    expect(alertsShown(alertSpy)).toEqual([['Success', 'Payment term deactivated successfully']]);
    expect(card().getByText('Inactive')).toBeTruthy();
    // Five defaults and this term were active, 6 in all; switching it off leaves 5. The term also
    // keeps its place at the top of the list.
    expect(count('count-active')).toBe(5);
    expect(cardNames()[0]).toBe('Switchable');
    // Read back from the database, because the card alone would also look right if only the
    // screen's own state had changed.
    const stored = await one<{ is_active: boolean }>(
      supabase.from('credit_terms').select('is_active').eq('id', term.id).single(),
    );
    expect(stored.is_active).toBe(false);

    await act(async () => {
      fireEvent.press(card().getByTestId('term-toggle'));
    });
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Success',
      'Payment term activated successfully',
    ]);
    expect(card().queryByText('Inactive')).toBeNull();
    expect(count('count-active')).toBe(6);
  });

  it('reports a toggle that changes no row as a failure', async () => {
    const { storeId } = await signInNewShop('terms-gone');
    const term = await addTerm(storeId, 'Vanishing');
    await openScreen();
    // Removed behind the screen's back.
    await serviceRest(`credit_terms?id=eq.${term.id}`, { method: 'DELETE' });
    // An update whose filter matches no row is no error for the database, so the screen has to
    // notice the empty result itself. This is the message it logs then.
    expectConsoleError('Error updating term status: no row updated');
    await act(async () => {
      fireEvent.press(
        within(screen.getByTestId(`term-card-${term.id}`)).getByTestId('term-toggle'),
      );
    });
    await settle();
    expect(alertsShown(alertSpy)).toEqual([['Error', 'Failed to update payment term']]);
    // The card is still listed and still shown as active, so the failed change left no trace on
    // the screen.
    expect(within(screen.getByTestId(`term-card-${term.id}`)).queryByText('Inactive')).toBeNull();
  });

  it('deletes a custom term after confirmation; Cancel changes nothing; a term in use stays', async () => {
    const { storeId } = await signInNewShop('terms-delete');
    const term = await addTerm(storeId, 'Short Lived');
    const used = await addTerm(storeId, 'In Use', { duration_days: 7, payment_frequency: 'daily' });
    const customer = await addCustomer(storeId, 'Tumaini');
    // This sale refers to the second term, and that is what makes its deletion fail at the end of
    // the test. The first term has no sale and can go.
    await creditSaleUnder(storeId, customer, used.id);
    await openScreen();

    // The press only opens the confirmation; nothing is deleted until its Delete button is
    // pressed.
    fireEvent.press(within(screen.getByTestId(`term-card-${term.id}`)).getByTestId('term-delete'));
    expect(alertsShown(alertSpy)).toEqual([
      [
        'Delete Payment Term',
        'Are you sure you want to delete "Short Lived"? This action cannot be undone.',
      ],
    ]);
    // The third argument of Alert.alert is the list of buttons.
    const buttons = alertSpy.mock.calls[0][2]!;
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await pressAlertButton(alertSpy, 'Cancel');
    expect(screen.getByTestId(`term-card-${term.id}`)).toBeTruthy();

    fireEvent.press(within(screen.getByTestId(`term-card-${term.id}`)).getByTestId('term-delete'));
    await pressAlertButton(alertSpy, 'Delete');
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Payment term deleted successfully']);
    expect(screen.queryByTestId(`term-card-${term.id}`)).toBeNull();
    // Two custom terms existed, and the one in use remains.
    expect(count('count-custom')).toBe(1);
    // Selected without single(), so a deleted row gives an empty list and not an error.
    const { data } = await supabase.from('credit_terms').select('id').eq('id', term.id);
    expect(data).toEqual([]);

    // Announced only now, after the successful deletion, since that one must not log an error.
    expectConsoleError('Error deleting term:');
    fireEvent.press(within(screen.getByTestId(`term-card-${used.id}`)).getByTestId('term-delete'));
    await pressAlertButton(alertSpy, 'Delete');
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Error', 'Failed to delete payment term']);
    expect(screen.getByTestId(`term-card-${used.id}`)).toBeTruthy();
  });

  it('creates a term from the form and lists it first after OK', async () => {
    await signInNewShop('terms-new');
    await openScreen();
    fireEvent.press(screen.getByTestId('payment-terms-add'));
    // Only the name and the duration are typed; the other fields keep what the form starts with.
    fireEvent.changeText(screen.getByTestId('term-name'), 'Harvest 90');
    fireEvent.changeText(screen.getByTestId('term-duration'), '90');
    await act(async () => {
      fireEvent.press(screen.getByTestId('term-form-create'));
    });
    await settle();
    expect(alertsShown(alertSpy)).toEqual([
      ['Success!', 'Payment term "Harvest 90" created successfully'],
    ]);
    await pressAlertButton(alertSpy, 'OK');
    await settle();
    // Pressing OK leads back to the list. The new term comes before the five defaults and is this
    // shop's single custom term.
    expect(screen.queryByTestId('custom-payment-terms')).toBeNull();
    expect(cardNames()[0]).toBe('Harvest 90');
    expect(count('count-custom')).toBe(1);
  });

  it('with no store says "Store not found" and shows the empty state', async () => {
    // No shop is signed in here; the null store ID alone drives the screen into its error and its
    // empty state.
    jest.spyOn(StoreUtils, 'getCurrentStoreId').mockResolvedValue(null);
    await openScreen();
    expect(alertsShown(alertSpy)).toEqual([['Error', 'Store not found']]);
    expect(screen.getByText('No Payment Terms')).toBeTruthy();
    expect(
      screen.getByText(
        'Run the database setup script to create default payment terms, or create custom ones.',
      ),
    ).toBeTruthy();
    // The button of the empty state opens the same form as the add button.
    fireEvent.press(screen.getByText('Create First Payment Term'));
    expect(screen.getByTestId('custom-payment-terms')).toBeTruthy();
  });

  it('keeps the list when a refresh fails', async () => {
    await signInNewShop('terms-refresh');
    await openScreen();
    expect(cardNames()).toHaveLength(5);
    // Taken before the spy replaces the method. Calling supabase.from inside the mock would call
    // the mock again without end, and bind keeps the client as its this.
    const realFrom = supabase.from.bind(supabase);
    // Only reads of credit_terms are sent to a table that does not exist, so the failure is a real
    // answer from the backend while other tables still work.
    jest
      .spyOn(supabase, 'from')
      .mockImplementation(((table: string) =>
        realFrom(
          (table === 'credit_terms' ? 'no_such_table' : table) as 'credit_terms',
        )) as typeof supabase.from);
    const logged = expectConsoleError('Error loading credit terms:');
    await act(async () => {
      // The pull gesture cannot be made in the test renderer, so the handler is called directly.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    await settle();
    expect(alertsShown(alertSpy)).toEqual([['Error', 'Failed to load payment terms']]);
    expect(logged.firsts()[0]).toBe('Error loading credit terms:');
    expect(cardNames()).toHaveLength(5);
    // The spinner must stop after a failure too, or the list would seem to refresh forever.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

/** A credit sale under a term, written with the service key as the credit sale function would. */
async function creditSaleUnder(storeId: string, customerId: string, termId: string) {
  const res = await serviceRest('credit_sales', {
    method: 'POST',
    body: JSON.stringify({
      store_id: storeId,
      customer_id: customerId,
      credit_terms_id: termId,
      total_amount: 1000,
      principal_amount: 1000,
      due_date: '2030-01-08',
    }),
  });
  // Stops the test here with the server's answer. Otherwise the term would have no sale, and the
  // failure would show up later as a deletion that unexpectedly worked.
  if (!res.ok) throw new Error(`credit sale: ${res.status} ${await res.text()}`);
}
