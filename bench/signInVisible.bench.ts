import path from 'node:path';

import { report } from './harness';
import { withWebApp } from './webApp';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'dist-e2e');
const RUNS = 7;

/**
 * Time from opening the web app at "/" in headless Chromium until the
 * sign-in screen's title is visible, on a fresh browser profile each run
 * (nothing stored, nothing cached), as a first visit would be.
 */
export default async function signInVisible(): Promise<void> {
  // The sign-in screen needs no backend answer, so an earlier export serves.
  await withWebApp(
    outDir,
    async ({ browser, siteUrl }) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        const page = await context.newPage();
        const start = performance.now();
        await page.goto(`${siteUrl}/`, { waitUntil: 'commit' });
        await page.getByText('Welcome Back!').first().waitFor({ state: 'visible', timeout: 30000 });
        times.push(performance.now() - start);
        await context.close();
      }
      times.sort((a, b) => a - b);
      report('sign-in screen visible, median', times[Math.floor(times.length / 2)], 'ms', {
        max: 1500,
      });
      report('sign-in screen visible, slowest', times[times.length - 1], 'ms', { max: 1500 });
    },
    { reuseExport: true },
  );
}
