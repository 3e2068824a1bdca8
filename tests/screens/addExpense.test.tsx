/*
 * Drives the add-expense screen through presses and typed text, then checks the alerts shown and
 * the expenses the service has stored. One shop is signed in for the whole run, while the book is
 * emptied and the device set offline before each test. A test normally opens the screen, fills the
 * fields, saves, and waits for the work to settle before it reads anything. Mocks for the photo
 * picker, permissions or shop must be in place before the step that uses them, and some tests set
 * them late to fail at one chosen point.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { shopResolver } from '@/lib/storeUtils';
import { supabase } from '@/lib/supabase';
import { imagePicker } from '@/platform/imagePicker';
import AddExpense from '@/screens/expenses/AddExpenseScreen';
import { DEFAULT_EXPENSE_CATEGORIES, expenseService } from '@/services/expenseService';
import { receiptService } from '@/services/receiptService';

import { expectConsoleError } from '../helpers/consoleErrors';
import { hookFetch } from '../helpers/fetchHook';
import { clockPastTokenExpiry, setDeviceOnline } from '../helpers/network';
import { signInNewShop } from '../helpers/shop';
import {
  alertsShown,
  pressAlertButton,
  pushScreen,
  settle,
  spyOnAlertEachTest,
  type AlertSpy,
} from './helpers';

jest.setTimeout(60000);

const net = hookFetch();
let alertSpy: AlertSpy;
spyOnAlertEachTest((spy) => (alertSpy = spy));

let shop: { storeId: string; userId: string };
beforeAll(async () => {
  shop = await signInNewShop('add-expense');
});
afterAll(async () => {
  await supabase.auth.signOut();
});
beforeEach(async () => {
  // Offline: the book's pushes end at once, so only the screen talks to the backend.
  setDeviceOnline(false);
  await expenseService.clearAllData();
  // Permission is granted by default because a refusal raises an alert as soon as the screen
  // opens, which would break the tests that compare the full list of alerts.
  jest.spyOn(imagePicker, 'requestLibraryPermission').mockResolvedValue(true);
});

async function open() {
  await pushScreen({ 'add-expense': AddExpense }, '/add-expense');
}

async function chooseCategory(name: string) {
  fireEvent.press(screen.getByTestId('expense-category'));
  // The search stays inside the sheet, since getByText throws when the same name also stands
  // elsewhere on the screen.
  const picker = within(screen.getByTestId('category-picker'));
  fireEvent.press(picker.getByText(name));
}

async function save() {
  // The async act lets the press handler start its work, and settle waits for what follows.
  // Reading the alerts or the stored expenses earlier could miss the result of the save.
  await act(async () => {
    fireEvent.press(screen.getByTestId('save-expense'));
  });
  await settle();
}

describe('AddExpense', () => {
  it('offline with the access token past its expiry, opens and saves twice without a request', async () => {
    // An expired token tempts the auth client to refresh it over the network. The clock stays
    // moved while the screen opens and saves, so any such attempt would appear in the request list
    // checked below, even if its failure were swallowed.
    const undoClock = await clockPastTokenExpiry(supabase.auth);
    net.hook = () => Promise.reject(new TypeError('Network request failed'));
    try {
      await open();
      // Both saves happen on the same open screen, so the second also shows that the form can be
      // used again. The comma is dropped: "1,100" is stored as 1100.
      for (const amount of ['900', '1,100']) {
        fireEvent.changeText(screen.getByTestId('expense-amount'), amount);
        await chooseCategory('Rent');
        await save();
        expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Expense added successfully.']);
      }
      expect(net.requests).toEqual([]);
    } finally {
      // Undone even when an expectation fails, because the hook and the clock would otherwise
      // carry over into the tests that follow.
      net.hook = null;
      await undoClock();
    }
    const stored = await expenseService.getExpenses();
    expect(stored.map((e) => [e.amount, e.store_id, e.created_by])).toEqual([
      [900, shop.storeId, shop.userId],
      [1100, shop.storeId, shop.userId],
    ]);
  });

  it('seeds the ten default categories on first opening, each with its description', async () => {
    await open();
    fireEvent.press(screen.getByTestId('expense-category'));
    const picker = within(screen.getByTestId('category-picker'));
    for (const d of DEFAULT_EXPENSE_CATEGORIES) {
      expect(picker.getByText(d.name)).toBeTruthy();
      expect(picker.getByText(`Default ${d.name} category`)).toBeTruthy();
    }
    expect(
      (await expenseService.getExpenseCategories()).every((c) => c.store_id === shop.storeId),
    ).toBe(true);
  });

  // A null category means none is chosen. An empty amount counts as missing, while "0", "-5" and
  // "abc" are present but invalid. Each refusal shows exactly one alert and stores nothing.
  it.each([
    ['', 'Transport', ['Missing Information', 'Please fill in amount and select a category.']],
    ['500', null, ['Missing Information', 'Please fill in amount and select a category.']],
    ['0', 'Transport', ['Invalid Amount', 'Please enter a valid amount.']],
    ['-5', 'Transport', ['Invalid Amount', 'Please enter a valid amount.']],
    ['abc', 'Transport', ['Invalid Amount', 'Please enter a valid amount.']],
  ])('amount %j with category %p is refused', async (amount, category, alert) => {
    await open();
    fireEvent.changeText(screen.getByTestId('expense-amount'), amount);
    if (category) await chooseCategory(category);
    await save();
    expect(alertsShown(alertSpy)).toEqual([alert]);
    expect(await expenseService.getExpenses()).toEqual([]);
  });

  it('saves "12,500" by M-Pesa with trimmed texts, a reference kept after switching to cash, and no photo', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('expense-amount'), '12,500');
    await chooseCategory('Fuel');
    fireEvent.changeText(screen.getByTestId('expense-description'), '  Diesel for the generator  ');
    fireEvent.press(screen.getByTestId('payment-mpesa'));
    fireEvent.changeText(screen.getByTestId('expense-reference'), ' QX12 ');
    // Switching to cash hides the reference field but does not clear what was typed, so the
    // expense is stored as cash with the reference "QX12", its blanks trimmed.
    fireEvent.press(screen.getByTestId('payment-cash'));
    expect(screen.queryByTestId('expense-reference')).toBeNull();
    await save();

    expect(alertsShown(alertSpy)).toEqual([['Success', 'Expense added successfully.']]);
    const fuel = (await expenseService.getExpenseCategories()).find((c) => c.name === 'Fuel')!;
    const [stored] = await expenseService.getExpenses();
    expect(stored).toMatchObject({
      store_id: shop.storeId,
      category_id: fuel.id,
      amount: 12500,
      description: 'Diesel for the generator',
      payment_method: 'cash',
      payment_reference: 'QX12',
      receipt_url: null,
      created_by: shop.userId,
    });

    // The save alone shows the alert; leaving the screen is tied to its OK button, so the spy can
    // be set this late.
    const back = jest.spyOn(router, 'back');
    await pressAlertButton(alertSpy, 'OK');
    expect(back).toHaveBeenCalled();
  });

  it('leaves out a description of blanks, and says so when the photo could not be uploaded', async () => {
    jest.spyOn(imagePicker, 'chooseFromLibrary').mockResolvedValue({ uri: 'blob:receipt' });
    // Choosing the photo works and reading its bytes fails, so the error comes during the save,
    // after the thumbnail has appeared. The expense must still be kept, with another alert than
    // the usual success.
    jest.spyOn(imagePicker, 'readImageBytes').mockRejectedValue(new Error('photo gone'));
    const logged = expectConsoleError('Error uploading receipt:');
    await open();
    fireEvent.changeText(screen.getByTestId('expense-amount'), '7');
    await chooseCategory('Rent');
    fireEvent.changeText(screen.getByTestId('expense-description'), '   ');
    fireEvent.press(screen.getByTestId('add-receipt'));
    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Select Receipt',
      'Choose how you want to add the receipt',
    ]);
    await pressAlertButton(alertSpy, 'Gallery');
    await settle();
    expect(screen.getByTestId('receipt-thumbnail')).toBeTruthy();
    await save();

    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Expense Saved',
      'Expense added, but the receipt photo could not be uploaded.',
    ]);
    expect(logged.calls()).toContainEqual(['Error uploading receipt:', expect.any(Error)]);
    const [stored] = await expenseService.getExpenses();
    // The missing receipt is stored as an explicit null, whereas a blank description and an unused
    // reference leave no key at all.
    expect(stored.receipt_url).toBeNull();
    expect(stored).not.toHaveProperty('description');
    expect(stored).not.toHaveProperty('payment_reference');
  });

  it('without a store, uploads no photo and saves nothing', async () => {
    jest.spyOn(imagePicker, 'chooseFromLibrary').mockResolvedValue({ uri: 'blob:receipt' });
    const upload = jest.spyOn(receiptService, 'uploadReceipt');
    await open();
    fireEvent.changeText(screen.getByTestId('expense-amount'), '900');
    await chooseCategory('Rent');
    fireEvent.press(screen.getByTestId('add-receipt'));
    await pressAlertButton(alertSpy, 'Gallery');
    await settle();
    // The shop vanishes only now, after the categories have loaded and a photo is chosen. The save
    // must therefore look for the shop before it uploads, or a photo would be left behind with no
    // expense to belong to.
    jest.spyOn(shopResolver, 'keptShop').mockResolvedValue({ ownerId: shop.userId, shopId: null });
    await save();
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Error', 'No store found']);
    expect(upload).not.toHaveBeenCalled();
    expect(await expenseService.getExpenses()).toEqual([]);
  });

  it('asks for the photo library when it opens, and for the camera before taking a photo', async () => {
    // Replaces the permission granted before each test. The library refusal is reported on
    // opening, the camera refusal only once Camera is pressed, and then the camera is not started.
    jest.spyOn(imagePicker, 'requestLibraryPermission').mockResolvedValue(false);
    jest.spyOn(imagePicker, 'requestCameraPermission').mockResolvedValue(false);
    const takePhoto = jest.spyOn(imagePicker, 'takePhoto');
    await open();
    expect(alertsShown(alertSpy)).toEqual([
      ['Permission Required', 'We need camera roll permissions to upload receipts.'],
    ]);
    fireEvent.press(screen.getByTestId('add-receipt'));
    await pressAlertButton(alertSpy, 'Camera');
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Permission Required',
      'We need camera permissions to take photos.',
    ]);
    expect(takePhoto).not.toHaveBeenCalled();
  });

  it('adds a category on the spot: last in the sheet, not chosen, the sheet still open', async () => {
    await open();
    fireEvent.press(screen.getByTestId('expense-category'));
    fireEvent.press(screen.getByTestId('open-new-category'));
    fireEvent.changeText(screen.getByTestId('new-category-name'), '  Airtime ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('save-new-category'));
    });
    await settle();

    const names = (await expenseService.getExpenseCategories()).map((c) => c.name);
    expect(names.at(-1)).toBe('Airtime');
    const picker = within(screen.getByTestId('category-picker'));
    expect(picker.getByText('Airtime')).toBeTruthy();
    expect(screen.queryByTestId('new-category-name')).toBeNull();
    // The field still shows its prompt, so saving a new category does not select it; the user has
    // to pick it from the sheet, which stays open with the name form closed.
    expect(
      within(screen.getByTestId('expense-category')).getByText('Select a category'),
    ).toBeTruthy();
    const added = (await expenseService.getExpenseCategories()).at(-1)!;
    expect(added).toMatchObject({
      store_id: shop.storeId,
      icon: 'receipt',
      color: '#4F46E5',
      is_default: false,
    });
  });
});
