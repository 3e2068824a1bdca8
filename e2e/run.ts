/**
 * End-to-end runner: starts the backend stand-in (in memory), exports the web
 * app with its URL and key as build settings, serves the export on 127.0.0.1
 * and runs e2e/tests/*.e2e.ts with Node's test runner in headless Chromium.
 *
 * E2E_SKIP_EXPORT=1 reuses the last export: the stand-in then starts on the
 * port and with the secret (so the same anonymous key) that export was built
 * for, as recorded beside it.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startServer } from '../backend/src/server';
import { findChromium } from './chromium';
import { serveStatic } from './staticServer';

const root = path.resolve(__dirname, '..');
// E2E_OUT_DIR lets two runs at once keep their exports apart.
const outDir = path.resolve(root, process.env.E2E_OUT_DIR ?? 'dist-e2e');
/** The backend an export was built for. */
const builtFor = path.join(outDir, 'e2e-backend.json');

interface BuiltFor {
  port: number;
  jwtSecret: string;
}

/** The stand-in for this run: a fresh one, or the one the kept export knows. */
async function startBackend(reuse: boolean) {
  if (!reuse) {
    const jwtSecret = randomBytes(32).toString('base64url');
    return {
      jwtSecret,
      backend: await startServer({ port: 0, jwtSecret, otpResendIntervalS: 1, devRoutes: true }),
    };
  }
  if (!existsSync(builtFor))
    throw new Error(`E2E_SKIP_EXPORT: no earlier export in ${outDir}; run once without it`);
  const kept = JSON.parse(readFileSync(builtFor, 'utf8')) as BuiltFor;
  try {
    return {
      jwtSecret: kept.jwtSecret,
      backend: await startServer({
        port: kept.port,
        jwtSecret: kept.jwtSecret,
        otpResendIntervalS: 1,
        devRoutes: true,
      }),
    };
  } catch (error) {
    throw new Error(
      `E2E_SKIP_EXPORT: the export's backend port ${kept.port} is taken (${(error as Error).message}); run without it`,
    );
  }
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: 'inherit' });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    const banner = '!'.repeat(72);
    console.error(`${banner}\n!! END-TO-END TESTS NOT RUN: no Chromium found.`);
    console.error('!! Install one (apt-get install -y chromium) or set CHROMIUM_PATH.');
    console.error(banner);
    // Skipping is a decision the runner states, never a quiet default.
    if (process.env.SKIP_BROWSER_TESTS === '1') {
      console.error('!! Skipped as SKIP_BROWSER_TESTS=1 asks.');
      process.exit(0);
    }
    console.error('!! Set SKIP_BROWSER_TESTS=1 to run the other tests without them.');
    process.exit(1);
  }
  const filter = process.argv.slice(2);
  const tests = readdirSync(path.join(root, 'e2e/tests'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => filter.length === 0 || filter.some((part) => f.includes(part)))
    .map((f) => path.join('e2e/tests', f));
  if (tests.length === 0) {
    console.error('No end-to-end tests matched');
    process.exit(1);
  }

  const reuse = Boolean(process.env.E2E_SKIP_EXPORT);
  const { backend, jwtSecret } = await startBackend(reuse);
  const buildEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
  };
  if (!reuse) {
    const code = await run(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      buildEnv,
    );
    if (code !== 0) throw new Error(`web export failed (${code})`);
    const record: BuiltFor = { port: Number(new URL(backend.url).port), jwtSecret };
    writeFileSync(builtFor, JSON.stringify(record), { mode: 0o600 });
  }
  const site = await serveStatic(outDir);
  const artifacts = path.join(root, 'e2e/artifacts');
  mkdirSync(artifacts, { recursive: true });

  const code = await run(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...tests],
    {
      ...process.env,
      E2E_APP_URL: site.url,
      E2E_BACKEND_URL: backend.url,
      E2E_ANON_KEY: backend.anonKey,
      E2E_SERVICE_KEY: backend.serviceKey,
      E2E_CHROMIUM: chromium,
      E2E_ARTIFACTS: artifacts,
    },
  );
  site.server.close();
  await backend.close();
  process.exit(code);
}

main().catch((error) => {
  console.error('End-to-end run failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
