/**
 * `npm start`: the backend stand-in (data kept in backend/.data) and the app
 * in the browser, with the stand-in's URL and anonymous key as build settings.
 * Set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY to use
 * another backend instead; extra arguments go to `expo start`.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoArgs = process.argv.slice(2);
const children = [];

function startExpo(env) {
  const args = ['expo', 'start', ...(expoArgs.length ? expoArgs : ['--web'])];
  const expo = spawn('npx', args, { cwd: root, env, stdio: 'inherit' });
  children.push(expo);
  expo.on('exit', (code) => shutdown(code ?? 0));
}

function shutdown(code) {
  for (const child of children) child.kill();
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

if (process.env.EXPO_PUBLIC_SUPABASE_URL && process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY) {
  startExpo(process.env);
} else {
  const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', '--dev'], {
    cwd: root,
    env: { DATA_DIR: path.join(root, 'backend/.data'), ...process.env },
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
    startExpo({
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    });
  });
}
