/**
 * `npm start`: the backend stand-in (data kept in backend/.data) and the app,
 * with the stand-in's URL and anonymous key as build settings. Set
 * EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY to use another
 * backend instead. PORT is the backend's port (54321), WEB_PORT the app's
 * (8081). Extra arguments go to `expo start`; without `--android` the app
 * opens in the browser.
 *
 * With `--android` the phone or emulator reaches the backend through
 * `adb reverse`: its 127.0.0.1:<PORT> is forwarded to this machine's, so the
 * URL baked into the app works on the device too.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const extraArgs = process.argv.slice(2);
const android = extraArgs.includes('--android') || extraArgs.includes('-a');
const backendPort = process.env.PORT || '54321';
const webPort = process.env.WEB_PORT || '8081';
const children = [];

function startExpo(env) {
  const args = ['expo', 'start', '--port', webPort, ...extraArgs];
  if (!android && !extraArgs.includes('--web')) args.push('--web');
  const expo = spawn('npx', args, { cwd: root, env, stdio: 'inherit' });
  children.push(expo);
  expo.on('exit', (code) => shutdown(code ?? 0));
}

/** Forwards the device's loopback port to this machine's backend (and the bundler's). */
function reverseForDevice(url) {
  const { hostname, port } = new URL(url);
  if (hostname !== '127.0.0.1' && hostname !== 'localhost') return;
  for (const p of [port, webPort]) {
    const r = spawnSync('adb', ['reverse', `tcp:${p}`, `tcp:${p}`], { stdio: 'inherit' });
    if (r.status !== 0) {
      console.error(
        `adb reverse tcp:${p} failed: connect the phone or start the emulator first (with adb on PATH)`,
      );
      shutdown(1);
    }
  }
}

function shutdown(code) {
  for (const child of children) child.kill();
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

function startApp(env) {
  if (android) reverseForDevice(env.EXPO_PUBLIC_SUPABASE_URL);
  startExpo(env);
}

if (process.env.EXPO_PUBLIC_SUPABASE_URL && process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY) {
  startApp(process.env);
} else {
  const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', '--dev'], {
    cwd: root,
    env: { DATA_DIR: path.join(root, 'backend/.data'), ...process.env, PORT: backendPort },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(backend);
  backend.on('exit', (code) => {
    console.error(`backend stopped (${code})`);
    shutdown(code ?? 1);
  });
  let buffered = '';
  let started = false;
  backend.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (started) return;
    buffered += chunk.toString();
    const line = buffered.split('\n').find((l) => l.startsWith('QUILMARRO_BACKEND '));
    if (!line) return;
    started = true;
    const { url, anonKey } = JSON.parse(line.slice('QUILMARRO_BACKEND '.length));
    startApp({
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    });
  });
}
