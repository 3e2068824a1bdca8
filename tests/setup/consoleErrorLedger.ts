import path from 'node:path';
import { format, types } from 'node:util';

/**
 * The console.error lines of one test file, kept per test. A line a test
 * declared (tests/helpers/consoleErrors.ts) is kept back; any other line fails
 * the test that was running when it was logged, and a line logged between two
 * tests fails the one before (its background work outlived it). A declared
 * line that never came fails its test too, so declarations cannot go stale.
 *
 * It lives in the test environment's realm (tests/setup/environment.ts), which
 * sees each test start and end; the console wrapper inside the test realm
 * (tests/setup/quietAppLogs.ts) hands it every line.
 */

export type LinePattern = RegExp | string;

/** What a test declared: the patterns, and the calls each matched. */
export interface Declaration {
  patterns: LinePattern[];
  seen: boolean[];
  calls: unknown[][];
}

interface Line {
  text: string;
  where: string[];
}

interface TestLike {
  errors: unknown[];
}

const ROOT = path.resolve(__dirname, '../..');

function matches(pattern: LinePattern, text: string): boolean {
  // RegExps made in the test realm are not instances of this realm's RegExp.
  if (typeof pattern === 'string') return text.includes(pattern);
  pattern.lastIndex = 0; // a /g pattern would go on from its last match
  return pattern.test(text);
}

function shown(pattern: LinePattern): string {
  return typeof pattern === 'string' ? JSON.stringify(pattern) : String(pattern);
}

/** The call's text as the console prints it, an error as its name and message (not its stack). */
export function lineText(args: unknown[]): string {
  return format(
    ...args.map((arg) => (types.isNativeError(arg) ? `${arg.name}: ${arg.message}` : arg)),
  );
}

/** The stack frames of the console call, from its caller outwards, without the set-up's own. */
function callerFrames(stack: string): string[] {
  return stack
    .split('\n')
    .slice(1)
    .filter((frame) => /^\s*at /.test(frame) && !/[/\\]tests[/\\]setup[/\\]/.test(frame))
    .map((frame) => frame.replace(ROOT + path.sep, ''));
}

/** The caller, then the app's own frames above it (up to three), which say who asked. */
function whereFrom(frames: string[]): string[] {
  const own = (frame: string) => /\bsrc[/\\]/.test(frame) && !/node_modules/.test(frame);
  return [...frames.slice(0, 1), ...frames.slice(1).filter(own).slice(0, 3)];
}

function failure(message: string, where: string[] = []): Error {
  const error = new Error(message);
  // The frames show where the line was logged; Jest prints the code around the first.
  error.stack = [`Error: ${message}`, ...where].join('\n');
  return error;
}

export class ConsoleErrorLedger {
  private running: { test: TestLike; name: string } | null = null;
  private last: { test: TestLike; name: string } | null = null;
  private declarations: Declaration[] = [];
  private unexpected: Line[] = [];
  private hook: string | null = null;
  /** The test realm's console.error wrapper, to see that no mock took its place. */
  wrapper: unknown = null;
  private closed = false;
  /** Lines logged outside any test (file load, beforeAll, afterAll), failing the file at its end. */
  readonly outside: Error[] = [];

  begin(test: TestLike, name: string): void {
    this.running = { test, name };
    this.declarations = [];
    this.unexpected = [];
  }

  /** The failures of the test that just ended, added to its errors. */
  end(wrapperReplaced: boolean): void {
    const running = this.running;
    if (!running) return;
    this.running = null;
    this.last = running;
    const errors: Error[] = this.unexpected.map((line) =>
      failure(
        `console.error that the test did not declare (declare it with expectConsoleError):\n  ${line.text}`,
        line.where,
      ),
    );
    // A failed test may have stopped before its declared line; that failure says enough.
    if (running.test.errors.length === 0) {
      for (const declaration of this.declarations) {
        declaration.patterns.forEach((pattern, i) => {
          if (!declaration.seen[i]) {
            errors.push(failure(`expectConsoleError(${shown(pattern)}): no such line was logged`));
          }
        });
      }
    }
    if (wrapperReplaced) {
      errors.push(
        failure(
          'console.error is still replaced at the end of the test (a jest.spyOn on it?): declare the lines with expectConsoleError instead',
        ),
      );
    }
    running.test.errors.push(...errors);
  }

  declare(patterns: LinePattern[]): Declaration {
    if (!this.running) throw new Error('expectConsoleError belongs inside a test or a beforeEach');
    const declaration: Declaration = { patterns, seen: patterns.map(() => false), calls: [] };
    this.declarations.push(declaration);
    return declaration;
  }

  /** A beforeAll or afterAll hook starts (its name) or ends (null). */
  inHook(type: string | null): void {
    this.hook = type;
  }

  /** Takes one console.error call; false when it came after the file's run, to be printed. */
  take(args: unknown[], stack: string): boolean {
    if (this.closed) return false;
    const text = lineText(args);
    const frames = callerFrames(stack);
    if (this.running) {
      let declared = false;
      for (const declaration of this.declarations) {
        const hits = declaration.patterns.map((pattern) => matches(pattern, text));
        if (!hits.includes(true)) continue;
        hits.forEach((hit, i) => (declaration.seen[i] ||= hit));
        declaration.calls.push(args);
        declared = true;
      }
      if (!declared) this.unexpected.push({ text, where: whereFrom(frames) });
      return true;
    }
    if (this.last && !this.hook) {
      this.last.test.errors.push(
        failure(
          `console.error after the test "${this.last.name}" ended (wait for the work that logs it):\n  ${text}`,
          whereFrom(frames),
        ),
      );
      return true;
    }
    this.outside.push(
      failure(
        `console.error outside any test (${this.hook ?? 'as the file loads'}):\n  ${text}`,
        whereFrom(frames),
      ),
    );
    return true;
  }

  /** After the file's last hook: later lines cannot fail a test any more, and print. */
  close(): void {
    this.closed = true;
  }
}
