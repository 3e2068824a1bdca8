import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { startServer } from '../backend/src/server';
import { findChromium } from '../e2e/chromium';
import { serveStatic } from '../e2e/staticServer';
import { report } from './harness';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'dist-e2e');
const RUNS = 7;

function exportWeb(env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env,
      stdio: 'ignore',
    });
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export failed (${code})`)),
    );
  });
}

/**
 * Time from opening the web app at "/" in headless Chromium until the
 * sign-in screen's title is visible, on a fresh browser profile each run
 * (nothing stored, nothing cached), as a first visit would be.
 */
export default async function signInVisible(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const backend = await startServer({ port: 0 });
  const site = { current: null as Awaited<ReturnType<typeof serveStatic>> | null };
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    if (!existsSync(path.join(outDir, 'index.html'))) {
      await exportWeb({
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      });
    }
    site.current = await serveStatic(outDir);

    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const start = performance.now();
      await page.goto(`${site.current.url}/`, { waitUntil: 'commit' });
      await page.getByText('Welcome Back!').first().waitFor({ state: 'visible', timeout: 30000 });
      times.push(performance.now() - start);
      await context.close();
    }
    times.sort((a, b) => a - b);
    report('sign-in screen visible, median', times[Math.floor(times.length / 2)], 'ms', {
      max: 1500,
    });
    report('sign-in screen visible, slowest', times[times.length - 1], 'ms', { max: 1500 });
  } finally {
    await browser.close();
    site.current?.server.close();
    await backend.close();
  }
}
