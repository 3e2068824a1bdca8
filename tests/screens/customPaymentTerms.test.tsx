// The custom payment term form: its readings and checks as tables, and the
// creation against the backend stand-in.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import CustomPaymentTerms from '@/components/CustomPaymentTerms';
import { supabase } from '@/lib/supabase';
import {
  INITIAL_PAYMENT_TERM_FORM,
  previewPayments,
  readPaymentTermForm,
  type PaymentTermForm,
} from '@/services/credit/paymentTermRules';
import { StoreUtils } from '@/lib/storeUtils';

import { expectConsoleError } from '../helpers/consoleErrors';
import { creditScreenEachTest, signInNewShop } from './creditHelpers';
import { alertsShown, pressAlertButton, settle, switchIsOn, type AlertSpy } from './helpers';

/**
 * The callback below puts the current spy here, so tests read this variable while they run; a copy
 * taken as the file loads would be undefined.
 */
let alertSpy: AlertSpy;
creditScreenEachTest((spy) => (alertSpy = spy));

describe('reading the entries', () => {
  // The counts fit the days divided by the period's length and rounded up: 45 days weekly is 45 /
  // 7 = 6.4, shown as 7, and 45 days monthly is 45 / 30 = 1.5, shown as 2. An empty duration gives
  // 0 rather than NaN.
  it.each([
    ['', 'monthly', 0],
    ['45', 'monthly', 2],
    ['45', 'weekly', 7],
    ['45', 'daily', 45],
    ['30', 'monthly', 1],
    ['0', 'daily', 0],
  ])('a preview of %j days %s is %d payments', (duration, frequency, expected) => {
    expect(previewPayments(duration, frequency)).toBe(expected);
  });
});

describe('checks of the form', () => {
  // The initial form has an empty name, which would fail before any other check. A valid name is
  // filled in first, and the row's own fields are spread last, so they win over it.
  const form = (fields: Partial<PaymentTermForm>): PaymentTermForm => ({
    ...INITIAL_PAYMENT_TERM_FORM,
    name: 'Flexible 45 Days',
    ...fields,
  });

  // Null in the second column means the form is accepted. Rows come in pairs around the limits,
  // such as 365 accepted and 366 refused. Names are measured after trimming: ' ab ' has four
  // characters as typed but counts as two, so it is too short.
  it.each<[Partial<PaymentTermForm>, string | null]>([
    [{}, null],
    [{ name: '   ' }, 'Payment term name is required'],
    [{ name: ' ab ' }, 'Name must be at least 3 characters'],
    [{ name: ' abc ' }, null],
    [{ duration: '0' }, 'Duration must be between 1 and 365 days'],
    [{ duration: '' }, 'Duration must be between 1 and 365 days'],
    [{ duration: '366' }, 'Duration must be between 1 and 365 days'],
    [{ duration: '365' }, null],
    // Text that is not a plain number is refused, never read as its first digits.
    [{ duration: '12.7' }, 'Duration must be between 1 and 365 days'],
    [{ duration: '45 days' }, 'Duration must be between 1 and 365 days'],
    [{ interestRate: '5.5%' }, 'Interest rate must be between 0% and 100%'],
    [{ interestRate: '7.25' }, null],
    [{ lateFee: '1e1' }, 'Late fee must be between 0% and 50%'],
    [{ gracePeriod: '1.5' }, 'Grace period must be between 0 and 30 days'],
    [{ interestRate: '100' }, null],
    [{ interestRate: '101' }, 'Interest rate must be between 0% and 100%'],
    [{ interestRate: '' }, 'Interest rate must be between 0% and 100%'],
    [{ interestRate: '-1' }, 'Interest rate must be between 0% and 100%'],
    [{ interestRate: '0' }, null],
    [{ lateFee: '50' }, null],
    [{ lateFee: '50.5' }, 'Late fee must be between 0% and 50%'],
    [{ lateFee: '' }, 'Late fee must be between 0% and 50%'],
    [{ gracePeriod: '30' }, null],
    [{ gracePeriod: '0' }, null],
    [{ gracePeriod: '31' }, 'Grace period must be between 0 and 30 days'],
    [{ gracePeriod: '' }, 'Grace period must be between 0 and 30 days'],
    // Only the first failing rule speaks.
    [{ name: 'ab', duration: '0', gracePeriod: '99' }, 'Name must be at least 3 characters'],
    [
      { duration: '0', interestRate: '200', lateFee: '99' },
      'Duration must be between 1 and 365 days',
    ],
    [{ lateFee: '99', gracePeriod: '99' }, 'Late fee must be between 0% and 50%'],
  ])('%j gives %p', (fields, expected) => {
    const reading = readPaymentTermForm(form(fields));
    // A message exists just on a refused reading, so an accepted one is turned into null to
    // compare with the table.
    expect(reading.ok ? null : reading.message).toBe(expected);
  });
});

/**
 * Keeps CustomPaymentTerms mounted and merely flips its visible prop, so whatever the form holds
 * in state survives a close. That lets a test reopen it and tell entries that were reset from
 * entries that were kept.
 */
function Harness({ onClose, onTermCreated }: { onClose: () => void; onTermCreated: () => void }) {
  const [visible, setVisible] = React.useState(true);
  return (
    <>
      <CustomPaymentTerms
        visible={visible}
        onClose={() => {
          // The test's mock is called before the form is hidden, so the call is recorded by the
          // time the reopen button appears.
          onClose();
          setVisible(false);
        }}
        onTermCreated={onTermCreated}
      />
      {!visible && (
        <Pressable testID="reopen" onPress={() => setVisible(true)}>
          <Text>Reopen</Text>
        </Pressable>
      )}
    </>
  );
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Pressing starts asynchronous work. The async act flushes the first updates and settle waits for
 * the rest, so callers can check alerts and rows straight after awaiting this.
 */
async function create() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('term-form-create'));
  });
  await settle();
}

/**
 * Reads the store's custom terms back from the backend. The is_custom filter leaves out the
 * default terms a store already has, so an empty list means the form wrote nothing.
 */
async function termsOf(storeId: string) {
  const { data, error } = await supabase
    .from('credit_terms')
    .select('*')
    .eq('store_id', storeId)
    .eq('is_custom', true);
  // Without this a failed query would return null data, and a test would report a confusing
  // mismatch instead of the query's own error.
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

describe('the form', () => {
  it('shows the initial entries and the preview as they change', () => {
    render(<CustomPaymentTerms visible onClose={() => undefined} />);
    expect(screen.getByText('Create Custom Payment Terms')).toBeTruthy();
    expect(screen.getByTestId('term-name').props.value).toBe('');
    expect(screen.getByTestId('term-duration').props.value).toBe('30');
    expect(screen.getByTestId('term-interest').props.value).toBe('5.0');
    expect(screen.getByTestId('term-late-fee').props.value).toBe('10.0');
    expect(screen.getByTestId('term-grace').props.value).toBe('3');
    expect(switchIsOn('term-active')).toBe(true);
    expect(screen.getByTestId('term-frequency-monthly-check')).toBeTruthy();
    // The initial 30 days at a monthly frequency make one payment; the label keeps its plural form
    // for a count of one.
    expect(screen.getByTestId('term-preview-payments')).toHaveTextContent('1 payments');

    type('term-duration', '45');
    fireEvent.press(screen.getByTestId('term-frequency-weekly'));
    type('term-interest', '7.5');
    // 45 days in weeks is 6.4 periods, rounded up to 7, which shows that the preview follows both
    // the duration and the frequency just chosen.
    expect(screen.getByTestId('term-preview-payments')).toHaveTextContent('7 payments');
    expect(screen.getByTestId('term-preview-frequency')).toHaveTextContent('weekly');
    expect(screen.getByTestId('term-preview-interest')).toHaveTextContent('7.5% annually');
    expect(screen.queryByTestId('term-frequency-monthly-check')).toBeNull();
    expect(screen.getByTestId('term-frequency-weekly-check')).toBeTruthy();
    // Clearing the field is a normal step while retyping a number, so the preview has to show a
    // count of 0 for it.
    type('term-duration', '');
    expect(screen.getByTestId('term-preview-payments')).toHaveTextContent('0 payments');
  });

  it('refuses invalid entries without writing', async () => {
    // The spy sits on from, which is the way to any table, so a read would fail the last check as
    // well as an insert. It does not replace the call.
    const insert = jest.spyOn(supabase, 'from');
    render(<CustomPaymentTerms visible onClose={() => undefined} />);
    type('term-name', ' ab ');
    // The duration is wrong too, yet one alert is expected: the name rule comes first and the rest
    // stay silent.
    type('term-duration', '0');
    await create();
    expect(alertsShown(alertSpy)).toEqual([
      ['Validation Error', 'Name must be at least 3 characters'],
    ]);
    expect(insert).not.toHaveBeenCalled();
  });

  it('creates the term for the current store, then resets on OK', async () => {
    const { storeId } = await signInNewShop('term-create');
    const onClose = jest.fn();
    const onTermCreated = jest.fn();
    render(<Harness onClose={onClose} onTermCreated={onTermCreated} />);

    // The spaces around the name are deliberate. The success alert quotes the name as typed, while
    // the stored row must hold it trimmed.
    type('term-name', '  Flexible 45 Days  ');
    type('term-duration', '45');
    fireEvent.press(screen.getByTestId('term-frequency-weekly'));
    type('term-interest', '7.5');
    type('term-late-fee', '2');
    type('term-grace', '5');
    fireEvent(screen.getByTestId('term-active'), 'valueChange', false);
    await create();

    expect(alertsShown(alertSpy)).toEqual([
      ['Success!', 'Payment term "  Flexible 45 Days  " created successfully'],
    ]);
    // The shop was created for this test, so its first custom term is the one the form has just
    // written.
    const [row] = await termsOf(storeId);
    expect(row).toMatchObject({
      store_id: storeId,
      name: 'Flexible 45 Days',
      duration_days: 45,
      payment_frequency: 'weekly',
      is_active: false,
      is_custom: true,
      grace_period_days: 5,
    });
    // Number() lets the check hold whether the two rates come back as numbers or as decimal text.
    expect([Number(row.interest_rate), Number(row.late_fee_percentage)]).toEqual([7.5, 2]);
    // The form stays open behind the success alert; closing and telling the parent wait for the OK
    // button.
    expect(onClose).not.toHaveBeenCalled();

    await pressAlertButton(alertSpy, 'OK');
    expect(onTermCreated).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence, so the smaller number is the earlier
    // call. The parent must hear of the new term before the form closes.
    expect(onTermCreated.mock.invocationCallOrder[0]).toBeLessThan(
      onClose.mock.invocationCallOrder[0],
    );
    // The form was never unmounted, so the initial values seen here come from a reset and not from
    // a fresh mount.
    fireEvent.press(screen.getByTestId('reopen'));
    expect(screen.getByTestId('term-name').props.value).toBe('');
    expect(screen.getByTestId('term-duration').props.value).toBe('30');
    expect(switchIsOn('term-active')).toBe(true);
    expect(screen.getByTestId('term-frequency-monthly-check')).toBeTruthy();
  });

  it('reports a name the store already has and keeps the entries', async () => {
    const { storeId } = await signInNewShop('term-dup');
    // The duplicate is refused by the backend and the form logs that error, so the log is declared
    // as expected before the press.
    const logged = expectConsoleError('Error creating payment term:');
    render(<CustomPaymentTerms visible onClose={() => undefined} />);
    // One of the store's default terms.
    type('term-name', '30 Days');
    await create();
    expect(alertsShown(alertSpy)).toEqual([
      ['Error', 'A payment term with this name already exists'],
    ]);
    expect(logged.firsts()[0]).toBe('Error creating payment term:');
    expect(screen.getByTestId('term-name').props.value).toBe('30 Days');
    // The existing '30 Days' is a default term and not a custom one, so the filtered list stays
    // empty unless the refused insert left a row.
    expect(await termsOf(storeId)).toEqual([]);
    // The button has its normal label again, which shows that the busy state ended after the
    // failure.
    expect(screen.getByText('Create Payment Term')).toBeTruthy();
  });

  // The second column holds functions, not spies, because the table is built while the file loads.
  // Each row's mock is installed inside its own test. A null store is an expected answer and logs
  // nothing; a rejected lookup is logged.
  it.each([
    [
      'no current store',
      () => jest.spyOn(StoreUtils, 'getCurrentStoreId').mockResolvedValue(null),
      'Store not found',
      [],
    ],
    [
      'a failing lookup',
      () => jest.spyOn(StoreUtils, 'getCurrentStoreId').mockRejectedValue(new Error('offline')),
      'Failed to create payment term',
      ['Error creating payment term: Error: offline'],
    ],
  ])('with %s it says so and clears busy', async (_name, arrange, message, logs) => {
    arrange();
    expectConsoleError(...logs);
    render(<CustomPaymentTerms visible onClose={() => undefined} />);
    type('term-name', 'Weekly Wednesday');
    await create();
    expect(alertsShown(alertSpy)).toEqual([['Error', message]]);
    expect(screen.getByText('Create Payment Term')).toBeTruthy();
    expect(screen.getByTestId('term-name').props.value).toBe('Weekly Wednesday');
  });

  it('shows Creating... while the insert runs, and Cancel then keeps the entries', async () => {
    // Holds back the store lookup, which the form awaits before it can insert. The Promise
    // constructor runs its callback at once, but release is assigned when the mocked value is
    // built, and TypeScript cannot see that, hence the definite assignment mark.
    let release!: (id: string | null) => void;
    jest
      .spyOn(StoreUtils, 'getCurrentStoreId')
      .mockReturnValue(new Promise<string | null>((resolve) => (release = resolve)));
    const onClose = jest.fn();
    render(<Harness onClose={onClose} onTermCreated={() => undefined} />);
    type('term-name', 'Market Days');
    fireEvent.press(screen.getByTestId('term-form-create'));
    await settle();
    expect(screen.getByText('Creating...')).toBeTruthy();
    // Cancel is locked while the request is pending, so the form cannot be closed halfway through
    // a creation.
    expect(screen.getByTestId('term-form-cancel')).toBeDisabled();
    // Answering inside act flushes the updates that follow. Null means no current store, so the
    // attempt ends without a row and the entries remain.
    await act(async () => release(null));
    await settle();
    expect(screen.getByText('Create Payment Term')).toBeTruthy();

    // Unlike OK after a success, Cancel closes without resetting, so the half-finished name is
    // still there on reopening.
    fireEvent.press(screen.getByTestId('term-form-cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('reopen'));
    expect(screen.getByTestId('term-name').props.value).toBe('Market Days');
  });
});
