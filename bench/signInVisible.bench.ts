import { spawn } from 'node:child_process';
import { readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { serveStatic } from '../e2e/staticServer';
import { median, report } from './harness';
import { withWebApp } from './webApp';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'dist-e2e');
const oneScreenRoot = path.join(__dirname, 'oneScreenApp');
const oneScreenOut = path.join(root, 'dist-e2e-one-screen');
const RUNS = 9;

/** Exports the one-screen app of ./oneScreenApp over this project's packages. */
async function exportOneScreen(): Promise<void> {
  const modules = path.join(oneScreenRoot, 'node_modules');
  rmSync(modules, { force: true });
  symlinkSync(path.join(root, 'node_modules'), modules, 'dir');
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        'npx',
        ['expo', 'export', '--platform', 'web', '--output-dir', oneScreenOut],
        {
          cwd: oneScreenRoot,
          env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
          stdio: 'ignore',
        },
      );
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`one-screen export failed (${code})`)),
      );
    });
  } finally {
    rmSync(modules, { force: true });
  }
}

/** Bytes of the scripts the page's HTML loads before anything draws. */
function firstScriptsSize(dir: string): number {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)]
    .map((m) => statSync(path.join(dir, m[1])).size)
    .reduce((t, n) => t + n, 0);
}

/** Opening `url` on a fresh profile (nothing stored, nothing cached) until the title shows. */
async function timeToTitle(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText('Welcome Back!').first().waitFor({ state: 'visible', timeout: 30000 });
    return performance.now() - start;
  } finally {
    await context.close();
  }
}

/**
 * Time from opening the web app at "/" in headless Chromium until the
 * sign-in screen's title is visible, as a first visit would be, beside a
 * one-screen app on the same framework drawing the same title, the two taken
 * in turns in the same browser.
 */
export default async function signInVisible(): Promise<void> {
  await exportOneScreen();
  const oneScreen = await serveStatic(oneScreenOut);
  try {
    // The sign-in screen needs no backend answer; the app is exported afresh all the same.
    await withWebApp(outDir, async ({ browser, siteUrl }) => {
      const app: number[] = [];
      const floor: number[] = [];
      await timeToTitle(browser, `${siteUrl}/`);
      await timeToTitle(browser, `${oneScreen.url}/`);
      for (let i = 0; i < RUNS; i++) {
        app.push(await timeToTitle(browser, `${siteUrl}/`));
        floor.push(await timeToTitle(browser, `${oneScreen.url}/`));
      }
      const appMs = median(app);
      const floorMs = median(floor);
      report('sign-in screen visible, median', appMs, 'ms');
      report('  floor: a one-screen app on the same framework, median', floorMs, 'ms');
      report('  ratio to the floor', appMs / floorMs, 'x', { max: 1.3 });
      report('first scripts of the app', firstScriptsSize(outDir) / 1e6, 'MB', { max: 1.5 });
      report('  of the one-screen app', firstScriptsSize(oneScreenOut) / 1e6, 'MB');
    });
  } finally {
    oneScreen.server.close();
  }
}
