/*
 * Opens the root address and expects the sign-in texts, then a URL ending in /login.
 */
import { e2e, openRoute, setUpBrowser, waitForText } from '../support';

setUpBrowser();

e2e('"/" shows the sign-in screen', async (page) => {
  await openRoute(page, '/');
  await waitForText(page, 'Welcome Back!', 20000);
  await waitForText(page, "Don't have an account?");
  await page.waitForURL(/\/login$/);
});
