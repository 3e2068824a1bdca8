/** Small timing helpers the benchmarks share. */

import { startServer, type StartOptions } from '../backend/src/server';

/** Runs `fn` `iterations` times after `warmup` runs; returns milliseconds per run. */
export async function timePerOp(
  fn: () => unknown | Promise<unknown>,
  iterations: number,
  warmup = Math.min(5, iterations),
): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) await fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / iterations;
}

/** Runs `fn` repeatedly for about `durationMs`; returns operations per second. */
export async function opsPerSecond(
  fn: () => unknown | Promise<unknown>,
  durationMs = 2000,
): Promise<number> {
  for (let i = 0; i < 10; i++) await fn();
  let count = 0;
  const start = performance.now();
  while (performance.now() - start < durationMs) {
    await fn();
    count += 1;
  }
  return (count * 1000) / (performance.now() - start);
}

/** Prints one figure with its target, marking a miss. */
export function report(
  label: string,
  value: number,
  unit: string,
  target?: { max?: number; min?: number },
) {
  const miss =
    (target?.max !== undefined && value > target.max) ||
    (target?.min !== undefined && value < target.min);
  const goal = target
    ? ` (target ${target.max !== undefined ? `<= ${target.max}` : `>= ${target.min}`} ${unit})`
    : '';
  console.log(
    `${miss ? 'MISS' : 'ok  '} ${label}: ${value.toFixed(value < 10 ? 3 : 1)} ${unit}${goal}`,
  );
}

/**
 * Node 20 has no WebSocket; the backend client's realtime part wants one at creation and no
 * benchmark uses it.
 */
export function stubWebSocket(): void {
  const g = globalThis as { WebSocket?: unknown };
  if (typeof g.WebSocket === 'undefined') {
    g.WebSocket = class {
      constructor() {
        throw new Error('no WebSocket in the benchmark');
      }
    };
  }
}

/** Runs `fn` with the console's log and error lines silenced (a service logs every refused record). */
export async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const { log, error } = console;
  console.log = () => undefined;
  console.error = () => undefined;
  try {
    return await fn();
  } finally {
    console.log = log;
    console.error = error;
  }
}

/** The middle value (the upper middle for an even count). */
export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Auth options for a signed-in benchmark client: the session kept in memory, never refreshed. */
export function memorySessionAuth() {
  const memory = new Map<string, string>();
  return {
    persistSession: true,
    autoRefreshToken: false,
    detectSessionInUrl: false,
    storage: {
      getItem: (k: string) => memory.get(k) ?? null,
      setItem: (k: string, v: string) => void memory.set(k, v),
      removeItem: (k: string) => void memory.delete(k),
    },
  };
}

/** The service key of each stand-in a bench started, by URL: its development routes take it. */
const devKeys = new Map<string, string>();

export function rememberDevKey(url: string, serviceKey: string): void {
  devKeys.set(url, serviceKey);
}

/** A stand-in for a bench, with its development routes on. */
export async function startBenchServer(options: StartOptions = {}) {
  const server = await startServer({ ...options, devRoutes: true });
  rememberDevKey(server.url, server.serviceKey);
  return server;
}

/** Makes a confirmed account on the stand-in at `url` through its development route. */
export async function createAccount(
  url: string,
  email: string,
  password: string,
  data: Record<string, unknown> = {},
): Promise<void> {
  const made = await fetch(`${url}/_dev/users`, {
    method: 'POST',
    headers: { apikey: devKeys.get(url) ?? '', 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, data }),
  });
  if (!made.ok) throw new Error(`cannot make the bench user: ${made.status}`);
}

/**
 * Times `work` and its `floor` (the simplest way to do the same work) in turns,
 * `runs` times each after one warm-up of both, and prints their medians and
 * their ratio against `maxRatio`. Taking turns keeps a busy machine's slow
 * moments from landing on one side only.
 */
export async function versusFloor(
  label: string,
  work: () => unknown | Promise<unknown>,
  floorLabel: string,
  floor: () => unknown | Promise<unknown>,
  { runs = 7, maxRatio }: { runs?: number; maxRatio?: number } = {},
): Promise<{ workMs: number; floorMs: number; ratio: number }> {
  const timed = async (fn: () => unknown | Promise<unknown>) => {
    const start = performance.now();
    await fn();
    return performance.now() - start;
  };
  await work();
  await floor();
  const workRuns: number[] = [];
  const floorRuns: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    workRuns.push(await timed(work));
    floorRuns.push(await timed(floor));
  }
  const workMs = median(workRuns);
  const floorMs = median(floorRuns);
  const ratio = workMs / floorMs;
  report(label, workMs, 'ms/op');
  report(`  floor: ${floorLabel}`, floorMs, 'ms/op');
  report(
    '  ratio to the floor',
    ratio,
    'x',
    maxRatio === undefined ? undefined : { max: maxRatio },
  );
  return { workMs, floorMs, ratio };
}
