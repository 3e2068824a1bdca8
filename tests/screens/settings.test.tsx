/*
 * Drives the settings screen inside a small router app and checks what a user sees: rows and
 * switches, alerts, the profile dialog and sign-out. Tests open the screen from a home route,
 * press or flip controls by test ID, let pending work settle, then read the screen, the recorded
 * alerts, or the service behind it. Device authentication, export and update calls are mocked
 * where a test needs a given answer, while the profile tests work with accounts created for them.
 * The low-stock setting and the signed-in session outlive a single test, so the hook after each
 * test puts both back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack, router } from 'expo-router';
import React from 'react';
import { Text } from 'react-native';

import { LanguageProvider } from '@/contexts/LanguageContext';
import i18n from '@/i18n';
import { authCore } from '@/lib/auth/core';
import { supabase } from '@/lib/supabase';
import { localAuth } from '@/platform/localAuth';
import Settings from '@/screens/settings/SettingsScreen';
import { PROFILE_MAX_LENGTH } from '@/screens/settings/settingsRules';
import { dataExportService } from '@/services/dataExportService';
import { lowStockAlertService } from '@/services/lowStockAlertService';
import { offlineStorage } from '@/services/offlineStorage';
import { UpdateService } from '@/services/updateService';

import { expectConsoleError } from '../helpers/consoleErrors';
import { createConfirmedUser, freshEmail } from '../identity/helpers';
import {
  alertsShown,
  pressAlertButton,
  product,
  renderRoutes,
  seedProducts,
  settle,
  spyOnAlertEachTest,
  switchIsOn,
  type AlertSpy,
} from './helpers';

/**
 * Assigned through the callback below, so it may be read only inside a test body; at describe time
 * it is still undefined.
 */
let alertSpy: AlertSpy;
spyOnAlertEachTest((spy) => (alertSpy = spy));

/**
 * Parenthesised folder names are route groups and do not appear in the address, so
 * '(dashboard)/settings' is opened as '/settings'. The neighbouring screens are stubs with one
 * distinctive text each, which is how a test tells where navigation ended. The layout supplies the
 * language context to all of them.
 */
const routes = {
  _layout: () => (
    <LanguageProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </LanguageProvider>
  ),
  index: () => <Text>Home</Text>,
  '(dashboard)/settings': Settings,
  '(dashboard)/notification-settings': () => <Text>notification settings screen</Text>,
  '(auth)/login': () => <Text>login screen</Text>,
};

/**
 * Starts on the home route and pushes the settings on top, so there is a screen beneath it. It
 * returns only after settling, when the loading view has given way to the rows; a test that wants
 * to see the loading view has to do these steps itself.
 */
async function openSettings() {
  const app = await renderRoutes(routes, '/');
  act(() => router.push('/settings'));
  await settle();
  return app;
}

/** Leaves the screen for the payment-reminder settings and comes back, so it gains focus again. */
async function leaveAndReturn() {
  // The stub's text is checked before going back. Without that, a press that failed to navigate
  // would leave the settings focused throughout, and the caller's checks would say nothing about
  // regained focus.
  fireEvent.press(screen.getByTestId('payment-reminders'));
  await settle();
  expect(screen.getByText('notification settings screen')).toBeTruthy();
  act(() => router.back());
  await settle();
}

const switchValue = (id: string) => switchIsOn(`${id}-switch`);
const flip = async (id: string, value: boolean) => {
  // The async form of act also waits for promise work the handler starts, and settling covers what
  // follows it, so a switch read right after a flip shows its outcome, including one that was
  // refused.
  await act(async () => fireEvent(screen.getByTestId(`${id}-switch`), 'valueChange', value));
  await settle();
};

/**
 * Creates a confirmed account and makes it the active session; the order matters, because the
 * session to activate comes from the sign-in attempt. The metadata given here uses snake_case keys
 * such as full_name, whereas a save from the profile dialog is read back as fullName. Returns the
 * generated email so a test can look for it on the card or sign in again.
 */
async function signInOwner(metadata: Record<string, unknown>) {
  const email = freshEmail('settings');
  await createConfirmedUser(email, 'duka-123', metadata);
  await authCore.load();
  const attempt = await authCore.signIn.create({ identifier: email, password: 'duka-123' });
  await authCore.setActive({ session: attempt.createdSessionId! });
  return email;
}

/**
 * The low-stock service's periodic check, whose first run comes a second after each
 * change of its settings, is not what these tests look at and would outlive them.
 */
function noPeriodicLowStockCheck() {
  jest.spyOn(lowStockAlertService, 'startPeriodicCheck').mockResolvedValue();
}

// The assertions compare English wording, so the language is fixed before the first render.
beforeAll(async () => {
  await i18n.changeLanguage('en');
});
// Only log and warn are silenced. console.error is left alone, and tests that provoke one name the
// expected message through expectConsoleError.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  noPeriodicLowStockCheck();
  await seedProducts([]);
});
// The low-stock switch writes to a service that outlives the screen, so a test that turned it off
// would make the next one start with it off. The periodic check is stopped on both sides of the
// reset, and signing out ends a session that signInOwner may have left.
afterEach(async () => {
  lowStockAlertService.stop();
  // The mocks of the test are restored by now; the setting goes back without a check either.
  noPeriodicLowStockCheck();
  await lowStockAlertService.updateAlertSettings({ lowStockEnabled: true });
  lowStockAlertService.stop();
  await authCore.signOut();
});

describe('Settings', () => {
  it('shows the loading view first, then the rows with the values loaded on focus', async () => {
    await renderRoutes(routes, '/');
    act(() => router.push('/settings'));
    // This has to come between the push and the settling, since the loading view is gone
    // afterwards. That is why the test does not use openSettings.
    expect(screen.getByText('Loading settings...')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('settings-loading')).toBeNull();
    // Signed out: no profile is held.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('User');
    // Collecting the switches into one object, with entries such as ['auto-sync', true], makes a
    // failure show every switch that differs by name instead of stopping at the first.
    expect(
      Object.fromEntries(
        [
          'push-notifications',
          'low-stock-alerts',
          'sales-notifications',
          'expense-reminders',
          'daily-reports',
          'weekly-reports',
          'biometric',
          'auto-logout',
          'auto-sync',
          'auto-backup',
        ].map((id) => [id, switchValue(id)]),
      ),
    ).toEqual({
      'push-notifications': true,
      'low-stock-alerts': true,
      'sales-notifications': true,
      'expense-reminders': false,
      'daily-reports': false,
      'weekly-reports': false,
      biometric: false,
      'auto-logout': true,
      'auto-sync': true,
      'auto-backup': true,
    });
    // getByText throws when a text is missing and also when it occurs more than once, so each of
    // these must appear exactly once on the screen.
    for (const text of [
      'Current: Light',
      'Current: TSh',
      'Current: DD/MM/YYYY',
      '30 minutes',
      'Current: hourly',
      '1.0.0',
      'Auto Logout',
    ])
      expect(screen.getByText(text)).toBeTruthy();
  });

  it('the rows without an action change nothing when pressed; the version always reads 1.0.0', async () => {
    await openSettings();
    // The rows are pressed one after another with a single settling at the end, so a late alert or
    // navigation from any of them would still be noticed. The profile card being present shows
    // that the settings are still mounted.
    for (const id of [
      'theme',
      'currency',
      'date-format',
      'session-timeout',
      'sync-frequency',
      'help',
      'privacy',
      'terms',
      'app-version',
    ]) {
      fireEvent.press(screen.getByTestId(id));
    }
    await settle();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByTestId('app-version')).toHaveTextContent(/1\.0\.0/);
    expect(screen.getByTestId('profile-card')).toBeTruthy();
  });

  it('screen-only switches go back on the next focus; the low-stock switch keeps the service value', async () => {
    await openSettings();
    await flip('push-notifications', false);
    await flip('weekly-reports', true);
    await flip('auto-sync', false);
    await flip('auto-logout', false);
    await flip('low-stock-alerts', false);
    // Asking the service rather than the screen shows that the flip reached storage outside the
    // component; this is the value the switch must show after the return.
    expect((await lowStockAlertService.getAlertSettings()).lowStockEnabled).toBe(false);

    // The flips went both ways: weekly reports was switched on and falls back to off, the others
    // were switched off and fall back to on. So the reload restores each default rather than one
    // common value.
    await leaveAndReturn();
    expect(switchValue('push-notifications')).toBe(true);
    expect(switchValue('weekly-reports')).toBe(false);
    expect(switchValue('auto-sync')).toBe(true);
    expect(switchValue('auto-logout')).toBe(true);
    expect(switchValue('low-stock-alerts')).toBe(false);
  });

  // Nothing is mocked here: the test relies on the platform module reporting no usable biometrics
  // in the test environment.
  it('without usable biometrics the switch shows the set-up guide and stays off', async () => {
    await openSettings();
    await flip('biometric', true);
    expect(alertsShown(alertSpy)).toEqual([
      [
        'Setup Biometric Authentication',
        'To use biometric authentication, you need to set up fingerprint or Face ID in your device settings first.',
      ],
    ]);
    expect(switchValue('biometric')).toBe(false);
  });

  it('a passed test prompt turns biometrics on until the screen gains focus again; off disables', async () => {
    jest.spyOn(localAuth, 'hasHardware').mockResolvedValue(true);
    jest.spyOn(localAuth, 'isEnrolled').mockResolvedValue(true);
    jest.spyOn(localAuth, 'supportedKinds').mockResolvedValue(['fingerprint']);
    // The queue matters: the first prompt is cancelled, and every later one passes. An extra
    // prompt before the first flip would use up the cancelled answer and shift all the
    // expectations below.
    const prompt = jest
      .spyOn(localAuth, 'authenticate')
      .mockResolvedValueOnce({ success: false, error: 'user_cancel' })
      .mockResolvedValue({ success: true, kind: 'fingerprint' });
    await openSettings();

    await flip('biometric', true);
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Error', 'user_cancel']);
    expect(switchValue('biometric')).toBe(false);

    await flip('biometric', true);
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Biometric authentication enabled']);
    expect(switchValue('biometric')).toBe(true);
    await flip('biometric', false);
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Biometric authentication disabled']);
    expect(switchValue('biometric')).toBe(false);

    await flip('biometric', true);
    await leaveAndReturn();
    // The hardware and enrolment mocks still answer yes at this point, so the switch is off
    // because of the regained focus and not because biometrics became unavailable.
    expect(switchValue('biometric')).toBe(false);
    await flip('biometric', true);
    // Four prompts for four attempts to switch on: the cancelled one, the passed one, the one
    // after disabling, and the one after returning. Switching off asked for none, otherwise the
    // count would be five.
    expect(prompt).toHaveBeenCalledTimes(4);
  });

  // Each row holds a label, the export service's answer, the one alert expected and the console
  // errors expected. A returned failure shows its own reason or a stock phrase, while a thrown
  // error shows a general text and is the only case that logs.
  it.each<[string, () => Promise<unknown>, [string, string], string[]]>([
    [
      'a written file',
      async () => ({ success: true, filePath: 'x.csv', fileSize: 1 }),
      ['Export Complete', 'Your data has been exported successfully'],
      [],
    ],
    [
      'a failure with its reason',
      async () => ({ success: false, error: 'No space left' }),
      ['Export Failed', 'No space left'],
      [],
    ],
    [
      'a failure without one',
      async () => ({ success: false }),
      ['Export Failed', 'Unknown error occurred'],
      [],
    ],
    [
      'a thrown error',
      async () => {
        throw new Error('boom');
      },
      ['Export Failed', 'Failed to export data'],
      ['Error exporting data: Error: boom'],
    ],
  ])(
    'Export Data asks for a comprehensive CSV; %s is said so',
    async (_case, answer, shown, logs) => {
      expectConsoleError(...logs);
      // The answers carry just the fields the case is about, hence the cast to the service's own
      // signature.
      const exportData = jest
        .spyOn(dataExportService, 'exportData')
        .mockImplementation(answer as typeof dataExportService.exportData);
      await openSettings();
      await act(async () => fireEvent.press(screen.getByTestId('export-data')));
      await settle();
      expect(exportData).toHaveBeenCalledWith({ format: 'csv', type: 'comprehensive' });
      expect(alertsShown(alertSpy)).toEqual([shown]);
    },
  );

  it('a failing update check call says so; Payment Reminders opens its screen', async () => {
    // The rejection is caught by the screen: it is logged with its cause, but the user gets a
    // general text without 'gone'.
    expectConsoleError('Error checking for updates: Error: gone');
    jest.spyOn(UpdateService, 'manualUpdateCheck').mockRejectedValue(new Error('gone'));
    await openSettings();
    await act(async () => fireEvent.press(screen.getByTestId('check-updates')));
    await settle();
    expect(alertsShown(alertSpy)).toEqual([
      ['Update Check Failed', 'Could not check for updates. Please try again later.'],
    ]);
    fireEvent.press(screen.getByTestId('payment-reminders'));
    await settle();
    expect(screen.getByText('notification settings screen')).toBeTruthy();
  });
});

describe('Settings profile', () => {
  // Signed out, the dialog still opens, but saving neither reports success nor failure and leaves
  // it open.
  it('with no profile held the save button does nothing', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('edit-profile'));
    await act(async () => fireEvent.press(screen.getByTestId('edit-profile-save')));
    await settle();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByTestId('edit-profile-dialog')).toBeTruthy();
  });

  it('a saved profile shows its new name and business on the card at once', async () => {
    const email = await signInOwner({ full_name: 'Asha', business_name: 'Old Duka' });
    await openSettings();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha');
    expect(screen.getByText(email)).toBeTruthy();
    fireEvent.press(screen.getByTestId('edit-profile'));
    expect(screen.getByTestId('profile-fullName').props.value).toBe('Asha');
    fireEvent.changeText(screen.getByTestId('profile-fullName'), 'Asha Juma');
    fireEvent.changeText(screen.getByTestId('profile-businessName'), 'Duka la Asha');
    fireEvent.changeText(screen.getByTestId('profile-phone'), '0754 000 111');
    await act(async () => fireEvent.press(screen.getByTestId('edit-profile-save')));
    await settle();
    expect(alertsShown(alertSpy)).toEqual([['Success', 'Profile updated successfully']]);
    expect(screen.queryByTestId('edit-profile-dialog')).toBeNull();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Juma');
    expect(screen.getByTestId('profile-business')).toHaveTextContent('Duka la Asha');
    // The address was never typed, yet it is stored as an empty string, so a save writes all four
    // fields and not just the changed ones. toMatchObject lets the account keep other metadata
    // beside them.
    expect(authCore.getSnapshot().user?.unsafeMetadata).toMatchObject({
      fullName: 'Asha Juma',
      businessName: 'Duka la Asha',
      phone: '0754 000 111',
      address: '',
    });
  });

  it('each field takes what a person types, and a form filled to every limit saves', async () => {
    const email = await signInOwner({ full_name: 'Asha' });
    await openSettings();
    fireEvent.press(screen.getByTestId('edit-profile'));
    // Three-byte characters: the most a typed character costs the account's metadata.
    for (const [field, limit] of Object.entries(PROFILE_MAX_LENGTH)) {
      const box = screen.getByTestId(`profile-${field}`);
      expect([field, box.props.maxLength]).toEqual([field, limit]);
      fireEvent.changeText(box, '€'.repeat(limit));
    }
    await act(async () => fireEvent.press(screen.getByTestId('edit-profile-save')));
    await settle();
    expect(alertsShown(alertSpy)).toEqual([['Success', 'Profile updated successfully']]);
    // The session's tokens still carry the account: a fresh sign-in and a table read pass.
    await supabase.auth.signOut({ scope: 'local' });
    const again = await supabase.auth.signInWithPassword({ email, password: 'duka-123' });
    expect(again.error).toBeNull();
    expect(again.data.user?.user_metadata.address).toBe('€'.repeat(PROFILE_MAX_LENGTH.address));
    // single() reports an error unless exactly one row comes back, so this shows both that the
    // request with the larger token is accepted and that the account sees its one store.
    expect((await supabase.from('stores').select('id').single()).error).toBeNull();
  });

  it('a refused save says so and keeps the dialog open with the form as typed', async () => {
    expectConsoleError('Error updating profile:');
    await signInOwner({ full_name: 'Asha' });
    await openSettings();
    fireEvent.press(screen.getByTestId('edit-profile'));
    fireEvent.changeText(screen.getByTestId('profile-fullName'), 'Someone Else');
    // The session is ended underneath the open dialog, after the form was filled, so the save
    // itself is what gets refused. The card keeps the old name because the new one was not
    // accepted.
    await supabase.auth.signOut({ scope: 'local' });
    await act(async () => fireEvent.press(screen.getByTestId('edit-profile-save')));
    await settle();
    expect(alertsShown(alertSpy)).toEqual([['Error', 'Failed to update profile']]);
    expect(screen.getByTestId('profile-fullName').props.value).toBe('Someone Else');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha');
  });
});

describe('Settings sign-out', () => {
  // Puts one sale in the offline store without pushing it, which is the state that makes sign-out
  // warn about data loss. The product is seeded first because the sale line needs its id.
  async function withUnpushedSale() {
    const [soap] = await seedProducts([product({ name: 'Soap', sell_price: 1000 })]);
    await offlineStorage.addSale({
      customerName: 'Mama Asha',
      total: 1000,
      items: [{ productId: soap.id, productName: 'Soap', quantity: 1, price: 1000, total: 1000 }],
    });
  }

  it('asks first; Cancel does nothing', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('settings-sign-out'));
    // Only text and style are taken from the buttons, since their press handlers are functions
    // that could not be compared with a literal.
    const [title, message, buttons] = alertSpy.mock.calls.at(-1)!;
    expect([title, message, buttons?.map((b) => [b.text, b.style])]).toEqual([
      'Sign Out',
      'Are you sure you want to sign out?',
      [
        ['Cancel', 'cancel'],
        ['Sign Out', 'destructive'],
      ],
    ]);
    await pressAlertButton(alertSpy, 'Cancel');
    expect(screen.getByTestId('profile-card')).toBeTruthy();
  });

  it('offline with an unpushed sale it stops with the data-loss warning instead of clearing', async () => {
    await withUnpushedSale();
    await openSettings();
    // A spy without a mock implementation still runs the real method, so had the data been
    // cleared, the sale count below would show it as well.
    const clear = jest.spyOn(offlineStorage, 'clearAllData');
    fireEvent.press(screen.getByTestId('settings-sign-out'));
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
    expect(screen.getByTestId('profile-card')).toBeTruthy();
  });

  it('online, a push that fails stops before clearing too; confirming the loss signs out', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await withUnpushedSale();
    await openSettings();
    // Set after the screen has opened, so only the sign-out sees a connection. Being online, it
    // tries to push first, and the rejected push leads to the same warning as being offline.
    jest.spyOn(offlineStorage, 'isOnline').mockResolvedValue(true);
    const push = jest
      .spyOn(offlineStorage, 'syncAll')
      .mockRejectedValue(new Error('Full sync failed'));
    fireEvent.press(screen.getByTestId('settings-sign-out'));
    await pressAlertButton(alertSpy, 'Sign Out');
    await settle();
    expect(push).toHaveBeenCalled();
    expect(alertsShown(alertSpy).at(-1)?.[0]).toBe('Unsynced Data');
    // The sale must still be stored while the warning is open; it may go only after the second
    // answer.
    expect(await offlineStorage.getSales()).toHaveLength(1);

    // This accepts the loss in the second alert, whose button has the same label as the one in the
    // first question.
    await pressAlertButton(alertSpy, 'Sign Out');
    await settle();
    expect(await offlineStorage.getSales()).toHaveLength(0);
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  it('with nothing unpushed it signs out and lands on the sign-in screen', async () => {
    // An account without a name or business is enough here, and a real session is needed so that
    // isSignedIn turning false means something.
    await signInOwner({});
    await openSettings();
    fireEvent.press(screen.getByTestId('settings-sign-out'));
    await pressAlertButton(alertSpy, 'Sign Out');
    await settle();
    expect(authCore.getSnapshot().isSignedIn).toBe(false);
    expect(screen.getByText('login screen')).toBeTruthy();
  });
});
