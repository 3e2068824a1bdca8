import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

import {
  createUser,
  e2e,
  openRoute,
  pressAlertButton,
  readAlert,
  screenshot,
  setUpBrowser,
  uniqueEmail,
} from '../support';

setUpBrowser();

// The web stack keeps screens below the top one in the page, hidden: act on the visible one.
const byTestId = (page: Page, id: string | RegExp) =>
  page.getByTestId(id).filter({ visible: true }).first();
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first();
async function waitForText(page: Page, text: string | RegExp, timeout = 20000) {
  await page
    .getByText(text)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}
// Icons draw as private-use glyphs: read only the words.
const textOf = async (page: Page, id: string) =>
  (await byTestId(page, id).innerText())
    .replace(/[\uE000-\uF8FF]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

async function expectAlert(page: Page, title: string, message: string | RegExp, button = 'OK') {
  const alert = await readAlert(page, 30000);
  assert.equal(alert.title, title);
  if (typeof message === 'string') assert.equal(alert.message, message);
  else assert.match(alert.message, message);
  await pressAlertButton(page, button);
  // Closed, or replaced by the alert that follows it.
  await page.waitForFunction(
    (shown) => document.querySelector('[data-testid="alert-title"]')?.textContent !== shown,
    title,
  );
}

const switchOf = (page: Page, id: string) =>
  byTestId(page, `${id}-switch`).locator('input[type="checkbox"]');

async function signIn(page: Page, email: string, password: string) {
  await openRoute(page, '/');
  await field(page, 'Email').waitFor({ timeout: 20000 });
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page
    .getByRole('button', { name: 'Sign In', exact: true, disabled: false })
    .filter({ visible: true })
    .click();
  await byTestId(page, 'dashboard-greeting').waitFor({ timeout: 30000 });
}

/** From the dashboard by its header's gear, as the owner goes there. */
async function openSettings(page: Page) {
  await byTestId(page, 'dashboard-settings').click();
  await byTestId(page, 'profile-card').waitFor({ timeout: 20000 });
}

async function backToDashboard(page: Page) {
  await byTestId(page, 'screen-header-back').click();
  await byTestId(page, 'dashboard-greeting').waitFor({ timeout: 20000 });
}

async function addProduct(page: Page, name: string) {
  await openRoute(page, '/inventory');
  await byTestId(page, 'inventory-add').waitFor({ timeout: 20000 });
  await byTestId(page, 'inventory-add').click();
  await waitForText(page, 'Add New Product');
  await field(page, 'e.g., Safari Lager').fill(name);
  await field(page, 'e.g., Beverages').fill('Household');
  await field(page, '2000').fill('500');
  await field(page, '2500').fill('1000');
  await field(page, '24').fill('30');
  await page.getByText('Save Product', { exact: true }).filter({ visible: true }).first().click();
  await expectAlert(page, 'Success', 'Product added successfully.');
}

async function sellFromDashboard(page: Page, name: string, customer: string) {
  await byTestId(page, 'action-new-sale').click();
  await waitForText(page, 'Record Sale');
  await byTestId(page, 'sales-add-product').click();
  await byTestId(page, 'product-picker').waitFor();
  await page
    .getByTestId(/^pick-/)
    .filter({ visible: true, hasText: name })
    .first()
    .click();
  await byTestId(page, 'sales-dialog-quantity').fill('1');
  await byTestId(page, 'sales-dialog-add').click();
  await byTestId(page, 'product-picker').waitFor({ state: 'hidden' });
  await field(page, 'Customer Name (optional)').fill(customer);
  await page.getByText('Complete Sale', { exact: true }).filter({ visible: true }).first().click();
  await expectAlert(page, 'Sale Recorded', 'The cash sale has been successfully recorded.');
  await byTestId(page, 'dashboard-greeting').waitFor({ timeout: 20000 });
}

e2e(
  'the owner edits the profile, sets alerts, exports, checks for updates and is kept from losing sales',
  async (page, context) => {
    const email = uniqueEmail('settings');
    const password = 'duka-pass-1';
    await createUser(email, password, { full_name: 'Asha Juma', business_name: 'Duka la Mama' });
    await signIn(page, email, password);
    await addProduct(page, 'Sabuni');
    await openRoute(page, '/');
    await byTestId(page, 'dashboard-greeting').waitFor({ timeout: 30000 });
    assert.equal(await textOf(page, 'dashboard-greeting'), 'Hi, Asha Juma');

    // The profile: the new name shows on the card and in the dashboard's header at once.
    await openSettings(page);
    assert.equal(await textOf(page, 'profile-name'), 'Asha Juma');
    await waitForText(page, email);
    await byTestId(page, 'edit-profile').click();
    await waitForText(page, 'Edit Profile');
    await field(page, 'Enter your full name').fill('Asha Mwinyi');
    await field(page, 'Enter your business name').fill('Duka la Asha');
    await field(page, 'Enter your phone number').fill('0754 000 111');
    await field(page, 'Enter your address').fill('Kariakoo, Dar es Salaam');
    await byTestId(page, 'edit-profile-save').click();
    await expectAlert(page, 'Success', 'Profile updated successfully');
    assert.equal(await textOf(page, 'profile-name'), 'Asha Mwinyi');
    assert.equal(await textOf(page, 'profile-business'), 'Duka la Asha');
    await backToDashboard(page);
    assert.equal(await textOf(page, 'dashboard-greeting'), 'Hi, Asha Mwinyi');
    assert.equal(await textOf(page, 'dashboard-business'), 'Duka la Asha');

    // The low-stock switch survives leaving the screen; a screen-only one does not.
    await openSettings(page);
    assert.equal(await switchOf(page, 'low-stock-alerts').isChecked(), true);
    await byTestId(page, 'low-stock-alerts-switch').click();
    await byTestId(page, 'auto-sync-switch').click();
    assert.equal(await switchOf(page, 'low-stock-alerts').isChecked(), false);
    assert.equal(await switchOf(page, 'auto-sync').isChecked(), false);
    await backToDashboard(page);
    await openSettings(page);
    assert.equal(await switchOf(page, 'low-stock-alerts').isChecked(), false);
    assert.equal(await switchOf(page, 'auto-sync').isChecked(), true);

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
    const [file] = await Promise.all([
      page.waitForEvent('download', { timeout: 30000 }),
      byTestId(page, 'export-data').click(),
    ]);
    await expectAlert(page, 'Export Complete', 'Your data has been exported successfully');
    assert.match(file.suggestedFilename(), /\.csv$/);
    assert.match(await readFile((await file.path())!, 'utf8'), /Sabuni/);

    await byTestId(page, 'check-updates').click();
    const update = await readAlert(page, 30000);
    assert.equal(update.title, 'No Updates');
    await pressAlertButton(page, 'OK');
    await screenshot(page, 'settings-en');

    // Offline with a sale not yet pushed, sign-out stops with the warning instead of clearing.
    await backToDashboard(page);
    await context.setOffline(true);
    await page.waitForFunction(() => document.body.innerText.includes('Offline'));
    await sellFromDashboard(page, 'Sabuni', 'Offline buyer');
    await openSettings(page);
    await byTestId(page, 'settings-sign-out').click();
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
    await waitForText(page, 'Welcome Back!', 30000);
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
    await waitForText(page, 'Muhtasari wa Biashara', 30000);
    await openSettings(page);
    await waitForText(page, 'Wasifu');
    await waitForText(page, 'Hamisha Data');
  },
);
