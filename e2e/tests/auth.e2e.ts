import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  createUser,
  e2e,
  latestCode,
  openRoute,
  pressAlertButton,
  readAlert,
  screenshot as saveScreenshot,
  screenText,
  setUpBrowser,
  uniqueEmail,
} from '../support';

setUpBrowser();

// Headers fade in over 300 ms: keep the settled screen.
async function screenshot(page: Page, name: string) {
  await page.waitForTimeout(350);
  return saveScreenshot(page, name);
}

// The web stack keeps the screens below the top one in the page, hidden: act on the visible one.
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const tap = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().click();
async function waitForText(page: Page, text: string, timeout = 15000) {
  await page
    .getByText(text)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}
// Enabled only: the main buttons report themselves disabled until the sign-in layer has loaded.
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true, disabled: false }).filter({ visible: true });

async function onSignIn(page: Page, title = 'Welcome Back!') {
  await waitForText(page, title);
  await page.waitForURL(/\/login(\?|$)/);
}

async function onDashboard(page: Page, title = 'Business Overview') {
  await waitForText(page, title);
  await button(page, 'Sign Out').waitFor({ state: 'visible' });
}

async function signIn(
  page: Page,
  email: string,
  password: string,
  placeholders = ['Email', 'Password'],
) {
  await field(page, placeholders[0]).fill(email);
  await field(page, placeholders[1]).fill(password);
  await button(page, 'Sign In').click();
}

async function signOut(page: Page) {
  await button(page, 'Sign Out').click();
  assert.deepEqual(await readAlert(page), {
    title: 'Sign Out',
    message: 'Are you sure you want to sign out?',
  });
  await pressAlertButton(page, 'Sign Out');
  await onSignIn(page);
}

e2e(
  'a new user registers, signs out and in, resets the password and signs in with it',
  async (page) => {
    const email = uniqueEmail('walk');
    const password = 'first-pass';
    const newPassword = 'second pass';

    await openRoute(page, '/');
    await onSignIn(page);
    await screenshot(page, 'login');

    // Registration, confirmed with the mailed code.
    await tap(page, 'Sign Up');
    await waitForText(page, 'Welcome to Quilmarro');
    await field(page, 'Phone Number').fill(' 0712 345 678 ');
    await field(page, 'Full Name').fill('Asha Mwinyi');
    await field(page, 'Business Name').fill('Duka la Asha');
    await field(page, 'Email Address').fill(`  ${email} `);
    await field(page, 'Password').fill(password);
    await field(page, 'Confirm Password').fill(password);
    await page.getByRole('checkbox').click();
    await screenshot(page, 'register');
    await button(page, 'Create Account').click();
    await waitForText(page, 'Verify your email');
    await waitForText(page, 'Resend code in');
    await screenshot(page, 'register-code');

    await field(page, 'Verification code').fill(await latestCode(email));
    await button(page, 'Verify').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Email verified',
      message: 'Your account has been verified. Please sign in to continue.',
    });
    await pressAlertButton(page, 'Go to Sign In');
    await onDashboard(page);
    // The profile typed at registration reached the account.
    await waitForText(page, 'Duka la Asha');
    await screenshot(page, 'dashboard');

    await signOut(page);
    await signIn(page, email, password);
    await onDashboard(page);
    await signOut(page);

    // "Forgot Password?" carries the typed address to the reset screen.
    await field(page, 'Email').fill(email);
    await tap(page, 'Forgot Password?');
    await waitForText(page, 'Enter your account email to receive a reset code.');
    assert.equal(await field(page, 'Email Address').inputValue(), email);
    await screenshot(page, 'reset-email');
    await button(page, 'Send Code').click();
    assert.equal((await readAlert(page)).title, 'Check your email');
    await pressAlertButton(page, 'OK');
    await waitForText(page, `We sent a 6-digit code to ${email}.`);
    await field(page, 'Verification Code').fill(` ${await latestCode(email)} `);
    await screenshot(page, 'reset-code');
    await button(page, 'Verify Code').click();
    await waitForText(page, 'Password Requirements:');
    await field(page, 'New Password').fill(newPassword);
    await field(page, 'Confirm New Password').fill(newPassword);
    await screenshot(page, 'reset-password');
    await button(page, 'Update Password').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Password updated',
      message: 'Your password has been reset.',
    });
    await pressAlertButton(page, 'Continue');
    await onDashboard(page);
    await signOut(page);

    // The old password is refused with the sign-in layer's own wording.
    await signIn(page, email, password);
    assert.deepEqual(await readAlert(page), {
      title: 'Login Error',
      message: 'The email address or password is incorrect. Please try again.',
    });
    await screenshot(page, 'login-wrong-password');
    await pressAlertButton(page, 'OK');

    await signIn(page, email, newPassword);
    await onDashboard(page);
  },
);

e2e('the sign-in checks answer before anything is sent', async (page) => {
  await openRoute(page, '/(auth)/login');
  await onSignIn(page);

  await field(page, 'Email').fill('asha@example.test');
  await field(page, 'Password').fill('      ');
  await button(page, 'Sign In').click();
  assert.deepEqual(await readAlert(page), {
    title: 'Error',
    message: 'Please enter both email and password.',
  });
  await pressAlertButton(page, 'OK');

  await field(page, 'Email').fill('asha@example');
  await tap(page, 'Forgot Password?');
  assert.equal((await readAlert(page)).title, 'Invalid Email');
  await pressAlertButton(page, 'OK');
  await waitForText(page, 'Welcome Back!');
});

e2e('the terms open over the registration form and go back to it as left', async (page) => {
  await openRoute(page, '/(auth)/register');
  await waitForText(page, 'Welcome to Quilmarro');
  await field(page, 'Full Name').fill('Juma');
  await tap(page, 'Terms & Conditions');
  await waitForText(page, 'Last updated: January 2025');
  await waitForText(page, '10. Contact Information');
  await screenshot(page, 'terms');
  await button(page, 'I Understand').click();
  await waitForText(page, 'Welcome to Quilmarro');
  assert.equal(await field(page, 'Full Name').inputValue(), 'Juma');
});

const DASHBOARD_ROUTES = [
  '/(dashboard)/inventory',
  '/(dashboard)/sales',
  '/(dashboard)/simplified-sales',
  '/(dashboard)/credit-management',
  '/(dashboard)/payment-terms',
  '/(dashboard)/notification-settings',
];

e2e('signed out, a dashboard route lands on sign-in', async (page) => {
  for (const route of ['/(dashboard)', '/(dashboard)/inventory']) {
    await openRoute(page, route);
    await onSignIn(page);
    assert.doesNotMatch(await screenText(page), /Sign Out/);
  }
});

e2e('signed in, every dashboard route that exists opens', async (page) => {
  const email = uniqueEmail('routes');
  await createUser(email, 'routes-pass', { business_name: 'Route Shop' });
  await openRoute(page, '/');
  await onSignIn(page);
  await signIn(page, email, 'routes-pass');
  await onDashboard(page);
  for (const route of DASHBOARD_ROUTES) {
    await openRoute(page, route);
    await page.waitForFunction(() => document.body.innerText.trim().length > 0);
    await page.waitForTimeout(300);
    const text = await screenText(page);
    assert.doesNotMatch(text, /Unmatched Route|Welcome Back!/, route);
  }
});

e2e('signed in, the registration route lands on the dashboard', async (page) => {
  const email = uniqueEmail('gate');
  await createUser(email, 'gate-pass', { business_name: 'Gate Shop' });
  await openRoute(page, '/');
  await onSignIn(page);
  await signIn(page, email, 'gate-pass');
  await onDashboard(page);

  // A fresh load restores the session and the gate turns the auth route away.
  await openRoute(page, '/(auth)/register');
  await onDashboard(page);
  assert.doesNotMatch(await screenText(page), /Create Account/);
});

e2e(
  'in Swahili the sign-in screen is translated and a wrong password is refused',
  async (page) => {
    const email = uniqueEmail('sw');
    await createUser(email, 'nywila-sahihi');
    await openRoute(page, '/');
    await onSignIn(page, 'Karibu Tena!');
    // These two keys have no Swahili text and show the English one.
    await button(page, 'Sign In').waitFor({ state: 'visible' });
    await waitForText(page, 'Huna akaunti?');
    await screenshot(page, 'login-sw');

    const swahili = ['Barua pepe', 'Nywila'];
    await signIn(page, email, 'si-sahihi', swahili);
    assert.equal((await readAlert(page)).title, 'Hitilafu ya Kuingia');
    await pressAlertButton(page, 'Sawa');

    await signIn(page, email, 'nywila-sahihi', swahili);
    await onDashboard(page, 'Muhtasari wa Biashara');
  },
  { locale: 'sw-TZ' },
);
