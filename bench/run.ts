/**
 * Runs the benchmarks: every bench/*.bench.ts module's default export, one
 * after another, or only those whose file name contains an argument
 * (`npm run bench -- rest`). Each prints its own figures.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

async function main() {
  const filter = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filter.length === 0 || filter.some((part) => f.includes(part)))
    .sort();
  let failed = 0;
  for (const file of files) {
    console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
    try {
      const mod = await import(path.join(__dirname, file));
      await (mod.default ?? mod)();
    } catch (error) {
      failed += 1;
      console.error(`benchmark ${file} failed:`, error);
    }
  }
  process.exit(failed ? 1 : 0);
}

main();
