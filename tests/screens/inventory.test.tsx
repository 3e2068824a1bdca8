/*
 * Drives the inventory screen through its rendered controls and checks it against the real offline
 * store. A test seeds products, opens the screen by address, types and presses by test ID, then
 * reads the outcome from the cards, the alert spy and the store itself. Seeding comes before
 * opening, since it empties the store and the screen takes its list while loading. Failures are
 * staged with spies, and the console errors they cause are announced beforehand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, Text } from 'react-native';

import i18n from '@/i18n';
import { keyValueStore } from '@/platform/keyValueStore';
import { offlineStorage } from '@/services/offlineStorage';
import Inventory from '@/screens/inventory/InventoryScreen';

import { expectConsoleError } from '../helpers/consoleErrors';
import {
  alertsShown,
  backToEnglish,
  pressAlertButton,
  product,
  renderRoutes,
  seedProducts,
  settle,
  spyOnAlertEachTest,
  type AlertSpy,
} from './helpers';

/**
 * Assigned afresh before each test. The same hook restores every mock afterwards, which also
 * undoes the spies put on offlineStorage and keyValueStore below.
 */
let alertSpy: AlertSpy;
spyOnAlertEachTest((spy) => (alertSpy = spy));

// The expectations quote English texts. The language is set once for the whole file, so a test
// that changes it has to change it back itself.
beforeAll(async () => {
  await i18n.changeLanguage('en');
});

async function openInventory(url = '/inventory') {
  return renderRoutes({ index: () => <Text>Home</Text>, inventory: Inventory }, url);
}

/**
 * Takes the first non-empty text of a card as its name, so a card that put another text ahead of
 * the name would break the callers. Names come in rendered order, so comparing the array checks
 * the order too.
 */
function cardNames(): string[] {
  return screen
    .queryAllByTestId(/^product-card-/)
    .map((card) => within(card).getAllByText(/.+/)[0].props.children);
}

async function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * The async act applies updates from the handler's promises, and settle then waits out the store's
 * round trips; without it the alerts and the store could be read too early.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('product-form-save'));
  });
  await settle();
}

/**
 * Stock is set around the thresholds: 24 over 6, 5 exactly at 5 and 2 under 5, so the last two
 * count as low. Tests pick entries by position, so reordering the list changes what they check.
 */
const SHOP = [
  product({
    name: 'Safari Lager',
    category: 'Beverages',
    sell_price: 2500,
    quantity: 24,
    lowStockThreshold: 6,
  }),
  product({
    name: 'Sugar 1kg',
    category: 'Food',
    sell_price: 3200,
    quantity: 5,
    lowStockThreshold: 5,
  }),
  product({
    name: 'Maji Safi',
    category: 'Beverages',
    sell_price: 1000,
    quantity: 2,
    lowStockThreshold: 5,
  }),
];

describe('Inventory list', () => {
  it('shows each card with its figures, the low stock in red and the unsynced badge', async () => {
    const [lager, sugar] = await seedProducts(SHOP);
    // Seeded products are unsynced, so a synced one is faked here, with a price long enough for
    // two thousands separators. Just the first read gets this list; later calls reach the real
    // store.
    jest
      .spyOn(offlineStorage, 'getProducts')
      .mockResolvedValueOnce([{ ...lager, synced: true, sell_price: 1234567 }, sugar]);
    await openInventory();

    expect(screen.getByText('Inventory')).toBeTruthy();
    const lagerCard = within(screen.getByTestId(`product-card-${lager.id}`));
    expect(lagerCard.getByText('TSh 1,234,567')).toBeTruthy();
    expect(lagerCard.getByText('Low Stock at')).toBeTruthy();
    expect(lagerCard.queryByTestId('unsynced-badge')).toBeNull();
    expect(lagerCard.getByTestId('product-stock')).not.toHaveStyle({ color: '#EF4444' });

    const sugarCard = within(screen.getByTestId(`product-card-${sugar.id}`));
    expect(sugarCard.getByTestId('unsynced-badge')).toBeTruthy();
    // At its threshold counts as low.
    expect(sugarCard.getByTestId('product-stock')).toHaveStyle({ color: '#EF4444' });
  });

  // "bev" occurs in no product name, so its two hits come from the category, and "SUGAR" shows
  // that case is ignored. The last row combines both conditions: the filter leaves two products,
  // the search one of them. Results keep the seeded order, not the alphabetical one.
  it.each([
    ['bev', '/inventory', ['Safari Lager', 'Maji Safi']],
    ['SUGAR', '/inventory', ['Sugar 1kg']],
    ['', '/inventory?filter=lowStock', ['Sugar 1kg', 'Maji Safi']],
    ['maji', '/inventory?filter=lowStock', ['Maji Safi']],
  ])('search %j on %s lists %j', async (search, url, names) => {
    await seedProducts(SHOP);
    await openInventory(url);
    await type('inventory-search', search);
    expect(cardNames()).toEqual(names);
  });

  it.each([
    ['/inventory', SHOP, '', 'No Products Found', 'Tap the "+" button to add your first product.'],
    ['/inventory', SHOP, 'zzz', 'No Products Found', 'Try a different search term.'],
    [
      '/inventory?filter=lowStock',
      [SHOP[0]],
      '',
      'No Low Stock Items',
      'Great! All your products have sufficient stock levels.',
    ],
  ])('on %s with search %j the empty list reads %j', async (url, shop, search, title, text) => {
    // The first row has neither a search nor the filter, so its list is swapped for an empty store
    // and the hint is to add a product. In the low-stock row the store does hold one, but its 24
    // pieces exceed the threshold of 6.
    await seedProducts(url.includes('lowStock') || search ? shop : []);
    await openInventory(url);
    await type('inventory-search', search);
    const empty = within(screen.getByTestId('inventory-empty'));
    expect(empty.getByText(title)).toBeTruthy();
    expect(empty.getByText(text)).toBeTruthy();
  });

  it('titles the low-stock view "Low Stock Items"', async () => {
    await seedProducts([]);
    await openInventory('/inventory?filter=lowStock');
    expect(screen.getByText('Low Stock Items')).toBeTruthy();
  });

  it('in Swahili looks its texts up in the Swahili table', async () => {
    await seedProducts([]);
    await i18n.changeLanguage('sw');
    try {
      await openInventory();
      expect(screen.getByText(i18n.t('inventory.noProductsFound'))).toBeTruthy();
      // Guards the check above: if the lookup fell back to English, the screen and the lookup
      // would still agree.
      expect(i18n.t('inventory.noProductsFound')).not.toBe('No Products Found');
    } finally {
      // Runs even when an expectation fails, as the following tests depend on English.
      await backToEnglish();
    }
  });

  it('a pull-to-refresh while offline ends its spinner, shows nothing and keeps the list', async () => {
    await seedProducts(SHOP);
    await openInventory();
    expectConsoleError('Error refreshing products: Error: Cannot sync while offline');
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => {
      // seedProducts left the device offline, so this refresh fails. Awaiting the handler inside
      // act lets the update that ends the spinner land before the checks.
      await refresh.props.onRefresh();
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(cardNames()).toHaveLength(3);
  });
});

describe('Product form', () => {
  // Saves a form filled in over an empty store and returns what the store then holds, so an empty
  // array means the form refused. The keys of texts must match the endings of the form's test IDs.
  async function addWith(texts: Record<string, string>) {
    await seedProducts([]);
    await openInventory();
    fireEvent.press(screen.getByTestId('inventory-add'));
    expect(screen.getByText('Add New Product')).toBeTruthy();
    for (const [field, text] of Object.entries(texts)) await type(`product-form-${field}`, text);
    await save();
    return offlineStorage.getProducts();
  }

  // The three fields the form insists on. Rows below are spread over them, so a row's own value
  // wins.
  const required = { name: 'Soda', sell_price: '700', quantity: '12' };

  // The first row pins the defaults for fields left alone. A threshold of 0 falls back to 5,
  // whereas a sell price of 0 is kept. Commas are dropped as thousands separators, so '3,200'
  // becomes 3200, and a price may have decimals.
  it.each([
    [
      {},
      {
        category: 'General',
        buy_price: 0,
        sell_price: 700,
        quantity: 12,
        lowStockThreshold: 5,
        description: '',
      },
    ],
    [{ lowStockThreshold: '0' }, { lowStockThreshold: 5 }],
    [{ lowStockThreshold: '8' }, { lowStockThreshold: 8 }],
    [{ sell_price: '0' }, { sell_price: 0 }],
    [
      { sell_price: '3,200', buy_price: '2,800', quantity: '1,200' },
      { sell_price: 3200, buy_price: 2800, quantity: 1200 },
    ],
    [
      { buy_price: '1999.5', category: 'Beverages', description: 'Crate of 24' },
      { buy_price: 1999.5, category: 'Beverages', description: 'Crate of 24' },
    ],
  ])('typed %j saves %j', async (typed, saved) => {
    const products = await addWith({ ...required, ...typed });
    expect(products).toHaveLength(1);
    expect(products[0]).toMatchObject({ name: 'Soda', ...saved });
    expect(alertsShown(alertSpy)).toEqual([['Success', 'Product added successfully.']]);
    expect(screen.queryByTestId('product-form')).toBeNull();
  });

  // A comma in a price groups thousands and is not a decimal sign, so '2.800,00' is refused.
  // Whole-number fields are not cut down to their leading digits: '12abc' is an error, not 12.
  it.each([
    [{ sell_price: 'abc' }, 'Please enter a valid price, such as 2500 or 2,500.'],
    [{ buy_price: '2.800,00' }, 'Please enter a valid price, such as 2500 or 2,500.'],
    [{ quantity: '2.7' }, 'Please enter the quantity as a whole number.'],
    [{ quantity: '12abc' }, 'Please enter the quantity as a whole number.'],
    [{ quantity: '-3' }, 'Please enter the quantity as a whole number.'],
    [{ lowStockThreshold: 'ten' }, 'Please enter the low stock threshold as a whole number.'],
  ])("refuses %j with the field's message and keeps the form", async (typed, message) => {
    const products = await addWith({ ...required, ...typed });
    expect(products).toEqual([]);
    expect(alertsShown(alertSpy)).toEqual([['Error', message]]);
    // Each row has one entry, so the first is the refused field; its text must still stand in the
    // form for correction.
    const [field, text] = Object.entries(typed)[0];
    expect(screen.getByTestId(`product-form-${field}`).props.value).toBe(text);
  });

  it.each([['name'], ['sell_price'], ['quantity']])(
    'refuses an empty %s and keeps the form as typed',
    async (missing) => {
      const products = await addWith({ ...required, [missing]: '' });
      expect(products).toEqual([]);
      expect(alertsShown(alertSpy)).toEqual([
        ['Error', 'Please fill in Name, Price, and Quantity.'],
      ]);
      expect(screen.getByTestId('product-form-name').props.value).toBe(
        missing === 'name' ? '' : 'Soda',
      );
    },
  );

  // Unlike the empty string above, three blanks pass the required check and are stored untrimmed.
  it('counts a name of blanks as filled', async () => {
    const products = await addWith({ ...required, name: '   ' });
    expect(products.map((p) => p.name)).toEqual(['   ']);
  });

  it('records one product for a double press on "Save Product"', async () => {
    await seedProducts([]);
    await openInventory();
    fireEvent.press(screen.getByTestId('inventory-add'));
    for (const [field, text] of Object.entries(required)) await type(`product-form-${field}`, text);
    // Both presses fall in one act, so the second comes before the first save can finish and close
    // the form.
    await act(async () => {
      fireEvent.press(screen.getByTestId('product-form-save'));
      fireEvent.press(screen.getByTestId('product-form-save'));
    });
    await settle();
    expect(await offlineStorage.getProducts()).toHaveLength(1);
    expect(alertsShown(alertSpy)).toEqual([['Success', 'Product added successfully.']]);
  });

  it('keeps the form open with its texts when the store cannot be written', async () => {
    await seedProducts([]);
    await openInventory();
    fireEvent.press(screen.getByTestId('inventory-add'));
    for (const [field, text] of Object.entries(required)) await type(`product-form-${field}`, text);
    // Put in place after seeding, which has to write to the store itself. One refused write leads
    // to two log lines, so both are announced.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));
    expectConsoleError(
      'Error adding product: Error: disk full',
      'Error saving product: Error: disk full',
    );
    await save();
    expect(alertsShown(alertSpy)).toEqual([['Error', 'Failed to save product.']]);
    expect(screen.getByTestId('product-form-quantity').props.value).toBe('12');
  });

  it('edits a product: the form is filled from it and the change is stored', async () => {
    const [lager] = await seedProducts([SHOP[0]]);
    await openInventory();
    fireEvent.press(
      within(screen.getByTestId(`product-card-${lager.id}`)).getByTestId('product-edit'),
    );
    expect(screen.getByText('Edit Product')).toBeTruthy();
    expect(screen.getByTestId('product-form-buy_price').props.value).toBe('0');
    expect(screen.getByTestId('product-form-sell_price').props.value).toBe('2500');
    expect(screen.getByTestId('product-form-lowStockThreshold').props.value).toBe('6');
    await type('product-form-quantity', '30');
    await save();
    expect(alertsShown(alertSpy)).toEqual([['Success', 'Product updated successfully.']]);
    const [stored] = await offlineStorage.getProducts();
    expect(stored).toMatchObject({ id: lager.id, quantity: 30, sell_price: 2500, synced: false });
    expect(within(screen.getByTestId(`product-card-${lager.id}`)).getByText('30')).toBeTruthy();
  });

  it('closing empties the form, so the next add starts blank', async () => {
    const [lager] = await seedProducts([SHOP[0]]);
    await openInventory();
    fireEvent.press(
      within(screen.getByTestId(`product-card-${lager.id}`)).getByTestId('product-edit'),
    );
    fireEvent.press(screen.getByTestId('product-form-close'));
    expect(screen.queryByTestId('product-form')).toBeNull();
    fireEvent.press(screen.getByTestId('inventory-add'));
    expect(screen.getByText('Add New Product')).toBeTruthy();
    expect(screen.getByTestId('product-form-name').props.value).toBe('');
  });

  it('with action=add opens the form at once, and not again once closed', async () => {
    await seedProducts([]);
    await openInventory('/inventory?action=add');
    expect(screen.getByText('Add New Product')).toBeTruthy();
    fireEvent.press(screen.getByTestId('product-form-close'));
    // The address still carries action=add, so this leaves time for the form to reopen if the
    // screen reacted to it again.
    await settle();
    expect(screen.queryByTestId('product-form')).toBeNull();
  });
});

describe('Deleting', () => {
  it('asks with the quoted name, then soft-deletes and confirms', async () => {
    const [lager, sugar] = await seedProducts(SHOP.slice(0, 2));
    await openInventory();
    fireEvent.press(
      within(screen.getByTestId(`product-card-${lager.id}`)).getByTestId('product-delete'),
    );
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect([title, message]).toEqual([
      'Delete Product',
      'Are you sure you want to delete "Safari Lager"? This cannot be undone.',
    ]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // The deletion hangs on this button's handler. pressAlertButton looks at the newest alert, so
    // the confirmation must still be the last one shown, and it awaits the handler before the
    // store is read.
    await pressAlertButton(alertSpy, 'Delete');
    expect((await offlineStorage.getProducts()).map((p) => p.id)).toEqual([sugar.id]);
    expect(await offlineStorage.hasUnsyncedChanges()).toBe(true);
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Product deleted.']);
    expect(cardNames()).toEqual(['Sugar 1kg']);
  });
});
