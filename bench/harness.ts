/** Small timing helpers the benchmarks share. */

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
export function report(label: string, value: number, unit: string, target?: { max?: number; min?: number }) {
  const miss =
    (target?.max !== undefined && value > target.max) || (target?.min !== undefined && value < target.min);
  const goal = target ? ` (target ${target.max !== undefined ? `<= ${target.max}` : `>= ${target.min}`} ${unit})` : '';
  console.log(`${miss ? 'MISS' : 'ok  '} ${label}: ${value.toFixed(value < 10 ? 3 : 1)} ${unit}${goal}`);
}
