import { spawn } from 'node:child_process';
import path from 'node:path';

/**
 * Starts the backend stand-in (in memory, on a free loopback port) for the
 * whole run and hands its URL and keys to the tests as the app's build settings.
 */
export default async function globalSetup() {
  const root = path.resolve(__dirname, '../..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', '--dev'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: '',
      OTP_RESEND_INTERVAL_S: '1',
      PRINT_SERVICE_KEY: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = await new Promise<{ url: string; anonKey: string; serviceKey: string }>(
    (resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = out.split('\n').find((l) => l.startsWith('QUILMARRO_BACKEND '));
        if (line) resolve(JSON.parse(line.slice('QUILMARRO_BACKEND '.length)));
      });
      child.on('exit', (code) => reject(new Error(`backend exited early (${code})`)));
    },
  );
  child.stdout!.resume();
  process.env.EXPO_PUBLIC_SUPABASE_URL = ready.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = ready.anonKey;
  process.env.TEST_BACKEND_SERVICE_KEY = ready.serviceKey;
  (globalThis as { __backend?: typeof child }).__backend = child;
}
