import { lineText, type Declaration, type LinePattern } from '../setup/consoleErrorLedger';

/** The console.error calls a declaration let through. */
export interface DeclaredErrors {
  /** Each call's arguments. */
  calls(): unknown[][];
  /** Each call's first argument (the app's own words, before the error). */
  firsts(): unknown[];
  /** Each call as the console prints it, an error as its name and message. */
  lines(): string[];
}

/**
 * Declares console.error lines this test provokes: each pattern (a RegExp, or
 * a text the line contains) must match at least one line before the test
 * ends, and lines matching a pattern are kept out of the report. Any other
 * console.error fails the test (tests/setup/consoleErrorLedger.ts). Call it
 * in the test, or in a beforeEach for every test of a block.
 */
export function expectConsoleError(...patterns: LinePattern[]): DeclaredErrors {
  const ledger = (globalThis as { __consoleErrors?: { declare(p: LinePattern[]): Declaration } })
    .__consoleErrors;
  if (!ledger) throw new Error('the test environment is not tests/setup/environment.ts');
  const declaration = ledger.declare(patterns);
  return {
    calls: () => declaration.calls,
    firsts: () => declaration.calls.map((args) => args[0]),
    lines: () => declaration.calls.map(lineText),
  };
}
