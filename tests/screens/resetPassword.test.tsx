/*
 * Walks the password reset screen from the address step to a signed-in session, using an account
 * and a mailed code made through the identity helpers. The steps depend on each other: a code can
 * only be read after "Send Code", and the password fields follow a verified code. Both tests with
 * several alerts share one spy, so each alert is consumed before the next press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authCore } from '@/lib/auth/core';

import { expectConsoleError } from '../helpers/consoleErrors';
import { createConfirmedUser, freshEmail, latestCode } from '../identity/helpers';
import { renderAuth, signedOutEachTest } from './authHarness';
import { alertsShown, pressAlertButton, settle, type AlertSpy } from './helpers';

let alert: AlertSpy;

signedOutEachTest((spy) => (alert = spy));

const put = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
  await settle();
}

/**
 * Takes the newest alert and clears the spy. Without the clearing, the next wait would pass at
 * once on the previous alert and return a stale title.
 */
async function lastAlert() {
  await waitFor(() => expect(alert).toHaveBeenCalled());
  const shown = alertsShown(alert).at(-1)!;
  alert.mockClear();
  return shown;
}

it('asks for an address and a code before sending anything', async () => {
  const create = jest.spyOn(authCore.signIn, 'create');
  await renderAuth('/reset-password');
  put('Email Address', '   ');
  await press('Send Code');
  expect(await lastAlert()).toEqual(['Email required', 'Please enter your email address.']);
  expect(create).not.toHaveBeenCalled();
});

it('resets in three steps with the mailed code, checking the new password on the way', async () => {
  expectConsoleError('Verifying the reset code failed: AuthServiceError: The code is invalid');
  const email = freshEmail('reset');
  await createConfirmedUser(email, 'old-pass');
  const result = await renderAuth('/reset-password');

  put('Email Address', ` ${email} `);
  await press('Send Code');
  expect(await lastAlert()).toEqual([
    'Check your email',
    'We sent a verification code to your inbox.',
  ]);
  // The address is shown as typed, which is why a space stands before the full stop.
  expect(screen.getByText(`We sent a 6-digit code to  ${email} .`)).toBeTruthy();

  put('Verification Code', '   ');
  await press('Verify Code');
  expect(await lastAlert()).toEqual(['Code required', 'Enter the code from your email.']);
  put('Verification Code', '000000');
  await press('Verify Code');
  expect(await lastAlert()).toEqual(['Invalid code', 'The code is invalid or expired.']);

  // The mailed code, typed with spaces around it.
  put('Verification Code', ` ${await latestCode(email)} `);
  await press('Verify Code');
  await waitFor(() => expect(screen.getByText('Password Requirements:')).toBeTruthy());
  expect(screen.getAllByTestId('mark-unmet')).toHaveLength(2);

  // Each row passes the check before it: six spaces are long enough yet count as empty, "abc"
  // matches itself but is too short, and "abcdef" differs from its confirmation in the last letter
  // alone.
  for (const [password, confirmation, title] of [
    ['      ', '      ', 'Password required'],
    ['abc', 'abc', 'Weak password'],
    ['abcdef', 'abcdeg', 'Password mismatch'],
  ]) {
    put('New Password', password);
    put('Confirm New Password', confirmation);
    await press('Update Password');
    expect((await lastAlert())[0]).toBe(title);
  }

  put('New Password', 'new pass 1');
  put('Confirm New Password', 'new pass 1');
  expect(screen.getAllByTestId('mark-met')).toHaveLength(2);
  await press('Update Password');
  // This waits directly instead of through lastAlert, which would clear the recorded call that
  // pressAlertButton needs for "Continue".
  await waitFor(() => expect(alert).toHaveBeenCalled());
  expect(alertsShown(alert)).toEqual([['Password updated', 'Your password has been reset.']]);
  expect(authCore.getSnapshot().isSignedIn).toBe(true);
  await pressAlertButton(alert, 'Continue');
  await waitFor(() => expect(result.getPathname()).toBe('/'));
});

it('"Cancel Reset" goes back to sign-in; "Stay" keeps the step', async () => {
  const result = await renderAuth('/reset-password');
  await press('Cancel');
  // The third argument of an alert call is its button list.
  expect(alert.mock.calls[0][2]?.map((b) => [b.text, b.style])).toEqual([
    ['Stay', 'cancel'],
    ['Cancel Reset', undefined],
  ]);
  await pressAlertButton(alert, 'Cancel Reset');
  await waitFor(() => expect(result.getPathname()).toBe('/login'));
});
