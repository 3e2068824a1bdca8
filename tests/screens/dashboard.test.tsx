/*
 * Opens the dashboard in a small set of routes and checks what it shows and does with data kept on
 * the phone. Tests seed products, a sale and an expense first, then open the screen, because it
 * loads its figures when it comes into view. The score, profit and goal tip are all checked
 * against that one seeded day. The sign-out tests then follow unsynced sales through the warnings,
 * a failing push and a push that leaves sales behind. Alerts are read through a shared spy, and
 * the stored goal and expenses are wiped before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import React from 'react';
import { RefreshControl, Text } from 'react-native';

import i18n from '@/i18n';
import { authCore } from '@/lib/auth/core';
import { supabase } from '@/lib/supabase';
import { keyValueStore } from '@/platform/keyValueStore';
import Dashboard from '@/screens/dashboard/DashboardScreen';
import { expenseService } from '@/services/expenseService';
import { offlineStorage } from '@/services/offlineStorage';

import { expectConsoleError } from '../helpers/consoleErrors';
import { hookFetch } from '../helpers/fetchHook';
import { clockPastTokenExpiry } from '../helpers/network';
import { signInNewShop } from '../helpers/shop';
import {
  alertsShown,
  pressAlertButton,
  product,
  renderRoutes,
  seedProducts,
  settle,
  spyOnAlertEachTest,
  type AlertSpy,
} from './helpers';

let alertSpy: AlertSpy;
spyOnAlertEachTest((spy) => (alertSpy = spy));

/**
 * The dashboard is the one real screen. The others are lines of text, enough to show where a quick
 * action led.
 */
const routes = {
  '(dashboard)/index': Dashboard,
  '(dashboard)/inventory': () => <Text>inventory screen</Text>,
  '(dashboard)/reports': () => <Text>reports screen</Text>,
  '(dashboard)/credit-management': () => <Text>credit management screen</Text>,
};

/**
 * Call this after seeding: data stored later is not shown until the dashboard reloads. settle lets
 * the first load finish before anything is checked.
 */
async function openDashboard() {
  await renderRoutes(routes, '/');
  await settle();
}

/** A shop with a healthy day: revenue 10000, goods 5000, rent 1000 (score 98). */
async function seedHealthyDay() {
  // Salt has none left against a threshold of 5, so it is the one product low on stock. The two
  // different categories give the category count of 2.
  const [soap] = await seedProducts([
    product({
      name: 'Soap',
      category: 'Household',
      buy_price: 500,
      sell_price: 1000,
      quantity: 30,
    }),
    product({
      name: 'Salt',
      category: 'Food',
      buy_price: 100,
      sell_price: 300,
      quantity: 0,
      lowStockThreshold: 5,
    }),
  ]);
  // Ten soaps sold at 1000 and bought at 500 leave 5000. The rent of 1000 below brings the day's
  // profit to 4000.
  await offlineStorage.addSale({
    customerName: 'Mama Asha',
    total: 10000,
    items: [{ productId: soap.id, productName: 'Soap', quantity: 10, price: 1000, total: 10000 }],
  });
  // An expense needs the id of a category, so the default ones are created and the first is
  // borrowed for the rent.
  await expenseService.initializeDefaultCategories('store-1');
  const [category] = await expenseService.getExpenseCategories();
  await expenseService.addExpense({
    store_id: 'store-1',
    category_id: category.id,
    amount: 1000,
    description: 'Rent',
    payment_method: 'cash',
    receipt_url: null,
    created_by: 'owner',
  });
}

// The dashboard sends a notice for each product low on stock. Without a
// browser notification API the web notices fail (and log each failure); here
// the page has one, and the owner turns notices down when asked: they show nothing.
const page = globalThis as { Notification?: unknown };
beforeAll(async () => {
  page.Notification = class NoticesTurnedDown {
    static permission = 'denied';
    static requestPermission = async () => 'denied';
  };
  // The checks compare English texts, so the language is fixed rather than left to the machine's
  // settings.
  await i18n.changeLanguage('en');
});
// The class was put on the global object, so it is taken off again once these tests are done.
afterAll(() => {
  delete page.Notification;
});
// With no stored goal the tip falls back to TSh 100,000, which the first goal check relies on. A
// goal or an expense left by an earlier test would change the tip, the profit and the score.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await expenseService.clearAllData();
  await keyValueStore.removeItem('quilmarro_goal');
});

const net = hookFetch();

describe('Dashboard', () => {
  it('offline with the access token past its expiry, shows the day from the phone while no request is ever answered', async () => {
    await signInNewShop('dash-expired');
    // The clock moves only after signing in, so the session already exists and its access token
    // then counts as expired.
    const undoClock = await clockPastTokenExpiry(supabase.auth);
    // This promise never settles, so a screen that waited for the network would never show its
    // figures. Signing in has to come before it, as that needs real answers.
    net.hook = () => new Promise<Response>(() => undefined);
    try {
      await seedHealthyDay();
      await openDashboard();
      expect(within(screen.getByTestId('money-revenue')).getByText('TSh 10,000')).toBeTruthy();
      expect(within(screen.getByTestId('money-profit')).getByText('+TSh 4,000')).toBeTruthy();
      expect(within(screen.getByTestId('stat-categories')).getByText('2')).toBeTruthy();
    } finally {
      // The hook is removed first so that requests made while restoring the clock or signing out
      // can be answered. Being in finally, this runs even when a check fails, and later tests do
      // not inherit a dead network or a shifted clock.
      net.hook = null;
      await undoClock();
      // Ends the sign-in layer's session too, which the header shows.
      await act(() => authCore.signOut());
    }
  });

  it("shows the day's counts, money, profit, score and the goal tip", async () => {
    await seedHealthyDay();
    await openDashboard();

    expect(within(screen.getByTestId('stat-categories')).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('stat-sales-today')).getByText('1')).toBeTruthy();
    expect(within(screen.getByTestId('stat-low-stock')).getByText('1')).toBeTruthy();
    expect(within(screen.getByTestId('money-revenue')).getByText('TSh 10,000')).toBeTruthy();
    expect(within(screen.getByTestId('money-profit')).getByText('+TSh 4,000')).toBeTruthy();
    expect(screen.getByText('You made money!')).toBeTruthy();
    // A number followed by text in JSX arrives as two children, so the value is compared as an
    // array and not as '98/100'.
    expect(screen.getByTestId('score-value').props.children).toEqual([98, '/100']);
    expect(screen.getByTestId('score-band').props.children).toBe('Excellent');
    expect(screen.getByText('Money Goal')).toBeTruthy();
    // The goal is measured against profit: 4,000 of 100,000 is 4.0%. Revenue of 10,000 would have
    // given 10.0%.
    expect(screen.getByText('You are 4.0% toward your daily goal of TSh 100,000.')).toBeTruthy();
    expect(screen.getByText('Mama Asha')).toBeTruthy();
    // The sale was added offline and has not been pushed, so its row carries the mark.
    expect(screen.getByTestId('unsynced-mark')).toBeTruthy();
    expect(screen.getByText('10 sold')).toBeTruthy();
    expect(screen.queryByTestId('getting-started')).toBeNull();
    // Nobody is signed in here, so the greeting has neither a name nor an email to use.
    expect(screen.getByTestId('dashboard-greeting').props.children).toBe('Hi, User');
    expect(screen.getByTestId('dashboard-network')).toHaveTextContent('Offline');
  });

  it('reads the goal with its grouping commas, stores it and uses it at the next load', async () => {
    await seedHealthyDay();
    await openDashboard();
    fireEvent.press(screen.getByTestId('set-goal'));
    fireEvent.changeText(screen.getByTestId('goal-input'), '1,000');
    await act(async () => fireEvent.press(screen.getByTestId('goal-save')));
    await settle();
    expect(await offlineStorage.getGoal()).toBe(1000);

    // Text that is not an amount is refused and the dialog stays with it.
    fireEvent.press(screen.getByTestId('set-goal'));
    // The stored number fills the field again without its comma.
    expect(screen.getByTestId('goal-input').props.value).toBe('1000');
    // A comma must be followed by a group of three digits. Dropping it would save 500, which may
    // not be what the owner meant.
    fireEvent.changeText(screen.getByTestId('goal-input'), '5,00');
    await act(async () => fireEvent.press(screen.getByTestId('goal-save')));
    expect(alertsShown(alertSpy)).toEqual([
      ['Error', 'Please enter the goal as an amount, such as 50000 or 50,000.'],
    ]);
    expect(screen.getByTestId('goal-input').props.value).toBe('5,00');
    expect(await offlineStorage.getGoal()).toBe(1000);

    // Cancel puts the field back to the goal.
    fireEvent.press(screen.getByTestId('goal-cancel'));
    fireEvent.press(screen.getByTestId('set-goal'));
    expect(screen.getByTestId('goal-input').props.value).toBe('1000');
    fireEvent.press(screen.getByTestId('goal-cancel'));

    // Coming back into view reloads: the tip now reports the goal reached.
    act(() => router.push('/reports'));
    await settle();
    act(() => router.back());
    await settle();
    // The day's profit of 4,000 is now above the goal of 1,000, so the wording changes from a
    // percentage to praise.
    expect(
      screen.getByText('Great job! You made more than your daily goal of TSh 1,000.'),
    ).toBeTruthy();
  });

  it('shows the getting-started card for a shop without categories or sales today', async () => {
    // One product without a category shows that having products is not enough to hide the card.
    await seedProducts([product({ name: 'Loose item', category: '' })]);
    await openDashboard();
    expect(screen.getByText('Welcome to Quilmarro!')).toBeTruthy();
    expect(screen.getByTestId('score-band').props.children).toBe('Not Good');
    expect(screen.queryByTestId('tips')).toBeNull();
  });

  it('toggles the nine further quick actions; both credit actions open credit management', async () => {
    await seedProducts([]);
    await openDashboard();
    // The pattern asks for a hyphen right after 'action', which keeps 'actions-toggle' out of the
    // count. Five actions are shown at first, and nine more make 14.
    expect(screen.queryAllByTestId(/^action-/)).toHaveLength(5);
    fireEvent.press(screen.getByTestId('actions-toggle'));
    expect(screen.queryAllByTestId(/^action-/)).toHaveLength(14);
    expect(screen.getByText('Show Less')).toBeTruthy();
    expect(
      within(screen.getByTestId('action-notifications')).getByText('Notifications'),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('action-notifications'));
    fireEvent.press(screen.getByTestId('action-share-insights'));
    // An empty shop scores 0, and having no tips reads as 'No alerts' instead of a count of zero.
    expect(alertsShown(alertSpy)).toEqual([
      [
        'Notification Settings',
        'Notification settings will be available in the next update. For now, notifications are automatically enabled for low stock alerts.',
      ],
      ['Business Insights', "Business Health Score: 0/100\nToday's Profit: TSh 0\nNo alerts"],
    ]);

    await act(async () => fireEvent.press(screen.getByTestId('action-credit-reports')));
    expect(await screen.findByText('credit management screen')).toBeTruthy();
  });

  it('reports no sales today, and offline a pull shows the sync error and reloads nothing', async () => {
    await seedProducts([product({ name: 'Soap' })]);
    expectConsoleError('Sync error details: Error: Cannot sync while offline');
    await openDashboard();
    await act(async () => fireEvent.press(screen.getByTestId('action-todays-sales')));
    await settle();
    // The spy goes on after the screen has loaded, so the calls it counts can come only from the
    // pull.
    const load = jest.spyOn(offlineStorage, 'getDashboardStats');
    await act(async () => {
      // The test calls the control's handler directly in place of a pull gesture, and awaits it so
      // that the sync attempt is over before the alerts are read.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(alertsShown(alertSpy)).toEqual([
      ['No Sales', 'No sales recorded for today.'],
      ['Sync Error', 'Cannot sync while offline'],
    ]);
    expect(load).not.toHaveBeenCalled();
  });

  it('offline with unsynced sales, sign-out asks with the data-loss warning; Cancel keeps everything', async () => {
    await seedHealthyDay();
    await openDashboard();
    await act(async () => fireEvent.press(screen.getByTestId('dashboard-sign-out')));
    await settle();
    // Offline there is no chance to push first, so the question itself names the loss.
    expect(alertsShown(alertSpy)).toEqual([
      [
        'Sign Out',
        'You have unsynced data and are offline. Logging out will cause data loss. Proceed anyway?',
      ],
    ]);
    await pressAlertButton(alertSpy, 'Cancel');
    expect(await offlineStorage.getSales()).toHaveLength(1);
  });

  it('online with unsynced sales, a push that fails on sign-out keeps the owner signed in with the data', async () => {
    await seedHealthyDay();
    await openDashboard();
    // Only the answer to isOnline changes, and only after the dashboard has loaded offline.
    // Sign-out therefore takes the online path with the sale still unsynced.
    jest.spyOn(offlineStorage, 'isOnline').mockResolvedValue(true);
    const push = jest
      .spyOn(offlineStorage, 'syncAll')
      .mockRejectedValue(new Error('Full sync failed'));
    expectConsoleError('Sign out error: Error: Full sync failed');
    // Not replaced, just watched: if sign-out went on to clear after the failed push, both this
    // spy and the sales count at the end would show it.
    const clear = jest.spyOn(offlineStorage, 'clearAllData');
    await act(async () => fireEvent.press(screen.getByTestId('dashboard-sign-out')));
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Sign Out',
      'You have unsynced data. We will sync before logging out. Proceed?',
    ]);
    // Confirming starts the push, and its rejection has to stop the sign-out before any data is
    // cleared.
    await pressAlertButton(alertSpy, 'Sign Out');
    await settle();
    expect(push).toHaveBeenCalled();
    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Error',
      'Failed to sign out. Please try again.',
    ]);
    expect(clear).not.toHaveBeenCalled();
    expect(await offlineStorage.getSales()).toHaveLength(1);
  });

  it('asks again before clearing sales that a finished push still left unpushed', async () => {
    await seedHealthyDay();
    await openDashboard();
    jest.spyOn(offlineStorage, 'isOnline').mockResolvedValue(true);
    // A push already running when the owner confirmed: this one returns without sending the sale.
    jest.spyOn(offlineStorage, 'syncAll').mockResolvedValue(undefined);
    // The push reports success although the sale remains, so finishing without an error is not
    // enough reason to clear. The second question must come before this call.
    const clear = jest.spyOn(offlineStorage, 'clearAllData');
    await act(async () => fireEvent.press(screen.getByTestId('dashboard-sign-out')));
    await settle();
    // This answers the first question, which promises a sync. The alert read next is a separate
    // one that asks about what is still unpushed.
    await pressAlertButton(alertSpy, 'Sign Out');
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Unsynced Data',
      'Some sales or products could not be synced and will be lost if you sign out. Sign out anyway?',
    ]);
    await pressAlertButton(alertSpy, 'Cancel');
    await settle();
    expect(clear).not.toHaveBeenCalled();
    expect(await offlineStorage.getSales()).toHaveLength(1);
  });

  it('the export report action offers the two formats', async () => {
    await seedProducts([]);
    await openDashboard();
    fireEvent.press(screen.getByTestId('actions-toggle'));
    fireEvent.press(screen.getByTestId('action-export-report'));
    // The button labels matter here, so the raw alert call is read. Buttons are optional in an
    // alert, hence the fallback to an empty list.
    const [title, message, buttons] = alertSpy.mock.calls.at(-1)!;
    expect([title, message, (buttons ?? []).map((b) => b.text)]).toEqual([
      'Export Report',
      'Choose export format:',
      ['Cancel', 'CSV/Excel', 'PDF/HTML'],
    ]);
  });
});
