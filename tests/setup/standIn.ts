import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface StandIn {
  url: string;
  anonKey: string;
  serviceKey: string;
  process: ChildProcess;
}

/**
 * Starts a backend stand-in as its own process (in memory, on a free loopback
 * port, development routes on) with the given settings, and resolves once it
 * has said where it listens.
 */
export async function startStandIn(settings: Record<string, string>): Promise<StandIn> {
  const root = path.resolve(__dirname, '../..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', '--dev'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: '', PRINT_SERVICE_KEY: '1', ...settings },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = await new Promise<Omit<StandIn, 'process'>>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('QUILMARRO_BACKEND '));
      if (line) resolve(JSON.parse(line.slice('QUILMARRO_BACKEND '.length)));
    });
    child.on('exit', (code) => reject(new Error(`backend exited early (${code})`)));
  });
  child.stdout!.resume();
  return { ...ready, process: child };
}
