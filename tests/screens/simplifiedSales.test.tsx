/*
 * Checks the simplified sales screen from picking a product to a recorded sale. Each test opens
 * the screen over a freshly prepared till, fills the cart through the picker and its add dialog,
 * and then reads cart lines, alerts, stored sales or stock. Cash sales end in the offline store,
 * whereas credit mode hands over to a dialog that writes to the database, which is why that test
 * signs in a shop and creates its own product. Behaviour checked by shared helpers is described to
 * them once, in a single object.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { supabase } from '@/lib/supabase';
import type { Product } from '@/services/offline/types';
import { offlineStorage } from '@/services/offlineStorage';
import { paymentReminderScheduler } from '@/services/paymentReminderScheduler';
import SimplifiedSales from '@/screens/sales/SimplifiedSalesScreen';

import { one, signInNewShop } from './creditHelpers';

import {
  addToCartOn,
  alertsShown,
  completeWithStoreRefusing,
  expectOneSaleForDoublePress,
  expectRecordedCartLeavesToDashboard,
  pickerNames,
  pressAlertButton,
  pushScreen,
  settle,
  tillEachTest,
  type AlertSpy,
  type TillScreen,
} from './helpers';

/**
 * Replaced through the callback below, so tests must read them inside their bodies. The tests
 * count on a stock of 10 for soda and 3 for rice.
 */
let alertSpy: AlertSpy;
let soda: Product;
let rice: Product;

tillEachTest((till) => ({ alertSpy, soda, rice } = till));

const openScreen = () => pushScreen({ 'simplified-sales': SimplifiedSales }, '/simplified-sales');
const addToCart = (p: Product, quantity: string, price?: string) =>
  addToCartOn('simplified', p, quantity, price);

/**
 * Every cart line uses the same inner test IDs, such as line-plus, so a query must be confined to
 * one product's line. It throws if the line is absent; to show that a line is gone, use
 * queryByTestId instead.
 */
function lineOf(p: Product) {
  return within(screen.getByTestId(`cart-line-${p.id}`));
}

async function complete() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('simplified-complete'));
  });
  await settle();
}

/**
 * Carries what the shared checks need to know about this screen: its route, its button, its
 * empty-cart text and the way to fill and complete a cart.
 */
const TILL: TillScreen = {
  route: 'simplified-sales',
  Screen: SimplifiedSales,
  completeTestID: 'simplified-complete',
  emptyText: 'No products added',
  addToCart,
  complete,
};

describe('Simplified sales picker', () => {
  // A search of nothing but spaces counts as no search. 'FOOD' finds 'Rice 5kg', whose name does
  // not contain it, so the match covers more than the name and ignores case.
  it.each([
    ['', ['Soda', 'Rice 5kg']],
    ['   ', ['Soda', 'Rice 5kg']],
    ['FOOD', ['Rice 5kg']],
    ['so', ['Soda']],
  ])('search %j lists %j (in stock only)', async (search, names) => {
    await openScreen();
    fireEvent.press(screen.getByTestId('simplified-add-product'));
    expect(screen.getByText('Select Product')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('product-picker-search'), search);
    expect(pickerNames()).toEqual(names);
  });
});

describe('Simplified sales add dialog', () => {
  // The columns give price before quantity, while addToCart takes quantity first. A quantity of
  // 2.5 is refused rather than cut to 2, and 11 is one more than the stock of 10.
  it.each([
    ['a price of 0', '0', '1', ['Invalid Price', 'Please enter a valid price']],
    ['an empty price', '', '1', ['Invalid Price', 'Please enter a valid price']],
    ['a negative price', '-5', '1', ['Invalid Price', 'Please enter a valid price']],
    ['a quantity of 0', '100', '0', ['Invalid Quantity', 'Please enter a valid quantity']],
    ['an empty quantity', '100', '', ['Invalid Quantity', 'Please enter a valid quantity']],
    ['a quantity below 1', '100', '0.5', ['Invalid Quantity', 'Please enter a valid quantity']],
    ['a decimal quantity', '100', '2.5', ['Invalid Quantity', 'Please enter a valid quantity']],
    ['a quantity above the stock', '100', '11', ['Insufficient Stock', 'Only 10 items available']],
  ])('refuses %s and keeps both dialogs open', async (_label, price, quantity, alert) => {
    await openScreen();
    await addToCart(soda, quantity, price);
    expect(alertsShown(alertSpy)).toEqual([alert]);
    expect(screen.getByTestId('simplified-add-dialog')).toBeTruthy();
    expect(screen.getByTestId('product-picker')).toBeTruthy();
    expect(screen.getByText('No products added')).toBeTruthy();
  });

  // The comma in '3,200' is read as grouping: 2 x 3,200 gives 6,400. Ten out of ten shows that the
  // stock limit itself is still allowed. The quantity is compared as a number, not as text.
  it.each([
    ['a grouped price', '2', '3,200', 2, '6,400 TSh'],
    ['a quantity equal to the stock', '10', '150', 10, '1,500 TSh'],
  ])('accepts %s', async (_label, quantity, price, expected, total) => {
    await openScreen();
    await addToCart(soda, quantity, price);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('product-picker')).toBeNull();
    expect(lineOf(soda).getByTestId('line-quantity').props.children).toBe(expected);
    expect(lineOf(soda).getByTestId('line-total')).toHaveTextContent(total);
  });

  it('merges at the line price, and refuses a merge past the stock with both dialogs open', async () => {
    await openScreen();
    await addToCart(soda, '2', '100');
    // The second price is dropped in favour of the line's: 5 x 100 gives 500, where keeping both
    // prices would give 2 x 100 + 3 x 120 = 560.
    await addToCart(soda, '3', '120');
    expect(lineOf(soda).getByTestId('line-total')).toHaveTextContent('500 TSh');
    expect(lineOf(soda).getByText('100 TSh x 5')).toBeTruthy();

    // Six alone would fit the stock of 10; it is refused because the line already holds 5, making
    // 11. The line must stay at 5, with nothing added in part.
    await addToCart(soda, '6');
    expect(alertsShown(alertSpy)).toEqual([['Insufficient Stock', 'Only 10 items available']]);
    expect(screen.getByTestId('simplified-add-dialog')).toBeTruthy();
    expect(lineOf(soda).getByTestId('line-quantity').props.children).toBe(5);
  });
});

describe('Simplified sales cart', () => {
  it('trash removes a line whatever its quantity; minus on 1 removes too; plus stops at the stock', async () => {
    await openScreen();
    await addToCart(soda, '4');
    await addToCart(rice, '3');
    // Rice is already at its full stock of 3, so one more press is refused and the quantity stays.
    fireEvent.press(lineOf(rice).getByTestId('line-plus'));
    expect(alertsShown(alertSpy)).toEqual([['Stock Limit', 'Only 3 items available.']]);
    fireEvent.press(lineOf(soda).getByTestId('line-remove'));
    expect(screen.queryByTestId(`cart-line-${soda.id}`)).toBeNull();
    expect(screen.getByTestId('simplified-total')).toHaveTextContent('45,000 TSh');
    // Goes 3, 2, 1 and then removes the line, leaving the cart empty. The line is looked up anew
    // for each press, and a fourth press would throw because it no longer exists.
    for (let i = 0; i < 3; i++) fireEvent.press(lineOf(rice).getByTestId('line-minus'));
    expect(screen.getByText('No products added')).toBeTruthy();
    expect(screen.queryByTestId('simplified-complete')).toBeNull();
  });

  // The customer name is typed before anything is in the cart and is cleared with it, though the
  // button itself appears only once there is a line.
  it('"Clear" empties the cart and the name and returns to cash mode; it hides with an empty cart', async () => {
    await openScreen();
    expect(screen.queryByTestId('simplified-clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('simplified-customer-name'), 'Asha');
    await addToCart(soda, '1');
    fireEvent.press(screen.getByTestId('payment-type-credit'));
    expect(
      screen.getByText('✨ Credit sale selected - customer details will be collected at checkout'),
    ).toBeTruthy();
    expect(screen.getByText('Create Credit Sale')).toBeTruthy();
    fireEvent.press(screen.getByTestId('simplified-clear'));
    expect(screen.getByText('No products added')).toBeTruthy();
    expect(screen.getByTestId('simplified-customer-name').props.value).toBe('');
    expect(screen.queryByTestId('simplified-clear')).toBeNull();
  });
});

describe('Simplified sales completing', () => {
  it('records the cash sale in the sales screen form, lowers stock, and OK leaves', async () => {
    const app = await openScreen();
    // A fractional price keeps its fraction through to storage: 3 x 1,250.5 gives 3,751.5. The
    // spaces around the name are trimmed, and the stock goes from 10 to 7.
    await addToCart(soda, '3', '1250.5');
    fireEvent.changeText(screen.getByTestId('simplified-customer-name'), '  Baraka ');
    await complete();
    expect(alertsShown(alertSpy)).toEqual([
      ['Sale Completed! 🎉', 'Cash sale of 3,751.5 TSh has been recorded successfully.'],
    ]);
    const [sale] = await offlineStorage.getSales();
    expect(sale).toMatchObject({
      customerName: 'Baraka',
      total: 3751.5,
      items: [
        { productId: soda.id, productName: 'Soda', quantity: 3, price: 1250.5, total: 3751.5 },
      ],
    });
    expect((await offlineStorage.getProducts()).find((p) => p.id === soda.id)?.quantity).toBe(7);
    await pressAlertButton(alertSpy, 'OK');
    expect(app.getPathname()).toBe('/');
  });

  it('opened by its address: the recorded cart is emptied at once, and OK or the back arrow go to the dashboard', async () => {
    await expectRecordedCartLeavesToDashboard(TILL, alertSpy, soda);
  });

  it('records one sale for a double press on "Complete"', async () => {
    await expectOneSaleForDoublePress(TILL, alertSpy, soda);
  });

  it('keeps the cart when the sale cannot be stored', async () => {
    await completeWithStoreRefusing(
      TILL,
      alertSpy,
      soda,
      ['Error', 'Failed to complete sale. Please try again.'],
      'Error completing sale:',
    );
  });

  // Completing in credit mode must leave the offline store untouched, or the same sale could end
  // up in two places.
  it('in credit mode records nothing itself', async () => {
    await openScreen();
    await addToCart(soda, '1');
    fireEvent.press(screen.getByTestId('payment-type-credit'));
    await complete();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(await offlineStorage.getSales()).toEqual([]);
  });
});

describe('Simplified sales credit dialog', () => {
  // The credit test signs in on the shared client, so that session is ended once the group is
  // done.
  afterAll(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('opens from credit mode; closing keeps the cart, and its success empties it and returns to cash', async () => {
    const { storeId } = await signInNewShop('simplified-credit');
    // The credit dialog offers products from the shop's tables, not the till's seeded ones. The
    // inventory row comes second because it refers to the new product's id.
    const [chai] = await one<{ id: string }[]>(
      supabase
        .from('products')
        .insert({ store_id: storeId, name: 'Chai', unit_price: 100 })
        .select('id'),
    );
    await one(
      supabase
        .from('inventory')
        .insert({ store_id: storeId, product_id: chai.id, quantity: 10 })
        .select('id'),
    );
    jest
      .spyOn(paymentReminderScheduler, 'scheduleRemindersForCreditSale')
      .mockResolvedValue(undefined);

    const app = await openScreen();
    await addToCart(soda, '2');
    fireEvent.press(screen.getByTestId('payment-type-credit'));
    // Choosing credit only changes the mode; the dialog appears on completing.
    expect(screen.queryByTestId('credit-sale-name')).toBeNull();
    await complete();
    expect(screen.getByTestId('credit-sale-name')).toBeTruthy();

    // Closed without a sale: the screen is as it was.
    fireEvent.press(screen.getByTestId('credit-sale-close'));
    expect(screen.queryByTestId('credit-sale-name')).toBeNull();
    expect(lineOf(soda).getByTestId('line-quantity').props.children).toBe(2);
    expect(screen.getByText('Create Credit Sale')).toBeTruthy();

    await complete();
    fireEvent.changeText(screen.getByTestId('credit-sale-name'), 'Neema');
    fireEvent.changeText(screen.getByTestId('credit-sale-phone'), '0754000222');
    fireEvent.press(screen.getByTestId('credit-sale-add-product'));
    await settle();
    fireEvent.press(screen.getByTestId(`credit-pick-${chai.id}`));
    await act(async () => {
      fireEvent.press(screen.getByTestId('credit-sale-save'));
    });
    await settle();
    expect(alertsShown(alertSpy).map(([title]) => title)).toEqual(['Credit Sale Created! 🎉']);

    // Confirming the dialog's own alert is what reports success to the screen, which then closes
    // the dialog, empties the cart and shows a second alert. Until this press there is just the
    // one alert.
    await pressAlertButton(alertSpy, 'OK');
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Credit sale created successfully!']);
    expect(screen.queryByTestId('credit-sale-name')).toBeNull();
    expect(screen.getByText('No products added')).toBeTruthy();
    expect(screen.getByTestId('simplified-customer-name')).toBeTruthy();
    expect(app.getPathname()).toBe('/simplified-sales');
    // The dialog wrote the sale; this screen stored nothing.
    expect(
      await one<unknown[]>(supabase.from('credit_sales').select('id').eq('store_id', storeId)),
    ).toHaveLength(1);
    expect(await offlineStorage.getSales()).toEqual([]);
  });
});
