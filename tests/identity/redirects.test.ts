// The links of the backend's e-mails must open a screen the app has.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { RESET_REDIRECT } from '@/lib/auth/redirects';

const APP = path.resolve(__dirname, '../../app');

/** The route file a deep link's path opens: route groups such as "(auth)" add nothing to a link. */
function routeFileExists(link: string): boolean {
  const route = link.replace(/^[a-z]+:\/\//, '');
  const dirs = ['', ...readdirSync(APP).filter((d) => /^\(.+\)$/.test(d))];
  return dirs.some((dir) => existsSync(path.join(APP, dir, `${route}.tsx`)));
}

test('the password-reset link opens the reset screen', () => {
  expect(RESET_REDIRECT).toBe('quilmarro://reset-password');
  expect(routeFileExists(RESET_REDIRECT)).toBe(true);
  // The link the auth store used to send names no screen.
  expect(routeFileExists('quilmarro://auth/reset-password')).toBe(false);
});
