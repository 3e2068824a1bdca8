// The credit sale dialog against the backend stand-in: the picker and cart, and the checks
// that refuse a save before anything is written.

import { fireEvent, screen } from '@testing-library/react-native';

import { supabase } from '@/lib/supabase';

import { alertsShown } from '../screens/helpers';
import {
  alertSpy,
  fill,
  grouped,
  ids,
  renderDialog,
  rows,
  salesOfStore,
  setUpCreditDialog,
  storeId,
  type Fill,
} from './simpleCreditSaleFixtures';

// Registers the hooks that sign in to one shop for the whole file and renew the alert spy before
// each test. Every dialog test renders the form anew and drives it by test id. `ids`, `alertSpy`
// and `storeId` get their values in those hooks, so they may be read only inside test bodies, not
// while the tables are built. The last test must stay last: it looks for rows the refused saves
// before it might have left.
setUpCreditDialog();

describe('picker and cart', () => {
  test('lists only products with stock; the plus button passes the stock; lines and total show', async () => {
    renderDialog();
    fireEvent.press(screen.getByTestId('credit-sale-add-product'));
    // Products load asynchronously, so the first row is awaited. Once it is there the list is
    // drawn, and the null checks below mean a product was left out, not that it is still loading.
    await screen.findByTestId(`credit-pick-${ids.sukari}`);
    expect(screen.getByTestId(`credit-pick-${ids.chai}`)).toBeTruthy();
    expect(screen.queryByTestId(`credit-pick-${ids.empty}`)).toBeNull();
    expect(screen.queryByTestId(`credit-pick-${ids.noStock}`)).toBeNull();
    expect(screen.getByText('Stock: 3')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`credit-pick-${ids.sukari}`));
    expect(screen.queryByTestId('credit-product-picker')).toBeNull();

    // The pick puts one in the cart and three presses make it 4, past the 3 in stock; 4 × 2500
    // gives the 10000 below.
    for (let i = 0; i < 3; i++)
      fireEvent.press(screen.getByTestId(`credit-line-plus-${ids.sukari}`));
    expect(screen.getByTestId(`credit-line-qty-${ids.sukari}`)).toHaveTextContent('4');
    expect(screen.getByTestId(`credit-line-total-${ids.sukari}`)).toHaveTextContent(
      `${grouped(10000)} TSh`,
    );
    expect(screen.getByText(`Total: ${grouped(10000)} TSh`)).toBeTruthy();
    expect(screen.getByText('Payment due in 30 days')).toBeTruthy();

    fireEvent(screen.getByTestId('credit-sale-split'), 'valueChange', true);
    // The summary echoes the typed text, so 7.5 shows here although a save would refuse it. The 4
    // is the form's starting count, as none was typed.
    fireEvent.changeText(screen.getByTestId('credit-sale-days'), '7.5');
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
    // The tables name products by key, since the real ids exist only after the setup hook; the
    // keys become ids here.
    await fill({ ...f, products: (f.products ?? []).map((k) => ids[k as keyof typeof ids]) });
    fireEvent.press(screen.getByTestId('credit-sale-save'));
    // Read straight after the press without waiting: the refusal has to come during the press
    // itself, and as a single alert.
    expect(alertsShown(alertSpy)).toEqual([['Error', message]]);
  });

  test('nothing was written by a refused save', async () => {
    expect(await salesOfStore()).toEqual([]);
    expect(await rows(supabase.from('customers').select('id').eq('store_id', storeId))).toEqual([]);
  });
});
