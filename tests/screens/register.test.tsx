/*
 * Drives the registration screen from the filled form to a verified, signed-in user, against the
 * real auth core. The first group changes one good form case by case and expects an alert before
 * any sign-up is created. The second group submits a fresh address, waits for the code view and
 * then enters either the code sent to that address or a wrong one. fill and press are shared by
 * both groups, and the alert spy is renewed for each test. The profile is checked on the signed-in
 * user, so it must survive the verification step.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authCore } from '@/lib/auth/core';
import { supabase } from '@/lib/supabase';

import { expectConsoleError } from '../helpers/consoleErrors';
import { freshEmail, latestCode } from '../identity/helpers';
import { renderAuth, signedOutEachTest } from './authHarness';
import { alertsShown, pressAlertButton, settle, type AlertSpy } from './helpers';

let alert: AlertSpy;

signedOutEachTest((spy) => (alert = spy));

interface Form {
  phone: string;
  fullName: string;
  businessName: string;
  email: string;
  password: string;
  confirm: string;
  terms: boolean;
}
/**
 * The spaces around the values are part of the test: the stored profile is expected without them.
 * The sign-up tests replace the address with a fresh one, while the checks stop before it is used.
 */
const good: Form = {
  phone: ' 0712 345 678 ',
  fullName: ' Asha Mwinyi ',
  businessName: ' Duka la Asha ',
  email: 'unused@example.com',
  password: 'secret',
  confirm: 'secret',
  terms: true,
};

/**
 * Expects a newly opened form. The terms box is a toggle, so filling the same form twice would
 * switch it off again.
 */
function fill(form: Form) {
  const put = (placeholder: string, text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  put('Phone Number', form.phone);
  put('Full Name', form.fullName);
  put('Business Name', form.businessName);
  put('Email Address', form.email);
  put('Password', form.password);
  put('Confirm Password', form.confirm);
  if (form.terms) fireEvent.press(screen.getByTestId('register-terms'));
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
}

describe('registration checks', () => {
  // The rows also fix the order of the checks. With every field empty only the name is reported,
  // and 'abc' against 'xyz' is reported as too short, not as a mismatch. A business name of two
  // spaces counts as empty, and 'secreT' shows that the comparison is case-sensitive.
  it.each<[string, Partial<Form>, string, string]>([
    [
      'every field empty',
      {
        phone: '',
        fullName: '',
        businessName: '',
        email: '',
        password: '',
        confirm: '',
        terms: false,
      },
      'Name Required',
      'Please enter your full name',
    ],
    [
      'no business',
      { businessName: '  ' },
      'Business Name Required',
      'Please enter your business name',
    ],
    [
      'a malformed address',
      { email: 'asha@duka' },
      'Invalid Email',
      'Please enter a valid email address',
    ],
    [
      'a short password',
      { password: 'abc', confirm: 'xyz' },
      'Weak Password',
      'Password must be at least 6 characters long',
    ],
    [
      'a different confirmation',
      { confirm: 'secreT' },
      'Password Mismatch',
      'Passwords do not match.',
    ],
    [
      'terms not accepted',
      { terms: false },
      'Terms & Conditions',
      'Please accept the Terms & Conditions to continue',
    ],
  ])('%s', async (_, change, title, message) => {
    // The spy lets calls through, so a form that slipped past the checks would reach the service
    // and fail the expectation below.
    const create = jest.spyOn(authCore.signUp, 'create');
    await renderAuth('/register');
    fill({ ...good, ...change });
    await press('register-submit');
    expect(alertsShown(alert)).toEqual([[title, message]]);
    expect(create).not.toHaveBeenCalled();
    expect(screen.getByText('Create Account')).toBeTruthy();
  });

  it('counts the terms only as they stand at the press', async () => {
    await renderAuth('/register');
    fill(good);
    // fill has already accepted the terms, so this second press withdraws them.
    fireEvent.press(screen.getByTestId('register-terms')); // and off again
    await press('register-submit');
    expect(alertsShown(alert).map(([t]) => t)).toEqual(['Terms & Conditions']);
  });
});

describe('sign-up and verification', () => {
  async function toCodeView(email: string) {
    await renderAuth('/register');
    // The address is typed with spaces around it, while the tests look up the code under the plain
    // address. It therefore has to be trimmed before it is sent.
    fill({ ...good, email: ` ${email} ` });
    await press('register-submit');
    await waitFor(() => expect(screen.getByText('Verify your email')).toBeTruthy());
  }

  it('sends a code, holds resend back for 30 s, and a good code signs the user in with the profile', async () => {
    const email = freshEmail('register');
    await toCodeView(email);
    expect(screen.getByText('Resend code in 30s')).toBeTruthy();
    expect(screen.getByTestId('register-resend').props.accessibilityState).toEqual({
      disabled: true,
    });
    // Spied after the first code went out, so that only a resend would be counted. The press must
    // do nothing while the 30 seconds run.
    const resend = jest.spyOn(authCore.signUp, 'prepareEmailAddressVerification');
    await press('register-resend');
    expect(resend).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByPlaceholderText('Verification code'), await latestCode(email));
    await press('register-verify');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alertsShown(alert)).toEqual([
      ['Email verified', 'Your account has been verified. Please sign in to continue.'],
    ]);
    // The session already exists at this point, although the alert asks the user to sign in.
    expect(authCore.getSnapshot().isSignedIn).toBe(true);
    const { data } = await supabase.auth.getUser();
    // Outer spaces are gone, but those inside the phone number stay: ' 0712 345 678 ' becomes
    // '0712 345 678'.
    expect(data.user?.user_metadata).toMatchObject({
      full_name: 'Asha Mwinyi',
      business_name: 'Duka la Asha',
      phone: '0712 345 678',
    });
    await pressAlertButton(alert, 'Go to Sign In');
  });

  it('keeps the profile on the path where the verification needs a reload', async () => {
    const email = freshEmail('register-reload');
    await toCodeView(email);
    // Bound before the spy is set, so the mock can run the real verification without calling
    // itself.
    const real = authCore.signUp.attemptEmailAddressVerification.bind(authCore.signUp);
    // The code is really checked and used up; only the status in the answer is changed, and only
    // for the first call. The screen must then find the completed state through reload, which is
    // not mocked.
    jest
      .spyOn(authCore.signUp, 'attemptEmailAddressVerification')
      .mockImplementationOnce(async (params) => {
        const done = await real(params);
        // The service answers before it has settled; the reload sees it complete.
        return { ...done, status: 'missing_requirements' } as typeof done;
      });
    const reload = jest.spyOn(authCore.signUp, 'reload');
    fireEvent.changeText(screen.getByPlaceholderText('Verification code'), await latestCode(email));
    await press('register-verify');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(reload).toHaveBeenCalled();
    expect(alertsShown(alert).map(([t]) => t)).toEqual(['Email verified']);
    const { data } = await supabase.auth.getUser();
    expect(data.user?.user_metadata).toMatchObject({
      full_name: 'Asha Mwinyi',
      business_name: 'Duka la Asha',
    });
  });

  it('shows the service’s message for a wrong code and stays on the code view', async () => {
    expectConsoleError('Verification failed: AuthServiceError: The code is invalid or has expired');
    const email = freshEmail('register-wrong');
    await toCodeView(email);
    fireEvent.changeText(screen.getByPlaceholderText('Verification code'), '000000');
    await press('register-verify');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alertsShown(alert)).toEqual([
      ['Verification Error', 'The code is invalid or has expired. Please request a new code.'],
    ]);
    expect(screen.getByText('Verify your email')).toBeTruthy();
    // A refused code must leave no session behind, so the user can still ask for another one.
    expect(authCore.getSnapshot().isSignedIn).toBe(false);
  });
});
