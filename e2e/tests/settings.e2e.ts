import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  addProduct,
  byTestId,
  createUser,
  download,
  e2e,
  expectAlert,
  expectText,
  field,
  onSignIn,
  openAlert,
  openInventory,
  openRoute,
  pressAlertButton,
  screenshot,
  sell,
  setUpBrowser,
  signIn,
  uniqueEmail,
  waitForText,
} from '../support';

setUpBrowser();

const switchOf = (page: Page, id: string) =>
  byTestId(page, `${id}-switch`).locator('input[type="checkbox"]');

/**
 * Checks a switch's state once it shows it: the screen reads the kept
 * settings after it first draws, so a switch can change once on arrival.
 */
async function expectSwitch(page: Page, id: string, checked: boolean) {
  await byTestId(page, `${id}-switch`)
    .locator(`input[type="checkbox"]${checked ? ':checked' : ':not(:checked)'}`)
    .waitFor({ state: 'attached' });
  assert.equal(await switchOf(page, id).isChecked(), checked);
}

/** From the dashboard by its header's gear, as the owner goes there; waits for the loaded profile. */
async function openSettings(page: Page) {
  await byTestId(page, 'dashboard-settings').click();
  // The card first draws a placeholder profile: the business name shows once it has loaded.
  await byTestId(page, 'profile-business').waitFor();
}

async function backToDashboard(page: Page) {
  await byTestId(page, 'screen-header-back').click();
  await byTestId(page, 'dashboard-greeting').waitFor();
}

e2e(
  'the owner edits the profile, sets alerts, exports, checks for updates and is kept from losing sales',
  async (page, context) => {
    const email = uniqueEmail('settings');
    const password = 'duka-pass-1';
    await createUser(email, password, { full_name: 'Asha Juma', business_name: 'Duka la Mama' });
    await signIn(page, email, password);
    await openInventory(page);
    await addProduct(page, {
      'e.g., Safari Lager': 'Sabuni',
      'e.g., Beverages': 'Household',
      '2000': '500',
      '2500': '1000',
      '24': '30',
    });
    await openRoute(page, '/');
    await byTestId(page, 'dashboard-greeting').waitFor();
    await expectText(page, 'dashboard-greeting', 'Hi, Asha Juma');

    // The profile: the new name shows on the card and in the dashboard's header at once.
    await openSettings(page);
    await expectText(page, 'profile-name', 'Asha Juma');
    await waitForText(page, email);
    await byTestId(page, 'edit-profile').click();
    await waitForText(page, 'Edit Profile');
    await field(page, 'Enter your full name').fill('Asha Mwinyi');
    await field(page, 'Enter your business name').fill('Duka la Asha');
    await field(page, 'Enter your phone number').fill('0754 000 111');
    await field(page, 'Enter your address').fill('Kariakoo, Dar es Salaam');
    await byTestId(page, 'edit-profile-save').click();
    await expectAlert(page, 'Success', 'Profile updated successfully');
    await expectText(page, 'profile-name', 'Asha Mwinyi');
    await expectText(page, 'profile-business', 'Duka la Asha');
    await backToDashboard(page);
    await expectText(page, 'dashboard-greeting', 'Hi, Asha Mwinyi');
    await expectText(page, 'dashboard-business', 'Duka la Asha');

    // The low-stock switch survives leaving the screen; a screen-only one does not.
    await openSettings(page);
    await expectSwitch(page, 'low-stock-alerts', true);
    await byTestId(page, 'low-stock-alerts-switch').click();
    await byTestId(page, 'auto-sync-switch').click();
    await expectSwitch(page, 'low-stock-alerts', false);
    await expectSwitch(page, 'auto-sync', false);
    await backToDashboard(page);
    await openSettings(page);
    await expectSwitch(page, 'low-stock-alerts', false);
    await expectSwitch(page, 'auto-sync', true);

    // A browser has no biometrics: the set-up guide, and the switch stays off.
    await byTestId(page, 'biometric-switch').click();
    await expectAlert(
      page,
      'Setup Biometric Authentication',
      'To use biometric authentication, you need to set up fingerprint or Face ID in your device settings first.',
      'Cancel',
    );
    assert.equal(await switchOf(page, 'biometric').isChecked(), false);

    // Export Data: a downloaded file, then "Export Complete".
    const file = await download(page, () => byTestId(page, 'export-data').click());
    await expectAlert(page, 'Export Complete', 'Your data has been exported successfully');
    assert.match(file.name, /\.csv$/);
    assert.match(file.text, /Sabuni/);

    await byTestId(page, 'check-updates').click();
    const update = await openAlert(page);
    assert.equal(update.title, 'No Updates');
    await pressAlertButton(page, 'OK', update);
    await screenshot(page, 'settings-en');

    // Offline with a sale not yet pushed, sign-out stops with the warning instead of clearing.
    await backToDashboard(page);
    await context.setOffline(true);
    await page.waitForFunction(() => document.body.innerText.includes('Offline'));
    await byTestId(page, 'action-new-sale').click();
    await sell(page, 'Sabuni', '1', 'Offline buyer');
    await byTestId(page, 'dashboard-greeting').waitFor();
    await openSettings(page);
    await byTestId(page, 'settings-sign-out').click();
    // Each alert is waited on by its id: the warning may replace the question at once.
    await expectAlert(page, 'Sign Out', 'Are you sure you want to sign out?', 'Sign Out');
    await expectAlert(
      page,
      'Unsynced Data',
      'Some sales or products could not be synced and will be lost if you sign out. Sign out anyway?',
      'Cancel',
    );
    await byTestId(page, 'profile-card').waitFor();
    await backToDashboard(page);
    await waitForText(page, 'Offline buyer');

    // Back online, the sale is pushed and the sign-out goes through.
    await context.setOffline(false);
    await page.waitForFunction(() => document.body.innerText.includes('Online'));
    await openSettings(page);
    await byTestId(page, 'settings-sign-out').click();
    await expectAlert(page, 'Sign Out', 'Are you sure you want to sign out?', 'Sign Out');
    await onSignIn(page);
  },
);

e2e(
  'the owner switches the app to Swahili from settings, and it stays after a reload',
  async (page) => {
    const email = uniqueEmail('settings-sw');
    const password = 'duka-pass-1';
    await createUser(email, password, { full_name: 'Juma', business_name: 'Duka la Juma' });
    await signIn(page, email, password);
    await waitForText(page, 'Business Overview');
    await openSettings(page);
    await waitForText(page, 'Select your preferred language');

    await byTestId(page, 'language-selector').click();
    await byTestId(page, 'language-option-sw').click();
    await expectAlert(page, 'Imesasishwa', 'Language imesasishwa', 'Sawa');
    for (const text of [
      'Wasifu',
      'Arifa',
      'Onyesho',
      'Usalama',
      'Data na Usawazishaji',
      'Kuhusu',
      'Toka',
    ])
      await waitForText(page, text);
    await waitForText(page, 'Sasa: TSh');
    await waitForText(page, '30 dakika');
    await screenshot(page, 'settings-sw');

    await backToDashboard(page);
    await waitForText(page, 'Muhtasari wa Biashara');
    await openRoute(page, '/');
    await waitForText(page, 'Muhtasari wa Biashara');
    await openSettings(page);
    await waitForText(page, 'Wasifu');
    await waitForText(page, 'Hamisha Data');
  },
);
