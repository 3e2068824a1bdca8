/*
 * Runs the expense list and the expense category screens over lists placed in the phone's
 * key-value store. The helpers build full records from a few fields and write them before a screen
 * opens, since the expense service keeps its lists in memory once read. From there the tests act
 * on the screens as a user would and check the rows, totals, alerts and what the service then
 * holds. One signed-in shop serves all the tests, with the device set offline before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { supabase } from '@/lib/supabase';
import { keyValueStore } from '@/platform/keyValueStore';
import ExpenseCategories from '@/screens/expenses/ExpenseCategoriesScreen';
import Expenses from '@/screens/expenses/ExpensesScreen';
import { expenseService, type Expense, type ExpenseCategory } from '@/services/expenseService';

import { setDeviceOnline } from '../helpers/network';
import { signInNewShop } from '../helpers/shop';
import {
  alertsShown,
  pressAlertButton,
  pushScreen,
  settle,
  spyOnAlertEachTest,
  type AlertSpy,
} from './helpers';

// The limit also covers the beforeAll hook, where a whole shop is created and signed in.
jest.setTimeout(60000);

let alertSpy: AlertSpy;
spyOnAlertEachTest((spy) => (alertSpy = spy));

beforeAll(async () => {
  await signInNewShop('expenses-screen');
});
afterAll(async () => {
  await supabase.auth.signOut();
});
// Being offline keeps the lists to what a test stored. Clearing the service also means the next
// store call starts from nothing and not from the previous test's lists.
beforeEach(async () => {
  setDeviceOnline(false);
  await expenseService.clearAllData();
});

const hoursAgo = (h: number) => new Date(Date.now() - h * 3600000).toISOString();

const category = (id: string, name: string, icon: string, color: string): ExpenseCategory => ({
  id,
  name,
  icon,
  color,
  created_at: hoursAgo(1000),
  updated_at: hoursAgo(1000),
});

/**
 * Defaults describe a cash expense of 1000 made an hour ago in the 'rent' category. The fields
 * given are spread last, so a test states just what matters to it.
 */
const expense = (id: string, fields: Partial<Expense>): Expense => ({
  id,
  store_id: 's',
  category_id: 'rent',
  amount: 1000,
  payment_method: 'cash',
  receipt_url: null,
  created_by: 'u',
  created_at: hoursAgo(1),
  updated_at: hoursAgo(1),
  ...fields,
});

/** Stores the lists as the book would have written them. */
async function store(categories: ExpenseCategory[], expenses: Expense[]) {
  // Writes straight to storage, past the service. Call it before opening a screen, because lists
  // the service has already read would not change.
  await keyValueStore.setItem('expense_categories', JSON.stringify(categories));
  await keyValueStore.setItem('expenses', JSON.stringify(expenses));
}

/**
 * Returns the ids of the expense rows in the order drawn. The lookahead skips test ids of parts
 * inside or around a row, such as 'expense-badge-icon-receipt', so a test expense must not have an
 * id starting with one of those words.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^expense-(?!amount|badge|receipt|filters)/)
    .map((row) => row.props.testID);

describe('Expenses', () => {
  it('with nothing stored, shows the empty texts and both totals at TZS 0', async () => {
    await store([category('rent', 'Rent', 'home', '#10B981')], []);
    await pushScreen({ expenses: Expenses }, '/expenses');
    expect(screen.getByText('No Expenses Yet')).toBeTruthy();
    expect(
      screen.getByText('Start tracking your business expenses to get insights into your spending'),
    ).toBeTruthy();
    expect(screen.getByTestId('expenses-total').props.children).toBe('TZS 0');
    expect(screen.getByTestId('expenses-month').props.children).toBe('TZS 0');
  });

  it('shows, filters and finds an expense saved with its category’s former local id', async () => {
    // The category now has the id 'cat-9', but the expense still points to 'local_1_fuel'. The
    // link can be found only through client_ref, and the name, the search and the row all depend
    // on it.
    await store(
      [{ ...category('cat-9', 'Fuel', 'fuel', '#EF4444'), client_ref: 'local_1_fuel' }],
      [expense('offline', { category_id: 'local_1_fuel', description: 'Jerrican' })],
    );
    await pushScreen({ expenses: Expenses }, '/expenses');
    const row = within(screen.getByTestId('expense-offline'));
    expect(row.getByText('Fuel')).toBeTruthy();
    expect(row.queryByText('Unknown')).toBeNull();
    fireEvent.changeText(screen.getByTestId('expenses-search'), 'fuel');
    expect(shownIds()).toEqual(['expense-offline']);
  });

  it('lists newest first, follows search and filters in the total, and deletes after confirming', async () => {
    // The first of June last year is outside the current month on whatever day the test runs.
    const lastYear = new Date(new Date().getFullYear() - 1, 5, 1).toISOString();
    // Two moments of this calendar month, the first older, whatever the day of the run.
    const now = Date.now();
    // A fixed number of hours back could fall into the previous month when run early on the 1st.
    // Taking a share of the time since the month began cannot: at 00:30 on the 1st, one third is
    // 00:10 and two thirds is 00:20.
    const monthStart = new Date(new Date(now).getFullYear(), new Date(now).getMonth(), 1).getTime();
    const inMonth = (share: number) =>
      new Date(monthStart + (now - monthStart) * share).toISOString();
    await store(
      [category('rent', 'Rent', 'home', '#10B981')],
      [
        expense('old', { amount: 400, created_at: lastYear, description: 'Old rent' }),
        expense('gone', {
          amount: 50,
          created_at: inMonth(1 / 3),
          category_id: 'deleted',
          payment_method: 'tigo_pesa',
          receipt_url: 'https://r/1.jpg',
        }),
        expense('new', { amount: 12500, created_at: inMonth(2 / 3), description: 'Shop rent' }),
      ],
    );
    await pushScreen({ expenses: Expenses }, '/expenses');
    // The expenses were stored oldest first, so this order has to come from sorting.
    expect(shownIds()).toEqual(['expense-new', 'expense-gone', 'expense-old']);
    // The total is 400 + 50 + 12,500 = 12,950. The month leaves out last year's 400 and comes to
    // 12,550.
    expect(screen.getByTestId('expenses-total').props.children).toBe('TZS 12,950');
    expect(screen.getByTestId('expenses-month').props.children).toBe('TZS 12,550');

    // A category no longer stored: "Unknown", the receipt icon in grey, its receipt line.
    const gone = within(screen.getByTestId('expense-gone'));
    expect(gone.getByText('Unknown')).toBeTruthy();
    expect(gone.getByText('No description')).toBeTruthy();
    expect(gone.getByText('TIGO_PESA')).toBeTruthy();
    expect(gone.getByTestId('expense-badge-icon-receipt')).toBeTruthy();
    expect(gone.getByText('Receipt attached')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('expenses-search'), 'RENT');
    // The search ignores case. The third expense has no description and its category is gone, so
    // nothing in it matches.
    expect(shownIds()).toEqual(['expense-new', 'expense-old']);
    // The total follows the rows shown, 12,500 + 400, while the month's figure stays at 12,550
    // whatever is searched.
    expect(screen.getByTestId('expenses-total').props.children).toBe('TZS 12,900');
    expect(screen.getByTestId('expenses-month').props.children).toBe('TZS 12,550');

    fireEvent.press(screen.getByTestId('expenses-filter'));
    fireEvent.press(screen.getByTestId('filter-date-month'));
    // The search for 'RENT' is still active, so the two conditions combine: the older match falls
    // outside the month, and the other one of this month does not match the text.
    expect(shownIds()).toEqual(['expense-new']);
    fireEvent.press(screen.getByTestId('filters-clear'));
    // Clearing the filters empties the search field as well, which is why all three rows return.
    expect(screen.getByTestId('expenses-search').props.value).toBe('');
    expect(shownIds()).toHaveLength(3);
    // None of the expenses was paid this way. The same empty text appears when filters hide
    // everything as when nothing is stored.
    fireEvent.press(screen.getByTestId('filter-payment-mpesa'));
    expect(screen.getByText('No Expenses Yet')).toBeTruthy();
    // The payment filter has to be lifted again, or the row to be deleted next would not be on
    // screen.
    fireEvent.press(screen.getByTestId('filter-payment-all'));
    fireEvent.press(screen.getByTestId('filters-apply'));

    fireEvent.press(screen.getByTestId('delete-expense-new'));
    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Delete Expense',
      'Are you sure you want to delete this expense?',
    ]);
    await pressAlertButton(alertSpy, 'Delete');
    await settle();
    expect(shownIds()).toEqual(['expense-gone', 'expense-old']);
    // With the 12,500 gone, 50 + 400 remain.
    expect(screen.getByTestId('expenses-total').props.children).toBe('TZS 450');
  });

  it('pull to refresh pushes the book and reloads both lists', async () => {
    await store([category('rent', 'Rent', 'home', '#10B981')], []);
    await pushScreen({ expenses: Expenses }, '/expenses');
    await store([category('rent', 'Rent', 'home', '#10B981')], [expense('later', { amount: 5 })]);
    // The spy lets the real call through; it is there to count that one pull makes one push.
    const syncAll = jest.spyOn(expenseService, 'syncAll');
    // The book holds its lists in memory: let it read them afresh, as after a push.
    jest
      .spyOn(expenseService, 'getExpenses')
      .mockResolvedValueOnce([expense('later', { amount: 5 })]);
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(syncAll).toHaveBeenCalledTimes(1);
    expect(shownIds()).toEqual(['expense-later']);
    // The spinner must stop once the handler is done, even though the device is offline.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('ExpenseCategories', () => {
  async function openCategories() {
    await pushScreen({ 'expense-categories': ExpenseCategories }, '/expense-categories');
  }
  // Saving writes to storage asynchronously, so the press is wrapped in act and followed by settle
  // before the alert or the stored list is read.
  async function saveForm() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('category-form-save'));
    });
    await settle();
  }

  it('an empty book shows "No categories yet" and seeds nothing; a new category is saved trimmed', async () => {
    await openCategories();
    expect(screen.getByText('No categories yet')).toBeTruthy();
    // Opening the screen must not create the default categories by itself; the service is asked
    // directly to prove it.
    expect(await expenseService.getExpenseCategories()).toEqual([]);

    fireEvent.press(screen.getByTestId('categories-empty-add'));
    // With no name typed yet, the preview shows a placeholder text.
    expect(within(screen.getByTestId('category-preview')).getByText('Category Name')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('category-name'), '   ');
    // A name of spaces alone is refused and the form stays open, so the entries below go into the
    // same form.
    await saveForm();
    expect(alertsShown(alertSpy)).toEqual([['Validation Error', 'Category name is required']]);

    fireEvent.changeText(screen.getByTestId('category-name'), '  Airtime  ');
    fireEvent.changeText(screen.getByTestId('category-description'), '  Phone credit ');
    fireEvent.press(screen.getByTestId('icon-phone-portrait-outline'));
    fireEvent.press(screen.getByTestId('color-#10B981'));
    // The preview already shows the name trimmed, before anything is saved.
    expect(within(screen.getByTestId('category-preview')).getByText('Airtime')).toBeTruthy();
    await saveForm();
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Category created successfully']);
    const [stored] = await expenseService.getExpenseCategories();
    expect(stored).toMatchObject({
      name: 'Airtime',
      description: 'Phone credit',
      icon: 'phone-portrait-outline',
      color: '#10B981',
    });
    // A category made in this form carries neither of these keys, not even as undefined, since
    // toHaveProperty would find a key holding undefined.
    expect(stored).not.toHaveProperty('store_id');
    expect(stored).not.toHaveProperty('is_default');
    expect(screen.getByText('Phone credit')).toBeTruthy();
  });

  it('searches names and descriptions; edits a seeded category drawn with a fallback icon; deletes after confirming', async () => {
    await store(
      [
        {
          ...category('fuel', 'Fuel', 'fuel', '#EF4444'),
          description: 'Default Fuel category',
          is_default: true,
        },
        { ...category('rent', 'Rent', 'home', '#10B981'), description: '' },
      ],
      [],
    );
    await openCategories();
    // 'DEFAULT' occurs only in the description of Fuel, and in another case, so this proves that
    // descriptions are searched and case is ignored.
    fireEvent.changeText(screen.getByTestId('categories-search'), 'DEFAULT');
    expect(screen.queryByTestId('category-rent')).toBeNull();
    fireEvent.changeText(screen.getByTestId('categories-search'), 'zzz');
    // A search without a match has its own texts and offers no add button, unlike a book that is
    // really empty.
    expect(screen.getByText('No categories found')).toBeTruthy();
    expect(screen.getByText('Try adjusting your search terms')).toBeTruthy();
    expect(screen.queryByTestId('categories-empty-add')).toBeNull();
    fireEvent.changeText(screen.getByTestId('categories-search'), '');

    fireEvent.press(screen.getByTestId('edit-category-fuel'));
    expect(screen.getByText('Edit Category')).toBeTruthy();
    expect(screen.getByTestId('category-preview-badge-icon-receipt')).toBeTruthy();
    // The stored icon 'fuel' is not among those the form offers. No choice is marked as selected,
    // and the preview draws the receipt icon instead.
    expect(
      screen.queryAllByTestId(/^icon-/).filter((b) => b.props.accessibilityState?.selected),
    ).toEqual([]);
    fireEvent.changeText(screen.getByTestId('category-name'), 'Fuel & Oil');
    await saveForm();
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Category updated successfully']);
    // Renaming alone must keep the stored icon name; the fallback is for drawing and must not be
    // saved over it.
    expect((await expenseService.getExpenseCategories())[0]).toMatchObject({
      id: 'fuel',
      name: 'Fuel & Oil',
      icon: 'fuel',
    });

    fireEvent.press(screen.getByTestId('delete-category-rent'));
    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Delete Category',
      'Are you sure you want to delete "Rent"? This action cannot be undone.',
    ]);
    await pressAlertButton(alertSpy, 'Delete');
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Category deleted successfully']);
    expect(screen.queryByTestId('category-rent')).toBeNull();
    // The renamed category is still listed, so the deletion removed the one that was confirmed and
    // nothing else.
    expect(within(screen.getByTestId('category-fuel')).getByText('Fuel & Oil')).toBeTruthy();
  });
});
