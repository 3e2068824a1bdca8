/**
 * The web app in headless Chromium for the browser benchmarks: a stand-in
 * backend, the app exported against it and served, and an account to sign in.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { serveStatic } from '../e2e/staticServer';

import { startBenchServer } from './harness';

const root = path.resolve(__dirname, '..');

type Backend = Awaited<ReturnType<typeof startBenchServer>>;

export interface WebApp {
  backend: Backend;
  browser: Browser;
  /** Where the exported app is served. */
  siteUrl: string;
}

function exportWeb(outDir: string, backend: Backend, clear: boolean): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', clear ? [...args, '--clear'] : args, {
      cwd: root,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      },
      stdio: 'ignore',
    });
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export failed (${code})`)),
    );
  });
}

/**
 * Runs `bench` against the app exported into `outDir` and closes it all after.
 * By default the bundle is built afresh, since it carries this run's backend address;
 * `reuseExport` keeps an existing one (for screens that never reach the backend).
 * Without Chromium it says so and skips.
 */
export async function withWebApp(
  outDir: string,
  bench: (app: WebApp) => Promise<void>,
  { reuseExport = false } = {},
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const backend = await startBenchServer({ port: 0 });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  let site: Awaited<ReturnType<typeof serveStatic>> | null = null;
  try {
    if (!reuseExport || !existsSync(path.join(outDir, 'index.html'))) {
      await exportWeb(outDir, backend, !reuseExport);
    }
    site = await serveStatic(outDir);
    await bench({ backend, browser, siteUrl: site.url });
  } finally {
    await browser.close();
    site?.server.close();
    await backend.close();
  }
}
