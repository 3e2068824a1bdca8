/*
 * Drives the account screens through a browser page: registration, sign-in, password reset, the
 * terms, and which routes open with and without a session. Tests that sign in build their address
 * with uniqueEmail, and all but the first get the account from createUser instead of filling in
 * the form. Inside a test the steps lean on the state left by the previous one, so a sign-out has
 * to come before the next sign-in. The shared helpers do the waiting and typing, while the
 * assertions here fix the exact wording and field values.
 */
import assert from 'node:assert/strict';

import {
  button,
  createUser,
  e2e,
  expectAlert,
  field,
  latestCode,
  onDashboard,
  onSignIn,
  openAlert,
  openRoute,
  pressAlertButton,
  screenshot,
  screenText,
  setUpBrowser,
  signOut,
  submitSignIn,
  SWAHILI,
  tap,
  uniqueEmail,
  waitForText,
} from '../support';

setUpBrowser();

// One account goes through the whole cycle in order, since every stage needs the result of the one
// before. The reset needs a confirmed account, and the refusal near the end proves something only
// because the same password worked earlier.
e2e(
  'a new user registers, signs out and in, resets the password and signs in with it',
  async (page) => {
    const email = uniqueEmail('walk');
    const password = 'first-pass';
    // The space inside the new password has to survive the reset form and the later sign-in
    // unchanged, so code that strips or splits on spaces would fail this test.
    const newPassword = 'second pass';

    await openRoute(page, '/');
    await onSignIn(page);
    await screenshot(page, 'login');

    // Registration, confirmed with the mailed code.
    await tap(page, 'Sign Up');
    await waitForText(page, 'Welcome to Quilmarro');
    // The phone number is typed with spaces around and inside it, and the email below with spaces
    // around it. The form has to accept both, and the later steps use the bare address, so the
    // padding must not become part of the account's email.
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

    // The code is read only after the verification screen has appeared, because by then the
    // registration has been submitted. Reading it earlier could find no code for this address.
    await field(page, 'Verification code').fill(await latestCode(email));
    await button(page, 'Verify').click();
    await expectAlert(
      page,
      'Email verified',
      'Your account has been verified. Please sign in to continue.',
      'Go to Sign In',
    );
    // The alert's button says "Go to Sign In", yet the dashboard is what must follow: confirming
    // the code already leaves the user signed in.
    await onDashboard(page);
    // The profile typed at registration reached the account.
    await waitForText(page, 'Duka la Asha');
    await screenshot(page, 'dashboard');

    // Signing in with the typed password shows that it was stored as entered, which the session
    // opened by the code alone would not show.
    await signOut(page);
    await submitSignIn(page, email, password);
    await onDashboard(page);
    await signOut(page);

    // "Forgot Password?" carries the typed address to the reset screen.
    await field(page, 'Email').fill(email);
    await tap(page, 'Forgot Password?');
    await waitForText(page, 'Enter your account email to receive a reset code.');
    // The address was typed on the sign-in screen only, so finding it in this field proves that it
    // was carried over.
    assert.equal(await field(page, 'Email Address').inputValue(), email);
    await screenshot(page, 'reset-email');
    await button(page, 'Send Code').click();
    // The open alert is kept in a variable so that its title can be checked before it is
    // dismissed, and is then handed to pressAlertButton.
    const sent = await openAlert(page);
    assert.equal(sent.title, 'Check your email');
    await pressAlertButton(page, 'OK', sent);
    await waitForText(page, `We sent a 6-digit code to ${email}.`);
    // The code is padded with a space on each side, as a paste might leave it, and must still be
    // accepted.
    await field(page, 'Verification Code').fill(` ${await latestCode(email)} `);
    await screenshot(page, 'reset-code');
    await button(page, 'Verify Code').click();
    await waitForText(page, 'Password Requirements:');
    await field(page, 'New Password').fill(newPassword);
    await field(page, 'Confirm New Password').fill(newPassword);
    await screenshot(page, 'reset-password');
    await button(page, 'Update Password').click();
    await expectAlert(page, 'Password updated', 'Your password has been reset.', 'Continue');
    await onDashboard(page);
    await signOut(page);

    // The old password is refused with the sign-in layer's own wording.
    await submitSignIn(page, email, password);
    // Only title and message are picked out for the comparison, so other properties of the alert
    // object cannot affect the result.
    const refused = await openAlert(page);
    assert.deepEqual(
      { title: refused.title, message: refused.message },
      {
        title: 'Login Error',
        message: 'The email address or password is incorrect. Please try again.',
      },
    );
    await screenshot(page, 'login-wrong-password');
    await pressAlertButton(page, 'OK', refused);

    await submitSignIn(page, email, newPassword);
    await onDashboard(page);
  },
);

// Both inputs are filled in but unusable, so a check for an empty string alone would let them
// through. The answer has to come from the form's own rules.
e2e('the sign-in checks answer before anything is sent', async (page) => {
  await openRoute(page, '/(auth)/login');
  await onSignIn(page);

  await field(page, 'Email').fill('asha@example.test');
  // Six spaces make a non-empty string, but the expected alert treats it as a missing password.
  await field(page, 'Password').fill('      ');
  await button(page, 'Sign In').click();
  await expectAlert(page, 'Error', 'Please enter both email and password.');

  // The address has an @ but no dot in its domain, so the reset link must answer with an alert and
  // leave the user on the sign-in screen.
  await field(page, 'Email').fill('asha@example');
  await tap(page, 'Forgot Password?');
  const invalid = await openAlert(page);
  assert.equal(invalid.title, 'Invalid Email');
  await pressAlertButton(page, 'OK', invalid);
  await waitForText(page, 'Welcome Back!');
});

// A half-filled form is the point here: if going back rebuilt the registration screen, the name
// would be empty at the last assertion.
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

/** Each signed-in route with a text only its screen shows. */
const DASHBOARD_ROUTES: [route: string, text: string][] = [
  ['/(dashboard)/inventory', 'Inventory'],
  ['/(dashboard)/sales', 'Record Sale'],
  ['/(dashboard)/simplified-sales', 'No products added'],
  ['/(dashboard)/credit-management', 'Credit Management'],
  ['/(dashboard)/payment-terms', 'Payment Terms'],
  ['/(dashboard)/notification-settings', 'Notification Settings'],
];

// Covers the dashboard group's root and one screen nested in it, so a guard on the root alone
// would not pass.
e2e('signed out, a dashboard route lands on sign-in', async (page) => {
  for (const route of ['/(dashboard)', '/(dashboard)/inventory']) {
    await openRoute(page, route);
    await onSignIn(page);
    assert.doesNotMatch(await screenText(page), /Sign Out/);
  }
});

// One sign-in serves the whole loop, so the session also has to survive every openRoute call.
e2e('signed in, every dashboard route that exists opens', async (page) => {
  const email = uniqueEmail('routes');
  await createUser(email, 'routes-pass', { business_name: 'Route Shop' });
  await openRoute(page, '/');
  await onSignIn(page);
  await submitSignIn(page, email, 'routes-pass');
  await onDashboard(page);
  for (const [route, text] of DASHBOARD_ROUTES) {
    await openRoute(page, route);
    // An exact match keeps a short text such as "Inventory" from being satisfied by a longer
    // phrase that contains it.
    await waitForText(page, text, { exact: true });
    // A missing route or a bounce to sign-in would show one of these two texts. The route is
    // passed as the assertion message, so a failure names the entry that broke.
    assert.doesNotMatch(await screenText(page), /Unmatched Route|Welcome Back!/, route);
  }
});

e2e('signed in, the registration route lands on the dashboard', async (page) => {
  const email = uniqueEmail('gate');
  await createUser(email, 'gate-pass', { business_name: 'Gate Shop' });
  await openRoute(page, '/');
  await onSignIn(page);
  await submitSignIn(page, email, 'gate-pass');
  await onDashboard(page);

  // A fresh load restores the session and the gate turns the auth route away.
  await openRoute(page, '/(auth)/register');
  await onDashboard(page);
  assert.doesNotMatch(await screenText(page), /Create Account/);
});

// The locale option at the end sets the language for this test. The wrong password is tried first,
// so the later success also shows that a refusal does not block the next attempt.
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

    // SWAHILI is passed along so that submitSignIn works with this language's labels instead of
    // its defaults.
    await submitSignIn(page, email, 'si-sahihi', SWAHILI);
    const refused = await openAlert(page);
    assert.equal(refused.title, 'Hitilafu ya Kuingia');
    await pressAlertButton(page, 'Sawa', refused);

    await submitSignIn(page, email, 'nywila-sahihi', SWAHILI);
    await onDashboard(page, SWAHILI.dashboard);
  },
  { locale: 'sw-TZ' },
);
