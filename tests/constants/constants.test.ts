/*
 * Checks fixed values the app relies on: the two colour sets and the function choosing between
 * them, the phone and e-mail patterns, and the version, which must equal the one in app.json. The
 * cases render nothing and share no state.
 */
import appJson from '../../app.json';

import { APP_VERSION, VALIDATION_RULES } from '@/constants';
import { Colors, DarkColors, getThemeColors } from '@/constants/Colors';

it('getThemeColors picks the dark twin only for a true flag', () => {
  expect(getThemeColors(false)).toBe(Colors);
  expect(getThemeColors(true)).toBe(DarkColors);
});

it('the dark twin runs the gray scale in reverse', () => {
  const shades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
  shades.forEach((shade, i) => {
    // Index i pairs with 9 - i across the ten shades: dark 50 equals light 900, dark 100 equals
    // light 800, and dark 400 equals light 500.
    expect(DarkColors.gray[shade]).toBe(Colors.gray[shades[shades.length - 1 - i]]);
  });
});

it.each([
  ['+255712345678', true],
  ['0612345678', true],
  ['0712345678', true],
  ['0812345678', false], // only 6 or 7 after the prefix
  ['071234567', false], // one digit short
  ['07123456789', false], // one digit long
  ['255712345678', false], // "+" missing
  ['+2557123 45678', false],
])('phone %p valid: %p', (phone, valid) => {
  expect(VALIDATION_RULES.PHONE.test(phone)).toBe(valid);
});

it.each([
  ['duka@mfano.co.tz', true],
  ['a@b.c', true],
  ['no-at.example.com', false],
  ['two words@example.com', false],
  ['name@nodot', false],
])('e-mail %p valid: %p', (email, valid) => {
  expect(VALIDATION_RULES.EMAIL.test(email)).toBe(valid);
});

it("the version the app shows and writes into backups is the build's own", () => {
  expect(APP_VERSION).toBe(appJson.expo.version);
});
