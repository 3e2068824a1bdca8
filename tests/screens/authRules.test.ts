/*
 * Checks the rules behind the auth screens as plain functions, with no screen rendered and no
 * request sent. Tables of inputs go through the e-mail, password and registration checks, and the
 * expected alert or null fixes both the wording and which problem is reported first. Further cases
 * cover the text drawn from a service error and the label of the resend control.
 */
import {
  authErrorMessage,
  checkNewPassword,
  checkRegistration,
  forgotPasswordOutcome,
  isValidEmail,
  passwordMarks,
  resendLabel,
  type RegistrationForm,
} from '@/screens/auth/authRules';

describe('e-mail pattern', () => {
  it.each([
    ['asha@duka.co.tz', true],
    ['a@b.c', true],
    ['asha@duka', false], // no dot after the "@"
    ['asha@duka.', false], // nothing after the dot
    ['asha@.tz', false], // no character before the dot
    ['as ha@duka.tz', false],
    ['asha@@duka.tz', false],
    ['asha@du@ka.tz', false],
    ['@duka.tz', false],
    [' asha@duka.tz', false], // the screens trim first
  ])('%j → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('"Forgot Password?"', () => {
  it.each([
    ['', 'Email Required'],
    ['   ', 'Email Required'],
    ['asha@duka', 'Invalid Email'],
    ['asha @duka.tz', 'Invalid Email'],
  ])('%j is refused with "%s"', (typed, title) => {
    const outcome = forgotPasswordOutcome(typed);
    expect(outcome.kind).not.toBe('reset');
    // The outcome is a union in which the reset kind has no alert, so the condition is there for
    // the type checker. The expectation before it makes sure the title really is compared.
    if (outcome.kind !== 'reset') expect(outcome.alert.title).toBe(title);
  });

  it('words the missing-address alert with the quoted button name', () => {
    const outcome = forgotPasswordOutcome('');
    expect(outcome).toEqual({
      kind: 'missing',
      alert: {
        title: 'Email Required',
        message:
          'Please enter your email address first, then tap "Forgot Password?" to receive reset instructions.',
      },
    });
  });

  it('leads a good address, trimmed, to the reset screen', () => {
    expect(forgotPasswordOutcome('  asha@duka.co.tz ')).toEqual({
      kind: 'reset',
      email: 'asha@duka.co.tz',
    });
  });
});

describe('registration checks', () => {
  // Each case overrides a few fields of this valid form, so the rest cannot cause the alert. The
  // password has exactly the six characters required, and the blanks around the address show that
  // it is trimmed before the check.
  const good: RegistrationForm = {
    fullName: 'Asha Mwinyi',
    businessName: 'Duka la Asha',
    email: ' asha@duka.co.tz ',
    password: 'secret',
    confirmPassword: 'secret',
    acceptedTerms: true,
  };

  // Where several rules fail, the first in order is reported: "abc" against "xyz" is both short
  // and different, yet gives the length alert. Six spaces pass here, because the password is not
  // trimmed.
  it.each<[string, Partial<RegistrationForm>, string | null]>([
    [
      'every field empty: the name first',
      {
        fullName: '',
        businessName: '',
        email: '',
        password: '',
        confirmPassword: '',
        acceptedTerms: false,
      },
      'Name Required',
    ],
    ['a name of spaces', { fullName: '   ' }, 'Name Required'],
    ['no business', { businessName: ' ' }, 'Business Name Required'],
    ['a malformed address', { email: 'asha@duka' }, 'Invalid Email'],
    ['five characters', { password: 'abcde', confirmPassword: 'abcde' }, 'Weak Password'],
    ['length before the match', { password: 'abc', confirmPassword: 'xyz' }, 'Weak Password'],
    ['a different confirmation', { confirmPassword: 'secreT' }, 'Password Mismatch'],
    ['terms not accepted', { acceptedTerms: false }, 'Terms & Conditions'],
    ['six spaces as password pass', { password: '      ', confirmPassword: '      ' }, null],
    ['all good', {}, null],
  ])('%s', (_, change, title) => {
    expect(checkRegistration({ ...good, ...change })?.title ?? null).toBe(title);
  });

  it('words each alert', () => {
    expect(checkRegistration({ ...good, password: 'abc', confirmPassword: 'abc' })).toEqual({
      title: 'Weak Password',
      message: 'Password must be at least 6 characters long',
    });
    expect(checkRegistration({ ...good, acceptedTerms: false })).toEqual({
      title: 'Terms & Conditions',
      message: 'Please accept the Terms & Conditions to continue',
    });
  });
});

describe('new password checks', () => {
  // Unlike at registration, a password made up of blanks counts as missing. Blanks around other
  // characters are kept and counted, so " ab cd " passes with seven.
  it.each<[string, string, [string, string] | null]>([
    ['', '', ['Password required', 'Please enter your new password.']],
    ['      ', '      ', ['Password required', 'Please enter your new password.']],
    ['abc', 'xyz', ['Weak password', 'Password must be at least 6 characters long.']],
    ['abcdef', 'abcdeg', ['Password mismatch', 'Passwords do not match.']],
    [' ab cd ', ' ab cd ', null],
  ])('%j / %j', (password, confirmation, expected) => {
    const result = checkNewPassword(password, confirmation);
    expect(result && [result.title, result.message]).toEqual(expected);
  });

  // Two empty fields are equal but not marked as matching, so an untouched form shows no success.
  // The marks are independent: "abcde" twice matches while still too short.
  it.each([
    ['', '', { longEnough: false, matches: false }],
    ['abcde', 'abcde', { longEnough: false, matches: true }],
    ['abcdef', '', { longEnough: true, matches: false }],
    ['abcdef', 'abcdef', { longEnough: true, matches: true }],
  ])('marks for %j / %j', (password, confirmation, marks) => {
    expect(passwordMarks(password, confirmation)).toEqual(marks);
  });
});

describe('service error text', () => {
  // The text comes from the first listed error, its long message before its short one, then from
  // the error's own message. An empty message, null or a number leads to the fallback instead of
  // throwing.
  it.each<[unknown, string]>([
    [{ errors: [{ longMessage: 'Long', message: 'Short' }], message: 'Own' }, 'Long'],
    [{ errors: [{ message: 'Short' }], message: 'Own' }, 'Short'],
    [{ errors: [], message: 'Own' }, 'Own'],
    [new Error('Plain'), 'Plain'],
    [new Error(''), 'Fallback'],
    [null, 'Fallback'],
    [42, 'Fallback'],
  ])('%j → %s', (error, text) => {
    expect(authErrorMessage(error, 'Fallback')).toBe(text);
  });
});

it('labels the resend control by the seconds left', () => {
  expect(resendLabel(30)).toBe('Resend code in 30s');
  expect(resendLabel(1)).toBe('Resend code in 1s');
  expect(resendLabel(0)).toBe('Resend code');
});
