/*
 * Exercises the sales screen in cash mode against the on-device storage, with fresh products and
 * an alert spy handed over by tillEachTest. A test opens the screen, fills the cart through the
 * picker and its dialog, and presses the process button; it then compares alerts, cart lines,
 * stored sales and remaining stock. The checks for leaving, double presses and a refusing store
 * are shared helpers, which reach this screen through the TILL description.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Product } from '@/services/offline/types';
import { offlineStorage } from '@/services/offlineStorage';
import Sales from '@/screens/sales/SalesScreen';

import {
  addToCartOn,
  alertsShown,
  completeWithStoreRefusing,
  expectOneSaleForDoublePress,
  expectRecordedCartLeavesToDashboard,
  pickerNames,
  pressAlertButton,
  product,
  pushScreen,
  settle,
  tillEachTest,
  type AlertSpy,
  type TillScreen,
} from './helpers';

let alertSpy: AlertSpy;
let soda: Product;
let rice: Product;

// "sugar" is an extra product with a stock of 0, so it must stay out of the picker and unchanged
// by a sale.
tillEachTest((till) => ({ alertSpy, soda, rice } = till), 'sugar');

const openSales = () => pushScreen({ sales: Sales }, '/sales');
/**
 * Leaving out the price keeps the one the dialog fills in, while an empty string clears the field
 * and sells at 0.
 */
const addToCart = (p: Product, quantity: string, price?: string) =>
  addToCartOn('sales', p, quantity, price);

/**
 * Looks inside one product's row, because the rows share the same inner test IDs. The quantity
 * comes back as the raw number and the total as an element, so callers match the total by its
 * text. A missing row throws, so absence has to be checked with queryByTestId instead.
 */
function line(p: Product) {
  const row = within(screen.getByTestId(`cart-line-${p.id}`));
  return {
    quantity: row.getByTestId('line-quantity').props.children,
    total: row.getByTestId('line-total'),
  };
}

/**
 * The async act lets the press handler's first promises run, and settle waits for the rest, so
 * that storage and alerts can be read right after this returns.
 */
async function processSale() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('sales-process'));
  });
  await settle();
}

const TILL: TillScreen = {
  route: 'sales',
  Screen: Sales,
  completeTestID: 'sales-process',
  emptyText: 'Your Cart is Empty',
  addToCart,
  complete: processSale,
};

describe('Sales screen picker', () => {
  it('offers products in stock only, searched by name without regard to case', async () => {
    // Changing the storage before the screen opens shows that the picker reads current products:
    // soda is gone, the new soap is offered, and sugar is left out for its stock of 0.
    await offlineStorage.deleteProduct(soda.id);
    await offlineStorage.addProduct(product({ name: 'Soap', quantity: 4 }));
    await openSales();
    expect(screen.getByText('Your Cart is Empty')).toBeTruthy();
    expect(screen.queryByTestId('sales-footer')).toBeNull();
    fireEvent.press(screen.getByTestId('sales-add-product'));
    expect(screen.getByText('Select a Product')).toBeTruthy();
    expect(pickerNames()).toEqual(['Rice 5kg', 'Soap']);
    expect(screen.getByText('TSh 15,000 • Stock: 3')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('product-picker-search'), 'RICE');
    expect(pickerNames()).toEqual(['Rice 5kg']);
    fireEvent.changeText(screen.getByTestId('product-picker-search'), 'food');
    expect(pickerNames()).toEqual([]);
  });
});

describe('Sales screen price-and-quantity dialog', () => {
  // An empty quantity and 0 both fall back to 1, giving 1 × 100. The comma in "3,200" is read as
  // grouping, so 2 × 3,200 gives 6,400. The last row sits exactly on the limit: 10 of 10 in stock
  // is still accepted, at 10 × 250 = 2,500.
  it.each([
    ['an empty quantity', '', undefined, 1, 'TSh 100'],
    ['a quantity of 0', '0', undefined, 1, 'TSh 100'],
    ['a grouped price', '2', '3,200', 2, 'TSh 6,400'],
    ['an empty price', '3', '', 3, 'TSh 0'],
    ['a quantity equal to the stock', '10', '250', 10, 'TSh 2,500'],
  ])('%s adds the line it reads', async (_label, quantity, price, expectedQuantity, total) => {
    await openSales();
    await addToCart(soda, quantity, price);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('product-picker')).toBeNull();
    expect(line(soda).quantity).toBe(expectedQuantity);
    expect(line(soda).total).toHaveTextContent(total);
    expect(screen.getByTestId('sales-total')).toHaveTextContent(total);
  });

  // Soda has 10 in stock, so 11 is the first refused quantity. "2.9" and "100abc" guard against
  // lenient parsing, which would cut them to 2 and 100 and sell something the user did not type.
  it.each([
    [
      'a quantity above the stock',
      '11',
      '100',
      ['Stock Limit', 'Only 10 items available in stock.'],
    ],
    ['a negative quantity', '-2', '100', ['Invalid Quantity', 'Please enter a valid quantity']],
    ['a non-numeric quantity', 'abc', '100', ['Invalid Quantity', 'Please enter a valid quantity']],
    ['a decimal quantity', '2.9', '100', ['Invalid Quantity', 'Please enter a valid quantity']],
    ['a price with letters', '2', '100abc', ['Invalid Price', 'Please enter a valid price']],
    ['a negative price', '2', '-100', ['Invalid Price', 'Please enter a valid price']],
  ])(
    'refuses %s and keeps both dialogs open with their texts',
    async (_label, quantity, price, alert) => {
      await openSales();
      await addToCart(soda, quantity, price);
      expect(alertsShown(alertSpy)).toEqual([alert]);
      expect(screen.getByTestId('sales-add-dialog')).toBeTruthy();
      expect(screen.getByTestId('product-picker')).toBeTruthy();
      expect(screen.getByTestId('sales-dialog-quantity').props.value).toBe(quantity);
      expect(screen.queryByTestId(`cart-line-${soda.id}`)).toBeNull();
    },
  );

  it('"Cancel" closes the dialog alone', async () => {
    await openSales();
    fireEvent.press(screen.getByTestId('sales-add-product'));
    fireEvent.press(screen.getByTestId(`pick-${soda.id}`));
    expect(screen.getByText('Set Price & Quantity')).toBeTruthy();
    // The dialog starts from the product's own selling price.
    expect(screen.getByTestId('sales-dialog-price').props.value).toBe('100');
    fireEvent.press(screen.getByTestId('sales-dialog-cancel'));
    expect(screen.queryByTestId('sales-add-dialog')).toBeNull();
    expect(screen.getByTestId('product-picker')).toBeTruthy();
  });
});

describe('Sales screen cart', () => {
  it('adding a product again raises its line at the line price', async () => {
    await openSales();
    await addToCart(soda, '2', '100');
    await addToCart(soda, '3', '120');
    // The second price is dropped: 2 + 3 = 5 pieces at the first price of 100 make 500. Keeping
    // each price would have made 200 + 360 = 560.
    expect(line(soda).quantity).toBe(5);
    expect(line(soda).total).toHaveTextContent('TSh 500');
    expect(screen.getByText('@ TSh 100')).toBeTruthy();
  });

  it('a merge past the stock leaves the line and still closes both dialogs', async () => {
    await openSales();
    await addToCart(rice, '2');
    // The dialog accepts this 2, since it is below the stock of 3; the refusal comes from the
    // merge, where 2 + 2 = 4. That is why the dialogs close here, although a quantity refused by
    // the dialog itself keeps them open.
    await addToCart(rice, '2');
    expect(alertsShown(alertSpy)).toEqual([['Stock Limit', 'Only 3 items available.']]);
    expect(line(rice).quantity).toBe(2);
    expect(screen.queryByTestId('product-picker')).toBeNull();
  });

  it('plus stops at the stock; minus on 1 removes the line and the footer goes', async () => {
    await openSales();
    await addToCart(rice, '3');
    fireEvent.press(within(screen.getByTestId(`cart-line-${rice.id}`)).getByTestId('line-plus'));
    expect(alertsShown(alertSpy)).toEqual([['Stock Limit', 'Only 3 items available.']]);
    expect(line(rice).quantity).toBe(3);
    // Three presses take the line from 3 to 2 to 1 and then remove it. The row is looked up again
    // for each press, since the cart renders anew in between.
    for (let i = 0; i < 3; i++) {
      fireEvent.press(within(screen.getByTestId(`cart-line-${rice.id}`)).getByTestId('line-minus'));
    }
    expect(screen.queryByTestId(`cart-line-${rice.id}`)).toBeNull();
    expect(screen.getByText('Your Cart is Empty')).toBeTruthy();
    expect(screen.queryByTestId('sales-footer')).toBeNull();
  });

  it('switching to credit and back keeps the cart and the typed name', async () => {
    await openSales();
    await addToCart(soda, '2');
    fireEvent.changeText(screen.getByTestId('sales-customer-name'), 'Asha');
    fireEvent.press(screen.getByTestId('payment-type-credit'));
    expect(screen.getByText('Complete Credit Sale')).toBeTruthy();
    fireEvent.press(screen.getByTestId('payment-type-cash'));
    expect(screen.getByTestId('sales-customer-name').props.value).toBe('Asha');
    expect(line(soda).quantity).toBe(2);
    expect(screen.getByText('Complete Sale')).toBeTruthy();
  });
});

describe('Sales screen recording', () => {
  // Blank names fall back to the walk-in label, and surrounding spaces are cut from real ones.
  it.each([
    ['', 'Walk-in Customer'],
    ['   ', 'Walk-in Customer'],
    ['  Asha Juma  ', 'Asha Juma'],
  ])(
    'records a typed name %j as %j, lowers the stock and goes back on OK',
    async (typed, recorded) => {
      const app = await openSales();
      await addToCart(soda, '4', '90');
      await addToCart(rice, '1');
      fireEvent.changeText(screen.getByTestId('sales-customer-name'), typed);
      await processSale();

      expect(alertsShown(alertSpy)).toEqual([
        ['Sale Recorded', 'The cash sale has been successfully recorded.'],
      ]);
      const sales = await offlineStorage.getSales();
      expect(sales).toHaveLength(1);
      // The typed price of 90 is recorded, not soda's usual 100: 4 × 90 = 360, plus one rice at
      // 15,000, makes 15,360. The sale is stored as not yet synced.
      expect(sales[0]).toMatchObject({
        customerName: recorded,
        total: 15360,
        synced: false,
        items: [
          { productId: soda.id, productName: 'Soda', quantity: 4, price: 90, total: 360 },
          { productId: rice.id, productName: 'Rice 5kg', quantity: 1, price: 15000, total: 15000 },
        ],
      });
      const stock = Object.fromEntries(
        (await offlineStorage.getProducts()).map((p) => [p.name, p.quantity]),
      );
      // Soda goes from 10 to 6 and rice from 3 to 2, while sugar, which was not sold, keeps its 0.
      expect(stock).toEqual({ Soda: 6, 'Rice 5kg': 2, sugar: 0 });

      // Recording alone does not navigate; the screen stays until the alert is answered with OK.
      expect(app.getPathname()).toBe('/sales');
      await pressAlertButton(alertSpy, 'OK');
      expect(app.getPathname()).toBe('/');
    },
  );

  it('opened by its address: the recorded cart is emptied at once, and OK or the back arrow go to the dashboard', async () => {
    await expectRecordedCartLeavesToDashboard(TILL, alertSpy, soda);
  });

  it('records one sale for a double press', async () => {
    await expectOneSaleForDoublePress(TILL, alertSpy, soda);
  });

  it('keeps the cart and enables the button again when the sale cannot be stored', async () => {
    await completeWithStoreRefusing(
      TILL,
      alertSpy,
      soda,
      ['Error', 'Failed to process the sale.'],
      'Error processing sale:',
    );
    // The failed sale must leave the user able to try again, so the screen, the cart and an
    // enabled button all have to remain.
    expect(screen.getByText('Complete Sale')).toBeTruthy();
    expect(screen.getByTestId('sales-process')).not.toBeDisabled();
  });

  it('in credit mode without a chosen customer records nothing', async () => {
    await openSales();
    await addToCart(soda, '1');
    fireEvent.press(screen.getByTestId('payment-type-credit'));
    await processSale();
    expect(alertsShown(alertSpy)).toEqual([
      ['Customer Required', 'Please select a customer for credit sales.'],
    ]);
    // The customer check has to come before any storing, so not even a cash sale may appear here.
    expect(await offlineStorage.getSales()).toEqual([]);
  });
});
